import type { IncomeStat } from '@torvia/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { formatDateTime } from '../db/time';
import { incomeSums, withdrawalSums } from '../repositories/income';
import { formatCents } from './money';

/**
 * The user's income summary at `now`, in cents. "Last month" is the calendar
 * month before the current one; what is available leaves out what was paid
 * out and what withdrawals still hold, never below zero.
 */
export async function incomeStatCents(db: Kysely<Database>, userId: number, now = new Date()) {
  const monthStart = formatDateTime(new Date(now.getFullYear(), now.getMonth(), 1));
  const lastMonthStart = formatDateTime(new Date(now.getFullYear(), now.getMonth() - 1, 1));
  const income = await incomeSums(db, userId, lastMonthStart, monthStart);
  const { paid, held } = await withdrawalSums(db, userId);
  return { total: income.total, lastMonth: income.within, paid, available: Math.max(0, income.total - paid - held) };
}

/** The summary as the app shows it: two-decimal texts. */
export async function incomeStat(db: Kysely<Database>, userId: number, now = new Date()): Promise<IncomeStat> {
  const s = await incomeStatCents(db, userId, now);
  return { total: formatCents(s.total), lastMonthMoney: formatCents(s.lastMonth), canWithdraw: formatCents(s.available), hasWithdraw: formatCents(s.paid) };
}
