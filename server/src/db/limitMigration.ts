/*
 * Builds four standalone tables of counters and time-limited holds, with indexes for finding rows
 * by age or by user. None of them references another table, so no row here disappears through a
 * cascade. Times are bigint because Unix milliseconds, such as 1700000000000, overflow
 * PostgreSQL's 4-byte integer.
 */
import type { Kysely, Migration } from 'kysely';

// Migrations run against an untyped database (see ./migrations).
type AnyDb = Kysely<any>;

/** The shared limits (see limitTables.ts); swept by `expires`, trimmed per scope oldest first. */
export const limitMigration: Migration = {
  async up(db: AnyDb) {
    // One row per scope and key: a later window can only overwrite the earlier one, not stand
    // beside it.
    await db.schema
      .createTable('rate_limit_window')
      .addColumn('scope', 'text', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .addColumn('expires', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('rate_limit_window_pk', ['scope', 'key'])
      .execute();
    // With scope fixed, window_start gives the oldest rows first; key completes the primary key,
    // so rows to trim can be named from the index alone.
    await db.schema.createIndex('rate_limit_window_age').on('rate_limit_window').columns(['scope', 'window_start', 'key']).execute();
    await db.schema.createIndex('rate_limit_window_expires').on('rate_limit_window').column('expires').execute();

    await db.schema
      .createTable('password_failure')
      .addColumn('mobile', 'text', (c) => c.primaryKey())
      .addColumn('failures', 'integer', (c) => c.notNull())
      .addColumn('lock_ms', 'bigint', (c) => c.notNull())
      .addColumn('locked_until', 'bigint', (c) => c.notNull())
      .addColumn('expires', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('password_failure_expires').on('password_failure').column('expires').execute();

    await db.schema
      .createTable('keyed_claim')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('holder', 'text', (c) => c.notNull())
      .addColumn('held_until', 'bigint', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('upload_arrival')
      .addColumn('token', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('held_until', 'bigint', (c) => c.notNull())
      .execute();
    // With user_id fixed, held_until is a range in the index, so holds already over can be
    // skipped.
    await db.schema.createIndex('upload_arrival_user').on('upload_arrival').columns(['user_id', 'held_until']).execute();
  },
  async down(db: AnyDb) {
    for (const t of ['upload_arrival', 'keyed_claim', 'password_failure', 'rate_limit_window']) await db.schema.dropTable(t).execute();
  },
};
