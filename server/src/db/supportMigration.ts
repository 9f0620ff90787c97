/*
 * Builds the migration that creates the tables of the support applications and adds the identity
 * pictures to the user table. In `up`, an application refers to its user and a brand row to its
 * application, so the tables are made in that order. `down` takes the same things away in reverse,
 * and the data in them is lost.
 */
import type { Kysely, Migration } from 'kysely';
import type { DialectName } from './index';
import { withId } from './columns';

// Migrations run against an untyped database (see ./migrations).
type AnyDb = Kysely<any>;

/** Applications, their brands, the fault types; the identity data that a passed application gives the user. */
export function supportMigration(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      await withId(db.schema.createTable('fault_type'), dialect)
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('type_title', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // The fault type is held as a plain id plus a copy of its title, without a foreign key, so a
      // later change in `fault_type` leaves the application's wording alone. Deleting a user row
      // cascades to his applications and on to their brands. `review_date` alone may be null, for
      // an application not yet reviewed.
      await withId(db.schema.createTable('support_apply'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('real_name', 'text', (c) => c.notNull())
        .addColumn('id_card', 'text', (c) => c.notNull())
        .addColumn('support_mobile', 'text', (c) => c.notNull())
        .addColumn('personal_intro', 'text', (c) => c.notNull())
        .addColumn('id_card_front', 'text', (c) => c.notNull())
        .addColumn('id_card_back', 'text', (c) => c.notNull())
        .addColumn('personal_resume', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('personal_resume_title', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('cert', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('fault_type_id', 'integer', (c) => c.notNull())
        .addColumn('fault_type', 'text', (c) => c.notNull())
        .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('create_date', 'text', (c) => c.notNull())
        .addColumn('update_date', 'text', (c) => c.notNull())
        .addColumn('review_date', 'text')
        .execute();
      // Serves reading one user's applications in the order of their ids, such as finding his
      // latest.
      await db.schema.createIndex('support_apply_user').on('support_apply').columns(['user_id', 'id']).execute();

      // The key allows a brand once per application; naming it twice makes the insert fail. `seq`
      // has no such constraint, so the writer has to number the brands itself.
      await db.schema
        .createTable('support_apply_brand')
        .addColumn('apply_id', 'integer', (c) => c.notNull().references('support_apply.id').onDelete('cascade'))
        .addColumn('seq', 'integer', (c) => c.notNull())
        .addColumn('brand_id', 'text', (c) => c.notNull())
        .addColumn('brand_title', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('support_apply_brand_pk', ['apply_id', 'brand_id'])
        .execute();

      // A NOT NULL column added to a table that already has rows needs a default; existing users
      // get an empty text. Each column has its own statement because SQLite adds only one per
      // ALTER TABLE.
      for (const column of ['id_card_front', 'id_card_back']) {
        await db.schema.alterTable('app_user').addColumn(column, 'text', (c) => c.notNull().defaultTo('')).execute();
      }
    },
    async down(db: AnyDb) {
      for (const column of ['id_card_back', 'id_card_front']) await db.schema.alterTable('app_user').dropColumn(column).execute();
      // The brand table goes before `support_apply`, which it references.
      for (const t of ['support_apply_brand', 'support_apply', 'fault_type']) await db.schema.dropTable(t).execute();
    },
  };
}
