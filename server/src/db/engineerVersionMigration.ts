import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from './index';

// Migrations run against an untyped database (see ./migrations).
type AnyDb = Kysely<any>;

/** A user's columns that his own order pages show: of the shop on each row, and of the engineer himself. */
const SHOWN_USER_COLUMNS = ['nick_name', 'real_name', 'head_url', 'mobile'] as const;

const userShownChanged = (distinct: string) => SHOWN_USER_COLUMNS.map((c) => `OLD.${c} ${distinct} NEW.${c}`).join(' OR ');

/** Moves the version of the engineer `who` (an expression; nothing when it is null), adding his row if it is missing. */
const bump = (who: string, also = 'TRUE') => `INSERT INTO engineer_order_version (user_id, version)
  SELECT ${who}, 1 WHERE ${who} IS NOT NULL AND (${also})
  ON CONFLICT (user_id) DO UPDATE SET version = engineer_order_version.version + 1`;

/** Moves the versions of the user `who` and of every engineer with an order of his as the shop. */
const bumpUser = (who: string) => [
  `UPDATE engineer_order_version SET version = version + 1 WHERE user_id = ${who}`,
  `UPDATE engineer_order_version SET version = version + 1
    WHERE user_id IN (SELECT support_app_user_id FROM support_order WHERE app_user_id = ${who} AND support_app_user_id IS NOT NULL)`,
];

/**
 * A version for each engineer, moved by triggers in the same transaction as
 * any change to what a page of his own orders shows: an order of his added,
 * changed in any column, handed to or from him, or removed, and the shown
 * columns of his shops or of himself changed, or one of them removed. A
 * process may answer a page of his orders it has read again while the version
 * it read first is still the one in the database; every process sharing the
 * database sees the same version. Every engineer with an order has a row (an
 * engineer without one has only empty pages); the index finds the engineers of
 * a shop's orders.
 */
export function engineerVersionMigration(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('engineer_order_version')
        .addColumn('user_id', 'integer', (c) => c.primaryKey())
        .addColumn('version', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('support_order_shop_engineer').on('support_order').columns(['app_user_id', 'support_app_user_id']).execute();
      if (dialect === 'sqlite') {
        await sql.raw(`CREATE TRIGGER support_order_engineer_version_insert AFTER INSERT ON support_order
          WHEN NEW.support_app_user_id IS NOT NULL
          BEGIN ${bump('NEW.support_app_user_id')}; END`).execute(db);
        await sql.raw(`CREATE TRIGGER support_order_engineer_version_delete AFTER DELETE ON support_order
          WHEN OLD.support_app_user_id IS NOT NULL
          BEGIN ${bump('OLD.support_app_user_id')}; END`).execute(db);
        await sql.raw(`CREATE TRIGGER support_order_engineer_version_update AFTER UPDATE ON support_order
          WHEN OLD.support_app_user_id IS NOT NULL OR NEW.support_app_user_id IS NOT NULL
          BEGIN
            ${bump('OLD.support_app_user_id')};
            ${bump('NEW.support_app_user_id', 'NEW.support_app_user_id IS NOT OLD.support_app_user_id')};
          END`).execute(db);
        await sql.raw(`CREATE TRIGGER app_user_engineer_version_update AFTER UPDATE OF ${SHOWN_USER_COLUMNS.join(', ')} ON app_user
          WHEN ${userShownChanged('IS NOT')}
          BEGIN ${bumpUser('NEW.id').join('; ')}; END`).execute(db);
        await sql.raw(`CREATE TRIGGER app_user_engineer_version_delete AFTER DELETE ON app_user
          BEGIN ${bumpUser('OLD.id').join('; ')}; END`).execute(db);
      } else {
        await sql.raw(`CREATE FUNCTION support_order_engineer_version() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            IF TG_OP <> 'INSERT' THEN ${bump('OLD.support_app_user_id')}; END IF;
            IF TG_OP = 'INSERT' THEN ${bump('NEW.support_app_user_id')}; END IF;
            IF TG_OP = 'UPDATE' THEN ${bump('NEW.support_app_user_id', 'NEW.support_app_user_id IS DISTINCT FROM OLD.support_app_user_id')}; END IF;
            RETURN NULL;
          END $$`).execute(db);
        await sql.raw(`CREATE TRIGGER support_order_engineer_version AFTER INSERT OR DELETE OR UPDATE ON support_order
          FOR EACH ROW EXECUTE FUNCTION support_order_engineer_version()`).execute(db);
        await sql.raw(`CREATE FUNCTION app_user_engineer_version() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            IF TG_OP = 'DELETE' THEN ${bumpUser('OLD.id').join('; ')}; ELSE ${bumpUser('NEW.id').join('; ')}; END IF;
            RETURN NULL;
          END $$`).execute(db);
        await sql.raw(`CREATE TRIGGER app_user_engineer_version_update AFTER UPDATE OF ${SHOWN_USER_COLUMNS.join(', ')} ON app_user
          FOR EACH ROW WHEN (${userShownChanged('IS DISTINCT FROM')}) EXECUTE FUNCTION app_user_engineer_version()`).execute(db);
        await sql.raw(`CREATE TRIGGER app_user_engineer_version_delete AFTER DELETE ON app_user
          FOR EACH ROW EXECUTE FUNCTION app_user_engineer_version()`).execute(db);
      }
      // the engineers there are (the triggers add the others as they get an order, in its transaction)
      await sql
        .raw(`INSERT INTO engineer_order_version (user_id, version)
          SELECT DISTINCT support_app_user_id, 0 FROM support_order WHERE support_app_user_id IS NOT NULL`)
        .execute(db);
    },
    async down(db: AnyDb) {
      if (dialect === 'sqlite') {
        for (const t of ['insert', 'delete', 'update']) await sql.raw(`DROP TRIGGER support_order_engineer_version_${t}`).execute(db);
        for (const t of ['update', 'delete']) await sql.raw(`DROP TRIGGER app_user_engineer_version_${t}`).execute(db);
      } else {
        await sql.raw('DROP TRIGGER support_order_engineer_version ON support_order').execute(db);
        for (const t of ['update', 'delete']) await sql.raw(`DROP TRIGGER app_user_engineer_version_${t} ON app_user`).execute(db);
        await sql.raw('DROP FUNCTION support_order_engineer_version()').execute(db);
        await sql.raw('DROP FUNCTION app_user_engineer_version()').execute(db);
      }
      await db.schema.dropIndex('support_order_shop_engineer').execute();
      await db.schema.dropTable('engineer_order_version').execute();
    },
  };
}
