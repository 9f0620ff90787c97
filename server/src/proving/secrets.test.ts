/*
 * Drives a test app at its most talkative log level with requests that carry known secrets, then
 * searches the captured log and the reply bodies for them. The setup hook does all the traffic and
 * fills two shared arrays, the secret values and the raw reply bodies; the tests afterwards only
 * read these, the log and the database. Sign-in replies have to hand tokens out, so the full list
 * of secrets is held against the log alone, while replies are checked for the card number, stored
 * hashes and members with secret names.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../test/helpers';
import { ENDPOINTS, freshMobile, requestOf, routeKey, tokenFor } from './routes';
import { buildWorld, encipher, envelopeOf, multipartForm, OWNER_PASSWORD, publicKey, smsCode, type World } from './world';

const CARD_NUMBER = '6222020200112233445';
/** Reply members that must never leave the server, whatever their value. */
const SECRET_KEYS = /^(pwd|password|pwdHash|pwd_hash|passwordHash|token_hash|tokenHash|code_hash|codeHash|ticket_hash|salt|secret|privateKey)$/i;

/**
 * Walks objects and arrays recursively and returns the dotted path of each member whose name
 * matches. Array indexes become path parts: {data: {list: [{salt: 'x'}]}} gives
 * ['data.list.0.salt']. Null and primitives end the walk with an empty list.
 */
function secretKeysIn(value: unknown, path = ''): string[] {
  if (!value || typeof value !== 'object') return [];
  return Object.entries(value).flatMap(([k, v]) => [...(SECRET_KEYS.test(k) ? [`${path}${k}`] : []), ...secretKeysIn(v, `${path}${k}.`)]);
}

