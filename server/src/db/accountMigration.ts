/*
 * Creates and drops the four tables behind the help pages, the agreements, the about page and user
 * feedback. The dialect matters only to withId, which picks the form of the auto-increment key.
 * The feedback table refers to app_user, so that table has to exist before up runs.
 */
import type { Kysely, Migration } from 'kysely';
import type { DialectName } from './index';
import { withId } from './columns';

// Migrations run against an untyped database (see ./migrations).
type AnyDb = Kysely<any>;

/** Help articles, agreements, the about record and feedback. */
export function accountMigration(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      await withId(db.schema.createTable('help_article'), dialect)
        .addColumn('category', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('details', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('create_date', 'text', (c) => c.notNull())
        .execute();
      // Column order matters: with the category fixed, the index yields articles by sort and then
      // by ID, so equal sort values still have a definite order.
      await db.schema.createIndex('help_article_category').on('help_article').columns(['category', 'sort', 'id']).execute();

      // The type itself is the primary key, so a second agreement of the same type is refused and
      // no generated ID is needed.
      await db.schema
        .createTable('agreement')
        .addColumn('type', 'integer', (c) => c.primaryKey())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('remark', 'text', (c) => c.notNull())
        .addColumn('update_date', 'text', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('about_info'), dialect)
        .addColumn('introduce', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .execute();

      // Deleting a user deletes that user's feedback too, through the cascade.
      await withId(db.schema.createTable('user_feedback'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
        .addColumn('feedback', 'text', (c) => c.notNull())
        .addColumn('feedback_url', 'text', (c) => c.notNull())
        .addColumn('create_date', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('user_feedback_user').on('user_feedback').columns(['user_id', 'create_date']).execute();
    },
    async down(db: AnyDb) {
      // Drops in the reverse order of creation, one after another.
      for (const t of ['user_feedback', 'about_info', 'agreement', 'help_article']) await db.schema.dropTable(t).execute();
    },
  };
}
