import type { IncomeStat } from '@torvia/contract';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { WITHDRAW_CANCELLING, WITHDRAW_IN_PROGRESS, WITHDRAW_PAID, type Database } from '../../db/schema';
import { formatDateTime } from '../../db/time';
import { formatCents } from '../../domain/money';
import { currentUser } from '../../plugins/auth';
import { ok } from '../../plugins/envelope';

const NoQuery = Type.Object({}, { additionalProperties: false });

/** The user's income summary at `now`, in cents. "Last month" is the calendar month before the current one. */
export async function incomeStatCents(db: Kysely<Database>, userId: number, now = new Date()) {
  const monthStart = formatDateTime(new Date(now.getFullYear(), now.getMonth(), 1));
  const lastMonthStart = formatDateTime(new Date(now.getFullYear(), now.getMonth() - 1, 1));
  const income = await db
    .selectFrom('user_income')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('total'),
      eb.fn
        .coalesce(
          eb.fn.sum<number>(eb.case().when(eb.and([eb('create_date', '>=', lastMonthStart), eb('create_date', '<', monthStart)])).then(eb.ref('amount_cents')).else(0).end()),
          eb.lit(0),
        )
        .as('lastMonth'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  const withdrawn = await db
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
  const total = Number(income.total);
  const paid = Number(withdrawn.paid);
  const held = Number(withdrawn.held);
  return { total, lastMonth: Number(income.lastMonth), paid, available: Math.max(0, total - paid - held) };
}

/** "/unapp/userIncome/...": the signed-in user's income. */
export function userIncomeRoutes(app: FastifyInstance, db: Kysely<Database>): void {
  app.get('/unapp/userIncome/getIncomeStat', { schema: { querystring: NoQuery } }, async (req) => {
    const s = await incomeStatCents(db, currentUser(req).id);
    const stat: IncomeStat = {
      total: formatCents(s.total),
      lastMonthMoney: formatCents(s.lastMonth),
      canWithdraw: formatCents(s.available),
      hasWithdraw: formatCents(s.paid),
    };
    return ok(stat);
  });
}
