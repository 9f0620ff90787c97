/*
 * Sends requests to the account routes through one app and one database shared by all tests here,
 * then checks the JSON envelope and the rows left behind. Every test gets a fresh user and token
 * from engineer(), so none depends on an account another test changed. Codes come from code(),
 * which ages the number's earlier codes before it asks for a new one. Outcomes are read from the
 * code and msg of the envelope, because call() drops the HTTP status.
 */
import { SmsCodeType } from '@torvia/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDateTime } from '../../db/time';
import { MSG_BAD_PICTURE, MSG_FEEDBACK_EMPTY, MSG_FEEDBACK_TOO_MANY, MSG_MOBILE_TAKEN, MSG_NICKNAME_EMPTY, MSG_NOT_YOURS, MSG_OPEN_ORDERS, MSG_SAME_MOBILE } from '../../domain/account';
import { grabOrder } from '../../domain/orders';
import { MSG_CODE_INVALID } from '../../domain/smsCodes';
import { lobbyOrder } from '../../proving/world';
import { smsCode } from '../../proving/world';
import { createTestApp, makeUser, type TestApp } from '../../test/helpers';

let t: TestApp;
beforeAll(async () => {
  // The limit per IP is raised far above what the tests need, as the first test alone asks for
  // five codes.
  t = await createTestApp({ env: { SMS_CODE_LIMIT_PER_IP: '1000' } });
});
// With `?.`, a failed set-up reports its own error, not a second one about closing an app that was
// never made.
afterAll(() => t?.close());

let n = 0;
/**
 * Builds 11 digits from 134, the last four digits of the process id and a four-digit counter. In
 * process 51234 the first number is 134 1234 0001, so runs in other processes are unlikely to meet
 * on the same number.
 */
const newMobile = () => `134${String(process.pid % 1e4).padStart(4, '0')}${String((n += 1)).padStart(4, '0')}`;
async function code(mobile: string, type: number): Promise<string> {
  // Dates every stored code of this number two minutes back, whatever its type, so the next
  // request does not come within moments of the last one. Codes of other numbers keep their time.
  await t.db.updateTable('sms_code').set({ created: formatDateTime(new Date(Date.now() - 120_000)) }).where('mobile', '=', mobile).execute();
  return smsCode(t, mobile, type);
}
async function engineer() {
  const user = await makeUser(t.db);
  return { user, token: await t.app.tokens.issueToken(user.id) };
}
const call = async (method: 'GET' | 'POST' | 'PUT', url: string, token: string, opts: { query?: Record<string, string>; body?: unknown } = {}) =>
  (await t.app.inject({ method, url, query: opts.query, payload: opts.body as object, headers: { apptoken: token } })).json() as { code: number; msg: string; data: any };
/**
 * Reads the table directly and without a filter on del_flag, so a softly deleted account can still
 * be inspected.
 */
const row = (id: number) => t.db.selectFrom('app_user').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const upload = '/uploads/0123456789abcdef0123456789abcdef.png';

describe('PUT /unapp/user/updateMobile', () => {
  const change = (token: string, mobile: string, authCode: string) => call('PUT', '/unapp/user/updateMobile', token, { query: { mobile, authCode }, body: {} });

  it('moves the account to the new number, proved by a code of type 5 sent to it', async () => {
    const { user, token } = await engineer();
    const mobile = newMobile();
    // These codes are sent to the right number and are fresh, so the type alone makes them fail.
    for (const other of [SmsCodeType.BindPhone, SmsCodeType.SignIn, SmsCodeType.PasswordReset]) {
      expect(await change(token, mobile, await code(mobile, other))).toMatchObject({ code: 500, msg: MSG_CODE_INVALID });
    }
    // a type 5 code of the old number does not prove the new one
    expect(await change(token, mobile, await code(user.mobile!, 5))).toMatchObject({ code: 500, msg: MSG_CODE_INVALID });
    expect(await change(token, mobile, await code(mobile, 5))).toMatchObject({ code: 0 });
    expect((await row(user.id)).mobile).toBe(mobile);
  });

  it('refuses a number of another account and the account\'s own number', async () => {
    const { user, token } = await engineer();
    const other = await makeUser(t.db);
    // The code is valid for the number in both calls, so each refusal comes from who holds the
    // number and not from the proof.
    expect(await change(token, other.mobile!, await code(other.mobile!, 5))).toMatchObject({ code: 500, msg: MSG_MOBILE_TAKEN });
    expect(await change(token, user.mobile!, await code(user.mobile!, 5))).toMatchObject({ code: 500, msg: MSG_SAME_MOBILE });
    expect((await row(other.id)).mobile).toBe(other.mobile);
  });
});

