import type { Db } from './db';

/**
 * The reference data the platform publishes: app versions, covers,
 * explanation texts, dictionaries and the home tab's banners.
 */

export async function latestAppVersion(db: Db, type: number) {
  return db.selectFrom('app_version').selectAll().where('type', '=', type).orderBy('id', 'desc').executeTakeFirst();
}

export async function listCovers(db: Db) {
  return db.selectFrom('cover_image').select(['id', 'type', 'cover_url']).orderBy('type').orderBy('id').execute();
}

export async function listExplainTexts(db: Db) {
  return db.selectFrom('explain_text').select(['id', 'type', 'remark']).orderBy('type').orderBy('id').execute();
}

export async function listDictEntries(db: Db, dictType: string) {
  return db.selectFrom('dict_data').selectAll().where('dict_type', '=', dictType).orderBy('dict_sort').orderBy('id').execute();
}

/** One page of the banners of a site, in their order, with how many the site has. */
export async function slideshowPage(db: Db, siteType: number, page: { page: number; limit: number }) {
  const rows = await db
    .selectFrom('slideshow')
    .select(['id', 'title', 'img', 'site_type'])
    .where('site_type', '=', siteType)
    .orderBy('sort')
    .orderBy('id')
    .limit(page.limit)
    .offset((page.page - 1) * page.limit)
    .execute();
  const total = await db.selectFrom('slideshow').select((eb) => eb.fn.countAll<number>().as('n')).where('site_type', '=', siteType).executeTakeFirstOrThrow();
  return { rows, total: Number(total.n) };
}
