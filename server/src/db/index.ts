import { chmodSync, closeSync, openSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  LimitNode,
  OffsetNode,
  OperationNodeTransformer,
  PostgresDialect,
  RawNode,
  SqliteDialect,
  type CompiledQuery,
  type KyselyPlugin,
  type OperationNode,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import pg from 'pg';
import { ensurePrivateDir } from '../storage/files';
import type { Database } from './schema';

export type DialectName = 'sqlite' | 'postgres';

export interface OpenedDatabase {
  db: Kysely<Database>;
  dialect: DialectName;
}

export interface OpenOptions {
  /** A postgres:// address; when empty, the SQLite file `sqliteFile` is used. */
  databaseUrl?: string;
  sqliteFile?: string;
  /** PostgreSQL only: the schema to work in (search_path). */
  pgSchema?: string;
}

/** Opens the database that the settings choose: PostgreSQL for a postgres address, else an SQLite file. */
export function openDatabase(options: OpenOptions): OpenedDatabase {
  if (options.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 10,
      ...(options.pgSchema ? { options: `-c search_path=${quoteSchema(options.pgSchema)}` } : {}),
      // counts and bigint columns come back as numbers, as on SQLite
      types: { getTypeParser: ((oid: number, format?: 'text' | 'binary') => (oid === 20 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format))) as typeof pg.types.getTypeParser },
    });
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' };
  }
  if (!options.sqliteFile) throw new Error('openDatabase needs a databaseUrl or an sqliteFile');
  if (options.sqliteFile !== ':memory:') createPrivateFile(options.sqliteFile);
  const database = new SQLite(options.sqliteFile);
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  const connection = withStatementCache(database);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: connection }), plugins: [new RowCountsAsExpressions()] });
  immediateReaders.set(db, connection.readNow);
  return { db, dialect: 'sqlite' };
}

/** Per SQLite handle: its statements that return rows, run at once while no transaction is open. */
const immediateReaders = new WeakMap<Kysely<Database>, (sql: string, parameters: readonly unknown[]) => unknown[] | undefined>();

/**
 * Runs a compiled statement that returns rows at once on an SQLite handle's
 * one connection, without Kysely's turn-taking for it; undefined when it must
 * go through Kysely: on PostgreSQL, on a transaction's handle, while a
 * transaction is open on the connection (it would read or write inside that
 * transaction), or for a statement that returns no rows. better-sqlite3 runs
 * a statement to its end before returning, so nothing else can be running on
 * the connection meanwhile; the rows are those Kysely would give (the
 * handle's only plugin changes queries, not results).
 */
export function readNow<R>(db: object, query: CompiledQuery<R>): R[] | undefined {
  const read = immediateReaders.get(db as Kysely<Database>);
  return read ? (read(query.sql, query.parameters) as R[] | undefined) : undefined;
}

/** `cast(<value> as integer)`: the same number, as an expression of its parameter. */
const castToInteger = (value: OperationNode) => RawNode.create(['cast(', ' as integer)'], [value]);

class RowCountTransformer extends OperationNodeTransformer {
  protected override transformLimit(node: LimitNode): LimitNode {
    return LimitNode.create(castToInteger(this.transformNode(node.limit)));
  }
  protected override transformOffset(node: OffsetNode): OffsetNode {
    return OffsetNode.create(castToInteger(this.transformNode(node.offset)));
  }
}

/**
 * Writes every LIMIT and OFFSET as `cast(? as integer)`. SQLite plans a
 * statement whose LIMIT or OFFSET is a bare parameter with the value bound to
 * it, so it prepares such a statement anew every time it runs (a list page's
 * query cost three times as much); as an expression the parameter is bound
 * like any other and the prepared statement is reused. Literal numbers keep
 * their meaning.
 */
export class RowCountsAsExpressions implements KyselyPlugin {
  readonly #transformer = new RowCountTransformer();
  transformQuery(args: Parameters<KyselyPlugin['transformQuery']>[0]) {
    return this.#transformer.transformNode(args.node);
  }
  async transformResult(args: Parameters<KyselyPlugin['transformResult']>[0]) {
    return args.result;
  }
}

