/*
 * Gathers the schema's steps into one record of named migrations and applies those a database has
 * not had yet. migrateToLatest builds a Kysely Migrator, which asks migrationProvider for the
 * record made for the dialect, runs the pending entries in name order and notes each in a
 * bookkeeping table. The first two steps are written out in place, and the others come from their
 * own modules. Later steps build on tables and indexes of earlier ones, so the names matter as
 * much as the contents.
 */
import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { DialectName } from './index';
import type { Database } from './schema';
import { withId } from './columns';
import { ordersMigration } from './orderMigration';
import { lobbyCountMigration } from './lobbyCountMigration';
import { lobbyVersionMigration } from './lobbyVersionMigration';
import { authVersionMigration } from './authVersionMigration';
import { assignNoticeIndexMigration, orderReadIndexesMigration } from './orderIndexMigration';
import { catalogueMigration } from './catalogueMigration';
import { profileMigration } from './profileMigration';
import { supportMigration } from './supportMigration';
import { walletMigration } from './walletMigration';
import { accountMigration } from './accountMigration';
import { feedMigration } from './feedMigration';
import { limitMigration } from './limitMigration';
import { engineerCountMigration } from './engineerCountMigration';
import { engineerVersionMigration } from './engineerVersionMigration';

// Migrations run against an untyped database: the schema they build is the
// one the Database interface describes once they have all run.
type AnyDb = Kysely<any>;

