/*
 * Builds the migration that adds bank cards, user scores and transfer numbers, plus a separate
 * table for the development provider's transfers. A withdrawal and its transfer are tied only by
 * an equal `transfer_no`, without a foreign key. `down` undoes the steps in reverse order, which
 * matters where an index rests on a column.
 */
import type { Kysely, Migration } from 'kysely';
import type { DialectName } from './index';
import { withId } from './columns';

// Migrations run against an untyped database (see ./migrations).
type AnyDb = Kysely<any>;

/**
 * Bank cards, the rating score of a user, the payment provider's transfer
 * number of each withdrawal (unique: a notification names exactly one), and
 * the development provider's own record of its transfers.
 */
export function walletMigration(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      // The card number is stored twice, enciphered and masked, and both are required, so a writer
      // has to produce them together. The cards go when their user row is deleted.
      await withId(db.schema.createTable('user_bank_card'), dialect)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('app_user.id').onDelete('cascade'))
        .addColumn('cardholder', 'text', (c) => c.notNull())
        .addColumn('bank_account_enc', 'text', (c) => c.notNull())
        .addColumn('bank_account_mask', 'text', (c) => c.notNull())
        .addColumn('bank', 'text', (c) => c.notNull())
        .addColumn('bank_mobile', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('create_date', 'text', (c) => c.notNull())
        .addColumn('update_date', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('user_bank_card_user').on('user_bank_card').columns(['user_id', 'id']).execute();

      // Nullable, because withdrawals made before this migration have no number. The unique index
      // below still accepts them, since nulls do not count as equal in SQLite or PostgreSQL.
      await db.schema.alterTable('user_withdraw').addColumn('transfer_no', 'text').execute();
      await db.schema.createIndex('user_withdraw_transfer_no').on('user_withdraw').column('transfer_no').unique().execute();

      // Null until a score is set; `real` keeps halves such as 94.5.
      await db.schema.alterTable('app_user').addColumn('score', 'real').execute();

      await db.schema
        .createTable('dev_transfer')
        .addColumn('transfer_no', 'text', (c) => c.primaryKey())
        .addColumn('amount_cents', 'integer', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('package_info', 'text', (c) => c.notNull())
        .addColumn('create_date', 'text', (c) => c.notNull())
        .addColumn('update_date', 'text', (c) => c.notNull())
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('dev_transfer').execute();
      await db.schema.alterTable('app_user').dropColumn('score').execute();
      // The index has to go before its column: SQLite refuses to drop a column that is still
      // indexed.
      await db.schema.dropIndex('user_withdraw_transfer_no').execute();
      await db.schema.alterTable('user_withdraw').dropColumn('transfer_no').execute();
      // Dropping the table takes its `user_bank_card_user` index with it, so that one needs no
      // step of its own.
      await db.schema.dropTable('user_bank_card').execute();
    },
  };
}
