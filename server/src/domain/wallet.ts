/**
 * Withdrawals. The back end owns every status; the app only asks.
 *
 *   → 3   withdraw: checks the amount against the balance and holds it, in one
 *         transaction under the user's lock; then the provider opens the transfer
 *   3 → 4 the provider's signed notification "paid" (also 6 → 4: the engineer
 *         took the transfer before the cancel reached the provider)
 *   3 → 6 cancel asked; the provider is asked to withdraw the transfer
 *   6 → 5 the provider's signed notification "not taken": the amount is free
 *         again (also 3 → 5 when the provider reports the transfer failed)
 *   3 → 5 the provider surely did not open the transfer (definite failure)
 *   3 → 6 the provider's answer to the opening was lost: held until it reports
 *
 * Every change is one conditional update on the expected statuses, so a
 * release (→ 5) or a payment (→ 4) happens at most once, whatever arrives
 * twice or at the same time.
 */
import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import { MSG_WITHDRAW_EXCEPTION, WithdrawStatus, type BillEntry, type Withdrawal } from '@torvia/contract';
import type { Database, UserRow } from '../db/schema';
import { formatDateTime } from '../db/time';
import { PaymentFailure, type PaymentGateway, type SignedMessage } from '../gateways/payment';
import { Refusal, refuse } from './refusal';
import { insertIncome } from '../repositories/income';
import { billPage, findWithdrawal, insertWithdrawal, lockUser, moveWithdrawal, OPEN, rankPercent, withdrawalPage } from '../repositories/wallet';
import { incomeStatCents } from './income';
import { formatCents, parseAmountCents } from './money';

const { inProgress: WITHDRAW_IN_PROGRESS, paid: WITHDRAW_PAID, cancelled: WITHDRAW_CANCELLED, cancelling: WITHDRAW_CANCELLING } = WithdrawStatus;

type Db = Kysely<Database>;

export const MSG_BAD_AMOUNT = '请输入正确的提现金额（大于0，最多两位小数）';
export const MSG_OVER_BALANCE = '输入的提现金额超出了可提现金额';
export const MSG_NO_CONTACT = '请输入联系人';
export const MSG_NO_PHONE = '请输入联系电话';
export const MSG_WITHDRAW_NOT_FOUND = '提现记录不存在';
export const MSG_ALREADY_PAID = '该提现已到账，不能取消';
export const REMARK_TRANSFER_NOT_OPENED = '转账未能发起，金额已退回';

/** A transfer number: the local time to the second and ten random digits. */
function newTransferNo(now: Date): string {
  return `W${formatDateTime(now).replace(/\D/g, '')}${String(randomInt(0, 1e10)).padStart(10, '0')}`;
}

export interface WithdrawInput {
  amount: string;
  contactPerson: string;
  contactPhone: string;
}

/** Opens a withdrawal of the user's money: its id and the package the app hands to the messenger. */
export async function withdraw(db: Db, payment: PaymentGateway, user: { id: number; openId: string }, input: WithdrawInput, now = new Date()): Promise<{ id: number; packageInfo: string }> {
  const cents = parseAmountCents(input.amount);
  if (cents === undefined) refuse(MSG_BAD_AMOUNT);
  const contactPerson = input.contactPerson.trim();
  const contactPhone = input.contactPhone.trim();
  if (!contactPerson) refuse(MSG_NO_CONTACT);
  if (!contactPhone) refuse(MSG_NO_PHONE);

  const at = formatDateTime(now);
  const transferNo = newTransferNo(now);
  const id = await db.transaction().execute(async (trx) => {
    await lockUser(trx, user.id);
    const { available } = await incomeStatCents(trx, user.id, now);
    if (cents > available) refuse(MSG_OVER_BALANCE);
    return insertWithdrawal(trx, { user_id: user.id, amount_cents: cents, contact_person: contactPerson, contact_phone: contactPhone, transfer_no: transferNo, create_date: at });
  });

  try {
    const { packageInfo } = await payment.createTransfer({ transferNo, amountCents: cents, openId: user.openId, userName: contactPerson, remark: '技术支持收入提现' });
    return { id, packageInfo };
  } catch (err) {
    const definite = err instanceof PaymentFailure && err.definite;
    // not opened: the amount is free at once; unknown: held until the provider reports
    if (definite) await moveWithdrawal(db, { id, from: [WITHDRAW_IN_PROGRESS] }, WITHDRAW_CANCELLED, formatDateTime(), REMARK_TRANSFER_NOT_OPENED);
    else await moveWithdrawal(db, { id, from: [WITHDRAW_IN_PROGRESS] }, WITHDRAW_CANCELLING, formatDateTime());
    throw new WithdrawalProblem(err);
  }
}

