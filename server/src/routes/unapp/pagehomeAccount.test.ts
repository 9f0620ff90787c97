/*
 * Drives the phone binding and password reset endpoints through one app built by createTestApp and
 * checks both the reply envelope and the rows left in the database. The tests share that app and
 * its database, so isolation comes from fresh numbers, users and messenger identities, not from
 * cleaning up. A typical case makes a user, requests an SMS code through `code`, sends it with one
 * of the endpoint helpers, then reads the account back by token or by number.
 */
import { SmsCodeType } from '@torvia/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDateTime } from '../../db/time';
import { MSG_ACCOUNT_HAS_MOBILE, MSG_MESSENGER_TAKEN, MSG_MOBILE_HAS_MESSENGER, MSG_MOBILE_TAKEN, MSG_NO_ACCOUNT, MSG_PASSWORD_LENGTH, MSG_TICKET_INVALID } from '../../domain/account';
import { verifyPassword } from '../../domain/password';
import { MSG_CODE_INVALID } from '../../domain/smsCodes';
import { encipher, publicKey, smsCode } from '../../proving/world';
import { createTestApp, makeUser, type TestApp } from '../../test/helpers';

let t: TestApp;
beforeAll(async () => {
  // The limits are raised because the whole file sends its requests to one app from the same
  // address; a low limit would refuse later tests for reasons they do not check.
  t = await createTestApp({ env: { SIGN_IN_LIMIT_PER_MOBILE: '100', SIGN_IN_LIMIT_PER_IP: '1000', SMS_CODE_LIMIT_PER_IP: '1000' } });
});
// `t` is still undefined when the setup fails; the optional call keeps that first error from being
// followed by a second one here.
afterAll(() => t?.close());

let n = 0;
/**
 * Eleven digits: 135, four from the process id, four from the counter. With pid 12345 the first
 * call gives 13523450001. The counter part grows to five digits after 9999 calls.
 */
const newMobile = () => `135${String(process.pid % 1e4).padStart(4, '0')}${String((n += 1)).padStart(4, '0')}`;

/** A code of `type` for the number; an earlier code of the number is moved back, so that the 60 s wait is over. */
async function code(mobile: string, type: number): Promise<string> {
  // This shifts the rows of the number whatever their type, to 120 s ago, so a test can request
  // several codes in a row. For a number without codes it changes nothing.
  await t.db.updateTable('sms_code').set({ created: formatDateTime(new Date(Date.now() - 120_000)) }).where('mobile', '=', mobile).execute();
  return smsCode(t, mobile, type);
}

/**
 * The `code` that tests compare is the one in the JSON body, not the HTTP status. Without a token
 * no apptoken header is sent, which selects the sign-in path of unappBindPhone.
 */
const send = async (method: 'POST' | 'PUT', url: string, body: object, token?: string) =>
  (await t.app.inject({ method, url, payload: body, headers: token ? { apptoken: token } : {} })).json() as { code: number; msg: string; data: any };

/**
 * `body` is spread last, so a test may override the account type.
 */
const bind = (body: object, token?: string) => send('POST', '/unapp/pagehome/unappBindPhone', { accountType: '2', ...body }, token);
const appBind = (body: object) => send('POST', '/unapp/pagehome/appBindPhone', { accountType: '2', ...body });
/**
 * The endpoint takes the password enciphered, so the plain text is enciphered with the app's
 * public key on each call.
 */
const reset = async (mobile: string, authCode: string, password: string) =>
  send('PUT', '/unapp/pagehome/findPassword', { mobile, authCode, pwd: encipher(await publicKey(t), password), accountType: '2' });
/**
 * Also serves as a probe for a token: the body code is 0 while it is live and 401 once it has
 * ended.
 */
const info = async (token: string) => (await t.app.inject({ url: '/unapp/user/info', headers: { apptoken: token } })).json() as { code: number; data: any };
const userByMobile = (mobile: string) => t.db.selectFrom('app_user').selectAll().where('mobile', '=', mobile).executeTakeFirst();

/**
 * Plays the messenger sign-in in two steps: authorize yields a one-off code, getAppToken exchanges
 * it. The reply carries the ticket in its `openId` field, which is not the `open_id` stored for
 * the identity.
 */
async function ticket(identity: string): Promise<string> {
  const auth = await t.app.inject({ method: 'POST', url: '/dev/messenger/authorize', payload: { identity } });
  const reply = await t.app.inject({ url: '/unapp/wechat/getAppToken', query: { code: (auth.json() as { code: string }).code, accountType: '2' } });
  return (reply.json() as { data: { openId: string } }).data.openId;
}
let identities = 0;
/**
 * The nickname is built from the running counter, and a test below rebuilds it from `identities`;
 * it must do so before another identity is made.
 */
async function messengerIdentity(): Promise<{ identity: string; openId: string }> {
  identities += 1;
  const identity = `wx-test-${identities}`;
  const openId = `o_test_open_${identities}_${process.pid}`;
  await t.db.insertInto('messenger_identity').values({ identity, open_id: openId, nickname: `微信${identities}`, head_url: '' }).execute();
  return { identity, openId };
}

