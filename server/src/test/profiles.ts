/*
 * Writes rows straight into the tables, past the routes, so a test can start from a known
 * catalogue, upload or submission. The model and type ids that the catalogue gives back are what a
 * submission takes, and an upload's address can serve as its `url`. No transaction is opened here,
 * so when an insert fails, the rows before it can stay behind.
 */
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { formatDateTime } from '../db/time';

/** A small catalogue: one brand, one series, one year with `models` models; their ids. */
export async function makeCatalogue(db: Kysely<Database>, models = 6) {
  const brand = await db.insertInto('car_brand').values({ title: '测试品牌', icon: '', initial: 'C' }).returning('id').executeTakeFirstOrThrow();
  const series = await db.insertInto('car_series').values({ brand_id: brand.id, title: '测试车系', icon: '', intro: '' }).returning('id').executeTakeFirstOrThrow();
  const year = await db.insertInto('car_year').values({ series_id: series.id, year: '2024' }).returning('id').executeTakeFirstOrThrow();
  const modelIds: number[] = [];
  for (let i = 0; i < models; i++) {
    const m = await db.insertInto('car_model').values({ series_id: series.id, title: `测试车型${i + 1}` }).returning('id').executeTakeFirstOrThrow();
    // `sort` counts from 0 while the titles count from 1: the third model is 测试车型3 with sort 2.
    await db.insertInto('car_year_model').values({ year_id: year.id, model_id: m.id, sort: i }).execute();
    modelIds.push(m.id);
  }
  const types: number[] = [];
  for (const title of ['维修手册', '电路图']) {
    // `types.length` is read before the push, so 维修手册 gets type '1' and 电路图 gets '2'.
    types.push((await db.insertInto('profile_type').values({ type: String(types.length + 1), type_title: title, icon: '' }).returning('id').executeTakeFirstOrThrow()).id);
  }
  return { brandId: brand.id, seriesId: series.id, modelIds, typeIds: types };
}

/** Records an upload of the user (as the upload endpoint does) and gives its address. */
export async function makeUpload(db: Kysely<Database>, userId: number, ext = 'pdf', base = ''): Promise<string> {
  // 16 random bytes make 32 hex digits, so repeated uploads get distinct names. Only the row is
  // stored; no file is written.
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  await db.insertInto('upload_file').values({ name, user_id: userId, original_name: `a.${ext}`, size: 10, created: formatDateTime() }).execute();
  return `${base}/uploads/${name}`;
}

/** A submission of the user in the given status, stored directly; its id. */
export async function makeProfile(db: Kysely<Database>, userId: number, fields: { status: string; typeId: number; modelIds: number[]; url?: string; pictures?: string; remark?: string }): Promise<number> {
  const now = formatDateTime();
  const row = await db
    .insertInto('upload_profile')
    .values({
      app_user_id: userId,
      status: fields.status,
      profile_type_id: fields.typeId,
      profile_title: '资料.pdf',
      profile_url: fields.url ?? '/pictures/demo/repair-manual.pdf',
      example_image_url: fields.pictures ?? '',
      contact_person: '联系人',
      contact_mobile: '13800000000',
      remark: fields.remark ?? '备注',
      apply_remark: fields.status === '2' ? '驳回原因' : '',
      create_date: now,
      update_date: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // An empty `in ()` is a syntax error on PostgreSQL, so an empty list asks for id 0 instead; the
  // loop below then adds nothing.
  const titles = await db.selectFrom('car_model').select(['id', 'title']).where('id', 'in', fields.modelIds.length ? fields.modelIds : [0]).execute();
  for (const [i, id] of fields.modelIds.entries()) {
    // `sort` keeps the caller's order, whatever order the titles came back in; an id that was not
    // found gets an empty title.
    await db.insertInto('upload_profile_model').values({ profile_id: row.id, car_model_id: id, car_model_title: titles.find((t) => t.id === id)?.title ?? '', sort: i }).execute();
  }
  return row.id;
}
