/*
 * Creates the feed_post table with the index its lists are read by, and drops both on the way
 * down.
 */
import type { Kysely, Migration } from 'kysely';
import type { DialectName } from './index';
import { withId } from './columns';

// Migrations run against an untyped database (see ./migrations).
type AnyDb = Kysely<any>;

/** The feed rows, read a class at a time, newest first. */
export function feedMigration(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      // The id column is the one part that depends on the dialect.
      await withId(db.schema.createTable('feed_post'), dialect)
        .addColumn('class_id', 'integer', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('titlepic', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('author_id', 'integer', (c) => c.notNull())
        .addColumn('author_name', 'text', (c) => c.notNull())
        .addColumn('author_pic', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('ding_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('cai_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('comment_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('share_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute();
      // With class_id fixed, the index already holds the rows by time and then id, so it can be
      // walked backwards for newest first, with id settling equal times. create_time is text, so
      // this order is the order of its strings.
      await db.schema.createIndex('feed_post_class').on('feed_post').columns(['class_id', 'create_time', 'id']).execute();
    },
    // Dropping the table takes its index with it, so the index needs no step of its own.
    async down(db: AnyDb) {
      await db.schema.dropTable('feed_post').execute();
    },
  };
}
