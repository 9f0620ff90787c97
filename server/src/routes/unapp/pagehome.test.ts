/*
 * Tests the endpoints used before sign-in: SMS codes, sign-in by code or password, app version,
 * public key and nickname check. A shared app with seeded accounts answers injected requests. The
 * helpers ask for a code and read it back from the development outbox, or encipher a password with
 * the key the server hands out, so both sign-ins run the way a client does them. Limits are kept
 * per address and per number, which is why tests get their own address and mostly a fresh phone
 * number, and why waiting times are passed by rewriting stored dates.
 */
import { createHash } from 'node:crypto';
import { MSG_TOO_FREQUENT, MSG_USER_DISABLED } from '@torvia/contract';
import JSEncrypt from 'jsencrypt';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { formatDateTime } from '../../db/time';
import { hashPassword } from '../../domain/password';
import { MSG_CODE_INVALID, MSG_CODE_TOO_MANY, MSG_CODE_WRONG, MSG_SMS_DAILY_CAP, MSG_SMS_TOO_SOON } from '../../domain/smsCodes';
import { createTestApp, type TestApp } from '../../test/helpers';
import { MSG_BAD_ACCOUNT_TYPE, MSG_BAD_CREDENTIALS, MSG_BAD_MOBILE, MSG_NOT_SUPPORT_ACCOUNT, MSG_PASSWORD_LOCKED } from '../../domain/signIn';
import { MSG_NICKNAME_BAD_CHARS, MSG_NICKNAME_EMPTY, MSG_NICKNAME_TOO_LONG } from '../../domain/users';
import { MSG_BAD_CODE_TYPE } from './pagehome';

/**
 * Shared by the helpers below: `ip` changes before each test, while the counters only grow, so
 * neither a number nor an address made from them comes back.
 */
let t: TestApp;
let ip: string;
let ipCounter = 0;
let mobileCounter = 0;
/** A phone number no other test uses. */
const newMobile = () => `1550000${String(++mobileCounter).padStart(4, '0')}`;

beforeAll(async () => {
  // The seeded accounts are the 138 and 139 numbers used below. The cap of three codes a day is
  // low enough to be reached within one test.
  t = await createTestApp({ seed: true, env: { SMS_DAILY_CAP: '3' } });
});
afterAll(() => t?.close());
// every test from its own address, so that the per-address limits of one test do not reach the next
beforeEach(() => {
  ipCounter += 1;
  ip = `10.1.${Math.floor(ipCounter / 250)}.${ipCounter % 250}`;
});

/**
 * Values are turned into text as they are, so a test can also send an empty or non-numeric type.
 * The request comes from the current test's address.
 */
const requestCode = (query: Record<string, string | number>) =>
  t.app.inject({ url: `/unapp/pagehome/geSmsAuthCode?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`, remoteAddress: ip });
const smsLogin = (body: Record<string, unknown>) => t.app.inject({ method: 'POST', url: '/unapp/pagehome/phoneSmsLogin', payload: body, remoteAddress: ip });
const pwdLogin = (body: Record<string, unknown>) => t.app.inject({ method: 'POST', url: '/unapp/pagehome/phonePwdLogin', payload: body, remoteAddress: ip });

/** The code of the newest message sent to the number, as the development outbox shows it. */
async function sentCode(mobile: string): Promise<string> {
  const rows = (await t.app.inject({ url: `/dev/sms.json?mobile=${mobile}` })).json() as { text: string }[];
  // The newest message comes first in the outbox. With none there the text is empty, the pattern
  // fails, and the error below names the number instead of a later sign-in failing without a clue.
  const code = /验证码(\d{6})/.exec(rows[0]?.text ?? '')?.[1];
  if (!code) throw new Error(`no code was sent to ${mobile}`);
  return code;
}

/** Asks for a code of the type for the number and reads it from the outbox. */
async function codeFor(mobile: string, type = 2): Promise<string> {
  // Type 2 is the default because it is the one that signs in. The other types are used to show
  // that their codes do not.
  const res = (await requestCode({ mobile, type, accountType: 2 })).json();
  // Checked before reading the outbox, since after a refused request the outbox could still hold
  // an older code for the number.
  expect(res).toMatchObject({ code: 0 });
  return sentCode(mobile);
}

