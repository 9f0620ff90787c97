/*
 * Checks that order counts, list totals and lobby pages keep matching the stored rows while two
 * connections to one database write and read. Each suite prepares its database once in
 * `beforeAll`, and its steps work on the rows that earlier steps left, so they depend on running
 * in the written order. The first suite writes on one connection and compares counts, lists and a
 * direct row count on both. The second reads a lobby page, changes the data through the other
 * connection, and reads the page again on the first.
 */
import { OrderStatus, type SupportOrderStat } from '@torvia/contract';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, UserRow } from '../db/schema';
import { formatDateTime } from '../db/time';
import { countOrders } from '../repositories/orders';
import { createTestApp, makeUser, type TestApp } from '../test/helpers';
import { lobbyPage, makeOrder } from '../test/orders';
import { ownPage, supportOrderStat } from './orderQueries';
import {
  assignOrder,
  createPriceDiffOrder,
  declineAssignment,
  engineerAction,
  grabOrder,
  lapseOverduePriceDiffs,
  PRICE_DIFF_ORDER,
  requestRefund,
  SUPPORT_ORDER,
} from './orders';

/**
 * One row is enough, because only `total` is compared and it counts the whole list whatever the
 * limit.
 */
const page = { page: 1, limit: 1 };

/** The counts beside the totals of the lists they count, and the lobby counted row by row. */
async function countsAndLists(db: Kysely<Database>, engineer: UserRow) {
  const viewer = { userId: engineer.id, address: (s: string) => s };
  const own = (statuses: number[], type: number) => ownPage(db, { statuses, types: [type] }, page, viewer).then((p) => p.total);
  const stat = await supportOrderStat(db, engineer.id);
  // `receiveNumber` covers two statuses, so an order moving from received to finish requested
  // stays in it: that step expects 2 before and after.
  const lists: SupportOrderStat = {
    lobbyNumber: (await lobbyPage(db, page, viewer)).total,
    noPayNumber: await own([OrderStatus.pendingPayment], PRICE_DIFF_ORDER),
    receiveNumber: await own([OrderStatus.receivedOrder, OrderStatus.initiateCompletion], SUPPORT_ORDER),
    noConfirmReceiveNumber: await own([OrderStatus.pendingConfirmOrder], SUPPORT_ORDER),
  };
  // Counts the order rows themselves. The lobby total is a kept number moved by triggers, so the
  // statistic and the list could agree with each other and still both be wrong; this third figure
  // would differ from them.
  const lobbyRows = await countOrders(db, (eb) =>
    eb.and([eb('o.type', '=', SUPPORT_ORDER), eb('o.status', '=', OrderStatus.paySuccess), eb('o.support_app_user_id', 'is', null)]),
  );
  return { stat, lists, lobbyRows };
}

