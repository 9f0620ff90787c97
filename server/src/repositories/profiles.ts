import type { Insertable, Transaction, Updateable } from 'kysely';
import type { UploadProfileTable } from '../db/profileTables';
import type { Database } from '../db/schema';
import { changedOne, type Db } from './db';
type Page = { page: number; limit: number };

export function profileTypes(db: Db) {
  return db.selectFrom('profile_type').select(['id', 'type', 'type_title', 'icon']).orderBy('sort').orderBy('id').execute();
}

export async function profileTypeExists(db: Db, id: number): Promise<boolean> {
  return !!(await db.selectFrom('profile_type').select('id').where('id', '=', id).executeTakeFirst());
}

const withType = (db: Db) =>
  db
    .selectFrom('upload_profile as p')
    .leftJoin('profile_type as t', 't.id', 'p.profile_type_id')
    .selectAll('p')
    .select('t.type_title');
export type ProfileWithType = Awaited<ReturnType<ReturnType<typeof withType>['executeTakeFirstOrThrow']>>;

/** One page of a user's submissions (of one status, or all), the latest changed first, and how many there are. */
export async function userProfilePage(db: Db, userId: number, status: string | undefined, page: Page) {
  let q = withType(db).where('p.app_user_id', '=', userId);
  let n = db.selectFrom('upload_profile').where('app_user_id', '=', userId);
  if (status !== undefined) {
    q = q.where('p.status', '=', status);
    n = n.where('status', '=', status);
  }
  const rows = await q.orderBy('p.update_date', 'desc').orderBy('p.id', 'desc').limit(page.limit).offset((page.page - 1) * page.limit).execute();
  const total = await n.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return { rows, total: Number(total.n) };
}

/** The submission with this id, only when it is the user's. */
export function userProfile(db: Db, userId: number, id: number) {
  return withType(db).where('p.id', '=', id).where('p.app_user_id', '=', userId).executeTakeFirst();
}

/** The models of these submissions, in the order they were chosen. */
export async function modelsOf(db: Db, profileIds: readonly number[]) {
  if (profileIds.length === 0) return [];
  return db
    .selectFrom('upload_profile_model')
    .select(['profile_id', 'car_model_id', 'car_model_title'])
    .where('profile_id', 'in', [...profileIds])
    .orderBy('profile_id')
    .orderBy('sort')
    .execute();
}

async function setModels(trx: Transaction<Database>, profileId: number, models: readonly { id: number; title: string }[]) {
  await trx.deleteFrom('upload_profile_model').where('profile_id', '=', profileId).execute();
  if (models.length === 0) return;
  await trx
    .insertInto('upload_profile_model')
    .values(models.map((m, i) => ({ profile_id: profileId, car_model_id: m.id, car_model_title: m.title, sort: i })))
    .execute();
}

export async function insertProfile(trx: Transaction<Database>, row: Insertable<UploadProfileTable>, models: readonly { id: number; title: string }[]) {
  const { id } = await trx.insertInto('upload_profile').values(row).returning('id').executeTakeFirstOrThrow();
  await setModels(trx, id, models);
  return id;
}

/**
 * Changes the user's submission only while it has status `from`; false when no
 * such submission is there (another's, missing, or in another status).
 */
export async function updateProfileFrom(
  trx: Transaction<Database>,
  where: { id: number; userId: number; from: string },
  fields: Updateable<UploadProfileTable>,
  models: readonly { id: number; title: string }[],
): Promise<boolean> {
  const res = await trx
    .updateTable('upload_profile')
    .set(fields)
    .where('id', '=', where.id)
    .where('app_user_id', '=', where.userId)
    .where('status', '=', where.from)
    .executeTakeFirst();
  if (!changedOne(res)) return false;
  await setModels(trx, where.id, models);
  return true;
}

/** The reviewer's decision on a submission in status `from`; false when it is not (or no longer) in it. */
export async function reviewProfile(db: Db, id: number, from: string, fields: { status: string; apply_remark?: string; apply_date: string }): Promise<boolean> {
  const res = await db
    .updateTable('upload_profile')
    .set({ ...fields, update_date: fields.apply_date })
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst();
  return changedOne(res);
}

/** Submissions of everyone for the reviewer, newest change first. */
export function reviewList(db: Db, filter: { status?: string; limit: number }) {
  let q = withType(db).innerJoin('app_user as u', 'u.id', 'p.app_user_id').select('u.mobile');
  if (filter.status !== undefined) q = q.where('p.status', '=', filter.status);
  return q.orderBy('p.update_date', 'desc').orderBy('p.id', 'desc').limit(filter.limit).execute();
}

/** Which of these stored file names the user uploaded. */
export async function ownUploadNames(db: Db, userId: number, names: readonly string[]): Promise<Set<string>> {
  if (names.length === 0) return new Set();
  const rows = await db.selectFrom('upload_file').select('name').where('user_id', '=', userId).where('name', 'in', [...names]).execute();
  return new Set(rows.map((r) => r.name));
}
