import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { buildApp } from '../app';
import { openDatabase, type DialectName } from '../db/index';
import { migrateToLatest } from '../db/migrations';
import type { Database, NewUser, UserRow } from '../db/schema';
import { seedDemoData } from '../db/seed';
import { formatDateTime } from '../db/time';
import type { PaymentGateway } from '../gateways/payment';
import type { LogSink } from '../log';
import { loadSettings, type Env, type Settings } from '../settings';
import { cardCipherFor } from '../walletServices';

export interface TestApp {
  app: FastifyInstance;
  db: Kysely<Database>;
  dialect: DialectName;
  settings: Settings;
  /** Everything the app logged, one JSON text per line. */
  logs: string[];
  /** Another connection to the same database, as a second server process has it; closed with the app. */
  reopen(): Kysely<Database>;
  /** The environment that starts another server process on this database (see startServerProcess). */
  processEnv: NodeJS.ProcessEnv;
  close(): Promise<void>;
}

/**
 * A Fastify instance (not listening: use app.inject) on a fresh database:
 * SQLite in a temporary folder, or, when TEST_DATABASE_URL is set, a new
 * PostgreSQL schema that is dropped at close.
 */
export async function createTestApp(
  options: {
    env?: Env;
    seed?: boolean;
    /** extra routes, added before the app is ready */
    extend?: (app: FastifyInstance) => void;
    picturesDir?: string;
    /** the payment provider (the development stand-in when not given) */
    payment?: PaymentGateway;
  } = {},
): Promise<TestApp> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'torvia-test-'));
  const settings = loadSettings({
    NODE_ENV: 'test',
    DATA_DIR: dir,
    APP_DIST: path.join(dir, 'no-app'),
    LOG_LEVEL: 'info',
    ...options.env,
  });
  const pgUrl = process.env.TEST_DATABASE_URL;
  let schema: string | undefined;
  if (pgUrl) {
    schema = `t_${randomBytes(6).toString('hex')}`;
    await withPgClient(pgUrl, (c) => c.query(`create schema ${schema}`));
  }
  const { db, dialect } = openDatabase(pgUrl ? { databaseUrl: pgUrl, pgSchema: schema } : { sqliteFile: settings.sqliteFile });
  const logs: string[] = [];
  const logSink: LogSink = { write: (line: string) => logs.push(line) };
  let app: FastifyInstance;
  try {
    await migrateToLatest(db, dialect, schema);
    if (options.seed) await seedDemoData(db, settings.demoPassword, { cards: cardCipherFor(settings) });
    app = await buildApp({ settings, db, logSink, picturesDir: options.picturesDir ?? path.join(dir, 'no-pictures'), ...(options.payment ? { payment: options.payment } : {}) });
    options.extend?.(app);
    await app.ready();
  } catch (err) {
    await db.destroy();
    if (pgUrl && schema) await withPgClient(pgUrl, (c) => c.query(`drop schema ${schema} cascade`));
    await rm(dir, { recursive: true, force: true });
    throw err;
  }

  const others: Kysely<Database>[] = [];
  return {
    app,
    db,
    dialect,
    settings,
    logs,
    processEnv: { DATA_DIR: dir, DATABASE_URL: pgUrl ?? '', PG_SCHEMA: schema ?? '' },
    reopen() {
      const other = openDatabase(pgUrl ? { databaseUrl: pgUrl, pgSchema: schema } : { sqliteFile: settings.sqliteFile }).db;
      others.push(other);
      return other;
    },
    async close() {
      await app.close();
      for (const other of others) await other.destroy();
      await db.destroy();
      if (pgUrl && schema) await withPgClient(pgUrl, (c) => c.query(`drop schema ${schema} cascade`));
      await rm(dir, { recursive: true, force: true });
    },
  };
}

async function withPgClient<T>(url: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

let counter = 0;

/** Adds a user; an approved support engineer unless the fields say otherwise. */
export async function makeUser(db: Kysely<Database>, fields: Partial<NewUser> = {}): Promise<UserRow> {
  const now = formatDateTime();
  counter += 1;
  return db
    .insertInto('app_user')
    .values({
      account_type: 2,
      auth_status: 1,
      mobile: `137${String(Date.now() % 1e4).padStart(4, '0')}${String(counter).padStart(4, '0')}`,
      nick_name: `测试${counter}`,
      create_date: now,
      update_date: now,
      ...fields,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** A fresh token for the user with this phone number (the user must exist). */
export async function signIn(t: Pick<TestApp, 'app' | 'db'>, mobile: string): Promise<string> {
  const user = await t.db.selectFrom('app_user').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
  return t.app.tokens.issueToken(user.id);
}