describe('order counts and lists, as two server processes on one database see them', () => {
  let t: TestApp;
  let other: Kysely<Database>;
  let shop: UserRow;
  let a: UserRow;
  let b: UserRow;

  beforeAll(async () => {
    t = await createTestApp();
    other = t.reopen();
    shop = await makeUser(t.db, { account_type: 1, auth_status: 0 });
    a = await makeUser(t.db, { take_order_status: 1 });
    b = await makeUser(t.db, { take_order_status: 1 });
    // These four are the base of the expected lobby numbers: the first step adds one and gets 5,
    // and the grab step adds a sixth and takes it out again, so it still expects 5.
    for (let i = 0; i < 4; i++) await makeOrder(t.db, shop.id);
  });
  afterAll(() => t.close());

  /** Each step runs on one connection; both then read counts equal to their lists. */
  const steps: [string, (db: Kysely<Database>) => Promise<unknown>, Partial<SupportOrderStat>][] = [
    ['a new lobby order', (db) => makeOrder(db, shop.id), { lobbyNumber: 5 }],
    ['a grab', async (db) => grabOrder(db, (await makeOrder(db, shop.id)).id, a.id), { lobbyNumber: 5, receiveNumber: 1 }],
    ['an order placed already taken (never in the lobby)', (db) => makeOrder(db, shop.id, { status: OrderStatus.receivedOrder, support_app_user_id: a.id }), { lobbyNumber: 5, receiveNumber: 2 }],
    ['an assignment', async (db) => assignOrder(db, (await lobbyIds(db))[0]!, a.id), { lobbyNumber: 4, noConfirmReceiveNumber: 1 }],
    ['a decline back to the lobby', async (db) => declineAssignment(db, await ownId(db, OrderStatus.pendingConfirmOrder), a.id), { lobbyNumber: 5, noConfirmReceiveNumber: 0 }],
    ['another engineer grabs the declined order', async (db) => grabOrder(db, (await lobbyIds(db))[0]!, b.id), { lobbyNumber: 4, receiveNumber: 2 }],
    ['a finish request', async (db) => engineerAction(db, 'initiateFinish', await ownId(db, OrderStatus.receivedOrder), a.id), { receiveNumber: 2 }],
    ['a refund request', async (db) => requestRefund(db, await ownId(db, OrderStatus.receivedOrder), a.id, '客户取消'), { receiveNumber: 1 }],
    ['a price difference', async (db) => createPriceDiffOrder(db, await ownId(db, OrderStatus.initiateCompletion), a.id, '8'), { noPayNumber: 1 }],
    [
      'the price difference lapses',
      async (db) => {
        // Puts the deadline of every price difference in the past. The lapse is then called
        // directly, because the one that runs before reads happens at most once a second per
        // process and might be skipped here.
        await db.updateTable('support_order').set({ pay_deadline: '2000-01-01 00:00:00' }).where('type', '=', PRICE_DIFF_ORDER).execute();
        return lapseOverduePriceDiffs(db);
      },
      { noPayNumber: 0 },
    ],
    ['a lobby order deleted', async (db) => db.deleteFrom('support_order').where('id', '=', (await lobbyIds(db))[0]!).execute(), { lobbyNumber: 3 }],
    ['a lobby order taken out by hand', async (db) => db.updateTable('support_order').set({ status: OrderStatus.refunded, update_date: formatDateTime() }).where('id', '=', (await lobbyIds(db))[0]!).execute(), { lobbyNumber: 2 }],
  ];

  // Lowest id first, which the steps rely on: the order assigned to `a` is the lowest, and once
  // declined it is the lowest again, so `b` grabs that same order. Declared after `steps`, which
  // is fine as the steps call it only when the tests run.
  const lobbyIds = async (db: Kysely<Database>) =>
    (await db.selectFrom('support_order').select('id').where('type', '=', SUPPORT_ORDER).where('status', '=', OrderStatus.paySuccess).where('support_app_user_id', 'is', null).orderBy('id').execute()).map((r) => r.id);
  // The oldest order by id that `a` holds in this status; it throws if an earlier step left none.
  // After the finish request moves the first received order on, the refund step finds the second
  // one.
  const ownId = async (db: Kysely<Database>, status: number) =>
    (await db.selectFrom('support_order').select('id').where('support_app_user_id', '=', a.id).where('status', '=', status).orderBy('id').executeTakeFirstOrThrow()).id;

  // Even steps write through `t.db` and odd ones through `other`, so each connection has to notice
  // changes made by the other.
  it.each(steps.map((s, i) => [...s, i] as const))('after %s the counts equal the lists on both connections', async (_name, step, expected, i) => {
    const [writer, reader] = i % 2 === 0 ? [t.db, other] : [other, t.db];
    await step(writer);
    // The connection that did not write is asked first, before the writer's own reads could
    // influence anything.
    for (const db of [reader, writer]) {
      const { stat, lists, lobbyRows } = await countsAndLists(db, a);
      expect(stat).toEqual(lists);
      expect(stat.lobbyNumber).toBe(lobbyRows);
      // `expected` names only the counts a step is about; the others are still held to their lists
      // by the comparison above.
      expect(stat).toMatchObject(expected);
    }
  });

  // The new order raises the lobby by one and the winning grab lowers it again, so the count must
  // end at `before`. If both grabs had moved the count, it would end one lower.
  it('two grabs of one order at once on two connections: one wins, the lobby count drops by one', async () => {
    const before = (await supportOrderStat(t.db, a.id)).lobbyNumber;
    const order = await makeOrder(t.db, shop.id);
    // The losing grab rejects, so `allSettled` is needed to look at both outcomes; which engineer
    // wins is left open.
    const results = await Promise.allSettled([grabOrder(t.db, order.id, a.id), grabOrder(other, order.id, b.id)]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    for (const db of [t.db, other]) expect((await countsAndLists(db, a)).lobbyRows).toBe(before);
    expect((await supportOrderStat(other, b.id)).lobbyNumber).toBe(before);
  });
});

describe('a lobby page kept by one connection, while the other changes what it shows', () => {
  let t: TestApp;
  let other: Kysely<Database>;
  let shop: UserRow;
  let engineer: UserRow;
  const viewer = { userId: 0, address: (s: string) => `https://cdn.test${s}` };
  // The limit is far above the few orders made here, so the page holds the whole lobby and its
  // total can be compared with the number of rows.
  const wholeLobby = { page: 1, limit: 100 };

  beforeAll(async () => {
    t = await createTestApp();
    other = t.reopen();
    shop = await makeUser(t.db, { account_type: 1, auth_status: 0, nick_name: '老王汽修' });
    engineer = await makeUser(t.db, { take_order_status: 1 });
    for (let i = 0; i < 3; i++) await makeOrder(t.db, shop.id);
  });
  afterAll(() => t.close());

  /** The lobby as the database holds it now, in the page's fields that the steps change. */
  const lobbyNow = async () =>
    (
      await t.db
        .selectFrom('support_order as o')
        .innerJoin('app_user as c', 'c.id', 'o.app_user_id')
        .select(['o.id', 'o.fault_remark', 'c.nick_name', 'c.head_url'])
        .where('o.type', '=', SUPPORT_ORDER)
        .where('o.status', '=', OrderStatus.paySuccess)
        .where('o.support_app_user_id', 'is', null)
        .orderBy('o.create_date', 'desc')
        .orderBy('o.id', 'desc')
        .execute()
    ).map((r) => ({ id: String(r.id), faultRemark: r.fault_remark, nickName: r.nick_name, headUrl: r.head_url ? viewer.address(r.head_url) : '' }));
  // The newest lobby order, so the step changes the top row of the page.
  const firstLobbyId = async () => Number((await lobbyNow())[0]!.id);

  // The rename and the picture touch only the shop's user row and no order, yet the page shows
  // both fields, so it has to change for them too.
  const steps: [string, (db: Kysely<Database>) => Promise<unknown>][] = [
    ['a new order', (db) => makeOrder(db, shop.id)],
    ['a grab', async (db) => grabOrder(db, await firstLobbyId(), engineer.id)],
    ['an order edited in the lobby', async (db) => db.updateTable('support_order').set({ fault_remark: '冷车难启动' }).where('id', '=', await firstLobbyId()).execute()],
    ['the shop renamed', (db) => db.updateTable('app_user').set({ nick_name: '王师傅汽修' }).where('id', '=', shop.id).execute()],
    ['the shop given a picture', (db) => db.updateTable('app_user').set({ head_url: '/pictures/shop.png' }).where('id', '=', shop.id).execute()],
    ['an order deleted', async (db) => db.deleteFrom('support_order').where('id', '=', await firstLobbyId()).execute()],
  ];

  it.each(steps)('after %s the page shows it at once', async (_name, step) => {
    // Reading before the step gives `t.db` a chance to keep a page that the step then makes out of
    // date.
    const before = await lobbyPage(t.db, wholeLobby, viewer);
    await step(other);
    const after = await lobbyPage(t.db, wholeLobby, viewer);
    const now = await lobbyNow();
    expect(after.list.map((o) => ({ id: o.id, faultRemark: o.faultRemark, nickName: o.nickName, headUrl: o.headUrl }))).toEqual(now);
    expect(after.total).toBe(now.length);
    // Guards the step itself: had it changed nothing visible, an old page would pass the
    // comparisons above.
    expect(after.list).not.toEqual(before.list);
  });

  // Kept replies are keyed by address base, page number and limit. Without the limit in the key,
  // the one-row page could be answered for the whole lobby; without the base, icons would carry
  // the wrong host.
  it('pages of other sizes and other address bases are their own', async () => {
    const [one, all] = [await lobbyPage(t.db, { page: 1, limit: 1 }, viewer), await lobbyPage(t.db, wholeLobby, viewer)];
    expect(one.list).toEqual(all.list.slice(0, 1));
    const elsewhere = await lobbyPage(t.db, wholeLobby, { userId: 0, address: (s: string) => `https://other.test${s}` });
    expect(elsewhere.list[0]!.productIcon).toBe('https://other.test/pictures/car-sedan.svg');
    expect(all.list[0]!.productIcon).toBe('https://cdn.test/pictures/car-sedan.svg');
  });
});
