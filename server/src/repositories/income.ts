import { WITHDRAW_CANCELLING, WITHDRAW_IN_PROGRESS, WITHDRAW_PAID } from '../db/schema';
import type { Db } from './db';

/** The tables user_income and user_withdraw: a user's money, in cents. */

/** Every income of the user, and that of [from, to) (local date-time texts). */
export async function incomeSums(db: Db, userId: number, from: string, to: string): Promise<{ total: number; within: number }> {
  const r = await db
    .selectFrom('user_income')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('total'),
      eb.fn
        .coalesce(
          eb.fn.sum<number>(eb.case().when(eb.and([eb('create_date', '>=', from), eb('create_date', '<', to)])).then(eb.ref('amount_cents')).else(0).end()),
          eb.lit(0),
        )
        .as('within'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return { total: Number(r.total), within: Number(r.within) };
}

/** The user's withdrawals paid out, and those still held (in progress or being cancelled). */
export async function withdrawalSums(db: Db, userId: number): Promise<{ paid: number; held: number }> {
  const r = await db
    .selectFrom('user_withdraw')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('status', '=', WITHDRAW_PAID).then(eb.ref('amount_cents')).else(0).end()), eb.lit(0)).as('paid'),
      eb.fn
        .coalesce(
          eb.fn.sum<number>(eb.case().when('status', 'in', [WITHDRAW_IN_PROGRESS, WITHDRAW_CANCELLING]).then(eb.ref('amount_cents')).else(0).end()),
          eb.lit(0),
        )
        .as('held'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return { paid: Number(r.paid), held: Number(r.held) };
}

export async function insertIncome(db: Db, row: { userId: number; title: string; amountCents: number; createDate: string }): Promise<void> {
  await db.insertInto('user_income').values({ user_id: row.userId, title: row.title, amount_cents: row.amountCents, create_date: row.createDate }).execute();
}