/** Lets the minute between two codes for the number pass. */
const afterResendWait = (mobile: string) =>
  t.db.updateTable('sms_code').set({ created: formatDateTime(new Date(Date.now() - 61_000)) }).where('mobile', '=', mobile).execute();

async function encrypt(text: string): Promise<string> {
  // The key is fetched each time from the endpoint under test, so a key that does not match the
  // server's private one would fail the password sign-ins.
  const key = (await t.app.inject({ url: '/unapp/pagehome/getPublicKey' })).json().data as string;
  const e = new JSEncrypt();
  e.setPublicKey(key);
  const cipher = e.encrypt(text);
  // jsencrypt reports failure by returning false instead of throwing, and false must not be sent
  // as a password.
  if (!cipher) throw new Error('jsencrypt could not encrypt');
  return cipher;
}

describe('GET /unapp/pagehome/geSmsAuthCode', () => {
  it('sends a six-digit code by SMS only: never in the reply or in a log line', async () => {
    const mobile = newMobile();
    const res = await requestCode({ mobile, type: 2, accountType: 2 });
    const body = res.json();
    expect(body).toEqual({ code: 0, msg: '短信发送成功', data: 'ok' });
    const code = await sentCode(mobile);
    expect(code).toMatch(/^\d{6}$/);
    // The raw body is searched, so the code would be found in whichever field it appeared.
    expect(res.body).not.toContain(code);
    expect(t.logs.join('\n')).not.toContain(code);
    expect(t.logs.join('\n')).not.toContain(mobile);
    const row = await t.db.selectFrom('sms_code').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow();
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/);
    // Six digits allow only a million values, so a plain SHA-256 of the code could be matched by
    // trying them all. The stored hash must therefore not be that plain digest.
    expect(row.code_hash).not.toBe(createHash('sha256').update(code).digest('hex'));
    expect(JSON.stringify(row)).not.toContain(code);
  });

  // Type 4 is a valid number but no accepted kind of code and gets its own message, while "x"
  // already fails the check of the query's form. An expected text needs only to be contained in
  // the message.
  it.each([
    [{ mobile: '1380000000', type: 2, accountType: 2 }, MSG_BAD_MOBILE],
    [{ mobile: '138000000011', type: 2, accountType: 2 }, MSG_BAD_MOBILE],
    [{ mobile: '1380000000a', type: 2, accountType: 2 }, MSG_BAD_MOBILE],
    [{ mobile: '15500009999', type: 2, accountType: 1 }, MSG_BAD_ACCOUNT_TYPE],
    [{ mobile: '15500009999', type: 2, accountType: '' }, MSG_BAD_ACCOUNT_TYPE],
    [{ mobile: '15500009999', type: 4, accountType: 2 }, MSG_BAD_CODE_TYPE],
    [{ mobile: '15500009999', type: 'x', accountType: 2 }, /^参数错误：type/],
    [{ mobile: '15500009999', accountType: 2 }, /^参数错误：缺少 type/],
  ])('refuses %o', async (query, msg) => {
    const body = (await requestCode(query)).json();
    expect(body.code).toBe(500);
    expect(body.msg).toMatch(msg);
    expect(body.data).toBeNull();
  });

  it('sends no second code to a number within a minute, whatever the type, and caps the day', async () => {
    const mobile = newMobile();
    await codeFor(mobile, 2);
    expect((await requestCode({ mobile, type: 2, accountType: 2 })).json()).toMatchObject({ code: 500, msg: MSG_SMS_TOO_SOON });
    // The minute belongs to the number, so asking for another type does not get round it.
    expect((await requestCode({ mobile, type: 3, accountType: 2 })).json()).toMatchObject({ code: 500, msg: MSG_SMS_TOO_SOON });
    // Moves the stored time of the number's codes 61 seconds back, just past the minute, so the
    // test need not wait.
    await afterResendWait(mobile);
    await codeFor(mobile, 3);
    await afterResendWait(mobile);
    await codeFor(mobile, 2);
    // Three codes have gone out by now, of types 2, 3 and 2. The wait is passed once more, so the
    // refusal that follows can only come from the daily cap, which counts the types together.
    await afterResendWait(mobile);
    // the test app allows three codes a day
    expect((await requestCode({ mobile, type: 2, accountType: 2 })).json()).toMatchObject({ code: 500, msg: MSG_SMS_DAILY_CAP });
    // another number is not affected
    await codeFor(newMobile());
  });

  it('two requests at once for one number send one code', async () => {
    const mobile = newMobile();
    const replies = await Promise.all([1, 2, 3].map(() => requestCode({ mobile, type: 2, accountType: 2 })));
    // Sorted, because which of the three requests wins is not fixed.
    expect(replies.map((r) => r.json().code).sort()).toEqual([0, 500, 500]);
    const sent = (await t.app.inject({ url: `/dev/sms.json?mobile=${mobile}` })).json();
    // The replies alone would not show a second message, so the outbox is counted as well.
    expect(sent).toHaveLength(1);
  });

  it('limits the requests of one address', async () => {
    const codes: number[] = [];
    // A new number each time keeps the per-number limits out of play, so what stops the requests
    // is the address. The first twenty must pass.
    for (let i = 0; i < 21; i++) codes.push((await requestCode({ mobile: newMobile(), type: 2, accountType: 2 })).json().code);
    expect(codes.slice(0, 20)).toEqual(Array(20).fill(0));
    expect((await requestCode({ mobile: newMobile(), type: 2, accountType: 2 })).json()).toMatchObject({ code: 500, msg: MSG_TOO_FREQUENT });
  });
});

