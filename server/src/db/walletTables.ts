import type { Generated, Selectable } from 'kysely';

/**
 * The wallet tables beyond income and withdrawals (schema.ts): the engineers'
 * bank cards and the development payment provider's transfers. Dates are
 * local date-time texts; money is in integer cents.
 */
export interface WalletTables {
  user_bank_card: UserBankCardTable;
  dev_transfer: DevTransferTable;
}

/** A bank card of an engineer. The number is kept only enciphered, beside its masked form. */
export interface UserBankCardTable {
  id: Generated<number>;
  user_id: number;
  cardholder: string;
  /** AES-256-GCM of the number as typed: "v1:" iv, tag and cipher text, Base64url, joined by ".". */
  bank_account_enc: string;
  /** The number as the lists show it: first four, eight "*", last four. */
  bank_account_mask: string;
  bank: string;
  bank_mobile: Generated<string>;
  create_date: string;
  update_date: string;
}

/** `state` of a transfer at the development payment provider. */
export const DEV_TRANSFER_WAITING = 'WAIT_USER_CONFIRM';
export const DEV_TRANSFER_SUCCESS = 'SUCCESS';
export const DEV_TRANSFER_CANCELLED = 'CANCELLED';
export const DEV_TRANSFER_FAILED = 'FAIL';

/** A merchant transfer as the development payment provider keeps it (development only). */
export interface DevTransferTable {
  transfer_no: string;
  amount_cents: number;
  state: string;
  package_info: string;
  create_date: string;
  update_date: string;
}

export type BankCardRow = Selectable<UserBankCardTable>;
