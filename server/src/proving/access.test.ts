/*
 * Turns the endpoint table into tests: each row that needs a token is called with bad tokens, as a
 * disabled account, as a second engineer and finally as the owner, and each public row is called
 * without a token. The rows supply the calls, while buildWorld supplies the users, tokens and
 * records they refer to. A snapshot of the owner's records and a set of his marks show whether a
 * call changed or revealed anything of his.
 */
import { MSG_USER_DISABLED } from '@torvia/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG_UNAUTHORIZED } from '../plugins/envelope';
import { createTestApp, type TestApp } from '../test/helpers';
import { ENDPOINTS, NAMES_OWNERS_RECORD, requestOf, routeKey, tokenFor, type EndpointRow } from './routes';
import { buildWorld, envelopeOf, OWNER_MARK, ownerSnapshot, type World } from './world';

/**
 * Filtered while the tests are collected, before any world exists. That is why a row holds
 * functions such as sample and foreign, which receive the world only inside the test.
 */
const TOKEN_ROWS = ENDPOINTS.filter((r) => r.auth === 'token');
const PUBLIC_ROWS = ENDPOINTS.filter((r) => r.auth === 'public');

/** What the second engineer must see of his own where the owner has something (proof that he gets his, not the owner's). */
const OWN_VIEW: Record<string, (data: unknown, w: World) => void> = {
  'GET /unapp/user/info': (d, w) => expect(d).toMatchObject({ id: String(w.otherId), mobile: w.otherMobile }),
  'GET /unapp/user/notice/getNoDealCount': (d) => expect(d).toBe(0),
  'GET /unapp/user/assign/notice/listNotice': (d) => expect(d).toEqual([]),
  'GET /unapp/order/supportPageOrder': (d) => expect(d).toMatchObject({ list: [], total: 0 }),
  'GET /unapp/order/getSupportOrderStat': (d) => expect(d).toMatchObject({ receiveNumber: 0, noConfirmReceiveNumber: 0 }),
  'GET /unapp/user/notice/pageNotice': (d) => expect(d).toEqual({ list: [], total: 0 }),
  'GET /unapp/userIncome/getIncomeStat': (d) => expect(d).toMatchObject({ total: '1.00' }),
  'GET /unapp/userIncome/getBillPage': (d) => expect(d).toMatchObject({ list: [{ amount: '1.00', pm: 2 }], total: 1 }),
  'GET /unapp/userIncome/withdrawPage': (d) => expect(d).toMatchObject({ list: [], total: 0 }),
  'GET /unapp/userBankCard/page': (d) => expect(d).toMatchObject({ list: [], total: 0 }),
  'GET /unapp/profile/uploadProfilePage': (d) => expect(d).toEqual({ list: [], total: 0 }),
};

describe('access matrix: every endpoint that needs a token', () => {
  let t: TestApp;
  let w: World;
  let markers: string[];

  beforeAll(async () => {
    t = await createTestApp();
    w = await buildWorld(t);
    // Values that belong to the owner alone; finding one in a reply to the second engineer means
    // it shows the owner's data.
    markers = [OWNER_MARK, w.ownerMobile, ...w.ownerOrderNos];
  });
  afterAll(() => t?.close());

  // Searches the raw body, so a mark is found in any field or message and not just where it might
  // be expected.
  const noLeak = (body: string) => {
    for (const m of markers) expect(body, `the reply shows the owner's ${m}`).not.toContain(m);
  };

  it.each(TOKEN_ROWS.map((r) => [routeKey(r), r] as const))('%s', async (_key, row: EndpointRow) => {
    // A row with a foreign call uses it for every refusal below; the others use their ordinary
    // sample.
    const call = row.foreign ? row.foreign(w) : await row.sample(w, t);
    // Taken after the sample is prepared, so that records made for the call do not count as a
    // change.
    const before = await ownerSnapshot(t.db, w);

    // no token, an unknown one, an expired one: sign in again
    for (const token of [undefined, 'A'.repeat(43), w.tokens.expired]) {
      const env = envelopeOf(await t.app.inject(requestOf(row, call, token)));
      expect(env, `token ${String(token).slice(0, 8)}`).toEqual({ code: 401, msg: MSG_UNAUTHORIZED, data: null });
    }
    // the token in the wrong header does not count
    const wrongHeader = row.tokenHeader === 'token' ? 'apptoken' : 'token';
    // Built without a token, then given the owner's valid one under the other header name, so the
    // place is the only thing wrong.
    const misplaced = requestOf(row, call);
    misplaced.headers = { ...misplaced.headers, [wrongHeader]: w.tokens.owner };
    // Rows that use token are left out because the upload paths accept apptoken as well.
    if (row.tokenHeader !== 'token') expect(envelopeOf(await t.app.inject(misplaced)).code).toBe(401);
    // a disabled account: refused with its message
    expect(envelopeOf(await t.app.inject(requestOf(row, call, w.tokens.disabled)))).toEqual({ code: 500, msg: MSG_USER_DISABLED, data: null });

    // a second engineer: refused on the owner's records, his own view elsewhere; never anything of the owner's
    const res = await t.app.inject(requestOf(row, call, await tokenFor(row, w, t, 'other')));
    const env = envelopeOf(res);
    noLeak(res.body);
    // A row that names a record of the owner must be refused with no data. Elsewhere the same call
    // succeeds, but about the second engineer himself.
    if (NAMES_OWNERS_RECORD.includes(row.owns)) {
      expect(env.code, res.body).toBe(500);
      expect(env.data).toBeNull();
    } else {
      expect(env.code, res.body).toBe(0);
      // Rows without an entry in OWN_VIEW are checked only for success and for leaks.
      OWN_VIEW[routeKey(row)]?.(env.data, w);
    }
    // Compared by identity, so the snapshot must be a plain value such as a string. It also
    // catches a write that happened before the refusal.
    expect(await ownerSnapshot(t.db, w), 'the owner\'s records changed').toBe(before);

    // the owner himself: the same endpoint works (so the refusals above were not for a bad call)
    const own = envelopeOf(await t.app.inject(requestOf(row, await row.sample(w, t), await tokenFor(row, w, t, 'owner'))));
    // Uses a new sample, as the call above may be the foreign one, and comes last because a
    // successful call may change the owner's records.
    expect(own.code, JSON.stringify(own)).toBe(0);
  });

  it('a second engineer\'s upload is his own file', async () => {
    const row = ENDPOINTS.find((r) => r.owns === 'file')!;
    const env = envelopeOf(await t.app.inject(requestOf(row, await row.sample(w, t), w.tokens.other)));
    // The last segment of the returned address is the stored name, which is the key to the row.
    const name = String(env.data).split('/').pop()!;
    const stored = await t.db.selectFrom('upload_file').select('user_id').where('name', '=', name).executeTakeFirstOrThrow();
    expect(stored.user_id).toBe(w.otherId);
  });
});

describe('public endpoints answer without a token', () => {
  let t: TestApp;
  let w: World;
  beforeAll(async () => {
    t = await createTestApp();
    w = await buildWorld(t);
  });
  afterAll(() => t?.close());

  it.each(PUBLIC_ROWS.map((r) => [routeKey(r), r] as const))('%s', async (_key, row: EndpointRow) => {
    // No token is passed to requestOf, so success here cannot come from a signed-in user.
    const env = envelopeOf(await t.app.inject(requestOf(row, await row.sample(w, t))));
    expect(env.code, JSON.stringify(env)).toBe(0);
  });
});
