/*
 * Reads users and their brands from the database and shapes them for replies. A caller fetches the
 * row by id or number, loads the brands separately and hands both to `toAppUser`, which runs no
 * query itself. If the brands are left out, the reply shows an empty list, even for a user who has
 * some.
 */
import type { AppUser, BrandRef } from '@torvia/contract';
import type { Kysely } from 'kysely';
import type { Database, UserRow } from './schema';

/**
 * The user record as the app receives it. Built field by field from the row,
 * so a column such as the password hash never reaches a reply.
 */
export function toAppUser(row: UserRow, brands: BrandRef[] = []): AppUser {
  // Ids and the order-taking status go out as texts, and a null status, number or fault type
  // becomes an empty text. The fault type is compared with null, so an id of 0 would still go out
  // as "0".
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
    brands,
    createDate: row.create_date,
    updateDate: row.update_date,
  };
}

/**
 * Sorted by brand id to keep replies stable, not in the order the engineer chose; a user without
 * brands gets an empty array.
 */
export async function loadBrands(db: Kysely<Database>, userId: number): Promise<BrandRef[]> {
  const rows = await db
    .selectFrom('user_brand')
    .select(['brand_id', 'brand_title'])
    .where('user_id', '=', userId)
    .orderBy('brand_id')
    .execute();
  return rows.map((r) => ({ brandId: r.brand_id, brandTitle: r.brand_title }));
}

/**
 * Applies no filter on deletion or status, so the caller must check those flags; undefined means
 * no such row.
 */
export async function findUserById(db: Kysely<Database>, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('app_user').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Like `findUserById`, this also returns deleted or disabled users that still hold the number.
 */
export async function findUserByMobile(db: Kysely<Database>, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('app_user').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}
