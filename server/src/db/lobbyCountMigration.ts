import { OrderStatus, OrderType } from '@torvia/contract';
import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from './index';

// Migrations run against an untyped database (see ./migrations).
type AnyDb = Kysely<any>;

/** Whether the row is an order waiting in the lobby, as SQL. */
export const inLobby = (row: 'NEW' | 'OLD' | 'support_order') =>
  `(${row}.type = ${Number(OrderType.supportOrder)} AND ${row}.status = ${OrderStatus.paySuccess} AND ${row}.support_app_user_id IS NULL)`;

/** The count's triggers: SQLite's three, and PostgreSQL's function (its trigger calls it for every row). */
export const COUNT_TRIGGERS = {
  sqlite: [
    `CREATE TRIGGER support_order_lobby_insert AFTER INSERT ON support_order WHEN ${inLobby('NEW')}
      BEGIN UPDATE order_lobby_count SET n = n + 1 WHERE id = 1; END`,
    `CREATE TRIGGER support_order_lobby_delete AFTER DELETE ON support_order WHEN ${inLobby('OLD')}
      BEGIN UPDATE order_lobby_count SET n = n - 1 WHERE id = 1; END`,
    `CREATE TRIGGER support_order_lobby_update AFTER UPDATE OF type, status, support_app_user_id ON support_order
      WHEN ${inLobby('OLD')} <> ${inLobby('NEW')}
      BEGIN UPDATE order_lobby_count SET n = n + (CASE WHEN ${inLobby('NEW')} THEN 1 ELSE -1 END) WHERE id = 1; END`,
  ],
  postgresFunction: `CREATE OR REPLACE FUNCTION support_order_lobby_count() RETURNS trigger LANGUAGE plpgsql AS $$
      DECLARE d integer := 0;
      BEGIN
        IF TG_OP <> 'INSERT' THEN IF ${inLobby('OLD')} THEN d := d - 1; END IF; END IF;
        IF TG_OP <> 'DELETE' THEN IF ${inLobby('NEW')} THEN d := d + 1; END IF; END IF;
        IF d <> 0 THEN UPDATE order_lobby_count SET n = n + d WHERE id = 1; END IF;
        RETURN NULL;
      END $$`,
};

/**
 * The number of support orders waiting in the lobby, kept in one row by
 * triggers on support_order, in the same transaction as the change that moves
 * an order in or out: reading it costs one row however many orders wait, and
 * every process sharing the database reads the same number.
 */
export function lobbyCountMigration(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('order_lobby_count')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('n', 'integer', (c) => c.notNull())
        .execute();
      if (dialect === 'sqlite') {
        for (const text of COUNT_TRIGGERS.sqlite) await sql.raw(text).execute(db);
      } else {
        await sql.raw(COUNT_TRIGGERS.postgresFunction).execute(db);
        await sql.raw(`CREATE TRIGGER support_order_lobby AFTER INSERT OR UPDATE OR DELETE ON support_order
          FOR EACH ROW EXECUTE FUNCTION support_order_lobby_count()`).execute(db);
      }
      // the orders already waiting, counted once (the triggers keep it from here, in this same transaction)
      await sql
        .raw(`INSERT INTO order_lobby_count (id, n) SELECT 1, count(*) FROM support_order WHERE ${inLobby('support_order')}`)
        .execute(db);
    },
    async down(db: AnyDb) {
      if (dialect === 'sqlite') {
        for (const t of ['insert', 'delete', 'update']) await sql.raw(`DROP TRIGGER support_order_lobby_${t}`).execute(db);
      } else {
        await sql.raw('DROP TRIGGER support_order_lobby ON support_order').execute(db);
        await sql.raw('DROP FUNCTION support_order_lobby_count()').execute(db);
      }
      await db.schema.dropTable('order_lobby_count').execute();
    },
  };
}
