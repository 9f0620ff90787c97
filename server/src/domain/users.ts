import { isApprovedSupport, type AppUser, type BrandRef } from '@torvia/contract';
import type { Kysely } from 'kysely';
import type { Database, UserRow } from '../db/schema';
import { loadBrands, setTakeOrderStatus } from '../repositories/users';
import { refuse } from './refusal';

export const MSG_NOT_APPROVED = '您还不是认证技术支持，暂不能接单';

/** `take_order_status`: 1 while the engineer takes orders, 0 while he pauses. */
export const TAKING_ORDERS = 1;
export const PAUSED = 0;

/**
 * The user record as the app receives it. Built field by field from the row,
 * so a column such as the password hash never reaches a reply.
 */
export function toAppUser(row: UserRow, brands: BrandRef[] = []): AppUser {
  return {
    id: String(row.id),
    accountType: row.account_type,
    authStatus: row.auth_status ?? '',
    mobile: row.mobile ?? '',
    nickName: row.nick_name,
    realName: row.real_name,
    headUrl: row.head_url,
    wxOpenid: row.wx_openid,
    inviteCode: row.invite_code,
    userType: row.user_type,
    status: row.status,
    delFlag: row.del_flag,
    takeOrderStatus: String(row.take_order_status),
    faultTypeId: row.fault_type_id === null ? '' : String(row.fault_type_id),
    idCardFront: row.id_card_front,
    idCardBack: row.id_card_back,
    score: row.score ?? '',
    brands,
    createDate: row.create_date,
    updateDate: row.update_date,
  };
}

/** The user's record with his brands. */
export async function userRecord(db: Kysely<Database>, user: UserRow): Promise<AppUser> {
  return toAppUser(user, await loadBrands(db, user.id));
}

/** Starts (1) or pauses (0) taking orders; only an approved engineer may start. */
export async function setTakingOrders(db: Kysely<Database>, user: UserRow, status: number): Promise<void> {
  if (status === TAKING_ORDERS && !isApprovedSupport(toAppUser(user))) refuse(MSG_NOT_APPROVED);
  await setTakeOrderStatus(db, user.id, status);
}

export const MSG_NICKNAME_EMPTY = '昵称不能为空';
export const MSG_NICKNAME_TOO_LONG = '昵称不能超过20个字符';
export const MSG_NICKNAME_BAD_CHARS = '昵称含有不支持的字符';

const NICKNAME_MAX = 20;

/** A nickname the app may use: not blank, at most twenty characters, no control or unassigned characters. */
export function checkNickname(nickname: string): void {
  const text = nickname.trim();
  if (text === '') refuse(MSG_NICKNAME_EMPTY);
  if ([...text].length > NICKNAME_MAX) refuse(MSG_NICKNAME_TOO_LONG);
  if (/[\p{Cc}\p{Cf}\p{Co}\p{Cn}]/u.test(text)) refuse(MSG_NICKNAME_BAD_CHARS);
}
