import { OrderStatus, type SupportOrderStat } from '@torvia/contract';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database, UserRow } from '../db/schema';
import { formatDateTime } from '../db/time';
import { countOrders } from '../repositories/orders';
import { createTestApp, makeUser, type TestApp } from '../test/helpers';
import { makeOrder } from '../test/orders';
import { lobbyPage, ownPage, supportOrderStat } from './orderQueries';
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

const page = { page: 1, limit: 1 };

/** The counts beside the totals of the lists they count, and the lobby counted row by row. */
async function countsAndLists(db: Kysely<Database>, engineer: UserRow) {
  const viewer = { userId: engineer.id, address: (s: string) => s };
  const own = (statuses: number[], type: number) => ownPage(db, { statuses, types: [type] }, page, viewer).then((p) => p.total);
  const stat = await supportOrderStat(db, engineer.id);
  const lists: SupportOrderStat = {
    lobbyNumber: (await lobbyPage(db, page, viewer)).total,
    noPayNumber: await own([OrderStatus.pendingPayment], PRICE_DIFF_ORDER),
    receiveNumber: await own([OrderStatus.receivedOrder, OrderStatus.initiateCompletion], SUPPORT_ORDER),
    noConfirmReceiveNumber: await own([OrderStatus.pendingConfirmOrder], SUPPORT_ORDER),
  };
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
        await db.updateTable('support_order').set({ pay_deadline: '2000-01-01 00:00:00' }).where('type', '=', PRICE_DIFF_ORDER).execute();
        return lapseOverduePriceDiffs(db);
      },
      { noPayNumber: 0 },
    ],
    ['a lobby order deleted', async (db) => db.deleteFrom('support_order').where('id', '=', (await lobbyIds(db))[0]!).execute(), { lobbyNumber: 3 }],
    ['a lobby order taken out by hand', async (db) => db.updateTable('support_order').set({ status: OrderStatus.refunded, update_date: formatDateTime() }).where('id', '=', (await lobbyIds(db))[0]!).execute(), { lobbyNumber: 2 }],
  ];

  const lobbyIds = async (db: Kysely<Database>) =>
    (await db.selectFrom('support_order').select('id').where('type', '=', SUPPORT_ORDER).where('status', '=', OrderStatus.paySuccess).where('support_app_user_id', 'is', null).orderBy('id').execute()).map((r) => r.id);
  const ownId = async (db: Kysely<Database>, status: number) =>
    (await db.selectFrom('support_order').select('id').where('support_app_user_id', '=', a.id).where('status', '=', status).orderBy('id').executeTakeFirstOrThrow()).id;

  it.each(steps.map((s, i) => [...s, i] as const))('after %s the counts equal the lists on both connections', async (_name, step, expected, i) => {
    const [writer, reader] = i % 2 === 0 ? [t.db, other] : [other, t.db];
    await step(writer);
    for (const db of [reader, writer]) {
      const { stat, lists, lobbyRows } = await countsAndLists(db, a);
      expect(stat).toEqual(lists);
      expect(stat.lobbyNumber).toBe(lobbyRows);
      expect(stat).toMatchObject(expected);
    }
  });

  it('two grabs of one order at once on two connections: one wins, the lobby count drops by one', async () => {
    const before = (await supportOrderStat(t.db, a.id)).lobbyNumber;
    const order = await makeOrder(t.db, shop.id);
    const results = await Promise.allSettled([grabOrder(t.db, order.id, a.id), grabOrder(other, order.id, b.id)]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    for (const db of [t.db, other]) expect((await countsAndLists(db, a)).lobbyRows).toBe(before);
    expect((await supportOrderStat(other, b.id)).lobbyNumber).toBe(before);
  });
});
