import { SUPPORT_ACCOUNT_TYPE } from '@torvia/contract';
import { AUTH_STATUS_APPROVED, DEL_FLAG_DELETED, DEL_FLAG_PRESENT, USER_STATUS_DISABLED, type NewUser, type UserRow } from '../db/schema';
import { formatDateTime } from '../db/time';
import { compiledOnce, type Db } from './db';

/** The tables app_user and user_brand. */

export async function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('app_user').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findUserByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('app_user').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

/** The present support account bound to the messenger id, if any (the oldest when several are). */
export async function findSupportUserByMessengerId(db: Db, openId: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('app_user')
    .selectAll()
    .where('wx_openid', '=', openId)
    .where('wx_openid', '!=', '')
    .where('account_type', '=', SUPPORT_ACCOUNT_TYPE)
    .where('del_flag', '=', DEL_FLAG_PRESENT)
    .orderBy('id')
    .executeTakeFirst();
}

// compiled once: the grab reads it on every try
const approvedEngineer = compiledOnce(1, (db: Db, userId: number) =>
  db
    .selectFrom('app_user')
    .select(['id', 'take_order_status'])
    .where('id', '=', userId)
    .where('account_type', '=', SUPPORT_ACCOUNT_TYPE)
    .where('auth_status', '=', AUTH_STATUS_APPROVED)
    .where('status', '!=', USER_STATUS_DISABLED)
    .where('del_flag', '!=', DEL_FLAG_DELETED),
);

/** The user when he is an approved engineer with a usable account. */
export async function findApprovedEngineer(db: Db, userId: number): Promise<{ id: number; take_order_status: number } | undefined> {
  const [row] = await approvedEngineer(db, userId);
  return row;
}

/** Inserts the account unless its mobile number is taken, then reads the account of that number. */
export async function insertUserUnlessMobileTaken(db: Db, user: NewUser & { mobile: string }): Promise<UserRow> {
  await db
    .insertInto('app_user')
    .values(user)
    .onConflict((oc) => oc.column('mobile').doNothing())
    .execute();
  const row = await findUserByMobile(db, user.mobile);
  if (!row) throw new Error('the new account could not be read back');
  return row;
}

export async function setTakeOrderStatus(db: Db, userId: number, status: number, now = new Date()): Promise<void> {
  await db.updateTable('app_user').set({ take_order_status: status, update_date: formatDateTime(now) }).where('id', '=', userId).execute();
}

export async function setUserStatus(db: Db, userId: number, status: string, at: string): Promise<void> {
  await db.updateTable('app_user').set({ status, update_date: at }).where('id', '=', userId).execute();
}

/** Of the ids given, those of accounts that are not deleted and not disabled. */
export async function findEnabledUserIds(db: Db, ids: readonly number[]): Promise<number[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('app_user')
    .select('id')
    .where('id', 'in', [...ids])
    .where('status', '!=', USER_STATUS_DISABLED)
    .where('del_flag', '!=', DEL_FLAG_DELETED)
    .execute();
  return rows.map((r) => r.id);
}

// read with every user record the app asks for: compiled once
const brandsOf = compiledOnce(1, (db: Db, userId: number) => db.selectFrom('user_brand').select(['brand_id', 'brand_title']).where('user_id', '=', userId).orderBy('brand_id'));

export async function loadBrands(db: Db, userId: number): Promise<{ brandId: string; brandTitle: string }[]> {
  const rows = await brandsOf(db, userId);
  return rows.map((r) => ({ brandId: r.brand_id, brandTitle: r.brand_title }));
}

/** Number and nickname of each of the users. */
/** What the chat shows of users: name, phone number and avatar. */
export async function findChatPeople(db: Db, ids: readonly number[]) {
  return ids.length === 0 ? [] : db.selectFrom('app_user').select(['id', 'mobile', 'nick_name', 'head_url']).where('id', 'in', [...ids]).execute();
}

export async function findUserNames(db: Db, ids: readonly number[]) {
  return ids.length === 0 ? [] : db.selectFrom('app_user').select(['id', 'mobile', 'nick_name']).where('id', 'in', [...ids]).execute();
}

/** Another present account than `exceptId` that holds the messenger id. */
export async function findOtherUserByMessengerId(db: Db, openId: string, exceptId: number | undefined): Promise<UserRow | undefined> {
  let q = db.selectFrom('app_user').selectAll().where('wx_openid', '=', openId).where('wx_openid', '!=', '').where('del_flag', '=', DEL_FLAG_PRESENT);
  if (exceptId !== undefined) q = q.where('id', '!=', exceptId);
  return q.executeTakeFirst();
}

/** Sets the account's number (the column is unique: a number another account holds makes this throw). */
export async function setMobile(db: Db, userId: number, mobile: string, now = new Date()): Promise<void> {
  await db.updateTable('app_user').set({ mobile, update_date: formatDateTime(now) }).where('id', '=', userId).execute();
}

/**
 * Binds the messenger id to the account while it has none (or this one); an
 * empty avatar takes the messenger's. Returns whether the account now has it.
 */
export async function bindMessengerId(db: Db, userId: number, profile: { openId: string; headUrl: string }, now = new Date()): Promise<boolean> {
  const r = await db
    .updateTable('app_user')
    .set((eb) => ({
      wx_openid: profile.openId,
      head_url: eb.case().when('head_url', '=', '').then(profile.headUrl).else(eb.ref('head_url')).end(),
      update_date: formatDateTime(now),
    }))
    .where('id', '=', userId)
    .where((eb) => eb.or([eb('wx_openid', '=', ''), eb('wx_openid', '=', profile.openId)]))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function setPasswordHash(db: Db, userId: number, pwdHash: string, now = new Date()): Promise<void> {
  await db.updateTable('app_user').set({ pwd_hash: pwdHash, update_date: formatDateTime(now) }).where('id', '=', userId).execute();
}

export async function setProfile(db: Db, userId: number, profile: { nickName: string; headUrl: string }, now = new Date()): Promise<void> {
  await db.updateTable('app_user').set({ nick_name: profile.nickName, head_url: profile.headUrl, update_date: formatDateTime(now) }).where('id', '=', userId).execute();
}

/** Marks the account deleted and frees its number and messenger id for other accounts. */
export async function softDeleteUser(db: Db, userId: number, now = new Date()): Promise<void> {
  await db
    .updateTable('app_user')
    .set({ del_flag: DEL_FLAG_DELETED, mobile: null, wx_openid: '', take_order_status: 0, update_date: formatDateTime(now) })
    .where('id', '=', userId)
    .execute();
}
