/**
 * SQL of the technical-support programme: applications with their brands, the
 * fault types, and what a passed application writes into the user's record.
 * Plain functions taking the Kysely handle or a transaction first.
 */
import type { BrandRef } from '@torvia/contract';
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';
import type { SupportApplyRow, SupportApplyTable } from '../db/supportTables';
import { changedOne, type Db } from './db';


/** The columns an applicant fills in. */
export type ApplyFields = Pick<
  SupportApplyTable,
  | 'real_name' | 'id_card' | 'support_mobile' | 'personal_intro' | 'id_card_front' | 'id_card_back'
  | 'personal_resume' | 'personal_resume_title' | 'cert' | 'fault_type_id' | 'fault_type'
>;

/**
 * An application row together with its brands in the order they were saved; approveUser takes this
 * shape, so it can copy the brands without another read.
 */
export interface ApplyWithBrands extends SupportApplyRow {
  brands: BrandRef[];
}

/**
 * Reads the brands of all the rows in one query and groups them in memory, so a page of 20
 * applications costs one extra statement, not 20. The rows keep the order they came in.
 */
async function withBrands(db: Db, rows: SupportApplyRow[]): Promise<ApplyWithBrands[]> {
  // Returns before the query because an `in` with an empty list is a syntax error in PostgreSQL.
  if (rows.length === 0) return [];
  const brands = await db
    .selectFrom('support_apply_brand')
    .select(['apply_id', 'brand_id', 'brand_title'])
    .where('apply_id', 'in', rows.map((r) => r.id))
    .orderBy('apply_id')
    .orderBy('seq')
    .execute();
  const byApply = new Map<number, BrandRef[]>();
  for (const b of brands) {
    const list = byApply.get(b.apply_id) ?? [];
    list.push({ brandId: b.brand_id, brandTitle: b.brand_title });
    byApply.set(b.apply_id, list);
  }
  // An application without brand rows gets an empty array, so `brands` is never undefined.
  return rows.map((r) => ({ ...r, brands: byApply.get(r.id) ?? [] }));
}