/** The provider failed: the user reads "TX001" (and is led to customer service); `reason` is for the log. */
export class WithdrawalProblem extends Refusal {
  constructor(readonly reason: unknown) {
    super(MSG_WITHDRAW_EXCEPTION);
  }
}

/**
 * The user gives up a withdrawal he has not taken. Only the call that moves it
 * 3 → 6 asks the provider; a repeated cancel, or one of a cancelled
 * withdrawal, changes nothing. The amount is freed by the provider's
 * notification, never here.
 */
export async function cancelWithdrawal(db: Db, payment: PaymentGateway, userId: number, id: number): Promise<void> {
  const w = await findWithdrawal(db, { id });
  if (!w || w.user_id !== userId) refuse(MSG_WITHDRAW_NOT_FOUND);
  if (!(await moveWithdrawal(db, { id, userId, from: [WITHDRAW_IN_PROGRESS] }, WITHDRAW_CANCELLING, formatDateTime()))) {
    const now = await findWithdrawal(db, { id });
    if (now?.status === WITHDRAW_PAID) refuse(MSG_ALREADY_PAID);
    return;
  }
  try {
    if (!w.transfer_no) throw new PaymentFailure('the withdrawal has no transfer', true);
    await payment.cancelTransfer(w.transfer_no);
  } catch (err) {
    // the provider did not take the cancel: the transfer may still be taken, so it stays held as before
    await moveWithdrawal(db, { id, from: [WITHDRAW_CANCELLING] }, WITHDRAW_IN_PROGRESS, formatDateTime());
    throw new WithdrawalProblem(err);
  }
}

/** What became of a notification. */
export type NoticeResult = 'applied' | 'settled before' | 'unknown transfer' | 'amount differs' | 'not genuine';

/** The provider's notification about a transfer: checked, then settles its withdrawal once. */
export async function receiveTransferNotification(db: Db, payment: PaymentGateway, message: SignedMessage): Promise<NoticeResult> {
  const notice = payment.readNotification(message);
  if (!notice) return 'not genuine';
  const w = await findWithdrawal(db, { transferNo: notice.transferNo });
  if (!w) return 'unknown transfer';
  if (w.amount_cents !== notice.amountCents) return 'amount differs';
  const to = notice.outcome === 'paid' ? WITHDRAW_PAID : WITHDRAW_CANCELLED;
  return (await moveWithdrawal(db, { transferNo: notice.transferNo, from: OPEN }, to, formatDateTime())) ? 'applied' : 'settled before';
}

export const INCOME_TITLE_CREDIT = '平台入账';

/** The platform credits an engineer (positive cents). */
export function creditIncome(db: Db, userId: number, cents: number, title = INCOME_TITLE_CREDIT, now = new Date()): Promise<void> {
  return insertIncome(db, { userId, title, amountCents: cents, createDate: formatDateTime(now) });
}

/** A page of the user's bills, newest first; `pm` "1" spending only, "2" income only. */
export async function bills(db: Db, userId: number, page: number, limit: number, pm?: string): Promise<{ list: BillEntry[]; total: number }> {
  const { rows, total } = await billPage(db, userId, page, limit, pm === undefined ? undefined : Number(pm));
  return { list: rows.map((r) => ({ title: r.title, createDate: r.create_date, pm: r.pm, amount: formatCents(r.amount_cents) })), total };
}

/** A page of the user's withdrawals, newest first. */
export async function withdrawals(db: Db, userId: number, page: number, limit: number): Promise<{ list: Withdrawal[]; total: number }> {
  const { rows, total } = await withdrawalPage(db, userId, page, limit);
  const list = rows.map((r) => ({
    id: String(r.id),
    status: r.status,
    createDate: r.create_date,
    amount: formatCents(r.amount_cents),
    // the money moves through the merchant transfer alone: no card
    bank: '',
    bankAccount: '',
    bankCardId: '',
    contactPerson: r.contact_person,
    contactPhone: r.contact_phone,
    applyRemark: r.apply_remark,
    user_id: String(r.user_id),
  }));
  return { list, total };
}

/** The share of the other rated engineers below the user's score, e.g. "86%"; "0%" without a score. */
export async function rankPercentText(db: Db, user: UserRow): Promise<string> {
  return `${user.score === null ? 0 : await rankPercent(db, user.id, user.score)}%`;
}
