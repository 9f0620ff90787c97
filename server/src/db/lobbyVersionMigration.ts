import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from './index';
import { COUNT_TRIGGERS, inLobby } from './lobbyCountMigration';

// Migrations run against an untyped database (see ./migrations).
type AnyDb = Kysely<any>;

/** The customer's columns that a lobby row shows (see the lobby query in repositories/orders.ts). */
const SHOWN_CUSTOMER_COLUMNS = ['nick_name', 'real_name', 'head_url'] as const;

const customerShownChanged = (distinct: string) => SHOWN_CUSTOMER_COLUMNS.map((c) => `OLD.${c} ${distinct} NEW.${c}`).join(' OR ');

/**
 * A version beside the kept lobby count, moved by the same triggers in the
 * same transaction as any change to what a lobby page shows: an order coming
 * into or leaving the lobby, any column of an order in it, and the name or
 * picture of a customer. A process may keep a lobby page it has read for as
 * long as the version it read first is still the one in the database; every
 * process sharing the database sees the same version.
 */
export function lobbyVersionMigration(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('order_lobby_count')
        .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      if (dialect === 'sqlite') {
        for (const t of ['insert', 'delete', 'update']) await sql.raw(`DROP TRIGGER support_order_lobby_${t}`).execute(db);
        await sql.raw(`CREATE TRIGGER support_order_lobby_insert AFTER INSERT ON support_order WHEN ${inLobby('NEW')}
          BEGIN UPDATE order_lobby_count SET n = n + 1, version = version + 1 WHERE id = 1; END`).execute(db);
        await sql.raw(`CREATE TRIGGER support_order_lobby_delete AFTER DELETE ON support_order WHEN ${inLobby('OLD')}
          BEGIN UPDATE order_lobby_count SET n = n - 1, version = version + 1 WHERE id = 1; END`).execute(db);
        await sql.raw(`CREATE TRIGGER support_order_lobby_update AFTER UPDATE ON support_order WHEN ${inLobby('OLD')} OR ${inLobby('NEW')}
          BEGIN UPDATE order_lobby_count
            SET n = n + (CASE WHEN ${inLobby('NEW')} THEN 1 ELSE 0 END) - (CASE WHEN ${inLobby('OLD')} THEN 1 ELSE 0 END), version = version + 1
            WHERE id = 1; END`).execute(db);
        await sql.raw(`CREATE TRIGGER app_user_lobby_update AFTER UPDATE OF ${SHOWN_CUSTOMER_COLUMNS.join(', ')} ON app_user
          WHEN ${customerShownChanged('IS NOT')}
          BEGIN UPDATE order_lobby_count SET version = version + 1 WHERE id = 1; END`).execute(db);
        await sql.raw(`CREATE TRIGGER app_user_lobby_delete AFTER DELETE ON app_user
          BEGIN UPDATE order_lobby_count SET version = version + 1 WHERE id = 1; END`).execute(db);
      } else {
        await sql.raw(`CREATE OR REPLACE FUNCTION support_order_lobby_count() RETURNS trigger LANGUAGE plpgsql AS $$
          DECLARE d integer := 0; touched boolean := false;
          BEGIN
            IF TG_OP <> 'INSERT' THEN IF ${inLobby('OLD')} THEN d := d - 1; touched := true; END IF; END IF;
            IF TG_OP <> 'DELETE' THEN IF ${inLobby('NEW')} THEN d := d + 1; touched := true; END IF; END IF;
            IF touched THEN UPDATE order_lobby_count SET n = n + d, version = version + 1 WHERE id = 1; END IF;
            RETURN NULL;
          END $$`).execute(db);
        await sql.raw(`CREATE FUNCTION order_lobby_touch() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN UPDATE order_lobby_count SET version = version + 1 WHERE id = 1; RETURN NULL; END $$`).execute(db);
        await sql.raw(`CREATE TRIGGER app_user_lobby_update AFTER UPDATE OF ${SHOWN_CUSTOMER_COLUMNS.join(', ')} ON app_user
          FOR EACH ROW WHEN (${customerShownChanged('IS DISTINCT FROM')}) EXECUTE FUNCTION order_lobby_touch()`).execute(db);
        await sql.raw(`CREATE TRIGGER app_user_lobby_delete AFTER DELETE ON app_user
          FOR EACH ROW EXECUTE FUNCTION order_lobby_touch()`).execute(db);
      }
    },
    async down(db: AnyDb) {
      if (dialect === 'sqlite') {
        for (const t of ['update', 'delete']) await sql.raw(`DROP TRIGGER app_user_lobby_${t}`).execute(db);
        for (const t of ['insert', 'delete', 'update']) await sql.raw(`DROP TRIGGER support_order_lobby_${t}`).execute(db);
        await db.schema.alterTable('order_lobby_count').dropColumn('version').execute();
        for (const text of COUNT_TRIGGERS.sqlite) await sql.raw(text).execute(db);
      } else {
        for (const t of ['update', 'delete']) await sql.raw(`DROP TRIGGER app_user_lobby_${t} ON app_user`).execute(db);
        await sql.raw('DROP FUNCTION order_lobby_touch()').execute(db);
        await sql.raw(COUNT_TRIGGERS.postgresFunction).execute(db);
        await db.schema.alterTable('order_lobby_count').dropColumn('version').execute();
      }
    },
  };
}
