import type { Generated, Insertable, Selectable } from 'kysely';

/**
 * The tables. Dates are local date-time texts "YYYY-MM-DD HH:mm:ss"; money is
 * kept in integer cents.
 */
export interface Database {
  app_meta: AppMetaTable;
  app_user: AppUserTable;
  user_brand: UserBrandTable;
  app_token: AppTokenTable;
  upload_file: UploadFileTable;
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
  /** "scrypt$N$r$p$salt$hash"; never leaves the server. */
  pwd_hash: string | null;
  create_date: string;
  update_date: string;
}

export interface UserBrandTable {
  user_id: number;
  brand_id: string;
  brand_title: string;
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

export type UserRow = Selectable<AppUserTable>;
export type NewUser = Insertable<AppUserTable>;