/** One page of the user's applications, in the order they were made. */
export async function pageOfApplies(db: Db, userId: number, page: { page: number; limit: number }): Promise<{ rows: ApplyWithBrands[]; total: number }> {
  // Pages count from 1: page 3 with a limit of 20 skips 40 rows. The count ignores the paging and
  // covers all the user's applications.
  const [rows, count] = await Promise.all([
    db
      .selectFrom('support_apply')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('id')
      .limit(page.limit)
      .offset((page.page - 1) * page.limit)
      .execute(),
    db.selectFrom('support_apply').select((eb) => eb.fn.countAll<number | string>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow(),
  ]);
  // The count may arrive as a string, as its type says, hence the conversion.
  return { rows: await withBrands(db, rows), total: Number(count.n) };
}

/**
 * Looks the application up by id alone, whoever made it; `user_id` in the result tells the owner.
 */
export async function findApply(db: Db, id: number): Promise<ApplyWithBrands | undefined> {
  const row = await db.selectFrom('support_apply').selectAll().where('id', '=', id).executeTakeFirst();
  return row ? (await withBrands(db, [row]))[0] : undefined;
}

export async function countApplies(db: Db, userId: number, status: number): Promise<number> {
  const r = await db
    .selectFrom('support_apply')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('status', '=', status)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/**
 * Replaces the application's whole brand list. The delete and the insert are two statements, so
 * callers pass their transaction; otherwise a failed insert would leave the application without
 * brands. The array index is stored as `seq`, counted from 0, which is the order withBrands reads
 * back.
 */
async function saveBrands(db: Db, applyId: number, brands: readonly BrandRef[]): Promise<void> {
  await db.deleteFrom('support_apply_brand').where('apply_id', '=', applyId).execute();
  if (brands.length === 0) return;
  await db
    .insertInto('support_apply_brand')
    .values(brands.map((b, seq) => ({ apply_id: applyId, seq, brand_id: String(b.brandId), brand_title: b.brandTitle })))
    .execute();
}

/**
 * Takes a transaction so that the row and its brands are stored together or not at all. A new
 * application starts with an empty remark, no review date and an update date equal to its creation
 * date.
 */
export async function insertApply(
  db: Transaction<Database>,
  row: ApplyFields & { user_id: number; kind: string; status: number; create_date: string },
  brands: readonly BrandRef[],
): Promise<number> {
  const { id } = await db
    .insertInto('support_apply')
    .values({ ...row, remark: '', update_date: row.create_date, review_date: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  await saveBrands(db, id, brands);
  return id;
}

/** Rewrites the user's application while it has `status`; false when no such row. */
export async function updateApply(
  db: Transaction<Database>,
  where: { id: number; userId: number; status: number },
  fields: ApplyFields & { update_date: string },
  brands: readonly BrandRef[],
): Promise<boolean> {
  // Owner and status are tested in the update itself, so an application that changes status after
  // the caller read it is not overwritten.
  const r = await db
    .updateTable('support_apply')
    .set(fields)
    .where('id', '=', where.id)
    .where('user_id', '=', where.userId)
    .where('status', '=', where.status)
    .executeTakeFirst();
  // Must come before saveBrands: that function checks neither owner nor status and would replace
  // the brands of an application this call may not touch.
  if (!changedOne(r)) return false;
  await saveBrands(db, where.id, brands);
  return true;
}

/** Moves an application from one status to another (one conditional update); false when it was not in `from`. */
export async function moveApply(db: Db, id: number, from: number, to: number, set: { remark?: string; review_date: string }): Promise<boolean> {
  // `review_date` also becomes the update date. A call without `remark` leaves the stored remark
  // as it is, since the column is then not part of the update.
  const r = await db
    .updateTable('support_apply')
    .set({ status: to, update_date: set.review_date, ...set })
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst();
  return changedOne(r);
}

/** Every application, newest first, with the applicant's phone number (for the back office). */
export async function listAllApplies(db: Db, limit: number) {
  // The inner join leaves out applications whose user row is gone. A user deleted by
  // softDeleteUser keeps his row, so his applications still appear, with a null phone number.
  return db
    .selectFrom('support_apply')
    .innerJoin('app_user', 'app_user.id', 'support_apply.user_id')
    .select([
      'support_apply.id', 'support_apply.kind', 'support_apply.status', 'support_apply.real_name', 'support_apply.fault_type',
      'support_apply.create_date', 'support_apply.remark', 'app_user.mobile',
    ])
    .orderBy('support_apply.id', 'desc')
    .limit(limit)
    .execute();
}

/** Writes a passed application's identity, brands and fault type into the user's record and approves him. */
export async function approveUser(db: Transaction<Database>, apply: ApplyWithBrands, now: string): Promise<void> {
  // Changes only the user's side; the application's own status is moved by moveApply. rankPercent
  // in the wallet counts users with `account_type` 2.
  await db
    .updateTable('app_user')
    .set({
      real_name: apply.real_name,
      id_card_front: apply.id_card_front,
      id_card_back: apply.id_card_back,
      fault_type_id: apply.fault_type_id,
      account_type: 2,
      auth_status: 1,
      update_date: now,
    })
    .where('id', '=', apply.user_id)
    .execute();
  // The user's earlier brands are replaced, not merged: a passed application without brands leaves
  // him with none. The applicant's order is not carried over, as `user_brand` is given no `seq`.
  await db.deleteFrom('user_brand').where('user_id', '=', apply.user_id).execute();
  if (apply.brands.length > 0) {
    await db
      .insertInto('user_brand')
      .values(apply.brands.map((b) => ({ user_id: apply.user_id, brand_id: String(b.brandId), brand_title: b.brandTitle })))
      .execute();
  }
}

/**
 * Fault types with the same `sort` value come in id order, which keeps the list stable.
 */
export async function listFaultTypes(db: Db) {
  return db.selectFrom('fault_type').selectAll().orderBy('sort').orderBy('id').execute();
}

export async function findFaultType(db: Db, id: number) {
  return db.selectFrom('fault_type').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Which of these addresses the user's record or one of his applications already holds. */
export async function heldAddresses(db: Db, userId: number, addresses: readonly string[]): Promise<Set<string>> {
  if (addresses.length === 0) return new Set();
  const list = [...addresses];
  // An application is read when at least one of its four columns matches, but it comes back with
  // all four, so addresses nobody asked about can land in `held`.
  const [user, applies] = await Promise.all([
    db.selectFrom('app_user').select(['id_card_front', 'id_card_back']).where('id', '=', userId).executeTakeFirst(),
    db
      .selectFrom('support_apply')
      .select(['id_card_front', 'id_card_back', 'cert', 'personal_resume'])
      .where('user_id', '=', userId)
      .where((eb) => eb.or([eb('id_card_front', 'in', list), eb('id_card_back', 'in', list), eb('cert', 'in', list), eb('personal_resume', 'in', list)]))
      .execute(),
  ]);
  const held = new Set<string>();
  // Null and empty columns are skipped, so an empty string in `addresses` is never reported as
  // held.
  for (const r of [...(user ? [user] : []), ...applies]) for (const v of Object.values(r)) if (typeof v === 'string' && v !== '') held.add(v);
  // Narrows the result to the addresses asked for: with a and b asked and an application holding a
  // and c, only a is returned. Duplicates collapse in the set.
  return new Set(list.filter((a) => held.has(a)));
}

/**
 * The catalogue's titles of these brand ids; ids that are not in the catalogue
 * are missing from the map.
 */
export async function catalogueBrands(db: Db, ids: readonly string[]): Promise<Map<string, string>> {
  if (ids.length === 0) return new Map();
  // Ids are text outside and numbers in the catalogue: "12" is looked up as 12 and returned under
  // the key "12". An id written "012" is also found, but under "12".
  const rows = await db.selectFrom('car_brand').select(['id', 'title']).where('id', 'in', ids.map(Number)).execute();
  return new Map(rows.map((r) => [String(r.id), r.title]));
}