describe('POST /unapp/pagehome/phoneSmsLogin', () => {
  it('a new number gets an engineer account that is not approved, and a token that works', async () => {
    const mobile = newMobile();
    // The account type goes out as the text "2" here and as a number in other tests. Both are
    // accepted, and the reply gives it as a number.
    const res = await smsLogin({ mobile, authCode: await codeFor(mobile), accountType: '2' });
    const body = res.json();
    expect(body).toMatchObject({ code: 0, data: { token: expect.any(String), user: { mobile, accountType: 2, authStatus: 0, status: '1' } } });
    expect(body.data.user.token).toBe(body.data.token);
    // Neither a password field nor a stored hash may be in the reply, whatever the user record
    // holds.
    expect(res.body).not.toMatch(/pwd|scrypt/);
    // Uses the new token on an endpoint that needs one, which shows that the token is valid and
    // leads to the same user.
    const info = (await t.app.inject({ url: '/unapp/user/info', headers: { apptoken: body.data.token } })).json();
    expect(info).toMatchObject({ code: 0, data: { id: body.data.user.id, mobile } });
    expect(t.logs.join('\n')).not.toContain(body.data.token);
  });

  it('signs an existing engineer in to his own account', async () => {
    const body = (await smsLogin({ mobile: '13800000003', authCode: await codeFor('13800000003'), accountType: 2 })).json();
    expect(body).toMatchObject({ code: 0, data: { user: { mobile: '13800000003', nickName: '王工', authStatus: 1 } } });
    const count = await t.db.selectFrom('app_user').select(t.db.fn.countAll<number>().as('n')).where('mobile', '=', '13800000003').executeTakeFirstOrThrow();
    // Signing in must find the seeded row. A second row for the same number would mean that an
    // account was created again.
    expect(Number(count.n)).toBe(1);
  });

  it('a code works once', async () => {
    const mobile = newMobile();
    const authCode = await codeFor(mobile);
    expect((await smsLogin({ mobile, authCode, accountType: '2' })).json().code).toBe(0);
    // A used code is answered as invalid, not as wrong: for the server there is no longer a code
    // to compare with.
    expect((await smsLogin({ mobile, authCode, accountType: '2' })).json()).toMatchObject({ code: 500, msg: MSG_CODE_INVALID });
  });

  it('a code works only for its own number', async () => {
    const [a, b] = [newMobile(), newMobile()];
    const codeA = await codeFor(a);
    // The second number needs a code of its own, so that the try with the first number's code is a
    // wrong guess. A number without any code gets the other message, as checked further down.
    await codeFor(b);
    const body = (await smsLogin({ mobile: b, authCode: codeA, accountType: '2' })).json();
    // an unlucky draw could give both numbers the same code
    if ((await sentCode(b)) !== codeA) expect(body).toMatchObject({ code: 500, msg: MSG_CODE_WRONG });
    expect((await smsLogin({ mobile: newMobile(), authCode: codeA, accountType: '2' })).json()).toMatchObject({ code: 500, msg: MSG_CODE_INVALID });
    // The tries from other numbers have not used the code up, and it still works for its own
    // number.
    expect((await smsLogin({ mobile: a, authCode: codeA, accountType: '2' })).json().code).toBe(0);
  });

  // These types can be requested and are sent, but the sign-in looks for its own type and finds no
  // code.
  it.each([1, 3, 5])('a code of type %i does not sign in', async (type) => {
    const mobile = newMobile();
    const authCode = await codeFor(mobile, type);
    expect((await smsLogin({ mobile, authCode, accountType: '2' })).json()).toMatchObject({ code: 500, msg: MSG_CODE_INVALID });
  });

  it('an expired code does not sign in', async () => {
    const mobile = newMobile();
    const authCode = await codeFor(mobile);
    // Puts the expiry one second into the past, which spares the test the real waiting time.
    await t.db.updateTable('sms_code').set({ expires: formatDateTime(new Date(Date.now() - 1000)) }).where('mobile', '=', mobile).execute();
    expect((await smsLogin({ mobile, authCode, accountType: '2' })).json()).toMatchObject({ code: 500, msg: MSG_CODE_INVALID });
  });

  it('a newer code replaces the older one', async () => {
    const mobile = newMobile();
    const first = await codeFor(mobile);
    await afterResendWait(mobile);
    const second = await codeFor(mobile);
    // The two draws can be equal by chance, and then the older text is rightly accepted. The
    // failed try counts against the newer code but leaves it usable.
    if (first !== second) expect((await smsLogin({ mobile, authCode: first, accountType: '2' })).json().code).toBe(500);
    expect((await smsLogin({ mobile, authCode: second, accountType: '2' })).json().code).toBe(0);
  });

  it('five wrong tries end the code, even for the right one', async () => {
    const mobile = newMobile();
    const authCode = await codeFor(mobile);
    // Picks a value that is certain to differ from the real code.
    const wrong = authCode === '000000' ? '111111' : '000000';
    const msgs: string[] = [];
    for (let i = 0; i < 5; i++) msgs.push((await smsLogin({ mobile, authCode: wrong, accountType: '2' })).json().msg);
    // The fifth wrong try itself gets the "too many" answer, and from then on the right code gets
    // it as well.
    expect(msgs).toEqual([MSG_CODE_WRONG, MSG_CODE_WRONG, MSG_CODE_WRONG, MSG_CODE_WRONG, MSG_CODE_TOO_MANY]);
    expect((await smsLogin({ mobile, authCode, accountType: '2' })).json()).toMatchObject({ code: 500, msg: MSG_CODE_TOO_MANY });
  });

  it('of two sign-ins at once with one code, one wins', async () => {
    const mobile = newMobile();
    const authCode = await codeFor(mobile);
    // Both requests carry a valid code, so checking it and marking it used must act as one step.
    const replies = await Promise.all([1, 2].map(() => smsLogin({ mobile, authCode, accountType: '2' })));
    expect(replies.map((r) => r.json().code).sort()).toEqual([0, 500]);
    const users = await t.db.selectFrom('app_user').select('id').where('mobile', '=', mobile).execute();
    // The number was new, so two winners could also have created two accounts.
    expect(users).toHaveLength(1);
  });

  it.each([
    ['13800000009', MSG_USER_DISABLED],
    ['13900000001', MSG_NOT_SUPPORT_ACCOUNT],
  ])('%s is refused with "%s"', async (mobile, msg) => {
    // The code is sent to these numbers like to any other. The refusal comes only at sign-in, once
    // the caller has shown that he holds the phone.
    const body = (await smsLogin({ mobile, authCode: await codeFor(mobile), accountType: '2' })).json();
    expect(body).toEqual({ code: 500, msg, data: null });
  });

  it.each([
    [{ mobile: '1550000', authCode: '123456', accountType: '2' }, MSG_BAD_MOBILE],
    [{ mobile: '15500001234', authCode: '123456', accountType: '1' }, MSG_BAD_ACCOUNT_TYPE],
    [{ mobile: '15500001234', authCode: '', accountType: '2' }, /^参数错误：authCode/],
    [{ mobile: '15500001234', accountType: '2' }, /^参数错误：缺少 authCode/],
  ])('refuses %o', async (payload, msg) => {
    const res = await smsLogin(payload);
    // Refusals travel inside a normal HTTP reply: the status is 200 and the 500 is the envelope's
    // own code.
    expect(res.statusCode).toBe(200);
    expect(res.json().code).toBe(500);
    expect(res.json().msg).toMatch(msg);
  });
});