describe('secrets stay out of the log and the replies', () => {
  let t: TestApp;
  let w: World;
  /** Every secret that went over the wire, with what it is. */
  const secrets: [string, string][] = [];
  const replies: string[] = [];

  // Requests made here go through this wrapper so that their bodies land in the replies array. A
  // direct inject call, as the helpers publicKey and smsCode make, still reaches the app but its
  // body is not examined by the reply tests.
  const send = async (opts: InjectOptions) => {
    const res = await t.app.inject(opts);
    replies.push(res.body);
    return res;
  };

  beforeAll(async () => {
    // the most talkative level: nothing may leak even there
    t = await createTestApp({ env: { LOG_LEVEL: 'trace' } });
    w = await buildWorld(t);
    // Covers the expired and the disabled account's tokens as well as the live ones.
    Object.entries(w.tokens).forEach(([k, v]) => secrets.push([`token ${k}`, v]));
    secrets.push(['password', OWNER_PASSWORD], ['card number', CARD_NUMBER]);
    const key = await publicKey(t);

    // sign-in with the password, right and wrong
    for (const [what, pwd] of [['password', OWNER_PASSWORD], ['wrong password', 'Wrong-Pass-77']] as const) {
      const enciphered = encipher(key, pwd);
      secrets.push([`${what} (enciphered)`, enciphered], [what, pwd]);
      // envelopeOf throws unless the status is 200, so the wrong password too must be answered
      // with an ordinary envelope; only the right one has a token to read.
      const env = envelopeOf(await send({ method: 'POST', url: '/unapp/pagehome/phonePwdLogin', payload: { mobile: w.ownerMobile, pwd: enciphered, accountType: 2 } }));
      if (what === 'password') secrets.push(['token (password sign-in)', (env.data as { token: string }).token]);
    }

    // sign-in with an SMS code, a wrong one first
    const mobile = freshMobile();
    const code = await smsCode(t, mobile);
    secrets.push(['SMS code', code]);
    // Guarantees a code that differs from the real one: 000000 normally, 111111 if the real code
    // happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    await send({ method: 'POST', url: '/unapp/pagehome/phoneSmsLogin', payload: { mobile, authCode: wrong, accountType: 2 } });
    const sms = envelopeOf(await send({ method: 'POST', url: '/unapp/pagehome/phoneSmsLogin', payload: { mobile, authCode: code, accountType: 2 } }));
    // A failed sign-in would leave no token to read below, and the later requests depend on it.
    expect(sms.code).toBe(0);
    const smsToken = (sms.data as { token: string }).token;
    secrets.push(['token (SMS sign-in)', smsToken]);
    // the same code again, in the query of the next request too
    await send({ method: 'POST', url: '/unapp/pagehome/phoneSmsLogin', query: { authCode: code }, payload: { mobile, authCode: code, accountType: 2 } });

    // messenger sign-in: its code and the ticket it hands out
    const auth = await send({ method: 'POST', url: '/dev/messenger/authorize', payload: { identity: w.messengerIdentity } });
    const mcode = (auth.json() as { code: string }).code;
    secrets.push(['messenger code', mcode]);
    // This identity is bound to no user, so the reply's openId member holds a ticket rather than
    // an existing account's sign-in.
    const ticket = envelopeOf(await send({ url: '/unapp/wechat/getAppToken', query: { code: mcode, accountType: '2' } }));
    secrets.push(['messenger ticket', (ticket.data as { openId: string }).openId]);

    // the chat signature
    const sig = envelopeOf(await send({ url: '/unapp/im/getSign', headers: { apptoken: smsToken } }));
    secrets.push(['user signature', String(sig.data)]);

    // tokens and card numbers where a careless client puts them: the query, an unknown route, a body
    await send({ url: '/unapp/user/info', query: { token: smsToken, appToken: smsToken, cardNo: CARD_NUMBER }, headers: { apptoken: smsToken } });
    await send({ method: 'POST', url: '/unapp/userBankCard/saveCard', query: { bankCardNo: CARD_NUMBER }, payload: { cardNo: CARD_NUMBER, token: smsToken } });
    await send({ method: 'POST', url: '/unapp/pagehome/upload', headers: { token: smsToken, ...multipartForm({ name: 'a.png' }, { cardNo: CARD_NUMBER }).headers }, payload: multipartForm({ name: 'a.png' }, { cardNo: CARD_NUMBER }).payload });
    await send({ url: '/unapp/user/info', headers: { authorization: `Bearer ${smsToken}`, cookie: `appToken=${smsToken}` } });
    // a card saved and listed: the list answers it masked
    expect(envelopeOf(await send({ method: 'POST', url: '/unapp/userBankCard', headers: { apptoken: smsToken }, payload: { cardholder: '张伟', bankAccount: CARD_NUMBER, bank: '工商银行' } })).code).toBe(0);
    await send({ url: '/unapp/userBankCard/page', query: { page: '1', limit: '20' }, headers: { apptoken: smsToken } });

    // and every endpoint of the table once, as its owner would call it
    for (const row of ENDPOINTS) {
      // Rows run one after another, and only those whose auth is 'token' get a token.
      const res = await send(requestOf(row, await row.sample(w, t), row.auth === 'token' ? await tokenFor(row, w, t, 'owner') : undefined));
      expect(res.statusCode, routeKey(row)).toBe(200);
    }
  });
  // If creating the app failed, t is still undefined; the optional call keeps that first error
  // from being joined by a second one.
  afterAll(() => t?.close());

  it('the log was written (at the most talkative level)', () => {
    // An empty log would let the searches below pass without proving anything.
    expect(t.logs.length).toBeGreaterThan(ENDPOINTS.length);
    expect(t.logs.some((l) => l.includes('"level":"trace"') || l.includes('"level":"debug"') || l.includes('"level":"info"'))).toBe(true);
  });

  it('holds no token, code, password, signature, ticket or card number', () => {
    const log = t.logs.join('\n');
    for (const [what, value] of secrets) {
      // An empty or very short value would match by chance. Six is the length of an SMS code, the
      // shortest kind that smsCode can return.
      expect(value.length, what).toBeGreaterThanOrEqual(6);
      // a code is digits: count it only where it stands alone, not inside a longer number
      const pattern = new RegExp(`(?<![0-9A-Za-z])${value.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}(?![0-9A-Za-z])`);
      // A value may be logged raw or percent-encoded as part of a URL. Base64 text changes in that
      // step: 'a+b=' becomes 'a%2Bb%3D'.
      for (const form of [pattern, encodeURIComponent(value)]) {
        const found = typeof form === 'string' ? log.includes(form) : form.test(log);
        // Prints up to three log lines holding the raw value, since the assertion message names
        // only the kind of secret.
        if (found) console.log(what, t.logs.filter((l) => l.includes(value)).slice(0, 3));
        expect(found, `${what} appears in the log`).toBe(false);
      }
    }
  });

  it('holds no stored hash', async () => {
    const log = t.logs.join('\n');
    const hashes = [
      ...(await t.db.selectFrom('app_user').select('pwd_hash').where('pwd_hash', 'is not', null).execute()).map((r) => r.pwd_hash!),
      ...(await t.db.selectFrom('app_token').select('token_hash').execute()).map((r) => r.token_hash),
      ...(await t.db.selectFrom('sms_code').select('code_hash').execute()).map((r) => r.code_hash),
    ];
    // Makes sure the queries returned rows, otherwise the loop would check nothing.
    expect(hashes.length).toBeGreaterThan(3);
    for (const h of hashes) {
      expect(log).not.toContain(h);
      for (const body of replies) expect(body).not.toContain(h);
    }
  });

  it('lists never carry a whole card number', () => {
    for (const body of replies) expect(body).not.toContain(CARD_NUMBER);
  });

  it('replies never carry a password or a hash member', () => {
    expect(replies.length).toBeGreaterThan(ENDPOINTS.length);
    for (const body of replies) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(body);
      } catch {
        // A body that is not JSON has no member names to inspect, so a parse error is not a
        // failure.
        continue;
      }
      // Comparing with an empty array makes a failure show the offending paths.
      expect(secretKeysIn(parsed), body.slice(0, 200)).toEqual([]);
      // Catches a password hash by its value, even under a harmless member name.
      expect(body).not.toMatch(/scrypt\$/);
    }
  });
});
