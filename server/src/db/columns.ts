import type { CreateTableBuilder } from 'kysely';
import type { DialectName } from './index';

/**
 * Adds the auto-increment primary key `id`: `integer primary key autoincrement`
 * on SQLite, `serial primary key` on PostgreSQL.
 */
export function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: DialectName): CreateTableBuilder<T, 'id'> {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}