function migrationsFor(dialect: DialectName): Record<string, Migration> {
  // Kysely sorts by key, not by position here, so the zero-padded number sets the order: 0110
  // alters the table that 0090 creates, and 0004 drops an index that 0003 built. A key that has
  // run is stored in the database; renaming or removing it makes the next run fail, and by default
  // so does adding one that sorts before a key already applied.
  return {
    '0001_users_tokens_uploads': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('app_meta')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .execute();

        // Created before the tables below because their foreign keys name it. mobile is unique but
        // may be null: SQLite and PostgreSQL both accept many null rows under such a constraint,
        // while a second empty string would be refused.
        await withId(db.schema.createTable('app_user'), dialect)
          .addColumn('account_type', 'integer', (c) => c.notNull())
          .addColumn('auth_status', 'integer')
          .addColumn('mobile', 'text', (c) => c.unique())
          .addColumn('nick_name', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('real_name', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('head_url', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('wx_openid', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('invite_code', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('user_type', 'text', (c) => c.notNull().defaultTo('1'))
          .addColumn('status', 'text', (c) => c.notNull().defaultTo('1'))
          .addColumn('del_flag', 'text', (c) => c.notNull().defaultTo('0'))
          .addColumn('take_order_status', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('fault_type_id', 'integer')
          .addColumn('pwd_hash', 'text')
          .addColumn('create_date', 'text', (c) => c.notNull())
          .addColumn('update_date', 'text', (c) => c.notNull())
          .execute();

        // The primary key refuses the same brand twice for one user and, being led by user_id,
        // also serves lookups by user without another index. brand_id has no foreign key, so the
        // database does not check that it names a known brand.
        await db.schema
          .createTable('user_brand')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
          .addColumn('brand_id', 'text', (c) => c.notNull())
          .addColumn('brand_title', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('user_brand_pk', ['user_id', 'brand_id'])
          .execute();

        // created and expires are text, so the database compares them as strings. That matches
        // time order only while every writer uses one fixed-width format in one time zone.
        await db.schema
          .createTable('app_token')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
          .addColumn('created', 'text', (c) => c.notNull())
          .addColumn('expires', 'text', (c) => c.notNull())
          .execute();
        // Neither SQLite nor PostgreSQL indexes a referencing column by itself; without this,
        // deleting a user would scan the whole table to find the tokens to cascade to.
        await db.schema.createIndex('app_token_user').on('app_token').column('user_id').execute();

        // user_id must stay nullable for its set null rule: the row outlives its user, so the
        // stored file's name and size remain on record. The other two child tables here lose their
        // rows with the user.
        await db.schema
          .createTable('upload_file')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.references('app_user.id').onDelete('set null'))
          .addColumn('original_name', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('size', 'integer', (c) => c.notNull())
          .addColumn('created', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('upload_file_user').on('upload_file').column('user_id').execute();
      },
      async down(db: AnyDb) {
        // Tables that reference app_user go before it, since PostgreSQL refuses to drop a table
        // that a foreign key still points to. The indexes go with their tables.
        for (const t of ['upload_file', 'app_token', 'user_brand', 'app_user', 'app_meta']) await db.schema.dropTable(t).execute();
      },
    },
    '0002_signin_version_reference_income': {
      async up(db: AnyDb) {
        // Nothing makes mobile unique, so a number can have several codes at once, and a reader
        // has to choose among them. A new row starts with no attempts and unused.
        await withId(db.schema.createTable('sms_code'), dialect)
          .addColumn('mobile', 'text', (c) => c.notNull())
          .addColumn('type', 'integer', (c) => c.notNull())
          .addColumn('account_type', 'integer', (c) => c.notNull())
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('created', 'text', (c) => c.notNull())
          .addColumn('expires', 'text', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        // With one mobile fixed, the entries lie in order of created, so the latest code is found
        // at the end of that number's range.
        await db.schema.createIndex('sms_code_mobile').on('sms_code').columns(['mobile', 'created']).execute();

        await withId(db.schema.createTable('sms_outbox'), dialect)
          .addColumn('mobile', 'text', (c) => c.notNull())
          .addColumn('text', 'text', (c) => c.notNull())
          .addColumn('created', 'text', (c) => c.notNull())
          .execute();

        // open_id is unique beside the primary key, so identity and open_id pair one to one.
        await db.schema
          .createTable('messenger_identity')
          .addColumn('identity', 'text', (c) => c.primaryKey())
          .addColumn('open_id', 'text', (c) => c.notNull().unique())
          .addColumn('nickname', 'text', (c) => c.notNull())
          .addColumn('head_url', 'text', (c) => c.notNull())
          .execute();

        // Needs messenger_identity to exist first. Deleting an identity deletes its codes as well,
        // used or not.
        await db.schema
          .createTable('messenger_auth_code')
          .addColumn('code_hash', 'text', (c) => c.primaryKey())
          .addColumn('identity', 'text', (c) => c.notNull().references('messenger_identity.identity').onDelete('cascade'))
          .addColumn('expires', 'text', (c) => c.notNull())
          .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();

        // Holds its own open_id, nickname and head_url with no foreign key, so a ticket is
        // untouched when the matching identity is changed or deleted.
        await db.schema
          .createTable('messenger_ticket')
          .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
          .addColumn('open_id', 'text', (c) => c.notNull())
          .addColumn('nickname', 'text', (c) => c.notNull())
          .addColumn('head_url', 'text', (c) => c.notNull())
          .addColumn('created', 'text', (c) => c.notNull())
          .addColumn('expires', 'text', (c) => c.notNull())
          .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();

        // version_no is text, so SQL would sort 1.10.0 before 1.9.0; the newest version cannot be
        // found by ordering on this column.
        await withId(db.schema.createTable('app_version'), dialect)
          .addColumn('type', 'integer', (c) => c.notNull())
          .addColumn('version_no', 'text', (c) => c.notNull())
          .addColumn('file_url', 'text', (c) => c.notNull())
          .addColumn('force_update', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('sha256', 'text', (c) => c.notNull())
          .addColumn('create_date', 'text', (c) => c.notNull())
          .execute();

        await withId(db.schema.createTable('cover_image'), dialect)
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('cover_url', 'text', (c) => c.notNull())
          .execute();

        await withId(db.schema.createTable('explain_text'), dialect)
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('remark', 'text', (c) => c.notNull())
          .execute();

        // A value occurs once within its dict_type but may recur under another type. dict_sort
        // defaults to 0, so rows that leave it out tie and need a second sort column for a stable
        // order.
        await withId(db.schema.createTable('dict_data'), dialect)
          .addColumn('dict_type', 'text', (c) => c.notNull())
          .addColumn('dict_value', 'text', (c) => c.notNull())
          .addColumn('dict_label', 'text', (c) => c.notNull())
          .addColumn('dict_sort', 'integer', (c) => c.notNull().defaultTo(0))
          .addUniqueConstraint('dict_data_type_value', ['dict_type', 'dict_value'])
          .execute();

        // Amounts are whole cents, so 12.50 is stored as 1250 and sums stay exact. The check
        // refuses 0 and negatives; notNull is needed beside it because a check lets null through.
        // A PostgreSQL integer ends at 2147483647 cents, or 21474836.47.
        await withId(db.schema.createTable('user_income'), dialect)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('amount_cents', 'integer', (c) => c.notNull().check(sql`amount_cents > 0`))
          .addColumn('create_date', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('user_income_user').on('user_income').columns(['user_id', 'create_date']).execute();

        // status has no default and no check, so each insert must name one and the database
        // accepts any integer. As in user_income, the amount must be above zero, so the direction
        // of the money lies in the table, not in a sign.
        await withId(db.schema.createTable('user_withdraw'), dialect)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
          .addColumn('amount_cents', 'integer', (c) => c.notNull().check(sql`amount_cents > 0`))
          .addColumn('status', 'integer', (c) => c.notNull())
          .addColumn('contact_person', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('contact_phone', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('apply_remark', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('create_date', 'text', (c) => c.notNull())
          .addColumn('update_date', 'text', (c) => c.notNull())
          .execute();
        // Lets one user's withdrawals be read in date order, either way, without a sort.
        await db.schema.createIndex('user_withdraw_user').on('user_withdraw').columns(['user_id', 'create_date']).execute();
      },
      async down(db: AnyDb) {
        // messenger_auth_code must go before messenger_identity, which it references. user_income
        // and user_withdraw point to app_user, which still stands here because the first migration
        // is reverted after this one.
        for (const t of [
          'user_withdraw', 'user_income', 'dict_data', 'explain_text', 'cover_image', 'app_version',
          'messenger_ticket', 'messenger_auth_code', 'messenger_identity', 'sms_outbox', 'sms_code',
        ]) await db.schema.dropTable(t).execute();
      },
    },
    '0003_orders_notices_banners': ordersMigration(dialect),
    '0004_order_read_indexes': orderReadIndexesMigration,
    '0030_car_catalogue': catalogueMigration(dialect),
    '0031_upload_profiles': profileMigration(dialect),
    '0040_support_applications': supportMigration(dialect),
    '0050_wallet_cards_transfers': walletMigration(dialect),
    '0060_account_help_agreements_feedback': accountMigration(dialect),
    '0070_feed_posts': feedMigration(dialect),
    '0090_order_lobby_count': lobbyCountMigration(dialect),
    '0100_shared_limits': limitMigration,
    '0110_order_lobby_version': lobbyVersionMigration(dialect),
    '0120_assign_notice_list_index': assignNoticeIndexMigration,
    '0130_auth_version': authVersionMigration(dialect),
    '0140_engineer_order_count': engineerCountMigration(dialect),
    '0150_engineer_order_version': engineerVersionMigration(dialect),
  };
}

/**
 * The dialect must be that of the database being migrated, because several entries choose their
 * SQL by it, such as the lobby count's triggers.
 */
export function migrationProvider(dialect: DialectName): MigrationProvider {
  return { getMigrations: async () => migrationsFor(dialect) };
}

/**
 * Brings the database to the newest schema; throws when a migration fails.
 * `pgSchema`: the PostgreSQL schema that holds the tables, named so that the
 * migration bookkeeping of other schemas on the same server is never mistaken
 * for this one's.
 */
export async function migrateToLatest(db: Kysely<Database>, dialect: DialectName, pgSchema?: string): Promise<string[]> {
  // The schema option is left out for SQLite, and for an undefined or empty pgSchema, so that
  // Kysely uses its default. It places only the bookkeeping tables: the tables created above carry
  // no schema name, so where they land depends on db.
  const migrator = new Migrator({
    db: db as unknown as AnyDb,
    provider: migrationProvider(dialect),
    ...(dialect === 'postgres' && pgSchema ? { migrationTableSchema: pgSchema } : {}),
  });
  // The Migrator hands a failure back in error instead of throwing it, so without the next line a
  // failed run would look like a finished one. error is of unknown type, hence the wrapping of
  // anything that is not an Error.
  const { error, results } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
  // Returns the names applied by this call alone: a second call straight after a complete one
  // gives an empty list. results can be undefined, which counts as nothing applied.
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

