/*
 * Creates and drops the three tables behind repair-data submissions. Foreign keys set the order: a
 * submission points at a user and a profile type, and a model row points at its submission, so up
 * creates the referenced table first and down drops in the opposite order. The app_user table has
 * to exist before up runs.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from './index';
import { withId } from './columns';

// Migrations run against an untyped database (see ./migrations).
type AnyDb = Kysely<any>;

/** Profile types, repair-data submissions and the models each is about. */
export function profileMigration(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      await withId(db.schema.createTable('profile_type'), dialect)
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('type_title', 'text', (c) => c.notNull())
        .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // Deleting a user deletes his submissions. The type reference has no delete action, so a
      // database that enforces foreign keys refuses to delete a type still in use.
      await withId(db.schema.createTable('upload_profile'), dialect)
        .addColumn('app_user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('profile_type_id', 'integer', (c) => c.notNull().references('profile_type.id'))
        .addColumn('profile_title', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('profile_url', 'text', (c) => c.notNull())
        .addColumn('example_image_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('contact_person', 'text', (c) => c.notNull())
        .addColumn('contact_mobile', 'text', (c) => c.notNull())
        .addColumn('remark', 'text', (c) => c.notNull())
        .addColumn('apply_remark', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('apply_date', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('create_date', 'text', (c) => c.notNull())
        .addColumn('update_date', 'text', (c) => c.notNull())
        .addCheckConstraint('upload_profile_status', sql`status in ('0', '1', '2')`)
        .execute();
      // With user and status fixed, the index yields the rows already ordered by update_date.
      await db.schema.createIndex('upload_profile_user_status').on('upload_profile').columns(['app_user_id', 'status', 'update_date']).execute();

      // The composite key allows a model once per submission. car_model_id has no foreign key, so
      // the row does not depend on the model staying in the catalogue.
      await db.schema
        .createTable('upload_profile_model')
        .addColumn('profile_id', 'integer', (c) => c.notNull().references('upload_profile.id').onDelete('cascade'))
        .addColumn('car_model_id', 'integer', (c) => c.notNull())
        .addColumn('car_model_title', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('upload_profile_model_pk', ['profile_id', 'car_model_id'])
        .execute();
    },
    async down(db: AnyDb) {
      for (const t of ['upload_profile_model', 'upload_profile', 'profile_type']) await db.schema.dropTable(t).execute();
    },
  };
}