describe('POST /unapp/pagehome/phonePwdLogin', () => {
  // The password of the seeded accounts, which the tests with a new number also store for
  // themselves.
  const password = 'Torvia2026!';

  it('deciphers what jsencrypt enciphered with the served key and signs the engineer in', async () => {
    const pwd = await encrypt(password);
    const res = await pwdLogin({ mobile: '13800000001', pwd, accountType: '2' });
    const body = res.json();
    expect(body).toMatchObject({ code: 0, data: { token: expect.any(String), user: { mobile: '13800000001', nickName: '张工', brands: [{ brandId: '1' }, { brandId: '2' }] } } });
    expect(body.data.user.token).toBe(body.data.token);
    expect(res.body).not.toMatch(/pwd|scrypt/);
    const info = (await t.app.inject({ url: '/unapp/user/info', headers: { apptoken: body.data.token } })).json();
    expect(info.data.mobile).toBe('13800000001');
    const logs = t.logs.join('\n');
    // The first forty characters of the cipher text are looked for too, so that a shortened log
    // entry would be caught.
    for (const secret of [password, pwd, pwd.slice(0, 40), body.data.token]) expect(logs).not.toContain(secret);
  });

  it('a password of other scripts and symbols survives the cipher', async () => {
    const odd = '密码 p@ss&=#✓';
    const mobile = newMobile();
    // Signing in by SMS is the quick way to an account. It has no known password yet, so the hash
    // is written straight to its row.
    await smsLogin({ mobile, authCode: await codeFor(mobile), accountType: '2' });
    await t.db.updateTable('app_user').set({ pwd_hash: await hashPassword(odd) }).where('mobile', '=', mobile).execute();
    // Succeeds only if the characters outside ASCII and the signs with a meaning in URLs arrive
    // unchanged after enciphering and deciphering.
    expect((await pwdLogin({ mobile, pwd: await encrypt(odd), accountType: 2 })).json().code).toBe(0);
  });

  // An unknown number and a shop's number get the same answer as a wrong password, so the reply
  // does not tell whether the number is registered. A disabled engineer who gives the right
  // password is told the real reason.
  it.each([
    ['a wrong password', '13800000001', 'wrong-password', MSG_BAD_CREDENTIALS],
    ['an unknown number', '15599999999', password, MSG_BAD_CREDENTIALS],
    ['a shop customer', '13900000001', password, MSG_BAD_CREDENTIALS],
    ['a disabled account', '13800000009', password, MSG_USER_DISABLED],
  ])('%s is a refusal with a message, never a 401', async (_what, mobile, plain, msg) => {
    const res = await pwdLogin({ mobile, pwd: await encrypt(plain), accountType: '2' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 500, msg, data: null });
  });

  // The three fail at different stages: decoding the text, the length of the block, and
  // deciphering it. The caller sees the same answer for each and never a server error.
  it.each([
    ['not Base64', '*** not base64 ***'],
    ['too short a block', Buffer.from('hello').toString('base64')],
    ['a block of noise', Buffer.alloc(256, 7).toString('base64')],
  ])('a password that is %s is refused as wrong', async (_what, pwd) => {
    expect((await pwdLogin({ mobile: '13800000001', pwd, accountType: '2' })).json()).toEqual({ code: 500, msg: MSG_BAD_CREDENTIALS, data: null });
  });

  // The text "x" is no cipher text, yet the first row gets the message about the account type, so
  // that check comes before the password is looked at.
  it.each([
    [{ mobile: '13800000001', pwd: 'x', accountType: '1' }, MSG_BAD_ACCOUNT_TYPE],
    [{ mobile: '13800000001', pwd: 'x' }, /^参数错误：缺少 accountType/],
    [{ mobile: '', pwd: 'x', accountType: '2' }, /^参数错误：mobile/],
  ])('refuses %o', async (payload, msg) => {
    const body = (await pwdLogin(payload)).json();
    expect(body.code).toBe(500);
    expect(body.msg).toMatch(msg);
  });

  it('two sign-ins at once both succeed, each with its own token', async () => {
    const pwd = await encrypt(password);
    const replies = (await Promise.all([1, 2].map(() => pwdLogin({ mobile: '13800000003', pwd, accountType: '2' })))).map((r) => r.json());
    expect(replies.map((r) => r.code)).toEqual([0, 0]);
    expect(replies[0].data.token).not.toBe(replies[1].data.token);
    // Both tokens are tried after both sign-ins, so a later sign-in must not end an earlier one.
    for (const r of replies) expect((await t.app.inject({ url: '/unapp/user/info', headers: { apptoken: r.data.token } })).json().code).toBe(0);
  });

  it('locks a number\'s password sign-in after a few wrong passwords from any address; a valid SMS code still signs in', async () => {
    const mobile = newMobile();
    await smsLogin({ mobile, authCode: await codeFor(mobile), accountType: '2' });
    await t.db.updateTable('app_user').set({ pwd_hash: await hashPassword(password) }).where('mobile', '=', mobile).execute();
    const wrong = await encrypt('wrong-password');
    const msgs: string[] = [];
    for (let i = 0; i < 5; i++) msgs.push((await t.app.inject({ method: 'POST', url: '/unapp/pagehome/phonePwdLogin', payload: { mobile, pwd: wrong, accountType: '2' }, remoteAddress: `10.9.0.${i}` })).json().msg);
    expect(msgs).toEqual(Array(5).fill(MSG_BAD_CREDENTIALS));
    // Even the right password is refused now, which shows that the lock is checked regardless of
    // whether the password fits.
    expect((await pwdLogin({ mobile, pwd: await encrypt(password), accountType: '2' })).json().msg).toBe(MSG_PASSWORD_LOCKED);
    // The code that created the account is less than a minute old, so its time has to be moved
    // back before a new one can be sent.
    await afterResendWait(mobile);
    expect((await smsLogin({ mobile, authCode: await codeFor(mobile), accountType: '2' })).json().code).toBe(0);
  });

  it('counts failures, not successes: an engineer who signs in often is never locked out', async () => {
    const pwd = await encrypt(password);
    // Twelve is well above the five failures that lock a number. Each sign-in has its own address,
    // so the address limit cannot interfere.
    for (let i = 0; i < 12; i++) {
      expect((await t.app.inject({ method: 'POST', url: '/unapp/pagehome/phonePwdLogin', payload: { mobile: '13800000003', pwd, accountType: '2' }, remoteAddress: `10.9.3.${i}` })).json().code).toBe(0);
    }
  });

  it('stops at the address: its refused requests count against no number', async () => {
    // The default password is valid Base64 but no cipher text made with the key, so each attempt
    // that gets as far as the password check fails.
    const attempt = (from: string, to: string, pwd = 'AAAA') =>
      t.app.inject({ method: 'POST', url: '/unapp/pagehome/phonePwdLogin', payload: { mobile: to, pwd, accountType: '2' }, remoteAddress: from });
    // Fifty different numbers use up the limit of one address without bringing any single number
    // near its lock.
    for (let i = 0; i < 50; i++) await attempt('10.9.2.2', `1560000${String(i).padStart(4, '0')}`);
    // Ten refused tries at one number would be enough to lock it if they were counted. The sign-in
    // below, from another address, succeeds and shows that they were not.
    for (let i = 0; i < 10; i++) expect((await attempt('10.9.2.2', '13800000002')).json().msg).toBe(MSG_TOO_FREQUENT);
    expect((await attempt('10.9.2.3', '13800000002', await encrypt(password))).json().code).toBe(0);
    // every refused attempt costs a password check: fifty of them take a while
  }, 60_000);

  it('refuses a text that is no phone number as a wrong password', async () => {
    // Unlike the SMS sign-in, which names a malformed number as the fault, this endpoint gives the
    // general answer.
    expect((await pwdLogin({ mobile: 'admin', pwd: await encrypt(password), accountType: '2' })).json()).toEqual({ code: 500, msg: MSG_BAD_CREDENTIALS, data: null });
  });
});