/** How many prepared statements one SQLite connection keeps (lists of ids give each length its own text). */
export const STATEMENT_CACHE_SIZE = 500;

type Row = Record<string, unknown>;

/**
 * Turns a row read as an array into the object better-sqlite3 would give:
 * one property per column, in column order, the last of two equal names
 * winning. Written as one object literal for the statement's columns, which
 * costs a fraction of better-sqlite3 setting the properties one by one
 * (about half the time of reading a wide row). Undefined for column names a
 * literal cannot carry as plain properties.
 */
export function rowBuilder(names: readonly string[]): ((values: unknown[]) => Row) | undefined {
  if (names.includes('__proto__')) return undefined;
  // the names are quoted as JSON strings, so no column name can change the code
  return new Function('v', `return {${names.map((n, i) => `${JSON.stringify(n)}: v[${i}]`).join(', ')}};`) as (values: unknown[]) => Row;
}

/** A text that may change the columns of a prepared statement's result. */
const SCHEMA_CHANGE = /^\s*(create|alter|drop)\b/i;

/**
 * The connection as Kysely uses it, with every statement prepared once per SQL
 * text and reused: preparing costs more than running most of the app's
 * queries. Kysely runs one statement at a time on the connection, so a cached
 * statement is never in use twice at once. The least recently used statement
 * goes first when the cache is full. Rows are read as arrays and turned into
 * objects by `rowBuilder`; a statement that changes the schema clears the cache,
 * so no statement is used with the column names of an older schema.
 */
export function withStatementCache(
  database: SQLite.Database,
  size = STATEMENT_CACHE_SIZE,
): SqliteDatabase & { cached(): number; readNow(sql: string, parameters: readonly unknown[]): unknown[] | undefined } {
  const statements = new Map<string, SqliteStatement>();
  const wrap = (text: string): SqliteStatement => {
    const stmt = database.prepare(text);
    if (!stmt.reader) {
      if (SCHEMA_CHANGE.test(text)) statements.clear();
      return stmt;
    }
    let names = stmt.columns().map((c) => c.name);
    let build = rowBuilder(names);
    if (!build) return stmt;
    stmt.raw(true);
    // a schema changed by another connection re-prepares the statement with its new columns
    const builderFor = (width: number) => {
      if (width !== names.length) {
        names = stmt.columns().map((c) => c.name);
        build = rowBuilder(names) ?? ((values) => Object.fromEntries(names.map((n, i) => [n, values[i]])));
      }
      return build!;
    };
    return {
      reader: true,
      all(parameters) {
        const rows = stmt.all(parameters) as unknown[][];
        return rows.length === 0 ? rows : rows.map(builderFor(rows[0]!.length));
      },
      run: (parameters) => stmt.run(parameters),
      *iterate(parameters) {
        for (const values of stmt.iterate(parameters) as IterableIterator<unknown[]>) yield builderFor(values.length)(values);
      },
    };
  };
  const prepare = (text: string) => {
    let stmt = statements.get(text);
    if (stmt) {
      statements.delete(text);
    } else {
      stmt = wrap(text);
      if (statements.size >= size) statements.delete(statements.keys().next().value!);
    }
    statements.set(text, stmt);
    return stmt;
  };
  return {
    prepare,
    readNow(text, parameters) {
      if (database.inTransaction) return undefined;
      const stmt = prepare(text);
      return stmt.reader ? (stmt.all(parameters) as unknown[]) : undefined;
    },
    get inTransaction() {
      return database.inTransaction;
    },
    close() {
      statements.clear();
      database.close();
    },
    cached: () => statements.size,
  };
}

/** The database file and its folder are this account's alone; SQLite gives its -wal and -shm files the file's mode. */
function createPrivateFile(file: string): void {
  ensurePrivateDir(path.dirname(file));
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
}

function quoteSchema(name: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`Not a plain schema name: ${name}`);
  return name;
}
