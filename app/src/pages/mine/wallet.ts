/**
 * The rules of the wallet screens as pure functions: bill signs, the
 * withdrawal status badges, the withdrawal form's checks, the bank prefixes
 * and masks of the card screens, the rating tiers. The pages only draw them.
 */
import { codeValue, sameCode, WithdrawStatus } from '@torvia/contract';

/** Page sizes of the lists. */
export const WALLET_PAGE_SIZE = 20;
export const BILL_LIST_PAGE_SIZE = 30;
export const WITHDRAW_LIST_PAGE_SIZE = 20;
export const CARD_LIST_PAGE_SIZE = 20;

/** The sign of a bill row: "-" for money out (`pm` 1, compared loosely), "+" for anything else. */
export function billSign(pm: unknown): '-' | '+' {
  return sameCode(pm, 1) ? '-' : '+';
}

/** Tabs of the bill list, in order, with the `pm` each sends. */
export const BILL_TABS: readonly { label: string; pm?: string }[] = [{ label: '全部' }, { label: '收入', pm: '2' }, { label: '支出', pm: '1' }];

/** A status badge: its text and the theme colour it is drawn in. */
export interface StatusInfo {
  text: string;
  color: string;
}

/** Blue in progress, green done, red cancelled. */
const IN_PROGRESS = 'var(--torvia-brand)';
const DONE = 'var(--torvia-status-done)';
const CANCELLED = 'var(--torvia-status-cancelled)';

export const WITHDRAW_STATUS: Readonly<Record<number, StatusInfo>> = {
  [WithdrawStatus.inProgress]: { text: '提现中', color: IN_PROGRESS },
  [WithdrawStatus.paid]: { text: '已到账', color: DONE },
  [WithdrawStatus.cancelled]: { text: '已取消', color: CANCELLED },
  [WithdrawStatus.cancelling]: { text: '取消中', color: IN_PROGRESS },
};

/** The badge of a status given as number or text; an empty entry (no text, the badge's own red) for any other code. */
export function statusInfo(status: unknown): StatusInfo {
  const code = codeValue(status);
  return (code !== undefined && WITHDRAW_STATUS[code]) || { text: '', color: '' };
}

export interface WithdrawForm {
  amount: string;
  contactPerson: string;
  contactPhone: string;
}

/**
 * The first failing check of the withdrawal form, as its toast; undefined when
 * the form may be sent. `canWithdraw` that reads as no number (the summary has
 * not arrived) lets any amount through: the back end checks it again.
 */
export function withdrawProblem(form: WithdrawForm, canWithdraw: unknown): string | undefined {
  const amount = String(form.amount ?? '').trim();
  if (amount === '') return '请输入提现金额';
  if (Number(amount) > Number(canWithdraw)) return '输入的提现金额超出了可提现金额';
  if (String(form.contactPerson ?? '').trim() === '') return '请输入联系人';
  if (String(form.contactPhone ?? '').trim() === '') return '请输入联系电话';
  return undefined;
}

/** The record a list's sheet stores under "withdrawInfo" for submitting again: only what the form reads. */
export function withdrawInfoOf(record: { id?: unknown; amount?: unknown }): { id: string; amount: string } {
  return { id: String(record.id ?? ''), amount: String(record.amount ?? '') };
}

/** Bank names by the first six characters of a card number. */
export const BANK_PREFIXES: Readonly<Record<string, string>> = {
  '621225': '工商银行',
  '621485': '农业银行',
  '955880': '建设银行',
  '621626': '中国银行',
  '622135': '招商银行',
  '622575': '交通银行',
  '622609': '中信银行',
  '622622': '光大银行',
  '621081': '平安银行',
  '620062': '广发银行',
  '621785': '兴业银行',
  '621336': '浦发银行',
};

/** The bank of a card number as typed (blanks count): its first six characters looked up, else ''. */
export function getBankInfo(cardNumber: unknown): string {
  const prefix = Array.from(String(cardNumber ?? '')).slice(0, 6).join('');
  return Object.prototype.hasOwnProperty.call(BANK_PREFIXES, prefix) ? BANK_PREFIXES[prefix]! : '';
}

/** The tier word of a rating score (compared as a number; none is "较差"). */
export function scoreTier(score: unknown): '优秀' | '良好' | '一般' | '较差' {
  const n = codeValue(score);
  if (n === undefined) return '较差';
  if (n >= 95) return '优秀';
  if (n >= 90) return '良好';
  if (n >= 85) return '一般';
  return '较差';
}

/** Whether a card form may be saved: an edit needs the id of the card it loaded. */
export function cardSaveProblem(form: { cardholder?: unknown; bankAccount?: unknown; bank?: unknown }, editing: boolean, loadedId: unknown): string | undefined {
  if (String(form.cardholder ?? '') === '') return '请输入持卡人';
  if (String(form.bankAccount ?? '') === '') return '请输入银行卡号';
  if (String(form.bank ?? '') === '') return '请输入所属银行';
  if (editing && (loadedId === undefined || loadedId === null || loadedId === '')) return '银行卡信息未加载，请返回重试';
  return undefined;
}
