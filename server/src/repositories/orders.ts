/**
 * The tables support_order and order_decline. Every status change is one
 * conditional UPDATE (`changeOrder`): it names the order, its kind, the status
 * it must be in and, where it matters, its engineer and a further condition
 * (`whileUserTakes`, `notDeclinedBy`), and tells whether it changed the row.
 */
import type { Expression, ExpressionBuilder, SelectQueryBuilder, SqlBool, Updateable } from 'kysely';
import { AUTH_STATUS_APPROVED, type Database, type UserRow } from '../db/schema';
import type { NewOrder, OrderRow, SupportOrderTable } from '../db/orderTables';
import { changedOne, compiledOnce, type Db } from './db';

export async function findOrder(db: Db, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('support_order').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The id of the order with this order number. */
export async function findOrderIdByNo(db: Db, orderNo: string): Promise<number | undefined> {
  return (await db.selectFrom('support_order').select('id').where('order_no', '=', orderNo).executeTakeFirst())?.id;
}

export async function insertOrder(db: Db, row: NewOrder): Promise<number> {
  return (await db.insertInto('support_order').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

/** Which order a change applies to, and in which state it must be. */
export interface OrderMatch {
  id: number;
  type: number;
  status: number;
  /**
   * The order's engineer: this user (a number), none (null) or any but none
   * ('someone'); not looked at when absent.
   */
  engineer?: number | null | 'someone';
  /** The order must still be payable at this time (its deadline after it). */
  payableAt?: string;
}

function matching(eb: ExpressionBuilder<Database, 'support_order'>, m: OrderMatch): Expression<SqlBool> {
  const parts = [eb('id', '=', m.id), eb('type', '=', m.type), eb('status', '=', m.status)];
  if (m.engineer === null) parts.push(eb('support_app_user_id', 'is', null));
  else if (m.engineer === 'someone') parts.push(eb('support_app_user_id', 'is not', null));
  else if (m.engineer !== undefined) parts.push(eb('support_app_user_id', '=', m.engineer));
  if (m.payableAt !== undefined) parts.push(eb('pay_deadline', '>', m.payableAt));
  return eb.and(parts);
}

// compiled once: every grab reads it before it tries the change, with the change's own condition
const unassignedOrder = compiledOnce(3, (db: Db, id: number, type: number, status: number) =>
  db.selectFrom('support_order').select('id').where((eb) => matching(eb, { id, type, status, engineer: null })),
);

/** Whether the order is, as last committed, of this type, in this status and without an engineer. */
export async function isUnassigned(db: Db, m: { id: number; type: number; status: number }): Promise<boolean> {
  return (await unassignedOrder(db, m.id, m.type, m.status)).length > 0;
}

/** A further condition of a change, on the order row being changed. */
export type OrderCondition = (eb: ExpressionBuilder<Database, 'support_order'>) => Expression<SqlBool>;

/** The one conditional UPDATE of a status change, with `also` when given; true when it changed the row. */
export async function changeOrder(db: Db, match: OrderMatch, set: Updateable<SupportOrderTable>, also?: OrderCondition): Promise<boolean> {
  let q = db.updateTable('support_order').set(set).where((eb) => matching(eb, match));
  if (also) q = q.where(also);
  return changedOne(await q.executeTakeFirst());
}

/** As `changeOrder`, and gives the engineer and price of the changed order (undefined when nothing changed). */
export async function changeOrderReturningPay(db: Db, match: OrderMatch, set: Updateable<SupportOrderTable>) {
  return db
    .updateTable('support_order')
    .set(set)
    .where((eb) => matching(eb, match))
    .returning(['support_app_user_id', 'pay_price_cents'])
    .executeTakeFirst();
}

/** For the grab: the user is, at the moment of the change, approved and in `takingStatus`. */
export const whileUserTakes =
  (userId: number, takingStatus: number): OrderCondition =>
  (eb) =>
    eb.exists(eb.selectFrom('app_user').select('id').where('id', '=', userId).where('take_order_status', '=', takingStatus).where('auth_status', '=', AUTH_STATUS_APPROVED));

/** For the assignment: the engineer has not declined this order before. */
export const notDeclinedBy =
  (orderId: number, engineerId: number): OrderCondition =>
  (eb) =>
    eb.not(eb.exists(eb.selectFrom('order_decline').select('order_id').where('order_id', '=', orderId).where('user_id', '=', engineerId)));

/** Sets the chat group of the engineer's own order of this kind while it has none; true when it did. */
export async function setGroupIdOnce(db: Db, orderId: number, type: number, userId: number, groupId: string, at: string): Promise<boolean> {
  const r = await db
    .updateTable('support_order')
    .set({ group_id: groupId, update_date: at })
    .where('id', '=', orderId)
    .where('type', '=', type)
    .where('support_app_user_id', '=', userId)
    .where('group_id', '=', '')
    .executeTakeFirst();
  return changedOne(r);
}

/** Orders of `type` in `status` whose payment deadline has passed at `at` go to `lapsedStatus`; returns how many. */
export async function lapseOverdue(db: Db, type: number, status: number, lapsedStatus: number, at: string): Promise<number> {
  const r = await db
    .updateTable('support_order')
    .set({ status: lapsedStatus, update_date: at })
    .where('type', '=', type)
    .where('status', '=', status)
    .where('pay_deadline', '<=', at)
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}

export async function recordDecline(db: Db, orderId: number, userId: number, at: string): Promise<void> {
  await db
    .insertInto('order_decline')
    .values({ order_id: orderId, user_id: userId, create_date: at })
    .onConflict((oc) => oc.columns(['order_id', 'user_id']).doNothing())
    .execute();
}

export async function hasDeclined(db: Db, orderId: number, userId: number): Promise<boolean> {
  return !!(await db.selectFrom('order_decline').select('order_id').where('order_id', '=', orderId).where('user_id', '=', userId).executeTakeFirst());
}

/** What a price-difference order raised on a support order is given besides the columns it copies. */
/**
 * Locks the engineer's own order of this type for the rest of the transaction
 * (an UPDATE that changes nothing); false when there is no such order.
 */
export async function lockOwnOrder(db: Db, id: number, type: number, engineer: number): Promise<boolean> {
  const r = await db
    .updateTable('support_order')
    .set((eb) => ({ update_date: eb.ref('update_date') }))
    .where('id', '=', id)
    .where('type', '=', type)
    .where('support_app_user_id', '=', engineer)
    .executeTakeFirst();
  return changedOne(r);
}

/** Whether the engineer has an order of the shop of this type and car model. */
export async function hasOrderBetween(db: Db, m: { type: number; engineer: number; shop: number; carModelTitle: string }): Promise<boolean> {
  const row = await db
    .selectFrom('support_order')
    .select('id')
    .where('type', '=', m.type)
    .where('support_app_user_id', '=', m.engineer)
    .where('app_user_id', '=', m.shop)
    .where('car_model_title', '=', m.carModelTitle)
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether a price difference of the order is still payable at `at`. */
export async function hasPayablePriceDiff(db: Db, relatedOrderId: number, type: number, status: number, at: string): Promise<boolean> {
  const row = await db
    .selectFrom('support_order')
    .select('id')
    .where('related_order_id', '=', relatedOrderId)
    .where('type', '=', type)
    .where('status', '=', status)
    .where('pay_deadline', '>', at)
    .executeTakeFirst();
  return row !== undefined;
}

export interface PriceDiffValues {
  orderNo: string;
  type: number;
  status: number;
  priceCents: number;
  createDate: string;
  payDeadline: string;
}

/**
 * Inserts a price-difference order copied from the support order `from`, in
 * one statement that also checks that order: of `fromType`, in one of
 * `fromStatuses`, and the engineer's. Returns the new id, or undefined when the
 * support order did not qualify.
 */
export async function insertPriceDiffFrom(
  db: Db,
  from: { id: number; type: number; statuses: readonly number[]; engineer: number },
  v: PriceDiffValues,
): Promise<number | undefined> {
  const inserted = await db
    .insertInto('support_order')
    .columns([
      'order_no', 'type', 'status', 'app_user_id', 'support_app_user_id', 'related_order_id',
      'brand_title', 'car_series_title', 'car_model_title', 'product_icon', 'fault_type', 'fault_remark',
      'programme_scene', 'contact_number', 'pay_price_cents', 'create_date', 'pay_deadline', 'update_date',
    ])
    .expression((eb) =>
      eb
        .selectFrom('support_order as o')
        .select([
          eb.val(v.orderNo).as('order_no'),
          eb.lit(v.type).as('type'),
          eb.lit(v.status).as('status'),
          'o.app_user_id',
          'o.support_app_user_id',
          'o.id',
          'o.brand_title', 'o.car_series_title', 'o.car_model_title', 'o.product_icon', 'o.fault_type', 'o.fault_remark',
          'o.programme_scene', 'o.contact_number',
          eb.lit(v.priceCents).as('pay_price_cents'),
          eb.val(v.createDate).as('create_date'),
          eb.val(v.payDeadline).as('pay_deadline'),
          eb.val(v.createDate).as('update_date'),
        ])
        .where('o.id', '=', from.id)
        .where('o.type', '=', from.type)
        .where('o.status', 'in', [...from.statuses])
        .where('o.support_app_user_id', '=', from.engineer),
    )
    .returning('id')
    .executeTakeFirst();
  return inserted?.id;
}

/* ---- reads: orders with their customer and engineer ---- */

/** What a list row carries of its customer (c) and of its engineer (e). */
const CUSTOMER_COLUMNS = ['c.nick_name as c_nick_name', 'c.real_name as c_real_name', 'c.head_url as c_head_url'] as const;
const ENGINEER_COLUMNS = ['e.nick_name as e_nick_name', 'e.real_name as e_real_name', 'e.head_url as e_head_url', 'e.mobile as e_mobile'] as const;

/** Orders joined with their customer (c) and engineer (e). */
export function joinedOrders(db: Db) {
  return db
    .selectFrom('support_order as o')
    .innerJoin('app_user as c', 'c.id', 'o.app_user_id')
    .leftJoin('app_user as e', 'e.id', 'o.support_app_user_id')
    .selectAll('o')
    .select([...CUSTOMER_COLUMNS, ...ENGINEER_COLUMNS]);
}

/**
 * One page of the orders that meet `where` (alias o), joined to their
 * customer (c): the page is picked from the index alone (ids and dates), and
 * only its rows are read, not every row that meets `where` before the sort.
 * The rows come back in no set order: `newestFirst` puts them in the page's.
 */
function orderPage(db: Db, where: (eb: OrderEb) => Expression<SqlBool>, limit: number, offset: number) {
  const page = db.selectFrom('support_order as o').select('o.id').where(where).orderBy('o.create_date', 'desc').orderBy('o.id', 'desc').limit(limit).offset(offset);
  return db.selectFrom(page.as('p')).innerJoin('support_order as o', 'o.id', 'p.id').innerJoin('app_user as c', 'c.id', 'o.app_user_id');
}

/**
 * Orders newest first, as the lists' ORDER BY: by creation time, then id
 * (the times are texts of one fixed form, so their order is the text order).
 */
export function newestFirst<R extends { create_date: string; id: number }>(rows: R[]): R[] {
  return rows.sort((a, b) => (a.create_date === b.create_date ? b.id - a.id : a.create_date < b.create_date ? 1 : -1));
}

export type JoinedOrderRow = Awaited<ReturnType<ReturnType<typeof joinedOrders>['executeTakeFirstOrThrow']>>;

export type OrderEb = ExpressionBuilder<Database & { o: Database['support_order'] }, 'o'>;
/** A condition on the orders (alias o) of a list or a count. */
export type OrderWhere = (eb: OrderEb) => Expression<SqlBool>;

export async function findJoinedOrder(db: Db, id: number): Promise<JoinedOrderRow | undefined> {
  return joinedOrders(db).where('o.id', '=', id).executeTakeFirst();
}

export async function findJoinedOrders(db: Db, ids: readonly number[]): Promise<JoinedOrderRow[]> {
  return ids.length === 0 ? [] : joinedOrders(db).where('o.id', 'in', [...ids]).execute();
}

const keptLobbyCount = compiledOnce(1, (db: Db, id: number) => db.selectFrom('order_lobby_count').select(['n', 'version']).where('id', '=', id));

/**
 * How many support orders wait in the lobby, and the version of what the lobby
 * shows: one row kept by triggers on support_order and app_user (see
 * db/lobbyCountMigration.ts and db/lobbyVersionMigration.ts).
 */
export async function lobbyState(db: Db): Promise<{ n: number; version: number }> {
  const [row] = await keptLobbyCount(db, 1);
  return { n: Number(row?.n ?? 0), version: Number(row?.version ?? 0) };
}

const keptEngineerVersion = compiledOnce(1, (db: Db, engineer: number) => db.selectFrom('engineer_order_version').select('version').where('user_id', '=', engineer));

/** The version of what the pages of an engineer's own orders show (see db/engineerVersionMigration.ts); 0 while he has no row. */
export async function engineerOrdersVersion(db: Db, engineer: number): Promise<number> {
  const [row] = await keptEngineerVersion(db, engineer);
  return Number(row?.version ?? 0);
}

/** A tab of an engineer's own orders: one order type in any of the statuses. */
export interface OwnTab {
  type: number;
  statuses: readonly number[];
}

/**
 * The counts of an engineer's tabs and the kept lobby count in one statement,
 * compiled once: the sums of his kept counts by type and status (see
 * db/engineerCountMigration.ts), a few rows however many orders he has, and
 * the lobby's row.
 */
export function ownCountsWithLobby<K extends string>(tabs: Record<K, OwnTab>): (db: Db, engineer: number) => Promise<Record<K, number> & { lobby: number }> {
  const names = Object.keys(tabs) as K[];
  const query = compiledOnce(1, (db: Db, engineer: number) =>
    db
      .selectFrom('engineer_order_count as c')
      .where('c.user_id', '=', engineer)
      .select((eb) => [
        ...names.map((name) => {
          const tab = tabs[name];
          const inTab = eb.and([eb('c.type', '=', tab.type), eb('c.status', 'in', [...tab.statuses])]);
          return eb.fn.coalesce(eb.fn.sum<number>(eb.case().when(inTab).then(eb.ref('c.n')).else(eb.lit(0)).end()), eb.lit(0)).as(name);
        }),
        eb.selectFrom('order_lobby_count').select('n').where('id', '=', 1).as('lobby'),
      ]),
  );
  return async (db, engineer) => {
    const row = ((await query(db, engineer))[0] ?? {}) as Record<string, unknown>;
    const counts = { lobby: Number(row.lobby ?? 0) } as Record<K, number> & { lobby: number };
    for (const name of names) (counts as Record<K, number>)[name] = Number(row[name] ?? 0);
    return counts;
  };
}

/**
 * The rows of one page of the orders that meet a fixed `where` (no values of
 * the caller's in it), newest first, compiled once.
 */
export function compiledOrderPage(where: OrderWhere) {
  const rows = compiledOnce(2, (db: Db, limit: number, offset: number) =>
    orderPage(db, where, limit, offset)
      .leftJoin('app_user as e', 'e.id', 'o.support_app_user_id')
      .selectAll('o')
      .select([...CUSTOMER_COLUMNS, ...ENGINEER_COLUMNS]),
  );
  return async (db: Db, page: { page: number; limit: number }): Promise<JoinedOrderRow[]> =>
    newestFirst(await rows(db, page.limit, (page.page - 1) * page.limit));
}

type OwnPageQueries = {
  rows: (db: Db, ...args: number[]) => Promise<(Omit<JoinedOrderRow, EngineerColumn> & { engineer_version: number | string | null })[]>;
  count: (db: Db, ...args: number[]) => Promise<{ n: number | string | bigint }[]>;
};
const ownPageQueries = new Map<string, OwnPageQueries>();

type EngineerColumn = 'e_nick_name' | 'e_real_name' | 'e_head_url' | 'e_mobile';

/** What the rows of a list carry of their engineer. */
export type OrderEngineer = Pick<UserRow, 'id' | 'nick_name' | 'real_name' | 'head_url' | 'mobile'>;

/**
 * One page of an engineer's own orders of any of `statuses` and `types` (no
 * condition where a list is empty), newest first, with how many there are.
 * He is the engineer of every row, so his columns come from `engineer`
 * instead of a join per row. The count is read only when the page does not
 * tell it. Both statements are compiled once for each length of the two lists.
 * `version` is his version (see `engineerOrdersVersion`) as the rows'
 * statement read it, when the page has rows.
 */
export async function ownOrderPage(
  db: Db,
  engineer: OrderEngineer,
  filter: { statuses: readonly number[]; types: readonly number[] },
  page: { page: number; limit: number },
): Promise<{ rows: JoinedOrderRow[]; total: number; version: number | undefined }> {
  const ns = filter.statuses.length;
  const nt = filter.types.length;
  const key = `${ns}/${nt}`;
  let q = ownPageQueries.get(key);
  if (!q) {
    // arguments: engineer, the statuses, the types, then (rows only) limit and offset
    const where = (eb: OrderEb, a: number[]) => {
      const parts: Expression<SqlBool>[] = [eb('o.support_app_user_id', '=', a[0]!)];
      if (ns) parts.push(eb('o.status', 'in', a.slice(1, 1 + ns)));
      if (nt) parts.push(eb('o.type', 'in', a.slice(1 + ns, 1 + ns + nt)));
      return eb.and(parts);
    };
    q = {
      rows: compiledOnce(3 + ns + nt, (d: Db, ...a: number[]) =>
        orderPage(d, (eb) => where(eb, a), a[1 + ns + nt]!, a[2 + ns + nt]!)
          .selectAll('o')
          .select(CUSTOMER_COLUMNS)
          .select((eb) => eb.selectFrom('engineer_order_version as v').select('v.version').where('v.user_id', '=', a[0]!).as('engineer_version')),
      ),
      count: compiledOnce(1 + ns + nt, (d: Db, ...a: number[]) =>
        d
          .selectFrom('support_order as o')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where((eb) => where(eb, a)),
      ),
    };
    ownPageQueries.set(key, q);
  }
  const args = [engineer.id, ...filter.statuses, ...filter.types];
  const own = { e_nick_name: engineer.nick_name, e_real_name: engineer.real_name, e_head_url: engineer.head_url, e_mobile: engineer.mobile };
  const offset = (page.page - 1) * page.limit;
  // his columns are added to each row in place (a copy of each row would cost more than reading it)
  const rows = newestFirst(await q.rows(db, ...args, page.limit, offset)).map((r) => Object.assign(r, own));
  const version = rows.length > 0 ? Number(rows[0]!.engineer_version ?? 0) : undefined;
  // a page that is not full is the last one: the rows before it and on it are all there are
  if (rows.length > 0 && rows.length < page.limit) return { rows, total: offset + rows.length, version };
  if (rows.length === 0 && offset === 0) return { rows, total: 0, version };
  const [count] = await q.count(db, ...args);
  return { rows, total: Number(count?.n ?? 0), version };
}

export async function countOrders(db: Db, where: OrderWhere): Promise<number> {
  return Number((await db.selectFrom('support_order as o').select((eb) => eb.fn.countAll<number>().as('n')).where(where).executeTakeFirstOrThrow()).n);
}

/** The back office's listing: newest first, with the shop's and engineer's numbers. */
export async function listOrdersForOperator(db: Db, filter: { engineer?: number; status?: number; type?: number; limit: number }) {
  let q = db
    .selectFrom('support_order as o')
    .innerJoin('app_user as c', 'c.id', 'o.app_user_id')
    .leftJoin('app_user as e', 'e.id', 'o.support_app_user_id')
    .select(['o.id', 'o.type', 'o.status', 'o.pay_price_cents', 'o.car_model_title', 'o.order_no', 'o.related_order_id', 'c.mobile as shop', 'e.mobile as engineer'])
    .orderBy('o.create_date', 'desc')
    .orderBy('o.id', 'desc')
    .limit(filter.limit);
  if (filter.engineer !== undefined) q = q.where('o.support_app_user_id', '=', filter.engineer);
  if (filter.status !== undefined) q = q.where('o.status', '=', filter.status);
  if (filter.type !== undefined) q = q.where('o.type', '=', filter.type);
  return q.execute();
}

/** Whether the engineer has an order in one of the statuses. */
export async function engineerHasOrderIn(db: Db, engineerId: number, statuses: readonly number[]): Promise<boolean> {
  const row = await db.selectFrom('support_order').select('id').where('support_app_user_id', '=', engineerId).where('status', 'in', [...statuses]).executeTakeFirst();
  return row !== undefined;
}

/** The order's type when it is the engineer's own. */
export async function engineerOrderType(db: Db, orderId: number, engineerId: number): Promise<number | undefined> {
  const row = await db.selectFrom('support_order').select('type').where('id', '=', orderId).where('support_app_user_id', '=', engineerId).executeTakeFirst();
  return row?.type;
}
