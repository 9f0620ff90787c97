/*
 * Runs the sign-in check through real requests to a test app, with one token for each state an
 * account or token can be in here. The tokens are issued once and shared, and the tests depend on
 * their order: one relies on an expired token having been presented earlier, and the revoke-all
 * test ends the valid token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { USER_STATUS_DISABLED } from '../db/schema';
import { createTestApp, makeUser, type TestApp } from '../test/helpers';
import { hashToken, issueToken } from '../domain/tokens';
import { MSG_UNAUTHORIZED } from './envelope';

describe('token sign-in check', () => {
  let t: TestApp;
  const tokens: Record<string, string> = {};
  let userId: number;

  beforeAll(async () => {
    t = await createTestApp();
    const user = await makeUser(t.db, { mobile: '13700000001' });
    userId = user.id;
    const disabled = await makeUser(t.db, { mobile: '13700000009', status: USER_STATUS_DISABLED });
    const deleted = await makeUser(t.db, { mobile: '13700000008', del_flag: '1' });
    tokens.valid = await t.app.tokens.issueToken(user.id);
    // The issue time is set two days back, so with a lifetime of 1 the token has lapsed before any
    // test runs.
    tokens.expired = await issueToken(t.db, user.id, 1, new Date(Date.now() - 2 * 86400_000));
    tokens.disabled = await t.app.tokens.issueToken(disabled.id);
    tokens.deleted = await t.app.tokens.issueToken(deleted.id);
    // This is a second token of the same user, so revoking it must leave tokens.valid working.
    tokens.revoked = await t.app.tokens.issueToken(user.id);
    await t.app.tokens.revokeToken(tokens.revoked);
  });
  afterAll(() => t?.close());

  const info = (headers: Record<string, string>) => t.app.inject({ url: '/unapp/user/info', headers });

  // Rows that need a token are functions, because the table is built while tests are collected,
  // before beforeAll has filled tokens.
  it.each([
    ['no token', {}],
    ['an empty token', { apptoken: '' }],
    ['an unknown token', { apptoken: 'A'.repeat(43) }],
    ['a malformed token', { apptoken: "x' or 1=1 --" }],
    ['an expired token', () => ({ apptoken: tokens.expired! })],
    ['a revoked token', () => ({ apptoken: tokens.revoked! })],
    ['a deleted account', () => ({ apptoken: tokens.deleted! })],
    ['the token in the upload header only', () => ({ token: tokens.valid! })],
  ])('%s → 401 envelope', async (_, headers) => {
    const res = await info(typeof headers === 'function' ? headers() : headers);
    // The refusal is carried by the code in the body; the HTTP status stays 200.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 401, msg: MSG_UNAUTHORIZED, data: null });
  });

  it('a disabled account is refused on every call', async () => {
    for (const req of [
      { method: 'GET' as const, url: '/unapp/user/info' },
      { method: 'POST' as const, url: '/unapp/user/updTakeOrderStatusById?status=0', payload: {} },
    ]) {
      const res = await t.app.inject({ ...req, headers: { apptoken: tokens.disabled! } });
      // A disabled account gets its own message with code 500, unlike a deleted one, which gets
      // the same 401 as an unknown token.
      expect(res.json()).toEqual({ code: 500, msg: '用户已禁用', data: null });
    }
  });

  it('a valid token passes and names its user', async () => {
    const res = await info({ apptoken: tokens.valid! });
    expect(res.json()).toMatchObject({ code: 0, data: { id: String(userId), mobile: '13700000001' } });
  });

  it('stores only the hash, and an expired token is removed when seen', async () => {
    const rows = await t.db.selectFrom('app_token').select('token_hash').execute();
    const stored = rows.map((r) => r.token_hash);
    expect(stored).toContain(hashToken(tokens.valid!));
    expect(stored).not.toContain(tokens.valid);
    // The row is gone because the expired-token case above presented it; run alone, this test
    // would lack that step.
    expect(stored).not.toContain(hashToken(tokens.expired!));
  });

  it('revokeAllTokens signs the user out everywhere', async () => {
    // A second live token shows that the call ends every session of the user, not just one.
    const other = await t.app.tokens.issueToken(userId);
    await t.app.tokens.revokeAllTokens(userId);
    for (const token of [tokens.valid!, other]) expect((await info({ apptoken: token })).json().code).toBe(401);
  });

  it('never writes a token into the log', () => {
    const text = t.logs.join('\n');
    // Without this check an empty log would let the loop below pass while proving nothing.
    expect(t.logs.length).toBeGreaterThan(0);
    for (const token of Object.values(tokens)) expect(text).not.toContain(token);
  });
});