describe('codes are checked for their number and type', () => {
  // each endpoint with a code of another type, and with a code of its type sent to another number
  const cases = [
    ['unappBindPhone', SmsCodeType.BindPhone, (mobile: string, authCode: string) => bind({ mobile, authCode })],
    ['findPassword', SmsCodeType.PasswordReset, (mobile: string, authCode: string) => reset(mobile, authCode, 'Secret-123')],
  ] as const;

  it.each(cases)('%s', async (_name, type, call) => {
    const mobile = newMobile();
    // The account has to exist, because findPassword refuses a number without one even when the
    // code is right.
    await makeUser(t.db, { mobile });
    // For unappBindPhone this tries the codes for SignIn, PasswordReset and ChangePhone, each
    // freshly issued to the right number.
    for (const other of [SmsCodeType.SignIn, SmsCodeType.BindPhone, SmsCodeType.PasswordReset, SmsCodeType.ChangePhone].filter((x) => x !== type)) {
      expect(await call(mobile, await code(mobile, other))).toMatchObject({ code: 500, msg: MSG_CODE_INVALID });
    }
    const elsewhere = newMobile();
    const foreign = await code(elsewhere, type);
    expect(await call(mobile, foreign)).toMatchObject({ code: 500, msg: MSG_CODE_INVALID });
    // The matching code succeeds for the same account, so the refusals above came from the code
    // and from nothing else.
    expect((await call(mobile, await code(mobile, type))).code).toBe(0);
  });
});

describe('POST /unapp/pagehome/unappBindPhone', () => {
  it('without a token signs the number in: its account, or a new engineer account', async () => {
    const mobile = newMobile();
    const r = await bind({ mobile, authCode: await code(mobile, 3), openId: '', headUrl: '', nickName: '' });
    expect(r.code).toBe(0);
    expect(r.data.user).toMatchObject({ mobile, accountType: 2, authStatus: 0 });
    // The returned token is used at once, to show that it belongs to the account in the reply.
    expect((await info(r.data.token)).data.id).toBe(r.data.user.id);
    const again = await bind({ mobile, authCode: await code(mobile, 3) });
    expect(again.data.user.id).toBe(r.data.user.id);
  });

  it('with a token puts the number on the token\'s account', async () => {
    const user = await makeUser(t.db, { mobile: null });
    const token = await t.app.tokens.issueToken(user.id);
    const mobile = newMobile();
    const r = await bind({ mobile, authCode: await code(mobile, 3) }, token);
    // The reply gives the id as a string, hence the conversion of the database id.
    expect(r.data.user).toMatchObject({ id: String(user.id), mobile });
  });

  it('refuses a number bound to another account, and a second number, before the code is used', async () => {
    const holder = await makeUser(t.db);
    const user = await makeUser(t.db, { mobile: null });
    const token = await t.app.tokens.issueToken(user.id);
    const taken = await code(holder.mobile!, 3);
    // The code is valid for this number, so the refusal comes from the number's owner.
    expect(await bind({ mobile: holder.mobile, authCode: taken }, token)).toMatchObject({ code: 500, msg: MSG_MOBILE_TAKEN });
    expect((await userByMobile(holder.mobile!))!.id).toBe(holder.id);

    const withNumber = await makeUser(t.db);
    const mobile = newMobile();
    // Here the number is free and the account is what blocks it, since makeUser gave it a number
    // already.
    expect(await bind({ mobile, authCode: await code(mobile, 3) }, await t.app.tokens.issueToken(withNumber.id))).toMatchObject({ code: 500, msg: MSG_ACCOUNT_HAS_MOBILE });
  });

  it('binds a messenger identity only through a ticket, and only to the token\'s account', async () => {
    const { identity, openId } = await messengerIdentity();
    const user = await makeUser(t.db, { mobile: null });
    const token = await t.app.tokens.issueToken(user.id);
    // an open id in the body is no ticket: nothing is bound
    const m1 = newMobile();
    await bind({ mobile: m1, authCode: await code(m1, 3), openId }, token);
    expect((await userByMobile(m1))!.wx_openid).toBe('');

    // A second account is needed: the first now holds m1, and an account with a number refuses
    // another.
    const other = await makeUser(t.db, { mobile: null });
    const m2 = newMobile();
    await bind({ mobile: m2, authCode: await code(m2, 3), openId: await ticket(identity) }, await t.app.tokens.issueToken(other.id));
    expect((await userByMobile(m2))!.wx_openid).toBe(openId);

    // without a token a ticket binds nothing
    const m3 = newMobile();
    const signedIn = await bind({ mobile: m3, authCode: await code(m3, 3), openId: await ticket(identity) });
    expect(signedIn.data.user.wxOpenid).toBe('');
  });

  it('answers an invalid token with 401 and binds nothing', async () => {
    const mobile = newMobile();
    expect((await bind({ mobile, authCode: await code(mobile, 3) }, 'Z'.repeat(43))).code).toBe(401);
    // Falling back to the path without a token would have created an account for this number, so
    // its absence matters as much as the 401.
    expect(await userByMobile(mobile)).toBeUndefined();
  });
});

