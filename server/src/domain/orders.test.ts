/*
 * Checks amount parsing, then runs the order state changes against a test app's database and
 * compares the stored rows before and after. Most tests insert an order directly in the status
 * they need, call one function and read the row back, so no test depends on walking an order
 * through its earlier states. Both database suites create their app, shop and engineer once and
 * share them, so orders pile up and assertions go by id. Deadlines are tested by passing the clock
 * in as an argument, never by waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRow } from '../db/schema';
import { Refusal } from './refusal';
import { createTestApp, makeUser, type TestApp } from '../test/helpers';
import { allOrders, diffOrders, lobbyPage, makeOrder } from '../test/orders';
import {
  assignOrder,
  completeOrder,
  declineAssignment,
  INCOME_TITLE_ORDER,
  LAPSE_READ_INTERVAL_MS,
  lapseOverduePriceDiffsForRead,
  MSG_BAD_PRICE,
  MSG_DECLINED_BEFORE,
  MSG_ENGINEER_NOT_APPROVED,
  MSG_NOT_PENDING_PAYMENT,
  parsePriceCents,
  payPriceDiff,
  placeOrder,
  refusePriceDiff,
  settleRefund,
} from './orders';
import { ownPage, readOrder, supportOrderStat } from './orderQueries';

const STATUSES = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];

describe('parsePriceCents', () => {
  // The fraction is padded to two digits, so '1.5' reads as 1 and '50', giving 150. '9999999.99'
  // is the largest accepted amount; '10000000' has eight whole digits and fails the pattern.
  // Infinity and NaN become empty text and fail the same way.
  it.each([
    ['1', 100], ['1.5', 150], ['1.05', 105], [' 3.10 ', 310], ['0.01', 1], [99.99, 9999], ['9999999.99', 999999999],
    ['0', undefined], ['0.00', undefined], ['-1', undefined], ['1.001', undefined], ['1,5', undefined], ['1e2', undefined],
    ['', undefined], ['.5', undefined], ['5.', undefined], ['10000000', undefined], [Infinity, undefined], [NaN, undefined], [null, undefined], [{}, undefined],
  ])('%j → %j', (v, cents) => expect(parsePriceCents(v)).toBe(cents));
});

describe('the other actors of an order', () => {
  let t: TestApp;
  let shop: UserRow;
  let eng: UserRow;
  beforeAll(async () => {
    t = await createTestApp();
    shop = await makeUser(t.db, { account_type: 1, auth_status: null });
    eng = await makeUser(t.db);
  });
  // If the setup throws, `t` is still undefined; the optional call keeps the teardown from adding
  // a second error.
  afterAll(() => t?.close());

  // A failed change on a price difference or a refund also lapses overdue price differences. This
  // far deadline keeps that from altering rows, which the whole-table comparison below would
  // report.
  const future = '2999-01-01 00:00:00';
  type Act = (orderId: number) => Promise<unknown>;
  // `engineer` says whether the order must already have one when the act is allowed: assigning
  // needs an empty place, the others start from an order that is held. The `run` closures read `t`
  // and `eng` when called, since neither is set while the cases are being built.
  const ACTS: { name: string; type: number; from: number; to: number; run: Act; engineer: boolean }[] = [
    { name: 'assign', type: 5, from: 2, to: 10, run: (id) => assignOrder(t.db, id, eng.id), engineer: false },
    { name: 'complete', type: 5, from: 9, to: 6, run: (id) => completeOrder(t.db, id), engineer: true },
    { name: 'settle refund', type: 5, from: 3, to: 4, run: (id) => settleRefund(t.db, id), engineer: true },
    { name: 'pay difference', type: 6, from: 1, to: 6, run: (id) => payPriceDiff(t.db, id), engineer: true },
    { name: 'refuse difference', type: 6, from: 1, to: 8, run: (id) => refusePriceDiff(t.db, id, '太贵了'), engineer: true },
  ];
  // Five acts on two types in ten statuses make 100 cases, of which five are allowed, one per act.
  const cases = ACTS.flatMap((act) => [5, 6].flatMap((type) => STATUSES.map((status) => ({ ...act, orderType: type, status, allowed: type === act.type && status === act.from }))));

  it.each(cases)('$name on type $orderType in status $status: allowed $allowed', async ({ run, orderType, status, to, allowed, engineer }) => {
    // Only assigning gets a lobby order without an engineer. The other acts keep `eng` on it, so
    // their refusal comes from the type or status and not from a missing engineer.
    const lobby = orderType === 5 && status === 2;
    const order = await makeOrder(t.db, shop.id, { type: orderType, status, support_app_user_id: lobby && !engineer ? null : eng.id, pay_deadline: orderType === 6 ? future : null });
    const before = await allOrders(t.db);
    if (!allowed) {
      await expect(run(order.id)).rejects.toBeInstanceOf(Refusal);
      // Compares all orders, so a refused act that touched a row left by an earlier case would
      // fail too.
      expect(diffOrders(before, await allOrders(t.db))).toEqual({ changed: [], added: [] });
      return;
    }
    await run(order.id);
    const after = await allOrders(t.db);
    expect(diffOrders(before, after)).toEqual({ changed: [order.id], added: [] });
    expect(after.get(order.id)!.status).toBe(to);
  });

  it('assigning marks the platform delivery and leaves an unread notice for the engineer', async () => {
    const order = await makeOrder(t.db, shop.id);
    // The returned id is the notice's, not the order's.
    const noticeId = await assignOrder(t.db, order.id, eng.id);
    expect((await allOrders(t.db)).get(order.id)).toMatchObject({ status: 10, support_app_user_id: eng.id, platform_delivery: '1' });
    expect(await t.db.selectFrom('assign_notice').selectAll().where('id', '=', noticeId).executeTakeFirst()).toMatchObject({ user_id: eng.id, link_id: order.id, status: 0 });
  });

  it('a declined order is never assigned to the same engineer again, but to another one', async () => {
    const order = await makeOrder(t.db, shop.id);
    await assignOrder(t.db, order.id, eng.id);
    await declineAssignment(t.db, order.id, eng.id);
    // The decline put the order back in status 2 without an engineer, so it meets the lobby
    // condition again; the recorded decline alone blocks this assignment.
    await expect(assignOrder(t.db, order.id, eng.id)).rejects.toThrow(MSG_DECLINED_BEFORE);
    const other = await makeUser(t.db);
    await assignOrder(t.db, order.id, other.id);
    expect((await allOrders(t.db)).get(order.id)).toMatchObject({ status: 10, support_app_user_id: other.id });
  });

  it.each([{ auth_status: 0 }, { account_type: 1, auth_status: null }, { status: '0' }])('an order is not assigned to %j', async (fields) => {
    const order = await makeOrder(t.db, shop.id);
    const user = await makeUser(t.db, fields);
    await expect(assignOrder(t.db, order.id, user.id)).rejects.toThrow(MSG_ENGINEER_NOT_APPROVED);
  });

  it('completing credits the engineer with the order price, once', async () => {
    // A separate engineer, because the completed case above already credited `eng` and the totals
    // here must be exactly one order's price.
    const worker = await makeUser(t.db);
    const order = await makeOrder(t.db, shop.id, { status: 9, support_app_user_id: worker.id, pay_price_cents: 23050 });
    await completeOrder(t.db, order.id);
    // The order is now in 6, so the update expecting 9 changes no row and no second income is
    // written.
    await expect(completeOrder(t.db, order.id)).rejects.toBeInstanceOf(Refusal);
    const income = await t.db.selectFrom('user_income').select(['title', 'amount_cents']).where('user_id', '=', worker.id).execute();
    expect(income).toEqual([{ title: INCOME_TITLE_ORDER, amount_cents: 23050 }]);
    const stat = (await t.app.inject({ url: '/unapp/userIncome/getIncomeStat', headers: { apptoken: await t.app.tokens.issueToken(worker.id) } })).json();
    expect(stat.data).toMatchObject({ total: '230.50', canWithdraw: '230.50' });
    expect((await allOrders(t.db)).get(order.id)!.finish_date).toMatch(/^\d{4}-/);
  });

  it('paying sets the pay date; refusing keeps the reason', async () => {
    const paid = await makeOrder(t.db, shop.id, { type: 6, status: 1, support_app_user_id: eng.id, pay_deadline: future });
    const refused = await makeOrder(t.db, shop.id, { type: 6, status: 1, support_app_user_id: eng.id, pay_deadline: future });
    await payPriceDiff(t.db, paid.id);
    await refusePriceDiff(t.db, refused.id, '  价格太高  ');
    const rows = await allOrders(t.db);
    expect(rows.get(paid.id)!.pay_date).toMatch(/^\d{4}-/);
    expect(rows.get(refused.id)!.reject_pay_remark).toBe('价格太高');
    const again = await makeOrder(t.db, shop.id, { type: 6, status: 1, support_app_user_id: eng.id, pay_deadline: future });
    // A blank reason is refused before the status is looked at; the fresh payable order rules out
    // the status as the cause.
    await expect(refusePriceDiff(t.db, again.id, '  ')).rejects.toBeInstanceOf(Refusal);
  });

  it('a price difference past its deadline can be neither paid nor refused, and lapses', async () => {
    const created = new Date('2024-05-01T10:00:00+08:00');
    const order = await makeOrder(t.db, shop.id, { type: 6, status: 1, support_app_user_id: eng.id, create_date: '2024-05-01 10:00:00', pay_deadline: '2024-05-01 10:05:00' });
    // 299 seconds after 10:00:00 is 10:04:59, the last second in which payment succeeds.
    await payPriceDiff(t.db, order.id, new Date(created.getTime() + 299_000));
    const late = await makeOrder(t.db, shop.id, { type: 6, status: 1, support_app_user_id: eng.id, create_date: '2024-05-01 10:00:00', pay_deadline: '2024-05-01 10:05:00' });
    // Exactly 10:05:00: the deadline itself already counts as late.
    const at = new Date(created.getTime() + 300_000);
    await expect(payPriceDiff(t.db, late.id, at)).rejects.toThrow(MSG_NOT_PENDING_PAYMENT);
    await expect(refusePriceDiff(t.db, late.id, '不付', at)).rejects.toThrow(MSG_NOT_PENDING_PAYMENT);
    const rows = await allOrders(t.db);
    expect(rows.get(order.id)!.status).toBe(6);
    // The failed payment moved it to 5: when its update changes nothing, the lapse runs before the
    // refusal is thrown.
    expect(rows.get(late.id)!.status).toBe(5);
  });

  it('a shop places an order into the lobby; a bad amount or missing vehicle is refused', async () => {
    const input = { shopId: shop.id, brandTitle: '丰田', carSeriesTitle: '凯美瑞', carModelTitle: '2019款', faultType: '2', faultRemark: '灯不亮', price: '188' };
    const id = await placeOrder(t.db, input);
    expect((await allOrders(t.db)).get(id)).toMatchObject({ type: 5, status: 2, support_app_user_id: null, pay_price_cents: 18800, app_user_id: shop.id });
    await expect(placeOrder(t.db, { ...input, price: '0' })).rejects.toThrow(MSG_BAD_PRICE);
    await expect(placeOrder(t.db, { ...input, carModelTitle: ' ' })).rejects.toBeInstanceOf(Refusal);
    await expect(placeOrder(t.db, { ...input, shopId: 999999 })).rejects.toBeInstanceOf(Refusal);
  });
});

// The time of the last lapse is remembered per database object, so it carries over between these
// tests. Each test starts well over an interval after the previous one ended; a new test needs a
// later start as well.
describe('the lapse on read paths', () => {
  let t: TestApp;
  let shop: UserRow;
  let eng: UserRow;
  beforeAll(async () => {
    t = await createTestApp();
    shop = await makeUser(t.db, { account_type: 1, auth_status: null });
    eng = await makeUser(t.db);
  });
  afterAll(() => t?.close());

  // Offsets count from the 10:05:00 deadline of `overdue()`, so any positive value is past it.
  const at = (ms: number) => new Date(new Date('2024-06-01T10:05:00+08:00').getTime() + ms);
  // A function, because `eng` has no value until `beforeAll` has run.
  const viewer = () => ({ userId: eng.id, address: (s: string) => s });
  const overdue = () => makeOrder(t.db, shop.id, { type: 6, status: 1, support_app_user_id: eng.id, create_date: '2024-06-01 10:00:00', pay_deadline: '2024-06-01 10:05:00' });
  const statusOf = async (id: number) => (await allOrders(t.db)).get(id)!.status;

  it('runs at most once per interval, and again when the clock goes back', async () => {
    const runs: boolean[] = [];
    // With the interval at 1000 ms the times are 10000, 10999, 11000, 11001 and 9000. The skipped
    // call at 10999 does not move the remembered time, so 11000 is a full interval after 10000 and
    // runs.
    for (const ms of [10_000, 10_000 + LAPSE_READ_INTERVAL_MS - 1, 10_000 + LAPSE_READ_INTERVAL_MS, 10_000 + LAPSE_READ_INTERVAL_MS + 1, 9_000]) {
      runs.push(await lapseOverduePriceDiffsForRead(t.db, at(ms)));
    }
    expect(runs).toEqual([true, false, true, false, true]);
  });

  it('a read within the interval does not lapse; paying after the deadline is still refused and lapses it', async () => {
    const reads = [
      (now: Date) => readOrder(t.db, 1, viewer(), now),
      (now: Date) => lobbyPage(t.db, { page: 1, limit: 10 }, viewer(), now),
      (now: Date) => ownPage(t.db, {}, { page: 1, limit: 10 }, viewer(), now),
      (now: Date) => supportOrderStat(t.db, eng.id, now),
    ];
    let clock = 100_000;
    for (const read of reads) {
      // First round: the read at 109500 runs the lapse, the one at 110000 is only 500 ms later and
      // skips it, and the payment comes at 110001. The ten-second step makes the first read of
      // each round run again.
      clock += 10_000;
      await read(at(clock - 500)); // the last run, before the order exists
      const order = await overdue();
      await read(at(clock));
      expect(await statusOf(order.id)).toBe(1);
      // Paying checks the deadline itself and ignores the read interval, so the order lapses here
      // although the read just before left it waiting.
      await expect(payPriceDiff(t.db, order.id, at(clock + 1))).rejects.toThrow(MSG_NOT_PENDING_PAYMENT);
      expect(await statusOf(order.id)).toBe(5);
    }
  });

  it('the next read after the interval shows the order lapsed in counts and record', async () => {
    const start = 1_000_000;
    // Starts the interval, and shows that the overdue orders of the earlier test no longer count.
    expect((await supportOrderStat(t.db, eng.id, at(start))).noPayNumber).toBe(0);
    const order = await overdue();
    // Ten milliseconds into the interval the overdue order is still counted as waiting.
    expect((await supportOrderStat(t.db, eng.id, at(start + 10))).noPayNumber).toBe(1);
    expect((await supportOrderStat(t.db, eng.id, at(start + LAPSE_READ_INTERVAL_MS))).noPayNumber).toBe(0);
    // This read falls inside the new interval and runs no lapse; it sees the 5 written by the
    // count before it.
    expect((await readOrder(t.db, order.id, viewer(), at(start + LAPSE_READ_INTERVAL_MS + 1)))!.status).toBe(5);
    await expect(refusePriceDiff(t.db, order.id, '不付', at(start + LAPSE_READ_INTERVAL_MS + 2))).rejects.toThrow(MSG_NOT_PENDING_PAYMENT);
  });
});
