/*
 * Drives the public reference endpoints and the income statistics through injected HTTP requests
 * against seeded test apps. The first suite sends no token and checks covers, explanation texts,
 * dictionaries and refused queries. The second signs in or issues tokens, compares the answer with
 * sums taken straight from the tables, then inserts rows of its own for fresh users. Each suite
 * builds one app before its tests and closes it afterwards, so rows inserted by one test are still
 * there for the next.
 */
import { formatCents } from '../../domain/money';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WITHDRAW_CANCELLED, WITHDRAW_CANCELLING, WITHDRAW_IN_PROGRESS, WITHDRAW_PAID } from '../../db/schema';
import { formatDateTime } from '../../db/time';
import { createTestApp, makeUser, signIn, type TestApp } from '../../test/helpers';

describe('public reference data', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ seed: true, env: { PUBLIC_BASE_URL: 'https://files.example' } });
  });
  // The optional call keeps teardown from adding a second error when createTestApp failed and t
  // was never assigned.
  afterAll(() => t?.close());

  // Refusals are read from the code field of the JSON body as well; the HTTP status is not looked
  // at.
  const get = async (url: string) => (await t.app.inject({ url })).json();

  it('covers of types 3 and 4, addressed under PUBLIC_BASE_URL', async () => {
    const body = await get('/unapp/pagehome/getCoverList');
    expect(body.code).toBe(0);
    // Comparing the whole list of pairs fixes order and number too: an extra cover or a swapped
    // pair fails.
    expect(body.data.map((c: { type: string; coverUrl: string }) => [c.type, c.coverUrl])).toEqual([
      ['3', 'https://files.example/pictures/cover3.webp'],
      ['4', 'https://files.example/pictures/cover4.webp'],
    ]);
  });

  it('explanation texts 3, 5 and 6 as rich text', async () => {
    const body = await get('/unapp/pagehome/getExplainList');
    expect(body.data.map((e: { type: string }) => e.type)).toEqual(['3', '5', '6']);
    // The class [\s\S] lets the text span line breaks, which a plain dot would not match.
    for (const e of body.data) expect(e.remark).toMatch(/^<p>[\s\S]*<\/(p|ul)>$/);
  });

  it.each([
    ['faultType', ['1', '发动机故障'], 6],
    ['programme_scene', ['1', '到店维修'], 3],
  ])('the dictionary %s, in order', async (type, first, count) => {
    const body = await get(`/unapp/pagehome/getDictData?type=${type}`);
    expect(body.code).toBe(0);
    expect(body.data).toHaveLength(count);
    expect([body.data[0].dictValue, body.data[0].dictLabel]).toEqual(first);
    for (const row of body.data) expect(row.dictType).toBe(type);
    // dictValue is text, so it is converted before comparing; with a count of 3 the rows must read
    // 1, 2, 3 without gaps.
    expect(body.data.map((r: { dictValue: string }) => Number(r.dictValue))).toEqual(Array.from({ length: count }, (_, i) => i + 1));
  });

  it('an unknown dictionary is empty', async () => {
    expect(await get('/unapp/pagehome/getDictData?type=noSuchDict')).toEqual({ code: 0, msg: expect.any(String), data: [] });
  });

  // These are a missing type, an empty one, one with a quote and one with an encoded space. They
  // fail as parameters, whereas the well-formed but unknown name above is a success with no rows.
  it.each(['', '?type=', "?type=faultType'--", '?type=a%20b'])('dictionary query %j is refused', async (query) => {
    const body = await get(`/unapp/pagehome/getDictData${query}`);
    expect(body.code).toBe(500);
    expect(body.msg).toMatch(/^参数错误：.*type/);
  });

  it.each([
    '/unapp/pagehome/getCoverList',
    '/unapp/pagehome/getExplainList',
    '/unapp/pagehome/getDictData?type=faultType',
    '/unapp/pagehome/getAppLastVersion?type=2',
    '/unapp/pagehome/getPublicKey',
  ])('%s needs no token', async (url) => {
    expect((await get(url)).code).toBe(0);
  });
});

