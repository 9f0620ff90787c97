/*
 * Runs a list of writes against one shared database and checks after each that the version numbers
 * in engineer_order_version moved for just the engineers named beside it. The steps depend on each
 * other: each finds its order among those the earlier ones left, so their order matters and none
 * can be moved or run alone. The last test then takes the schema back to before that table existed
 * and forward again, to check how it is filled from orders already there.
 */
import { OrderStatus } from '@torvia/contract';
import { Migrator, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, makeUser, type TestApp } from '../test/helpers';
import { makeOrder } from '../test/orders';
import { migrateToLatest, migrationProvider } from './migrations';
import type { Database, UserRow } from './schema';

/**
 * An engineer without a row is absent from the map, so callers choose what that means. Number()
 * makes the bigint column compare as a plain number whatever the driver returns.
 */
async function versions(db: Kysely<Database>): Promise<Map<number, number>> {
  const rows = await db.selectFrom('engineer_order_version').select(['user_id', 'version']).execute();
  return new Map(rows.map((r) => [r.user_id, Number(r.version)]));
}

describe('the version of each engineer’s own orders', () => {
  let t: TestApp;
  let shopA: UserRow;
  let shopB: UserRow;
  let a: UserRow;
  let b: UserRow;
  let c: UserRow;

  // Three engineers, so that a step moving one or two of them still has another whose version must
  // stay.
  beforeAll(async () => {
    t = await createTestApp();
    shopA = await makeUser(t.db, { account_type: 1, auth_status: 0 });
    shopB = await makeUser(t.db, { account_type: 1, auth_status: 0 });
    a = await makeUser(t.db, { take_order_status: 1 });
    b = await makeUser(t.db, { take_order_status: 1 });
    c = await makeUser(t.db, { take_order_status: 1 });
  });
  afterAll(() => t.close());

  // The lowest id wins when an engineer has several orders. Null needs IS, since "= NULL" matches
  // no row. It throws when there is no such order, so a step whose starting point is gone fails
  // instead of updating nothing.
  const orderOf = (db: Kysely<Database>, engineer: number | null) =>
    db.selectFrom('support_order').select('id').where('support_app_user_id', engineer === null ? 'is' : '=', engineer).orderBy('id').executeTakeFirstOrThrow();
  // A plain UPDATE that never touches the version table, so whatever moves there was moved by the
  // triggers.
  const set = (db: Kysely<Database>, id: number, fields: { support_app_user_id?: number | null; status?: number; fault_remark?: string }) =>
    db.updateTable('support_order').set(fields).where('id', '=', id).execute();

  // each step, and the engineers whose version it must move (every other engineer's stays)
  const steps: [string, (db: Kysely<Database>) => Promise<unknown>, () => UserRow[]][] = [
    ['an order placed in the lobby', (db) => makeOrder(db, shopA.id), () => []],
    ['an order placed already taken', (db) => makeOrder(db, shopA.id, { status: OrderStatus.receivedOrder, support_app_user_id: a.id }), () => [a]],
    ['a lobby order taken', async (db) => set(db, (await orderOf(db, null)).id, { support_app_user_id: b.id, status: OrderStatus.receivedOrder }), () => [b]],
    ['another shop’s order taken', (db) => makeOrder(db, shopB.id, { status: OrderStatus.receivedOrder, support_app_user_id: c.id }), () => [c]],
    ['a column no count reads changed', async (db) => set(db, (await orderOf(db, a.id)).id, { fault_remark: '改过的描述' }), () => [a]],
    ['an order handed to another engineer', async (db) => set(db, (await orderOf(db, a.id)).id, { support_app_user_id: c.id }), () => [a, c]],
    ['an order back to the lobby', async (db) => set(db, (await orderOf(db, b.id)).id, { support_app_user_id: null, status: OrderStatus.paySuccess }), () => [b]],
    ['a lobby order changed', async (db) => set(db, (await orderOf(db, null)).id, { fault_remark: '大厅里改的' }), () => []],
    ['a shop renamed', (db) => db.updateTable('app_user').set({ nick_name: '新店名' }).where('id', '=', shopA.id).execute(), () => [c]],
    ['a shop renamed to the name it has', (db) => db.updateTable('app_user').set({ nick_name: '新店名' }).where('id', '=', shopA.id).execute(), () => []],
    ['a column no page shows changed for a shop', (db) => db.updateTable('app_user').set({ take_order_status: 0 }).where('id', '=', shopB.id).execute(), () => []],
    ['an engineer renamed', (db) => db.updateTable('app_user').set({ real_name: '张工' }).where('id', '=', a.id).execute(), () => [a]],
    ['an engineer’s phone changed', (db) => db.updateTable('app_user').set({ mobile: '13800009999' }).where('id', '=', c.id).execute(), () => [c]],
    ['an engineer’s order removed', async (db) => db.deleteFrom('support_order').where('id', '=', (await orderOf(db, c.id)).id).execute(), () => [c]],
    ['a shop removed with its orders', (db) => db.deleteFrom('app_user').where('id', '=', shopB.id).execute(), () => [c]],
  ];

  // The expected engineers come from a function because this table is built before beforeAll has
  // assigned a, b and c. By the shop rename, for example, a's order has gone to c and b's is back
  // in the lobby, so c alone is expected.
  it.each(steps)('%s moves the versions of just the engineers it shows to', async (_name, step, moved) => {
    const before = await versions(t.db);
    await step(t.db);
    const after = await versions(t.db);
    // A missing row counts as 0, so a first order, which inserts version 1, shows as a change. The
    // filter keeps the order a, b, c, and the expected lists must be written in that order too.
    const changed = [a, b, c].filter((e) => (after.get(e.id) ?? 0) !== (before.get(e.id) ?? 0)).map((e) => e.id);
    expect(changed).toEqual(moved().map((e) => e.id));
    // A version that went down could return to a value a reader has already seen and make a
    // changed page look unchanged.
    for (const [id, v] of after) expect(v).toBeGreaterThanOrEqual(before.get(id) ?? 0);
  });

  it('a database migrated with orders in it has a row for each of their engineers', async () => {
    const d = await makeUser(t.db, { take_order_status: 1 });
    const schema = t.processEnv.PG_SCHEMA || undefined;
    const migrator = new Migrator({ db: t.db, provider: migrationProvider(t.dialect), ...(schema ? { migrationTableSchema: schema } : {}) });
    // Migrating to an earlier name undoes everything after it, the version table and its triggers
    // included. Kysely returns a failure in the result rather than throwing it, hence the check
    // that follows.
    const down = await migrator.migrateTo('0140_engineer_order_count');
    expect(down.error).toBeUndefined();
    // Written while no version trigger exists, so d's row can come only from the rows the
    // migration itself inserts.
    await makeOrder(t.db, shopA.id, { status: OrderStatus.receivedOrder, support_app_user_id: d.id });
    await migrateToLatest(t.db, t.dialect, schema);
    const engineers = await t.db.selectFrom('support_order').select('support_app_user_id').distinct().where('support_app_user_id', 'is not', null).execute();
    const kept = await versions(t.db);
    // Without this, two empty lists would satisfy the comparison below.
    expect(engineers.map((r) => r.support_app_user_id).sort()).toContain(d.id);
    // Equal in both directions: no engineer with an order is left out, and none without one gets a
    // row. The default sort compares as text, which is harmless as both sides use it.
    expect([...kept.keys()].sort()).toEqual(engineers.map((r) => r.support_app_user_id!).sort());
    // and the triggers move it from there
    await set(t.db, (await orderOf(t.db, d.id)).id, { fault_remark: '迁移之后' });
    // The migration fills in 0 and the one update adds 1. The engineer stayed the same, so the
    // trigger's second bump, meant for a new engineer, does not count him twice.
    expect((await versions(t.db)).get(d.id)).toBe(1);
  });
});