describe('PUT /unapp/user/updateNickHeadCompany', () => {
  const save = (token: string, body: object) => call('PUT', '/unapp/user/updateNickHeadCompany', token, { body });

  it('saves the caller\'s own nickname and avatar', async () => {
    const { user, token } = await engineer();
    // Sending the caller's own id is allowed, and the blanks around the nickname are gone in the
    // stored row.
    expect(await save(token, { nickName: ' 新名字 ', headUrl: upload, id: String(user.id) })).toMatchObject({ code: 0 });
    expect(await row(user.id)).toMatchObject({ nick_name: '新名字', head_url: upload });
  });

  it('with another user\'s id changes nothing', async () => {
    const { token } = await engineer();
    const victim = await makeUser(t.db, { nick_name: '原名' });
    // The id is tried as a string and as a number, so neither form gets past the ownership check.
    for (const id of [String(victim.id), victim.id]) {
      expect(await save(token, { nickName: '改了', headUrl: upload, id })).toMatchObject({ code: 500, msg: MSG_NOT_YOURS });
    }
    expect(await row(victim.id)).toMatchObject({ nick_name: '原名', head_url: '' });
  });

  // The blank nickname has length 2, so a test for the empty string would miss it. The last path
  // begins with /uploads/ but climbs out through `..`, so comparing the prefix would not be
  // enough.
  it.each([
    ['an empty nickname', { nickName: '  ' }, MSG_NICKNAME_EMPTY],
    ['an avatar from elsewhere', { nickName: '名字', headUrl: 'http://evil.example/a.png' }, MSG_BAD_PICTURE],
    ['an avatar outside the uploads', { nickName: '名字', headUrl: '/uploads/../secret.png' }, MSG_BAD_PICTURE],
  ])('refuses %s', async (_what, body, msg) => {
    const { user, token } = await engineer();
    expect(await save(token, body)).toMatchObject({ code: 500, msg });
    // Two of the rows carry a valid nickname beside a bad picture, so this also shows that a
    // refused save does not store half of its fields.
    expect((await row(user.id)).nick_name).toBe(user.nick_name);
  });
});

describe('POST /unapp/user/saveFeedback', () => {
  const feedback = (token: string, body: object) => call('POST', '/unapp/user/saveFeedback', token, { body });
  const stored = (userId: number) => t.db.selectFrom('user_feedback').selectAll().where('user_id', '=', userId).execute();

  it('keeps the feedback as the token\'s user\'s, with its pictures', async () => {
    const { user, token } = await engineer();
    // Pictures travel as one comma-separated string; naming the same one twice keeps both entries.
    expect(await feedback(token, { appUserId: String(user.id), feedback: '加载慢', feedbackUrl: `${upload},${upload}` })).toMatchObject({ code: 0 });
    expect(await feedback(token, { feedback: '没有图片', feedbackUrl: '' })).toMatchObject({ code: 0 });
    expect((await stored(user.id)).map((r) => [r.feedback, r.feedback_url])).toEqual([
      ['加载慢', `${upload},${upload}`],
      ['没有图片', ''],
    ]);
  });

  // Bodies are functions because the table is built before any user exists; the other user's id is
  // only known once the test runs.
  it.each([
    ['another user\'s id', (other: number) => ({ appUserId: String(other), feedback: '冒名' }), MSG_NOT_YOURS],
    ['only blanks', () => ({ feedback: ' \n ' }), MSG_FEEDBACK_EMPTY],
    ['four pictures', () => ({ feedback: '图多', feedbackUrl: [upload, upload, upload, upload].join(',') }), MSG_FEEDBACK_TOO_MANY],
    ['a picture from elsewhere', () => ({ feedback: '外链', feedbackUrl: 'https://evil.example/a.png' }), MSG_BAD_PICTURE],
  ])('refuses %s and stores nothing', async (_what, body, msg) => {
    const { user, token } = await engineer();
    const other = await makeUser(t.db);
    expect(await feedback(token, body(other.id))).toMatchObject({ code: 500, msg });
    expect(await stored(user.id)).toEqual([]);
    // Both users are checked, since an entry could be filed under the sender or under the id in
    // the body.
    expect(await stored(other.id)).toEqual([]);
  });
});

describe('GET /unapp/user/delUser', () => {
  it('deletes softly: the tokens end, the number is free for a new account', async () => {
    const { user, token } = await engineer();
    const second = await t.app.tokens.issueToken(user.id);
    // Gives the account an openid first, so that the empty value expected after the deletion
    // proves it was cleared.
    await t.db.updateTable('app_user').set({ wx_openid: 'o_deleted_user' }).where('id', '=', user.id).execute();
    expect(await call('GET', '/unapp/user/delUser', token)).toEqual({ code: 0, msg: expect.any(String), data: null });
    for (const tk of [token, second]) expect((await call('GET', '/unapp/user/info', tk)).code).toBe(401);
    expect(await row(user.id)).toMatchObject({ del_flag: '1', mobile: null, wx_openid: '' });
    // Signs in with the freed number, taken from the copy read before the deletion because the row
    // now holds null. A code of type 2 is used, and the sign-in must create a new account and not
    // revive the old row.
    const again = await t.app.inject({ method: 'POST', url: '/unapp/pagehome/phoneSmsLogin', payload: { mobile: user.mobile, authCode: await code(user.mobile!, 2), accountType: '2' } });
    const reply = again.json() as { code: number; data: { user: { id: string } } };
    expect(reply.code).toBe(0);
    expect(reply.data.user.id).not.toBe(String(user.id));
  });

  it('keeps an account with an order in progress and says why', async () => {
    const { user, token } = await engineer();
    const shop = await makeUser(t.db, { account_type: 1, auth_status: null });
    await t.db.updateTable('app_user').set({ take_order_status: 1 }).where('id', '=', user.id).execute();
    await grabOrder(t.db, await lobbyOrder(t.db, shop.id), user.id);
    // This refusal arrives as a msg inside data, whereas a completed deletion answers data null.
    expect((await call('GET', '/unapp/user/delUser', token)).data).toEqual({ msg: MSG_OPEN_ORDERS });
    expect((await row(user.id)).del_flag).toBe('0');
    expect((await call('GET', '/unapp/user/info', token)).code).toBe(0);
  });
});