describe('app version, public key and nickname check', () => {
  it('answers the newest version with the package checksum, without a token', async () => {
    const body = (await t.app.inject({ url: '/unapp/pagehome/getAppLastVersion?type=2' })).json();
    expect(body).toMatchObject({ code: 0, data: { versionNo: '1.0.1', forceUpdate: false, fileUrl: expect.stringMatching(/^\/downloads\/.+\.apk$/) } });
    const pkg = await t.app.inject({ url: body.data.fileUrl });
    expect(pkg.statusCode).toBe(200);
    expect(pkg.headers['content-type']).toContain('application/vnd.android.package-archive');
    // The checksum is computed over the raw bytes of the download, so the value served with the
    // version must belong to the very package the link delivers.
    expect(body.data.sha256).toBe(createHash('sha256').update(pkg.rawPayload).digest('hex'));
  });

  it('answers null (no refusal) for an app without a published version', async () => {
    const body = (await t.app.inject({ url: '/unapp/pagehome/getAppLastVersion?type=7' })).json();
    // Having no version is a normal state: the code is 0 and only the data is null, so a client
    // can tell it from an error.
    expect(body).toMatchObject({ code: 0, data: null });
  });

  it.each([['', /^参数错误：缺少 type/], ['?type=x', /^参数错误：type/]])('version query %j is refused', async (query, msg) => {
    const body = (await t.app.inject({ url: `/unapp/pagehome/getAppLastVersion${query}` })).json();
    expect(body.code).toBe(500);
    expect(body.msg).toMatch(msg);
  });

  it('serves the public key, never the private one', async () => {
    const res = await t.app.inject({ url: '/unapp/pagehome/getPublicKey' });
    expect(res.json().data).toMatch(/^-----BEGIN PUBLIC KEY-----\n[\s\S]+\n-----END PUBLIC KEY-----\n?$/);
    // Checks the whole reply, not only the data field, for any trace of a private key block.
    expect(res.body).not.toContain('PRIVATE');
  });

  // Twenty characters are the longest accepted name and twenty-one are refused. Spaces around a
  // name are no obstacle, but a name of spaces alone counts as empty.
  it.each([
    ['张工', 0, undefined],
    ['  Tom 汽修  ', 0, undefined],
    ['一二三四五六七八九十一二三四五六七八九十', 0, undefined],
    ['', 500, MSG_NICKNAME_EMPTY],
    ['   ', 500, MSG_NICKNAME_EMPTY],
    ['一二三四五六七八九十一二三四五六七八九十一', 500, MSG_NICKNAME_TOO_LONG],
    ['bad\u0007name', 500, MSG_NICKNAME_BAD_CHARS],
    // NUL is refused for every request before any handler
    ['bad\u0000name', 500, '参数错误：context 含有不支持的字符'],
  ])('contextCheck of %j answers %i', async (context, code, msg) => {
    const body = (await t.app.inject({ method: 'POST', url: '/unapp/pagehome/contextCheck', payload: { openId: 'anything', context } })).json();
    expect(body.code).toBe(code);
    // Accepted names have no expected message in the table, so only the code is checked for them.
    if (msg) expect(body.msg).toBe(msg);
  });
});

describe('the forced-update setting', () => {
  it('marks the newest version forced', async () => {
    // Needs an app of its own, because the setting is given when the app is created and the shared
    // one must keep answering false.
    const forced = await createTestApp({ seed: true, env: { DEMO_FORCE_UPDATE: '1' } });
    try {
      const body = (await forced.app.inject({ url: '/unapp/pagehome/getAppLastVersion?type=2' })).json();
      expect(body.data).toMatchObject({ versionNo: '1.0.1', forceUpdate: true });
    } finally {
      // Closed here even if the check fails, since the shared teardown knows only the app in `t`.
      await forced.close();
    }
  });
});
