/*
 * Checks that engineer_order_count agrees with a fresh count of support_order after each kind of
 * change to an order. The steps write to the tables directly and never touch the counts
 * themselves, so agreement shows that the database keeps them up to date. All cases share one
 * database and build on each other in the order listed; the last one migrates down and up again to
 * check the starting counts.
 */
import { OrderStatus } from '@torvia/contract';
import { Migrator, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PRICE_DIFF_ORDER } from '../domain/orders';
import { createTestApp, makeUser, type TestApp } from '../test/helpers';
import { makeOrder } from '../test/orders';
import { migrateToLatest, migrationProvider } from './migrations';
import type { Database, UserRow } from './schema';

/** Each engineer's orders by type and status, counted row by row, beside the kept counts (rows of 0 left out). */
async function keptAndCounted(db: Kysely<Database>) {
  // A count that has dropped to 0 may remain as a row, while the grouped query below has no row
  // for an empty group, so zeros are left out before comparing.
  const kept = await db.selectFrom('engineer_order_count').select(['user_id', 'type', 'status', 'n']).where('n', '<>', 0).orderBy(['user_id', 'type', 'status']).execute();
  // Orders without an engineer belong to nobody's count and are skipped. Both queries sort by the
  // same three columns because toEqual compares the arrays position by position.
  const counted = await db
    .selectFrom('support_order')
    .select((eb) => ['support_app_user_id as user_id', 'type', 'status', eb.fn.countAll<number>().as('n')])
    .where('support_app_user_id', 'is not', null)
    .groupBy(['support_app_user_id', 'type', 'status'])
    .orderBy(['support_app_user_id', 'type', 'status'])
    .execute();
  // A driver may return a count as text, as PostgreSQL's does for bigint, so both sides are made
  // numbers first.
  return { kept: kept.map((r) => ({ ...r, n: Number(r.n) })), counted: counted.map((r) => ({ ...r, n: Number(r.n) })) };
}

describe('the kept counts of each engineer’s orders by type and status', () => {
  let t: TestApp;
  let shop: UserRow;
  let a: UserRow;
  let b: UserRow;

  beforeAll(async () => {
    t = await createTestApp();
    shop = await makeUser(t.db, { account_type: 1, auth_status: 0 });
    a = await makeUser(t.db, { take_order_status: 1 });
    b = await makeUser(t.db, { take_order_status: 1 });
  });
  afterAll(() => t.close());

  // Picks the engineer's order with the lowest ID, or a lobby order for null, which SQL matches
  // with "is" and not "=". It throws when there is none, so a step fails loudly if an earlier one
  // didn't leave the order it needs.
  const order = (db: Kysely<Database>, engineer: number | null) =>
    db.selectFrom('support_order').select('id').where('support_app_user_id', engineer === null ? 'is' : '=', engineer).orderBy('id').executeTakeFirstOrThrow();
  const set = (db: Kysely<Database>, id: number, fields: { support_app_user_id?: number | null; status?: number; type?: number }) =>
    db.updateTable('support_order').set(fields).where('id', '=', id).execute();

  // Each step starts from what the previous ones left, so they can't be reordered or run alone.
  // The first lobby order is taken by a, moved to another status, handed to b, changed in type and
  // finally deleted; the order placed already taken stays with a until it goes back to the lobby.
  const steps: [string, (db: Kysely<Database>) => Promise<unknown>][] = [
    ['orders placed in the lobby', async (db) => { for (let i = 0; i < 3; i++) await makeOrder(db, shop.id); }],
    ['an order placed already taken', (db) => makeOrder(db, shop.id, { status: OrderStatus.receivedOrder, support_app_user_id: a.id })],
    ['a lobby order taken', async (db) => set(db, (await order(db, null)).id, { support_app_user_id: a.id, status: OrderStatus.receivedOrder })],
    ['a status moved', async (db) => set(db, (await order(db, a.id)).id, { status: OrderStatus.initiateCompletion })],
    ['an order handed to another engineer', async (db) => set(db, (await order(db, a.id)).id, { support_app_user_id: b.id })],
    ['a type changed', async (db) => set(db, (await order(db, b.id)).id, { type: PRICE_DIFF_ORDER, status: OrderStatus.pendingPayment })],
    ['an order back to the lobby', async (db) => set(db, (await order(db, a.id)).id, { support_app_user_id: null, status: OrderStatus.paySuccess })],
    ['an update that changes none of the counted columns', async (db) => db.updateTable('support_order').set({ fault_remark: '改' }).execute()],
    ['an update of many orders at once', (db) => db.updateTable('support_order').set({ status: OrderStatus.completed }).where('support_app_user_id', 'is not', null).execute()],
    ['an engineer’s order deleted', async (db) => db.deleteFrom('support_order').where('id', '=', (await order(db, b.id)).id).execute()],
  ];

  it.each(steps)('after %s they equal the orders counted row by row', async (_name, step) => {
    await step(t.db);
    const { kept, counted } = await keptAndCounted(t.db);
    expect(kept).toEqual(counted);
  });

  it('a database migrated with orders in it starts with their counts', async () => {
    // The steps above leave neither engineer with an order, so each gets one here.
    for (const engineer of [a, b]) await makeOrder(t.db, shop.id, { status: OrderStatus.receivedOrder, support_app_user_id: engineer.id });
    // An unset or empty PG_SCHEMA becomes undefined. The same schema goes to migrateToLatest
    // below, so both look for the migration records in the same place.
    const schema = t.processEnv.PG_SCHEMA || undefined;
    const migrator = new Migrator({ db: t.db, provider: migrationProvider(t.dialect), ...(schema ? { migrationTableSchema: schema } : {}) });
    // Undoes every migration after the named one, which takes the kept counts away while the
    // orders stay.
    const down = await migrator.migrateTo('0130_auth_version');
    // Kysely's Migrator reports a failure in its result instead of throwing, so it has to be
    // checked explicitly.
    expect(down.error).toBeUndefined();
    // Added while the counts are gone, so only a migration that counts the existing orders can
    // include it.
    await makeOrder(t.db, shop.id, { status: OrderStatus.pendingConfirmOrder, support_app_user_id: a.id });
    await migrateToLatest(t.db, t.dialect, schema);
    const { kept, counted } = await keptAndCounted(t.db);
    // Guards against two empty lists passing as equal. Three groups are expected: a in two
    // statuses and b in one.
    expect(counted.length).toBeGreaterThan(1);
    expect(kept).toEqual(counted);
  });
});
