import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from './index';

// Migrations run against an untyped database (see ./migrations).
type AnyDb = Kysely<any>;

const BUMP = 'UPDATE auth_version SET version = version + 1 WHERE id = 1';

/**
 * One row whose version moves, in the same transaction, with every change
 * that can make a token check answer otherwise: a token removed or changed, a
 * user changed or removed. A new token needs no move: no process has checked it
 * yet. A process may answer a token check it made again while the version it
 * read first is still the one in the database; every process sharing the
 * database sees the same version.
 */
export function authVersionMigration(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('auth_version')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('version', 'bigint', (c) => c.notNull())
        .execute();
      await db.insertInto('auth_version').values({ id: 1, version: 0 }).execute();
      if (dialect === 'sqlite') {
        for (const [name, event] of [
          ['app_token_auth_delete', 'AFTER DELETE ON app_token'],
          ['app_token_auth_update', 'AFTER UPDATE ON app_token'],
          ['app_user_auth_delete', 'AFTER DELETE ON app_user'],
          ['app_user_auth_update', 'AFTER UPDATE ON app_user'],
        ]) {
          await sql.raw(`CREATE TRIGGER ${name} ${event} BEGIN ${BUMP}; END`).execute(db);
        }
      } else {
        await sql.raw(`CREATE FUNCTION auth_version_touch() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${BUMP}; RETURN NULL; END $$`).execute(db);
        // a statement's rows move it once; an update that changes nothing in a user (a row lock taken by
        // writing a column with its own value) does not move it, so it never makes writers wait on this row
        await sql.raw(`CREATE TRIGGER app_token_auth AFTER DELETE OR UPDATE ON app_token FOR EACH STATEMENT EXECUTE FUNCTION auth_version_touch()`).execute(db);
        await sql.raw(`CREATE TRIGGER app_user_auth_delete AFTER DELETE ON app_user FOR EACH STATEMENT EXECUTE FUNCTION auth_version_touch()`).execute(db);
        await sql
          .raw(`CREATE TRIGGER app_user_auth_update AFTER UPDATE ON app_user FOR EACH ROW WHEN (OLD.* IS DISTINCT FROM NEW.*) EXECUTE FUNCTION auth_version_touch()`)
          .execute(db);
      }
    },
    async down(db: AnyDb) {
      if (dialect === 'sqlite') {
        for (const name of ['app_token_auth_delete', 'app_token_auth_update', 'app_user_auth_delete', 'app_user_auth_update']) await sql.raw(`DROP TRIGGER ${name}`).execute(db);
      } else {
        await sql.raw('DROP TRIGGER app_token_auth ON app_token').execute(db);
        for (const name of ['app_user_auth_delete', 'app_user_auth_update']) await sql.raw(`DROP TRIGGER ${name} ON app_user`).execute(db);
        await sql.raw('DROP FUNCTION auth_version_touch()').execute(db);
      }
      await db.schema.dropTable('auth_version').execute();
    },
  };
}
