/*
 * Answers the steps of choosing a vehicle: brands by title, the series of a brand, the years of a
 * series, then the models of a year. Each function hands its conditions to the repository and
 * reshapes the rows for the app, with numeric ids turned into strings. Stored picture paths pass
 * through the `Address` function the caller supplies, so nothing here knows the public base URL.
 */
import type { CarBrand, CarModel, CarSeries, PageResult } from '@torvia/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import * as repo from '../repositories/catalogue';

/** Turns a stored picture address into the one the app loads. */
export type Address = (stored: string) => string;
type Page = { page: number; limit: number };

/** The read-only vehicle catalogue, as the model picker and the support application read it. */
export async function brandList(db: Kysely<Database>, title: string, address: Address): Promise<CarBrand[]> {
  const rows = await repo.brands(db, title.trim());
  return rows.map((r) => ({ id: String(r.id), title: r.title, icon: address(r.icon), initial: r.initial }));
}

export async function carSeriesPage(db: Kysely<Database>, brandId: number, keyword: string, page: Page, address: Address): Promise<PageResult<CarSeries>> {
  // A keyword of blanks alone reaches the query as ''.
  const { rows, total } = await repo.seriesPage(db, brandId, keyword.trim(), page);
  return {
    list: rows.map((r) => ({ id: String(r.id), title: r.title, icon: address(r.icon), brandId: String(r.brand_id), intro: r.intro })),
    total,
  };
}

export const carModelYears = (db: Kysely<Database>, seriesId: number): Promise<string[]> => repo.seriesYears(db, seriesId);

export async function carModelPage(
  db: Kysely<Database>,
  where: { seriesId: number; brandId: number; year: string },
  page: Page,
): Promise<PageResult<CarModel>> {
  const { rows, total } = await repo.yearModelsPage(db, where, page);
  // Models carry no picture, so this page needs no `Address`.
  return { list: rows.map((r) => ({ id: String(r.id), title: r.title, carSeriesId: String(r.series_id), brandId: String(r.brand_id) })), total };
}
