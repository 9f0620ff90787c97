/*
 * Checks what a signed-in user can do with his own account: read his record, switch order taking
 * on and off, and sign out. The first suite signs in to seeded accounts and reads the switch back
 * through the info route; the second makes a user with two tokens to show that signing out ends
 * just one. The seeded accounts are shared between tests, so a switch turned on stays on until a
 * later call turns it off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, makeUser, signIn, type TestApp } from '../../test/helpers';
import { MSG_NOT_APPROVED } from '../../domain/users';

describe('/unapp/user', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ seed: true });
  });
  afterAll(() => t?.close());

  const info = async (token: string) => (await t.app.inject({ url: '/unapp/user/info', headers: { apptoken: token } })).json();
  // Takes the raw query, question mark included, so that a test can leave it out or send a
  // malformed one.
  const setStatus = (token: string, query: string) =>
    t.app.inject({ method: 'POST', url: `/unapp/user/updTakeOrderStatusById${query}`, headers: { apptoken: token }, payload: {} });

  // These fields are spread over the ones common to the three accounts. The account of type 1 has
  // an empty text as authStatus, where an engineer not yet approved has 0.
  it.each([
    // the brands of his passed application, as the catalogue names them
    ['13800000001', { nickName: '张工', accountType: 2, authStatus: 1, brands: [{ brandId: '1', brandTitle: 'e途' }, { brandId: '2', brandTitle: '安驰' }] }],
    ['13800000002', { nickName: '李工', accountType: 2, authStatus: 0, brands: [] }],
    ['13900000001', { accountType: 1, authStatus: '' }],
  ])('info answers the token owner %s without any password data', async (mobile, expected) => {
    const res = await t.app.inject({ url: '/unapp/user/info', headers: { apptoken: await signIn(t, mobile) } });
    const body = res.json();
    // Expects the switch to be off, so this must run before the next test, which leaves the
    // approved engineer's switch on.
    expect(body).toMatchObject({ code: 0, data: { mobile, takeOrderStatus: '0', status: '1', ...expected } });
    expect(body.data.id).toMatch(/^\d+$/);
    expect(body.data.createDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const row = await t.db.selectFrom('app_user').select('pwd_hash').where('mobile', '=', mobile).executeTakeFirstOrThrow();
    // Makes sure there is a hash to look for; without one the search below would mean nothing.
    expect(row.pwd_hash).toMatch(/^scrypt\$/);
    // The raw response text is searched, so a secret under any key or depth would be found. One
    // part of the hash is also looked for by itself, as it could appear without the rest.
    for (const secret of ['pwd', 'scrypt', 'hash', row.pwd_hash!, row.pwd_hash!.split('$')[5]!, t.settings.demoPassword]) {
      expect(res.body).not.toContain(secret);
    }
  });

  it('the approved engineer switches order taking on and off', async () => {
    const token = await signIn(t, '13800000001');
    // The last step switches on again after an off made by request, not just from the seeded
    // state.
    for (const [query, shown] of [['?status=1', '1'], ['?status=0', '0'], ['?status=1', '1']] as const) {
      expect((await setStatus(token, query)).json()).toEqual({ code: 0, msg: expect.any(String), data: null });
      expect((await info(token)).data.takeOrderStatus).toBe(shown);
    }
  });

  // Stopping is accepted even though the switch is already off.
  it.each(['13800000002', '13900000001'])('%s, not an approved engineer, may not start but may stop', async (mobile) => {
    const token = await signIn(t, mobile);
    expect((await setStatus(token, '?status=1')).json()).toEqual({ code: 500, msg: MSG_NOT_APPROVED, data: null });
    expect((await info(token)).data.takeOrderStatus).toBe('0');
    expect((await setStatus(token, '?status=0')).json().code).toBe(0);
  });

  // "01" would become 1 as a number, so its refusal shows that the text itself is checked.
  it.each(['?status=2', '?status=x', '', '?status=', '?status=01'])('status query %j is refused', async (query) => {
    const token = await signIn(t, '13800000003');
    const body = (await setStatus(token, query)).json();
    expect(body.code).toBe(500);
    expect(body.msg).toMatch(/^参数错误：.*status/);
    expect((await info(token)).data.takeOrderStatus).toBe('0');
  });

  it('one user changing the switch leaves the others alone', async () => {
    const a = await signIn(t, '13800000003');
    await setStatus(a, '?status=1');
    expect((await info(await signIn(t, '13800000002'))).data.takeOrderStatus).toBe('0');
    // Puts the shared account back to off, the state the refused queries expect to find.
    await setStatus(a, '?status=0');
  });
});

describe('POST /unapp/user/logout', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t?.close());

  it('revokes the token it carries and only that one', async () => {
    const user = await makeUser(t.db);
    // Two tokens of one user stand for sign-ins on two devices.
    const [signedOut, elsewhere] = [await t.app.tokens.issueToken(user.id), await t.app.tokens.issueToken(user.id)];
    const info = (token: string) => t.app.inject({ url: '/unapp/user/info', headers: { apptoken: token } }).then((r) => r.json().code);
    expect(await info(signedOut)).toBe(0);
    expect((await t.app.inject({ method: 'POST', url: '/unapp/user/logout', headers: { apptoken: signedOut }, payload: {} })).json()).toMatchObject({ code: 0, data: null });
    expect(await info(signedOut)).toBe(401);
    expect(await info(elsewhere)).toBe(0);
    // a second sign-out with the same token is an expired sign-in like any other
    expect((await t.app.inject({ method: 'POST', url: '/unapp/user/logout', headers: { apptoken: signedOut } })).json().code).toBe(401);
  });
});
