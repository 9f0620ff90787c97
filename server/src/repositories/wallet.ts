/**
 * SQL of the wallet: income (user_income), withdrawals (user_withdraw) and the
 * bills that both make. Amounts are integer cents. A withdrawal holds its
 * amount while it is in progress (3) or being cancelled (6), has spent it once
 * paid (4) and holds nothing once cancelled (5), so the balance is always the
 * income less the withdrawals in 3, 4 and 6: nothing is ever added to or taken
 * from a stored balance, and a release is the one status change 6 → 5. The
 * sums of the summary are in ./income.
 */
import { WithdrawStatus as W } from '@torvia/contract';
import { sql, type Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { changedOne, type Db } from './db';

/** Statuses whose amount is taken from the balance. */
export const HOLDING: number[] = [W.inProgress, W.cancelling, W.paid];
/** Statuses a provider's notification may still settle. */
export const OPEN: number[] = [W.inProgress, W.cancelling];

/** The bill direction `pm`: 1 money out, 2 money in. */
export const PM_OUT = 1;
export const PM_IN = 2;
export const BILL_TITLE_WITHDRAW = '提现';

/**
 * Takes the user's row lock for the rest of the transaction, so that balance
 * checks of one user run one after another: PostgreSQL locks the row until
 * commit; SQLite takes its write lock at this first write.
 */
export async function lockUser(trx: Transaction<Database>, userId: number): Promise<void> {
  await trx.updateTable('app_user').set((eb) => ({ update_date: eb.ref('update_date') })).where('id', '=', userId).execute();
}

export interface NewWithdrawal {
  user_id: number;
  amount_cents: number;
  contact_person: string;
  contact_phone: string;
  transfer_no: string;
  create_date: string;
}

export async function insertWithdrawal(trx: Transaction<Database>, w: NewWithdrawal): Promise<number> {
  const row = await trx
    .insertInto('user_withdraw')
    .values({ ...w, status: W.inProgress, update_date: w.create_date })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** One conditional change of status; true when it changed the row. `userId` limits it to the owner. */
export async function moveWithdrawal(db: Db, where: { id?: number; transferNo?: string; userId?: number; from: number[] }, to: number, at: string, remark?: string): Promise<boolean> {
  let q = db
    .updateTable('user_withdraw')
    .set({ status: to, update_date: at, ...(remark === undefined ? {} : { apply_remark: remark }) })
    .where('status', 'in', where.from);
  if (where.id !== undefined) q = q.where('id', '=', where.id);
  if (where.transferNo !== undefined) q = q.where('transfer_no', '=', where.transferNo);
  if (where.userId !== undefined) q = q.where('user_id', '=', where.userId);
  return changedOne(await q.executeTakeFirst());
}

export async function findWithdrawal(db: Db, by: { id: number } | { transferNo: string }) {
  const q = db.selectFrom('user_withdraw').selectAll();
  return ('id' in by ? q.where('id', '=', by.id) : q.where('transfer_no', '=', by.transferNo)).executeTakeFirst();
}

export async function withdrawalPage(db: Db, userId: number, page: number, limit: number) {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('user_withdraw')
      .select(['id', 'user_id', 'status', 'amount_cents', 'contact_person', 'contact_phone', 'apply_remark', 'create_date'])
      .where('user_id', '=', userId)
      .orderBy('create_date', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute(),
    db.selectFrom('user_withdraw').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/** The bills: income in, withdrawals that hold or spent money out; newest first. `pm` filters by direction. */
export async function billPage(db: Db, userId: number, page: number, limit: number, pm?: number) {
  const bills = db
    .selectFrom('user_income')
    .select((eb) => [sql.lit(PM_IN).as('pm'), eb.ref('id').as('ref_id'), 'title', 'amount_cents', 'create_date'])
    .where('user_id', '=', userId)
    .unionAll((eb) =>
      eb
        .selectFrom('user_withdraw')
        .select((w) => [sql.lit(PM_OUT).as('pm'), w.ref('id').as('ref_id'), sql.lit(BILL_TITLE_WITHDRAW).as('title'), 'amount_cents', 'create_date'])
        .where('user_id', '=', userId)
        .where('status', 'in', HOLDING),
    );
  const base = db.selectFrom(bills.as('b')).$if(pm !== undefined, (q) => q.where('b.pm', '=', pm!));
  const [rows, count] = await Promise.all([
    base
      .select(['b.pm', 'b.title', 'b.amount_cents', 'b.create_date'])
      .orderBy('b.create_date', 'desc')
      .orderBy('b.pm', 'asc')
      .orderBy('b.ref_id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows: rows.map((r) => ({ ...r, pm: Number(r.pm), amount_cents: Number(r.amount_cents) })), total: Number(count.n) };
}

/**
 * The share of the other rated engineers whose score is below `score`, in
 * whole percent (rounded down); 0 when nobody else is rated.
 */
export async function rankPercent(db: Db, userId: number, score: number): Promise<number> {
  const r = await db
    .selectFrom('app_user')
    .select((eb) => [
      eb.fn.countAll<number>().as('rated'),
      eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('score', '<', score).then(1).else(0).end()), eb.lit(0)).as('below'),
    ])
    .where('account_type', '=', 2)
    .where('id', '!=', userId)
    .where('score', 'is not', null)
    .executeTakeFirstOrThrow();
  const rated = Number(r.rated);
  return rated === 0 ? 0 : Math.floor((Number(r.below) * 100) / rated);
}