describe('POST /unapp/pagehome/appBindPhone', () => {
  it('redeems the ticket: a new number gets an account with the messenger identity, once', async () => {
    const { identity, openId } = await messengerIdentity();
    const mobile = newMobile();
    const ticketText = await ticket(identity);
    const r = await appBind({ mobile, authCode: await code(mobile, 3), openId: ticketText, nickName: '随便', headUrl: 'http://evil.example/x.png' });
    expect(r.code).toBe(0);
    // Nickname and picture come from the stored identity; the values sent in the body are ignored.
    expect(r.data.user).toMatchObject({ mobile, wxOpenid: openId, nickName: `微信${identities}`, headUrl: '' });
    // the ticket is used up
    const other = newMobile();
    // Number and code are both good, which leaves the spent ticket as the reason.
    expect(await appBind({ mobile: other, authCode: await code(other, 3), openId: ticketText })).toMatchObject({ code: 500, msg: MSG_TICKET_INVALID });
  });

  it('never binds by an open id from the body', async () => {
    const { openId } = await messengerIdentity();
    const mobile = newMobile();
    expect(await appBind({ mobile, authCode: await code(mobile, 3), openId })).toMatchObject({ code: 500, msg: MSG_TICKET_INVALID });
    // The refusal must also leave no half-made account behind.
    expect(await userByMobile(mobile)).toBeUndefined();
  });

  it('binds an existing account of the number; refuses one with another messenger id, or an identity that is taken', async () => {
    const a = await messengerIdentity();
    // two sign-ins of the identity before it is bound: the second ticket comes too late
    const [first, late] = [await ticket(a.identity), await ticket(a.identity)];
    const holder = await makeUser(t.db);
    const r = await appBind({ mobile: holder.mobile, authCode: await code(holder.mobile!, 3), openId: first });
    expect(r.data.user).toMatchObject({ id: String(holder.id), wxOpenid: a.openId });

    const b = await messengerIdentity();
    // The ticket for b is unused, but the account already carries a's open id, and that is not
    // replaced.
    expect(await appBind({ mobile: holder.mobile, authCode: await code(holder.mobile!, 3), openId: await ticket(b.identity) })).toMatchObject({ code: 500, msg: MSG_MOBILE_HAS_MESSENGER });
    const fresh = newMobile();
    // `late` was never redeemed, yet its identity now belongs to `holder`, so a fresh number
    // cannot take it.
    expect(await appBind({ mobile: fresh, authCode: await code(fresh, 3), openId: late })).toMatchObject({ code: 500, msg: MSG_MESSENGER_TAKEN });
  });
});

describe('PUT /unapp/pagehome/findPassword', () => {
  it('sets the new password and ends every sign-in of the account', async () => {
    const user = await makeUser(t.db);
    // Two tokens show that the reset ends more than one sign-in; the bystander's token shows that
    // other accounts keep theirs.
    const tokens = [await t.app.tokens.issueToken(user.id), await t.app.tokens.issueToken(user.id)];
    const bystander = await t.app.tokens.issueToken((await makeUser(t.db)).id);
    expect(await reset(user.mobile!, await code(user.mobile!, 1), 'Neu-Pass-9')).toMatchObject({ code: 0 });
    for (const token of tokens) expect((await info(token)).code).toBe(401);
    expect((await info(bystander)).code).toBe(0);
    const row = await userByMobile(user.mobile!);
    expect(await verifyPassword('Neu-Pass-9', row!.pwd_hash)).toBe(true);
    // Signing in through the real endpoint covers the stored hash together with the enciphered
    // password.
    const login = await send('POST', '/unapp/pagehome/phonePwdLogin', { mobile: user.mobile, pwd: encipher(await publicKey(t), 'Neu-Pass-9'), accountType: '2' });
    expect(login.code).toBe(0);
  });

  it.each([
    ['5 characters', '12345', MSG_PASSWORD_LENGTH],
    ['17 characters', 'a'.repeat(17), MSG_PASSWORD_LENGTH],
  ])('refuses a password of %s before the code is used', async (_what, password, msg) => {
    const user = await makeUser(t.db);
    const authCode = await code(user.mobile!, 1);
    expect(await reset(user.mobile!, authCode, password)).toMatchObject({ code: 500, msg });
    // The same code still works after the refusal, which proves the length is checked before the
    // code is spent. Sixteen characters is the longest password accepted, as 17 is refused above.
    expect((await reset(user.mobile!, authCode, 'a'.repeat(16))).code).toBe(0);
  });

  it('refuses a number without an account', async () => {
    const mobile = newMobile();
    // Unlike unappBindPhone without a token, a reset does not create an account for an unknown
    // number.
    expect(await reset(mobile, await code(mobile, 1), 'Secret-123')).toMatchObject({ code: 500, msg: MSG_NO_ACCOUNT });
  });
});
