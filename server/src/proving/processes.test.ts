/*
 * Sends bursts of requests to two Fastify instances that share the test database and checks that
 * limits, locks and one-time creations come out as if one server had answered. The first instance
 * comes from the test app, the second is built from it, and requests are spread over the pair by
 * index. Low limits set at start let a handful of requests cross each threshold. The tests share
 * both instances, so they use separate phone numbers, addresses or users.
 */
import { MSG_TOO_FREQUENT } from '@torvia/contract';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG_SMS_TOO_SOON } from '../domain/smsCodes';
import { MSG_BAD_CREDENTIALS, MSG_PASSWORD_LOCKED } from '../domain/signIn';
import { MSG_UPLOAD_QUOTA } from '../plugins/uploads';
import { createTestApp, makeUser, type TestApp } from '../test/helpers';
import { secondProcess } from '../test/secondProcess';
import { encipher, multipartForm, publicKey } from './world';

/**
 * Two server processes on one database: what one of them counts or checks
 * holds for both. Requests go to the two alternately, or to both at once.
 */
describe('two server processes on one database', () => {
  let t: TestApp;
  let other: FastifyInstance;
  let both: FastifyInstance[];
  let key: string;
  let n = 0;
  const fresh = () => `1570000${String(++n).padStart(4, '0')}`;
  // Small enough for a few requests to cross. The counts expected in the tests are derived from
  // these values, so a change here means changing those counts too.
  const LIMITS = { SIGN_IN_LIMIT_PER_IP: '6', SMS_CODE_LIMIT_PER_IP: '4', SIGN_IN_LIMIT_PER_MOBILE: '3', UPLOAD_QUOTA_BYTES: '1000' };

  beforeAll(async () => {
    t = await createTestApp({ env: LIMITS });
    other = await secondProcess(t);
    both = [t.app, other];
    key = await publicKey(t);
  });
  afterAll(async () => {
    await other?.close();
    await t?.close();
  });

  /** Sends the i-th request to the first process when i is even, else to the second; all at once. */
  const alternately = (count: number, request: (i: number) => InjectOptions) =>
    Promise.all(Array.from({ length: count }, (_, i) => both[i % 2]!.inject(request(i)).then((r) => r.json() as { code: number; msg: string; data: unknown })));

  // Ten requests mean five per process. Counted separately, both would stay under the limit of 6
  // and refuse nothing; one shared count refuses four.
  it('share the sign-in budget of an address', async () => {
    const replies = await alternately(10, () => ({ method: 'POST', url: '/unapp/pagehome/phoneSmsLogin', payload: { mobile: fresh(), authCode: '000000', accountType: 2 }, remoteAddress: '10.71.0.1' }));
    expect(replies.filter((r) => r.msg === MSG_TOO_FREQUENT)).toHaveLength(10 - 6);
  });

  it('share the code-request budget of an address', async () => {
    // Each process gets four requests, exactly the limit, so separate counts would let all eight
    // through. A new number per request keeps the wait per number out of the result.
    const replies = await alternately(8, () => ({ url: '/unapp/pagehome/geSmsAuthCode', query: { mobile: fresh(), type: '2', accountType: '2' }, remoteAddress: '10.71.0.2' }));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(4);
    expect(replies.filter((r) => r.msg === MSG_TOO_FREQUENT)).toHaveLength(4);
  });

  it('lock a number after its wrong passwords, however they are spread and however many come at once', async () => {
    const wrong = encipher(key, 'wrong');
    const numbers = [fresh(), fresh()];
    // Requests 0 to 3 try the first number and 4 to 7 the second, so each process sees two tries
    // per number, below the limit of 3. Each request has its own address, so that the address
    // budget of 6 cannot interfere.
    const spread = (await alternately(8, (i) => ({ method: 'POST', url: '/unapp/pagehome/phonePwdLogin', payload: { mobile: numbers[i < 4 ? 0 : 1], pwd: wrong, accountType: 2 }, remoteAddress: `10.71.1.${i}` }))).map((r) => r.msg);
    // four tries at each of two numbers, at once: three of each are checked, the fourth is locked out
    expect(spread.filter((m) => m === MSG_BAD_CREDENTIALS)).toHaveLength(6);
    expect(spread.filter((m) => m === MSG_PASSWORD_LOCKED)).toHaveLength(2);
    const target = fresh();
    // One after the other, the fourth try reaches the second process, which has itself seen only
    // one earlier try, and must still be answered as locked.
    for (let i = 0; i < 4; i++) {
      const msg = (await both[i % 2]!.inject({ method: 'POST', url: '/unapp/pagehome/phonePwdLogin', payload: { mobile: target, pwd: wrong, accountType: 2 }, remoteAddress: `10.71.2.${i}` })).json().msg;
      expect(msg).toBe(i < 3 ? MSG_BAD_CREDENTIALS : MSG_PASSWORD_LOCKED);
    }
  });

  it('send one code when both are asked for the same number at once', async () => {
    for (let round = 0; round < 3; round++) {
      const mobile = fresh();
      // `round * 4 + i` runs from 0 to 11, so no address is used twice and only the wait per
      // number can refuse a request.
      const replies = await alternately(4, (i) => ({ url: '/unapp/pagehome/geSmsAuthCode', query: { mobile, type: '2', accountType: '2' }, remoteAddress: `10.71.3.${round * 4 + i}` }));
      expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
      expect(replies.filter((r) => r.msg === MSG_SMS_TOO_SOON)).toHaveLength(3);
      expect(await t.db.selectFrom('sms_outbox').select('id').where('mobile', '=', mobile).execute()).toHaveLength(1);
    }
  });

  it('let no two uploads at once both pass the quota', async () => {
    for (let round = 0; round < 5; round++) {
      // A new user per round starts with nothing stored: one file of 600 bytes fits into the quota
      // of 1000, a second would make 1200.
      const user = await makeUser(t.db);
      const token = await t.app.tokens.issueToken(user.id);
      const replies = await alternately(4, () => {
        const form = multipartForm({ name: 'a.png', content: Buffer.alloc(600, 7) });
        return { method: 'POST', url: '/unapp/pagehome/upload', payload: form.payload, headers: { ...form.headers, token } };
      });
      expect(replies.map((r) => r.code).sort()).toEqual([0, 500, 500, 500]);
      expect(replies.filter((r) => r.code === 500).map((r) => r.msg)).toEqual(Array(3).fill(MSG_UPLOAD_QUOTA));
      const stored = await t.db.selectFrom('upload_file').select('size').where('user_id', '=', user.id).execute();
      expect(stored.map((s) => Number(s.size))).toEqual([600]);
    }
  });

  it('make one customer-service group per engineer when both are asked at once', async () => {
    for (let round = 0; round < 3; round++) {
      const engineer = await makeUser(t.db);
      const token = await t.app.tokens.issueToken(engineer.id);
      const replies = await alternately(4, () => ({ url: '/unapp/im/getServiceGroup', headers: { apptoken: token } }));
      const ids = new Set(replies.map((r) => (r.data as { groupId: string }).groupId));
      expect(ids.size).toBe(1);
      // Equal ids in the replies do not rule out a second membership left in the database, so the
      // rows are counted too.
      const groups = await sql`SELECT group_id FROM chat_member WHERE user_id = ${String(engineer.id)}`.execute(t.db);
      expect(groups.rows).toHaveLength(1);
    }
  });
});