describe('GET /unapp/userIncome/getIncomeStat', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ seed: true });
  });
  afterAll(() => t?.close());

  const stat = async (token: string) => (await t.app.inject({ url: '/unapp/userIncome/getIncomeStat', headers: { apptoken: token } })).json();
  const now = new Date();
  // Noon, local time, on the given day of the month that lies monthsBack before the current one.
  // Date rolls a negative month into the previous year: in January, at(1, 10) asks for month -1
  // and gives 10 December.
  const at = (monthsBack: number, day: number) => formatDateTime(new Date(now.getFullYear(), now.getMonth() - monthsBack, day, 12, 0, 0));

  it('needs a token', async () => {
    expect((await t.app.inject({ url: '/unapp/userIncome/getIncomeStat' })).json().code).toBe(401);
  });

  it("answers the demo engineer's figures as two-decimal texts, as his rows add up", async () => {
    const id = (await t.db.selectFrom('app_user').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow()).id;
    // Adds whole cents and formats only the total, so no rounding creeps in; the starting 0 covers
    // an empty list.
    const sum = (rows: { amount_cents: number }[]) => formatCents(rows.reduce((s, r) => s + r.amount_cents, 0));
    const income = await t.db.selectFrom('user_income').select(['amount_cents', 'create_date']).where('user_id', '=', id).execute();
    const out = await t.db.selectFrom('user_withdraw').select(['amount_cents', 'status']).where('user_id', '=', id).execute();
    // A half-open range, from the first of last month up to but not including the first of this
    // one. Cutting off the time matters: the bare date sorts before the same date with a time, so
    // a row made at midnight on the first counts for its own month.
    const lastMonth = income.filter((r) => r.create_date >= at(1, 1).slice(0, 10) && r.create_date < at(0, 1).slice(0, 10));
    const data = (await stat(await signIn(t, '13800000001'))).data as Record<string, string>;
    // Withdrawals of status 3, 4 and 6 come off the balance, but only those of status 4 count as
    // withdrawn.
    expect(data).toEqual({
      total: sum(income),
      lastMonthMoney: sum(lastMonth),
      canWithdraw: formatCents(income.reduce((s, r) => s + r.amount_cents, 0) - out.filter((w) => [3, 4, 6].includes(w.status)).reduce((s, w) => s + w.amount_cents, 0)),
      hasWithdraw: sum(out.filter((w) => w.status === 4)),
    });
    // The expected figures went through formatCents too, so the two-decimal form is checked here
    // on its own.
    expect(data.total).toMatch(/^\d+\.\d{2}$/);
  });

  it('computes each user from his own rows only', async () => {
    const [a, b] = [await makeUser(t.db), await makeUser(t.db)];
    // Day 28 exists in every month, so that row cannot roll over into the current one. b's single
    // row would show any mixing: a's total would grow by 7.77.
    const income = [
      { user_id: a.id, title: '订单收入', amount_cents: 10001, create_date: at(1, 1) },
      { user_id: a.id, title: '订单收入', amount_cents: 5, create_date: at(1, 28) },
      { user_id: a.id, title: '订单收入', amount_cents: 20000, create_date: at(2, 15) },
      { user_id: a.id, title: '订单收入', amount_cents: 990, create_date: formatDateTime(new Date(now.getTime() - 1000)) },
      { user_id: b.id, title: '订单收入', amount_cents: 777, create_date: at(1, 10) },
    ];
    await t.db.insertInto('user_income').values(income).execute();
    // The cancelled 99.99 must not reduce the balance: 309.96 - 30.00 - 10.00 - 5.00 = 264.96,
    // while taking it off as well would leave 164.97.
    const withdraw = (status: number, amount_cents: number) => ({ user_id: a.id, status, amount_cents, create_date: at(0, 1), update_date: at(0, 1) });
    await t.db
      .insertInto('user_withdraw')
      .values([withdraw(WITHDRAW_PAID, 3000), withdraw(WITHDRAW_IN_PROGRESS, 1000), withdraw(WITHDRAW_CANCELLING, 500), withdraw(WITHDRAW_CANCELLED, 9999)])
      .execute();

    // a: 100.01 + 0.05 + 200.00 + 9.90 = 309.96, of it 100.06 last month; 30.00 paid out, 15.00 still held
    expect((await stat(await t.app.tokens.issueToken(a.id))).data).toEqual({ total: '309.96', lastMonthMoney: '100.06', canWithdraw: '264.96', hasWithdraw: '30.00' });
    expect((await stat(await t.app.tokens.issueToken(b.id))).data).toEqual({ total: '7.77', lastMonthMoney: '7.77', canWithdraw: '7.77', hasWithdraw: '0.00' });
    // A user without any rows still gets four figures in the same form, not null or missing
    // fields.
    const c = await makeUser(t.db);
    expect((await stat(await t.app.tokens.issueToken(c.id))).data).toEqual({ total: '0.00', lastMonthMoney: '0.00', canWithdraw: '0.00', hasWithdraw: '0.00' });
  });
});
