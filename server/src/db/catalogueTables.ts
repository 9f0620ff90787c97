import type { Generated, Selectable } from 'kysely';

/**
 * The vehicle catalogue: brands, their series, each series' model years and
 * models. A model belongs to one series and stands under one or more of its
 * years (car_year_model), so a year may hold no models at all.
 */
export interface CatalogueTables {
  car_brand: CarBrandTable;
  car_series: CarSeriesTable;
  car_year: CarYearTable;
  car_model: CarModelTable;
  car_year_model: CarYearModelTable;
}

export interface CarBrandTable {
  id: Generated<number>;
  title: string;
  /** Picture address; site-relative ("/pictures/...") or full. */
  icon: string;
  /** The index letter: one digit or letter, of either case. */
  initial: string;
  sort: Generated<number>;
}

export interface CarSeriesTable {
  id: Generated<number>;
  brand_id: number;
  title: string;
  icon: string;
  intro: string;
  sort: Generated<number>;
}

export interface CarYearTable {
  id: Generated<number>;
  series_id: number;
  /** The model year as shown ("2024"). */
  year: string;
  sort: Generated<number>;
}

export interface CarModelTable {
  id: Generated<number>;
  series_id: number;
  title: string;
}

export interface CarYearModelTable {
  year_id: number;
  model_id: number;
  sort: Generated<number>;
}

export type CarBrandRow = Selectable<CarBrandTable>;
export type CarSeriesRow = Selectable<CarSeriesTable>;
