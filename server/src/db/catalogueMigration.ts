/*
 * Creates and drops the catalogue as a chain of foreign keys: a series points to its brand, years
 * and models point to their series, and a link table pairs years with models. Each key cascades,
 * so deleting a brand clears everything beneath it. The chain also fixes the order of the
 * statements: a table is created after those it refers to and dropped before them.
 */
import type { Kysely, Migration } from 'kysely';
import type { DialectName } from './index';
import { withId } from './columns';

// Migrations run against an untyped database (see ./migrations).
type AnyDb = Kysely<any>;

/** The vehicle catalogue: brands, series, model years, models and which year holds which model. */
export function catalogueMigration(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      await withId(db.schema.createTable('car_brand'), dialect)
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('initial', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      await withId(db.schema.createTable('car_series'), dialect)
        .addColumn('brand_id', 'integer', (c) => c.notNull().references('car_brand.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Serves reading one brand's series in their sort order.
      await db.schema.createIndex('car_series_brand').on('car_series').columns(['brand_id', 'sort']).execute();

      // The unique constraint covers the pair, so "2024" may appear under many series but only
      // once in each. It also gives an index that starts with series_id, which is why no separate
      // one is created as for car_model.
      await withId(db.schema.createTable('car_year'), dialect)
        .addColumn('series_id', 'integer', (c) => c.notNull().references('car_series.id').onDelete('cascade'))
        .addColumn('year', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addUniqueConstraint('car_year_series_year', ['series_id', 'year'])
        .execute();

      await withId(db.schema.createTable('car_model'), dialect)
        .addColumn('series_id', 'integer', (c) => c.notNull().references('car_series.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('car_model_series').on('car_model').column('series_id').execute();

      // The pair is the primary key, so a model stands under a given year at most once. The sort
      // value belongs to the pairing, which lets the same model take a different place in each
      // year.
      await db.schema
        .createTable('car_year_model')
        .addColumn('year_id', 'integer', (c) => c.notNull().references('car_year.id').onDelete('cascade'))
        .addColumn('model_id', 'integer', (c) => c.notNull().references('car_model.id').onDelete('cascade'))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('car_year_model_pk', ['year_id', 'model_id'])
        .execute();
    },
    async down(db: AnyDb) {
      // Referring tables go first; PostgreSQL refuses to drop a table that another one's foreign
      // key still points to.
      for (const t of ['car_year_model', 'car_model', 'car_year', 'car_series', 'car_brand']) await db.schema.dropTable(t).execute();
    },
  };
}
