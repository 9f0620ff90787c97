/*
 * Tests messenger sign-in from authorizing an identity, through the code this yields, to the
 * exchange at getAppToken. A bound identity gets a token and its user, an unbound one a ticket
 * that redeemMessengerTicket turns into the messenger identity. The tests share one seeded
 * database, so a test that changes a demo account has to put it back.
 */
import { DEV_MESSENGER_IDENTITIES, MSG_USER_DISABLED } from '@torvia/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MESSENGER } from '../../db/seed';
import { formatDateTime } from '../../db/time';
import { MESSENGER_TICKET_TTL_MS, redeemMessengerTicket } from '../../domain/messengerTickets';
import { createTestApp, type TestApp } from '../../test/helpers';
import { MSG_BAD_ACCOUNT_TYPE } from '../../domain/signIn';
import { MSG_MESSENGER_CODE_INVALID } from '../../domain/signIn';

describe('GET /unapp/wechat/getAppToken with the local messenger', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ seed: true });
  });
  afterAll(() => t?.close());

  // Checking the status here makes a failed authorization show up at its source, not later as a
  // refused code.
  const authorize = async (identity: string) => {
    const res = await t.app.inject({ method: 'POST', url: '/dev/messenger/authorize', payload: { identity } });
    expect(res.statusCode).toBe(200);
    return res.json().code as string;
  };
  const appToken = (code: string, accountType = '2') =>
    t.app.inject({ url: `/unapp/wechat/getAppToken?code=${encodeURIComponent(code)}&accountType=${accountType}` });

  it('offers the identities the app lists', () => {
    // The seed and the contract keep separate lists; comparing them as arrays makes the order
    // count as well as the content.
    expect(DEMO_MESSENGER.map((m) => [m.identity, m.nickname])).toEqual(DEV_MESSENGER_IDENTITIES.map((m) => [m.identity, m.nickname]));
  });

  it('a bound identity signs in to its engineer account', async () => {
    const res = await appToken(await authorize('wx-demo-zhang'));
    const body = res.json();
    expect(body).toMatchObject({ code: 0, data: { token: expect.any(String), nickname: '张工的微信', user: { mobile: '13800000001', wxOpenid: 'o_demo_wx_zhang_0001' } } });
    expect(body.data.user.token).toBe(body.data.token);
    expect((await t.app.inject({ url: '/unapp/user/info', headers: { apptoken: body.data.token } })).json().data.mobile).toBe('13800000001');
    // Searching the raw body finds a password field or hash at any depth of the reply.
    expect(res.body).not.toMatch(/pwd|scrypt/);
    expect(t.logs.join('\n')).not.toContain(body.data.token);
  });

  it('an unbound identity gets a single-use ticket in openId, never the messenger id', async () => {
    const body = (await appToken(await authorize('wx-demo-new'))).json();
    expect(body.code).toBe(0);
    // toMatchObject ignores additional properties, so the absence of user and token needs its own
    // checks.
    expect(body.data).not.toHaveProperty('user');
    expect(body.data).not.toHaveProperty('token');
    expect(body.data).toMatchObject({ nickname: '新用户的微信', headUrl: '' });
    const ticket = body.data.openId as string;
    expect(ticket).toMatch(/^[A-Za-z0-9_-]{32,}$/);
    expect(JSON.stringify(body)).not.toContain('o_demo_wx_new_0002');
    expect(t.logs.join('\n')).not.toContain(ticket);

    expect(await redeemMessengerTicket(t.db, ticket)).toEqual({ openId: 'o_demo_wx_new_0002', nickname: '新用户的微信', headUrl: '' });
    // The first redemption spent the ticket, so the same call now finds nothing.
    expect(await redeemMessengerTicket(t.db, ticket)).toBeUndefined();
  });

  it('a ticket expires after ten minutes', async () => {
    const ticket = (await appToken(await authorize('wx-demo-new'))).json().data.openId as string;
    // redeemMessengerTicket accepts the current time as an argument, so a moment one second past
    // the lifetime can be tried without waiting.
    const later = new Date(Date.now() + MESSENGER_TICKET_TTL_MS + 1000);
    expect(await redeemMessengerTicket(t.db, ticket, later)).toBeUndefined();
    // not spent by the late try: still good within its time
    expect(await redeemMessengerTicket(t.db, ticket)).toMatchObject({ openId: 'o_demo_wx_new_0002' });
  });

  // The 43 letters x fit the ticket pattern checked above, so a correct form alone must not be
  // enough.
  it.each(['', 'short', 'x'.repeat(43), '../etc/passwd'])('redeems no made-up ticket %j', async (ticket) => {
    expect(await redeemMessengerTicket(t.db, ticket)).toBeUndefined();
  });

  it('a messenger code works once and not after five minutes', async () => {
    const code = await authorize('wx-demo-zhang');
    expect((await appToken(code)).json().code).toBe(0);
    expect((await appToken(code)).json()).toEqual({ code: 500, msg: MSG_MESSENGER_CODE_INVALID, data: null });
    expect(t.logs.join('\n')).not.toContain(code);

    const late = await authorize('wx-demo-zhang');
    // Moves the expiry one second into the past instead of waiting. The condition matches every
    // unspent code, the one just issued among them.
    await t.db.updateTable('messenger_auth_code').set({ expires: formatDateTime(new Date(Date.now() - 1000)) }).where('used', '=', 0).execute();
    expect((await appToken(late)).json().msg).toBe(MSG_MESSENGER_CODE_INVALID);
  });

  // The last row has both a made-up code and a wrong account type and expects the account type
  // message, which fixes the order of the two checks.
  it.each([
    ['an open id as the code', 'o_demo_wx_zhang_0001', '2', MSG_MESSENGER_CODE_INVALID],
    ['a made-up code', 'nope', '2', MSG_MESSENGER_CODE_INVALID],
    ['another account type', 'nope', '1', MSG_BAD_ACCOUNT_TYPE],
  ])('refuses %s', async (_what, code, accountType, msg) => {
    expect((await appToken(code, accountType)).json()).toEqual({ code: 500, msg, data: null });
  });

  it('a disabled bound account is refused', async () => {
    await t.db.updateTable('app_user').set({ status: '0' }).where('mobile', '=', '13800000001').execute();
    try {
      expect((await appToken(await authorize('wx-demo-zhang'))).json()).toEqual({ code: 500, msg: MSG_USER_DISABLED, data: null });
    } finally {
      // Runs even when the expectation fails, so that the account does not stay disabled for other
      // tests.
      await t.db.updateTable('app_user').set({ status: '1' }).where('mobile', '=', '13800000001').execute();
    }
  });

  it('the stand-in hands out codes only for its identities', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/dev/messenger/authorize', payload: { identity: 'someone-else' } });
    expect(res.statusCode).toBe(404);
    // An identity that is unknown gives 404, while a body without one is a bad request.
    expect((await t.app.inject({ method: 'POST', url: '/dev/messenger/authorize', payload: {} })).statusCode).toBe(400);
  });
});
