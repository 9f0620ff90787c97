import type { Generated, Insertable, Selectable } from 'kysely';
import type { AccountTables } from './accountTables';
import type { CatalogueTables } from './catalogueTables';
import type { FeedTables } from './feedTables';
import type { LimitTables } from './limitTables';
import type { OrderTables } from './orderTables';
import type { ProfileTables } from './profileTables';
import type { SupportTables } from './supportTables';
import type { WalletTables } from './walletTables';

/**
 * The tables. Dates are local date-time texts "YYYY-MM-DD HH:mm:ss"; money is
 * kept in integer cents.
 */
export interface Database extends OrderTables, CatalogueTables, ProfileTables, SupportTables, AccountTables, WalletTables, FeedTables, LimitTables {
  app_meta: AppMetaTable;
  app_user: AppUserTable;
  user_brand: UserBrandTable;
  app_token: AppTokenTable;
  auth_version: AuthVersionTable;
  upload_file: UploadFileTable;
  sms_code: SmsCodeTable;
  sms_outbox: SmsOutboxTable;
  messenger_identity: MessengerIdentityTable;
  messenger_auth_code: MessengerAuthCodeTable;
  messenger_ticket: MessengerTicketTable;
  app_version: AppVersionTable;
  cover_image: CoverImageTable;
  explain_text: ExplainTextTable;
  dict_data: DictDataTable;
  user_income: UserIncomeTable;
  user_withdraw: UserWithdrawTable;
}

/** Small facts about the database itself (e.g. whether the demo data was seeded). */
export interface AppMetaTable {
  key: string;
  value: string;
}

/** `status` of an account. */
export const USER_STATUS_ACTIVE = '1';
/** A disabled account: every call with its token is refused with "用户已禁用". */
export const USER_STATUS_DISABLED = '0';
/** `auth_status` of an engineer approved as technical support. */
export const AUTH_STATUS_APPROVED = 1;
/** `del_flag`: '0' present, '1' deleted (its tokens no longer sign in). */
export const DEL_FLAG_PRESENT = '0';
export const DEL_FLAG_DELETED = '1';

export interface AppUserTable {
  id: Generated<number>;
  /** 1 shop customer, 2 support engineer. */
  account_type: number;
  /** 1 approved as technical support; 0 or null not (yet). */
  auth_status: number | null;
  mobile: string | null;
  nick_name: Generated<string>;
  real_name: Generated<string>;
  head_url: Generated<string>;
  wx_openid: Generated<string>;
  invite_code: Generated<string>;
  /** "1" personal account, other values company account. */
  user_type: Generated<string>;
  status: Generated<string>;
  del_flag: Generated<string>;
  /** 1 while the user takes orders. */
  take_order_status: Generated<number>;
  fault_type_id: number | null;
  /** Identity card pictures (stored addresses), from the last passed support application. */
  id_card_front: Generated<string>;
  id_card_back: Generated<string>;
  /** "scrypt$N$r$p$salt$hash"; never leaves the server. */
  pwd_hash: string | null;
  /** The rating score (e.g. 94.5); null before the first rating. */
  score: number | null;
  create_date: string;
  update_date: string;
}

export interface UserBrandTable {
  user_id: number;
  brand_id: string;
  brand_title: string;
}

/** One row (id 1): moves with every change that can change a token check (see db/authVersionMigration.ts). */
export interface AuthVersionTable {
  id: number;
  version: number;
}

export interface AppTokenTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created: string;
  expires: string;
}

export interface UploadFileTable {
  /** The stored name, random hex plus the extension. */
  name: string;
  user_id: number | null;
  /** The name the client gave, kept as information only. */
  original_name: string;
  size: number;
  created: string;
}

/** One SMS code sent; only a keyed hash of the code is kept. */
export interface SmsCodeTable {
  id: Generated<number>;
  mobile: string;
  /** `SmsCodeType`: what the code may be used for. */
  type: number;
  account_type: number;
  /** HMAC-SHA256 (hex) of the code, bound to mobile, type and account type. */
  code_hash: string;
  created: string;
  expires: string;
  /** Wrong codes tried against this one. */
  attempts: Generated<number>;
  /** 1 once used or replaced by a newer code. */
  used: Generated<number>;
}

/** Development SMS gateway: the messages "sent", readable at /dev/sms. */
export interface SmsOutboxTable {
  id: Generated<number>;
  mobile: string;
  text: string;
  created: string;
}

/** The local messenger stand-in's accounts (development). */
export interface MessengerIdentityTable {
  /** The name the stand-in picks the identity by. */
  identity: string;
  /** The messenger's id of the user for this app; app_user.wx_openid binds it. */
  open_id: string;
  nickname: string;
  head_url: string;
}

/** A messenger authorisation code of the stand-in: single use, short-lived. */
export interface MessengerAuthCodeTable {
  code_hash: string;
  identity: string;
  expires: string;
  used: Generated<number>;
}

/** The messenger identity of a sign-in that found no account, behind an opaque ticket. */
export interface MessengerTicketTable {
  /** SHA-256 (hex) of the ticket. */
  ticket_hash: string;
  open_id: string;
  nickname: string;
  head_url: string;
  created: string;
  expires: string;
  used: Generated<number>;
}

/** A published app version. */
export interface AppVersionTable {
  id: Generated<number>;
  /** 2: the support engineers' app. */
  type: number;
  version_no: string;
  file_url: string;
  /** 1: the update may not be declined. */
  force_update: number;
  /** SHA-256 (hex) of the package. */
  sha256: string;
  create_date: string;
}

export interface CoverImageTable {
  id: Generated<number>;
  type: string;
  /** Site-relative ("/pictures/...") or a full address. */
  cover_url: string;
}

export interface ExplainTextTable {
  id: Generated<number>;
  type: string;
  /** Rich text (HTML). */
  remark: string;
}

export interface DictDataTable {
  id: Generated<number>;
  dict_type: string;
  dict_value: string;
  dict_label: string;
  dict_sort: number;
}

/** Money earned by a user (positive cents). */
export interface UserIncomeTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  amount_cents: number;
  create_date: string;
}

/** `status` of a withdrawal. */
export const WITHDRAW_IN_PROGRESS = 3;
export const WITHDRAW_PAID = 4;
export const WITHDRAW_CANCELLED = 5;
export const WITHDRAW_CANCELLING = 6;

/** A withdrawal of a user's income. */
export interface UserWithdrawTable {
  id: Generated<number>;
  user_id: number;
  amount_cents: number;
  status: number;
  contact_person: Generated<string>;
  contact_phone: Generated<string>;
  apply_remark: Generated<string>;
  /** The payment provider's number of the transfer (null for withdrawals made before transfers had one). */
  transfer_no: string | null;
  create_date: string;
  update_date: string;
}

export type UserRow = Selectable<AppUserTable>;
export type NewUser = Insertable<AppUserTable>;
