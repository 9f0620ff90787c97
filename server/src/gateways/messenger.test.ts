/*
 * Runs the HTTP messenger gateway against a stub provider, first called directly and then through
 * the sign-in route of a complete test app. One stub is started for both suites and answers by the
 * code it is sent, so the code picks the case: an account, a rejection, a server error or no
 * answer at all. Log lines gather in `logs`, which is emptied before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MSG_MESSENGER_CODE_INVALID } from '../domain/signIn';
import { createLogger } from '../log';
import { createTestApp, type TestApp } from '../test/helpers';
import { startProviderStub, type ProviderStub, type StubBehaviour } from '../test/providerStub';
import { httpMessenger, MESSENGER_CODE_REJECTED, MSG_MESSENGER_FAILED } from './messenger';

const SECRET = 'messenger-secret-0123456789abcdefghijklmnopqrstuvwxyz';
const ACCOUNT = { openId: 'o-remote-1', nickname: '远程用户', headUrl: 'https://img.example/1.png' };

let stub: ProviderStub;
let logs: string[];
beforeAll(async () => {
  stub = await startProviderStub();
  // the messenger checks this app's credentials and knows one code
  stub.behave('/oauth/exchange', (req): StubBehaviour => {
    // Credentials are checked before the code, so a wrong secret sent with 'good-code' gets a 401
    // whose error is not MESSENGER_CODE_REJECTED, and the gateway refuses instead of returning
    // undefined.
    if (req.body.appId !== 'wx-app' || req.body.secret !== SECRET) return { kind: 'answer', status: 401, body: { error: 'invalid_credential' } };
    if (req.body.code === 'slow') return { kind: 'hang' };
    if (req.body.code === 'broken') return { kind: 'answer', status: 500, body: {} };
    if (req.body.code !== 'good-code') return { kind: 'answer', status: 400, body: { error: MESSENGER_CODE_REJECTED } };
    return { kind: 'answer', status: 200, body: ACCOUNT };
  });
});
afterAll(() => stub?.close());
beforeEach(() => {
  logs = [];
});

/**
 * A function, since `stub.baseUrl` is known only once `beforeAll` has run. The sink reads `logs`
 * at each write, so it follows the array that `beforeEach` assigns; 300 ms bounds the wait for
 * 'slow'.
 */
const messenger = (appSecret = SECRET) =>
  httpMessenger({ baseUrl: stub.baseUrl, appId: 'wx-app', appSecret, timeoutMs: 300 }, createLogger('messenger', { sink: { write: (l: string) => logs.push(l) } }));

describe('the messenger sign-in adapter', () => {
  it('exchanges a good code for the account', async () => {
    expect(await messenger().exchangeCode('good-code')).toEqual(ACCOUNT);
    expect(stub.received.at(-1)!.body).toEqual({ appId: 'wx-app', secret: SECRET, code: 'good-code' });
  });

  it('answers a code the messenger rejects as unknown', async () => {
    expect(await messenger().exchangeCode('used-code')).toBeUndefined();
  });

  it.each([
    ['a time-out', 'slow', SECRET],
    ['a server error', 'broken', SECRET],
    ['wrong credentials', 'good-code', 'wrong-secret-0123456789abcdefghijklmnopqrstuvwxyz'],
  ])('refuses on %s without logging the code or the secret', async (_case, code, secret) => {
    await expect(messenger(secret).exchangeCode(code)).rejects.toThrow(MSG_MESSENGER_FAILED);
    expect(logs.join('')).toContain('messenger code not exchanged');
    // 'secret-0123' occurs in both the right and the wrong secret, so one pattern covers all three
    // rows; the logged failure is only a text such as 'timeout' or 'answer 500'.
    expect(logs.join('')).not.toMatch(/good-code|slow|broken|secret-0123/);
  });
});

describe('messenger sign-in through the configured service', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ env: { MESSENGER_BASE_URL: stub.baseUrl, MESSENGER_APP_ID: 'wx-app', MESSENGER_APP_SECRET: SECRET } });
  });
  afterAll(() => t?.close());

  it('gives an unbound account a single-use ticket, never the messenger id, and has no local stand-in', async () => {
    const res = (await t.app.inject({ url: '/unapp/wechat/getAppToken?code=good-code&accountType=2' })).json();
    expect(res).toMatchObject({ code: 0, data: { nickname: ACCOUNT.nickname, headUrl: ACCOUNT.headUrl } });
    expect(res.data.openId).not.toBe(ACCOUNT.openId);
    expect(res.data.token).toBeUndefined();
    expect((await t.app.inject({ url: '/unapp/wechat/getAppToken?code=used-code&accountType=2' })).json()).toMatchObject({ code: 500, msg: MSG_MESSENGER_CODE_INVALID });
    expect((await t.app.inject({ method: 'POST', url: '/dev/messenger/authorize', payload: { identity: 'wx-demo' } })).statusCode).toBe(404);
  });
});
