/*
 * Starts two child server processes on the database of one test app, sends them bursts of
 * simultaneous requests that alternate between the two, and counts the replies by message or code.
 * The test app makes users and tokens directly and reads back the rows a burst leaves. The
 * expected numbers hold only if both processes draw on one count. The tests share the processes
 * and the address budgets, so each takes new phone numbers or users.
 */
import { MSG_TOO_FREQUENT } from '@torvia/contract';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG_BAD_CREDENTIALS, MSG_PASSWORD_LOCKED } from './domain/signIn';
import { MSG_SMS_TOO_SOON } from './domain/smsCodes';
import { MSG_UPLOAD_QUOTA, MSG_UPLOAD_TOO_FAST } from './plugins/uploads';
import { encipher, multipartForm } from './proving/world';
import { startServerProcess, type Child } from './test/childProcess';
import { createTestApp, makeUser, type TestApp } from './test/helpers';

interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

/**
 * Two server processes on one database: what one of them counts or checks
 * holds for both. Every request comes from 127.0.0.1, so all of them draw on
 * that one address's budgets.
 */
describe('two server processes on one database share the limits', () => {
  // Given to the test app and again to both children, because processEnv carries only where the
  // database is.
  const LIMITS = { SIGN_IN_LIMIT_PER_IP: '12', SIGN_IN_LIMIT_PER_MOBILE: '3', SMS_CODE_LIMIT_PER_IP: '8', UPLOAD_QUOTA_BYTES: '1000', UPLOADS_PER_MINUTE: '4' };
  let t: TestApp;
  let both: Child[];
  let n = 0;
  // The counter runs on through all tests, so no number comes twice; the first is 15700000001.
  const fresh = () => `1570000${String(++n).padStart(4, '0')}`;

  beforeAll(async () => {
    t = await createTestApp({ env: LIMITS });
    // The test app has to be ready first: it creates and migrates the database that both children
    // open.
    both = await Promise.all([startServerProcess({ ...t.processEnv, ...LIMITS }), startServerProcess({ ...t.processEnv, ...LIMITS })]);
  }, 60_000);
  afterAll(async () => {
    // The children stop before the test app closes, since closing removes the database under them.
    // If the setup failed, `both` or `t` may still be undefined.
    await Promise.all((both ?? []).map((c) => c.stop()));
    await t?.close();
  });

  // An HTTP error status does not make fetch reject, so refusals come back as envelopes that can
  // be counted.
  const send = async (server: Child, path: string, init: { method?: string; body?: unknown; headers?: Record<string, string> } = {}): Promise<Envelope> => {
    const json = init.body !== undefined && !Buffer.isBuffer(init.body);
    const res = await fetch(server.url + path, {
      method: init.method ?? 'GET',
      headers: { ...(json ? { 'content-type': 'application/json' } : {}), ...init.headers },
      ...(init.body !== undefined ? { body: json ? JSON.stringify(init.body) : new Uint8Array(init.body as Buffer) } : {}),
    });
    return (await res.json()) as Envelope;
  };
  /** The i-th request goes to the first process when i is even, else to the second; all at once. */
  const alternately = (count: number, request: (server: Child, i: number) => Promise<Envelope>) => Promise.all(Array.from({ length: count }, (_, i) => request(both[i % 2]!, i)));
  const count = (replies: Envelope[], msg: string) => replies.filter((r) => r.msg === msg).length;

  it('lock a number after its wrong passwords however they are spread, then refuse the address past its budget', async () => {
    const key = (await send(both[0]!, '/unapp/pagehome/getPublicKey')).data as string;
    const wrong = encipher(key, 'wrong');
    const numbers = [fresh(), fresh()];
    // four tries at each of two numbers, two through each process, all at once: three of each are checked
    const tries = await alternately(8, (s, i) => send(s, '/unapp/pagehome/phonePwdLogin', { method: 'POST', body: { mobile: numbers[i < 4 ? 0 : 1], pwd: wrong, accountType: 2 } }));
    // Two numbers with three checked tries each give 6. Counted per process, each number would
    // have only two tries in either, and all 8 would be checked.
    expect(count(tries, MSG_BAD_CREDENTIALS)).toBe(6);
    expect(count(tries, MSG_PASSWORD_LOCKED)).toBe(2);
    // the address has used 8 of its 12 sign-ins, whichever process counted them
    const more = await alternately(8, (s) => send(s, '/unapp/pagehome/phoneSmsLogin', { method: 'POST', body: { mobile: fresh(), authCode: '000000', accountType: 2 } }));
    // 12 less 8 leaves room for 4 of these 8. Each uses a new number, so the limit per number
    // plays no part.
    expect(count(more, MSG_TOO_FREQUENT)).toBe(4);
  });

  it('send one code when both are asked for the same number at once, and share the address\'s code budget', async () => {
    const codes = (mobile: string) => `/unapp/pagehome/geSmsAuthCode?mobile=${mobile}&type=2&accountType=2`;
    const mobile = fresh();
    const replies = await alternately(4, (s) => send(s, codes(mobile)));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
    expect(count(replies, MSG_SMS_TOO_SOON)).toBe(3);
    expect((await sql`SELECT id FROM sms_outbox WHERE mobile = ${mobile}`.execute(t.db)).rows).toHaveLength(1);
    // 4 of the address's 8 code requests are used
    const more = await alternately(6, (s) => send(s, codes(fresh())));
    // Of the 8 requests 4 are left, so the three refused as too soon were counted as well. Counted
    // per process, each would have seen 2 + 3 = 5, and all six would pass.
    expect(more.filter((r) => r.code === 0)).toHaveLength(4);
    expect(count(more, MSG_TOO_FREQUENT)).toBe(2);
  });

  const upload = (s: Child, token: string, bytes: number) => {
    const form = multipartForm({ name: 'a.png', content: Buffer.alloc(bytes, 7) });
    return send(s, '/unapp/pagehome/upload', { method: 'POST', body: form.payload, headers: { ...form.headers, token } });
  };

  it('let only one of uploads at once pass the quota', async () => {
    // Each round takes a new user with nothing stored. Four uploads just fit the limit of 4 a
    // minute, so only the quota can refuse: 600 fits in 1000, 1200 does not.
    for (let round = 0; round < 3; round++) {
      const user = await makeUser(t.db);
      const token = await t.app.tokens.issueToken(user.id);
      const replies = await alternately(4, (s) => upload(s, token, 600));
      // Which upload wins is open, so the codes are sorted before they are compared.
      expect(replies.map((r) => r.code).sort(), JSON.stringify(replies)).toEqual([0, 500, 500, 500]);
      expect(replies.filter((r) => r.code === 500).map((r) => r.msg), JSON.stringify(replies)).toEqual(Array(3).fill(MSG_UPLOAD_QUOTA));
      expect(count(replies, MSG_UPLOAD_QUOTA)).toBe(3);
      const stored = await t.db.selectFrom('upload_file').select('size').where('user_id', '=', user.id).execute();
      expect(stored.map((s) => Number(s.size))).toEqual([600]);
    }
  });

  it('hold a user to his uploads a minute, counting those arriving at either', async () => {
    const user = await makeUser(t.db);
    const token = await t.app.tokens.issueToken(user.id);
    // Ten uploads of 10 bytes stay far below the quota, leaving only the rate to refuse them.
    // Counted per process, 4 of 5 would pass in each, 8 in all.
    const replies = await alternately(10, (s) => upload(s, token, 10));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(4);
    expect(count(replies, MSG_UPLOAD_TOO_FAST)).toBe(6);
    expect(await t.db.selectFrom('upload_file').select('name').where('user_id', '=', user.id).execute()).toHaveLength(4);
    // Once all replies are in, no arrival row of this user may remain, whether the upload was
    // stored or refused.
    expect(await t.db.selectFrom('upload_arrival').select('token').where('user_id', '=', user.id).execute()).toEqual([]);
  });

  it('make one customer-service group per engineer when both are asked at once', async () => {
    for (let round = 0; round < 3; round++) {
      const engineer = await makeUser(t.db);
      const token = await t.app.tokens.issueToken(engineer.id);
      const replies = await alternately(4, (s) => send(s, '/unapp/im/getServiceGroup', { headers: { apptoken: token } }));
      // All four replies must name the same group, so a request that loses the race still has to
      // answer with the winner's.
      expect(new Set(replies.map((r) => (r.data as { groupId: string }).groupId)).size).toBe(1);
      expect((await sql`SELECT group_id FROM chat_member WHERE user_id = ${String(engineer.id)}`.execute(t.db)).rows).toHaveLength(1);
    }
  });
});
