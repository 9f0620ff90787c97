import { sql } from 'kysely';
import type { Db } from './db';

/** `text` as a LIKE pattern that matches it anywhere, its own wildcards and the escape character taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Case-insensitive "contains" on both databases (PostgreSQL's LIKE is case-sensitive, SQLite's is not). */
const contains = (column: string, text: string) => sql<boolean>`lower(${sql.ref(column)}) like lower(${containsPattern(text)}) escape '\\'`;

/** Brands whose title contains `title` (all when empty), in catalogue order. */
export function brands(db: Db, title: string) {
  let q = db.selectFrom('car_brand').select(['id', 'title', 'icon', 'initial']);
  if (title !== '') q = q.where(contains('title', title));
  return q.orderBy('sort').orderBy('id').execute();
}

/** One page of a brand's series whose title contains `keyword`, and how many match. */
export async function seriesPage(db: Db, brandId: number, keyword: string, page: { page: number; limit: number }) {
  let q = db.selectFrom('car_series').where('brand_id', '=', brandId);
  if (keyword !== '') q = q.where(contains('title', keyword));
  const rows = await q
    .select(['id', 'title', 'icon', 'intro', 'brand_id'])
    .orderBy('sort')
    .orderBy('id')
    .limit(page.limit)
    .offset((page.page - 1) * page.limit)
    .execute();
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return { rows, total: Number(total.n) };
}

/** A series' model years in display order. */
export async function seriesYears(db: Db, seriesId: number): Promise<string[]> {
  const rows = await db.selectFrom('car_year').select('year').where('series_id', '=', seriesId).orderBy('sort').orderBy('id').execute();
  return rows.map((r) => r.year);
}

/** One page of the models under one year of a series (of that brand), and how many there are. */
export async function yearModelsPage(db: Db, where: { seriesId: number; brandId: number; year: string }, page: { page: number; limit: number }) {
  const q = db
    .selectFrom('car_year_model as ym')
    .innerJoin('car_year as y', 'y.id', 'ym.year_id')
    .innerJoin('car_model as m', 'm.id', 'ym.model_id')
    .innerJoin('car_series as s', 's.id', 'm.series_id')
    .where('y.series_id', '=', where.seriesId)
    .where('y.year', '=', where.year)
    .where('s.brand_id', '=', where.brandId);
  const rows = await q
    .select(['m.id', 'm.title', 'm.series_id', 's.brand_id'])
    .orderBy('ym.sort')
    .orderBy('m.id')
    .limit(page.limit)
    .offset((page.page - 1) * page.limit)
    .execute();
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return { rows, total: Number(total.n) };
}

/** The models with these ids that exist, with their titles. */
export function modelsByIds(db: Db, ids: readonly number[]) {
  if (ids.length === 0) return Promise.resolve([]);
  return db.selectFrom('car_model').select(['id', 'title']).where('id', 'in', [...ids]).execute();
}
