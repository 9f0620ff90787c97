import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from './index';

// Migrations run against an untyped database (see ./migrations).
type AnyDb = Kysely<any>;

const minusOld = `UPDATE engineer_order_count SET n = n - 1
  WHERE user_id = OLD.support_app_user_id AND type = OLD.type AND status = OLD.status`;
const plusNew = (values: string) => `INSERT INTO engineer_order_count (user_id, type, status, n) ${values}
  ON CONFLICT (user_id, type, status) DO UPDATE SET n = engineer_order_count.n + 1`;
const moved = (distinct: string) =>
  `OLD.support_app_user_id ${distinct} NEW.support_app_user_id OR OLD.type ${distinct} NEW.type OR OLD.status ${distinct} NEW.status`;

/**
 * How many orders each engineer has of each type and status, kept by triggers
 * on support_order in the same transaction as every insert, delete, or change
 * of an order's engineer, type or status: an engineer's tab counts are read
 * from a few rows, however many orders he has, and every process sharing the
 * database reads the same numbers.
 */
export function engineerCountMigration(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('engineer_order_count')
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('n', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('engineer_order_count_pk', ['user_id', 'type', 'status'])
        .execute();
      if (dialect === 'sqlite') {
        await sql.raw(`CREATE TRIGGER support_order_engineer_count_insert AFTER INSERT ON support_order
          WHEN NEW.support_app_user_id IS NOT NULL
          BEGIN ${plusNew('VALUES (NEW.support_app_user_id, NEW.type, NEW.status, 1)')}; END`).execute(db);
        await sql.raw(`CREATE TRIGGER support_order_engineer_count_delete AFTER DELETE ON support_order
          WHEN OLD.support_app_user_id IS NOT NULL
          BEGIN ${minusOld}; END`).execute(db);
        // (an upsert from a SELECT needs its WHERE for SQLite to tell the ON CONFLICT apart from a join)
        await sql.raw(`CREATE TRIGGER support_order_engineer_count_update AFTER UPDATE OF support_app_user_id, type, status ON support_order
          WHEN ${moved('IS NOT')}
          BEGIN
            ${minusOld};
            ${plusNew('SELECT NEW.support_app_user_id, NEW.type, NEW.status, 1 WHERE NEW.support_app_user_id IS NOT NULL')};
          END`).execute(db);
      } else {
        await sql.raw(`CREATE FUNCTION support_order_engineer_count() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            IF TG_OP = 'UPDATE' THEN IF NOT (${moved('IS DISTINCT FROM')}) THEN RETURN NULL; END IF; END IF;
            IF TG_OP <> 'INSERT' THEN IF OLD.support_app_user_id IS NOT NULL THEN ${minusOld}; END IF; END IF;
            IF TG_OP <> 'DELETE' THEN IF NEW.support_app_user_id IS NOT NULL THEN
              ${plusNew('VALUES (NEW.support_app_user_id, NEW.type, NEW.status, 1)')};
            END IF; END IF;
            RETURN NULL;
          END $$`).execute(db);
        await sql.raw(`CREATE TRIGGER support_order_engineer_count AFTER INSERT OR DELETE OR UPDATE OF support_app_user_id, type, status
          ON support_order FOR EACH ROW EXECUTE FUNCTION support_order_engineer_count()`).execute(db);
      }
      // the orders there are, counted once (the triggers keep it from here, in this same transaction)
      await sql
        .raw(`INSERT INTO engineer_order_count (user_id, type, status, n)
          SELECT support_app_user_id, type, status, count(*) FROM support_order
          WHERE support_app_user_id IS NOT NULL GROUP BY support_app_user_id, type, status`)
        .execute(db);
    },
    async down(db: AnyDb) {
      if (dialect === 'sqlite') {
        for (const t of ['insert', 'delete', 'update']) await sql.raw(`DROP TRIGGER support_order_engineer_count_${t}`).execute(db);
      } else {
        await sql.raw('DROP TRIGGER support_order_engineer_count ON support_order').execute(db);
        await sql.raw('DROP FUNCTION support_order_engineer_count()').execute(db);
      }
      await db.schema.dropTable('engineer_order_count').execute();
    },
  };
}
