/*
 * Checks the replies of registerEnvelope end to end: one app with a few extra routes is built
 * once, one user gets a token, and requests are injected into it. A request passes the sign-in
 * hook, body parsing, schema validation and the preHandler check before its handler, and a failure
 * in the last three or in the handler ends in the error handler. A second group hands
 * describeValidation made-up validator errors directly. The cases share one growing list of log
 * lines, which matters to those that read it.
 */
import { Type } from '@sinclair/typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, makeUser, type TestApp } from '../test/helpers';
import { describeValidation, MSG_BUSY, MSG_NO_ROUTE, unfitField } from './envelope';
import { refuse } from '../domain/refusal';

describe('reply envelope', () => {
  let t: TestApp;
  let token: string;

  beforeAll(async () => {
    t = await createTestApp({
      extend(app) {
        // Query values arrive as text, so count is turned into a number before its minimum
        // applies. The union makes a wrong kind yield one error per literal plus an anyOf error,
        // and describeValidation must pick the latter.
        const Query = Type.Object({ count: Type.Integer({ minimum: 1 }), kind: Type.Union([Type.Literal('a'), Type.Literal('b')]) });
        const Body = Type.Object({ name: Type.String({ maxLength: 5 }) });
        app.post('/unapp/test/check', { schema: { querystring: Query, body: Body } }, async () => ({ code: 0, msg: 'ok', data: null }));
        app.get('/unapp/test/refuse', async () => refuse('不能这样做'));
        app.get('/unapp/test/crash', async () => {
          // The crash case searches the reply for pieces of this message and the log for its
          // start, so change them together.
          throw new Error('secret internal detail at /srv/db.ts:12');
        });
      },
    });
    const user = await makeUser(t.db);
    token = await t.app.tokens.issueToken(user.id);
  });
  // When beforeAll fails, t is still unset; the optional call avoids a second error on top of the
  // first.
  afterAll(() => t?.close());

  const post = (url: string, payload: unknown) =>
    t.app.inject({ method: 'POST', url, headers: { apptoken: token }, payload: payload as object });

  // Each row holds a single fault, so the expected text does not depend on whether query or body
  // is validated first. "Infinity" and "1e999" both become a number that is not finite and pass
  // the schema; the preHandler hook refuses them through unfitField.
  it.each([
    ['/unapp/test/check?count=x&kind=a', { name: 'ab' }, '参数错误：count 应为整数'],
    ['/unapp/test/check?count=0&kind=a', { name: 'ab' }, '参数错误：count 超出允许范围'],
    ['/unapp/test/check?count=1&kind=z', { name: 'ab' }, '参数错误：kind 的取值不正确'],
    ['/unapp/test/check?kind=a', { name: 'ab' }, '参数错误：缺少 count'],
    ['/unapp/test/check?count=1&kind=a', { name: 'abcdef' }, '参数错误：name 不能超过 5 个字符'],
    ['/unapp/test/check?count=1&kind=a', {}, '参数错误：缺少 name'],
    ['/unapp/test/check?count=1&kind=a', { name: { x: 1 } }, '参数错误：name 应为文本'],
    ['/unapp/test/check?count=Infinity&kind=a', { name: 'ab' }, '参数错误：count 超出允许范围'],
    ['/unapp/test/check?count=1e999&kind=a', { name: 'ab' }, '参数错误：count 超出允许范围'],
  ])('bad input %s %j → refusal "%s"', async (url, body, msg) => {
    const res = await post(url, body);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 500, msg, data: null });
  });

  it('accepts good input', async () => {
    const res = await post('/unapp/test/check?count=2&kind=b', { name: 'abc' });
    expect(res.json()).toEqual({ code: 0, msg: 'ok', data: null });
  });

  it('answers a body that is no JSON with a refusal', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/unapp/test/check?count=1&kind=a',
      headers: { apptoken: token, 'content-type': 'application/json' },
      payload: '{"name":',
    });
    expect(res.statusCode).toBe(200);
    // Only the prefix is compared, so the case does not depend on which error the JSON parser
    // raises or which wording is chosen for it.
    expect(res.json()).toMatchObject({ code: 500, msg: expect.stringMatching(/^参数错误：/) });
  });

  // JSON.parse reads 1e999 as Infinity, and n is not in the schema, so only unfitField can catch
  // it. The doubled backslash puts an escape into the JSON, which the parser turns into a real
  // NUL; the resulting name has 3 characters and passes maxLength 5.
  it.each([
    ['a number beyond the largest one', '{"name":"ab","n":1e999}', 'application/json', '参数错误：n 超出允许范围'],
    ['a text with a NUL character', '{"name":"a\\u0000b"}', 'application/json', '参数错误：name 含有不支持的字符'],
    ['a multipart type without its boundary', '--x--', 'multipart/form-data', '参数错误：不支持的请求格式'],
  ])('refuses %s without logging an error', async (_, payload, type, msg) => {
    // Looks only at lines added by this request, because the log list is shared with the other
    // cases, one of which logs an error on purpose.
    const before = t.logs.length;
    const url = type === 'application/json' ? '/unapp/test/check?count=1&kind=a' : '/unapp/pagehome/upload';
    const res = await t.app.inject({ method: 'POST', url, headers: { apptoken: token, token, 'content-type': type }, payload });
    expect(res.json()).toEqual({ code: 500, msg, data: null });
    expect(t.logs.slice(before).filter((l) => l.includes('"level":"error"'))).toEqual([]);
  });

  // Paths join object keys and array indexes with dots, and a bad value at the top has the path
  // ''. The last row must pass: "Infinity" as text is no number, and 1e308 is large but still
  // finite.
  it.each([
    [{ a: [1, { b: Infinity }] }, { path: 'a.1.b', reason: 'range' }],
    [-Infinity, { path: '', reason: 'range' }],
    [{ a: NaN }, { path: 'a', reason: 'range' }],
    [{ a: ['ok', 'x\u0000y'] }, { path: 'a.1', reason: 'chars' }],
    [{ a: [1, 2], b: 'Infinity', c: 1e308, d: '\u00a0' }, undefined],
  ])('unfitField(%j) → %j', (value, found) => {
    expect(unfitField(value)).toEqual(found);
  });

  it('answers a refusal with its message', async () => {
    const res = await t.app.inject({ url: '/unapp/test/refuse', headers: { apptoken: token } });
    expect(res.json()).toEqual({ code: 500, msg: '不能这样做', data: null });
  });

  // The thrown error is no Refusal and has no validation errors, known code or 4xx status, so it
  // falls through every branch of the error handler to MSG_BUSY.
  it('answers an unexpected error with the generic message, logs it, and shows no detail', async () => {
    const res = await t.app.inject({ url: '/unapp/test/crash', headers: { apptoken: token } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 500, msg: MSG_BUSY, data: null });
    expect(res.body).not.toMatch(/secret internal|stack|db\.ts/);
    // Takes the first error-level line of the whole list, so an earlier case that makes the app
    // log an error would be found here instead.
    const logged = t.logs.map((l) => JSON.parse(l)).find((l) => l.level === 'error');
    expect(logged?.err?.message).toContain('secret internal detail');
  });

  // No token is sent: the sign-in hook returns early on is404, so the not-found handler answers
  // rather than the hook with its own refusal.
  it.each([
    ['GET', '/unapp/nothing/here'],
    ['POST', '/unapp/user/info'],
    ['GET', '/postclass/1/comment/1'],
  ])('answers an unknown API route %s %s with a clean refusal', async (method, url) => {
    const res = await t.app.inject({ method: method as 'GET' | 'POST', url });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 500, msg: MSG_NO_ROUTE, data: null });
  });

  it('answers an unknown non-API path with a plain 404', async () => {
    const res = await t.app.inject({ url: '/no/such/file.js' });
    expect(res.statusCode).toBe(404);
    expect(res.body).toBe('Not Found');
  });
});

// These rows reach branches the routes above do not: a nested path ("/card" and "no" give
// "card.no"), the place word used when the path is empty, and the fallback that quotes the
// validator's own message.
describe('describeValidation', () => {
  it.each([
    [[{ keyword: 'required', instancePath: '', params: { missingProperty: 'page' } }], 'querystring', '参数错误：缺少 page'],
    [[{ keyword: 'required', instancePath: '/card', params: { missingProperty: 'no' } }], 'body', '参数错误：缺少 card.no'],
    [[{ keyword: 'type', instancePath: '', params: { type: 'object' } }], 'body', '参数错误：请求体 应为对象'],
    [[{ keyword: 'pattern', instancePath: '/mobile', params: {} }], 'body', '参数错误：mobile 格式不正确'],
    [[{ keyword: 'minLength', instancePath: '/name', params: { limit: 1 } }], 'body', '参数错误：name 不能为空'],
    [[{ keyword: 'weird', instancePath: '/x', params: {}, message: 'must be weird' }], 'body', '参数错误：x 不正确（must be weird）'],
  ])('%j in %s → %s', (errors, context, msg) => {
    expect(describeValidation(errors, context)).toBe(msg);
  });
});
