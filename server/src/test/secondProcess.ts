import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { vi } from 'vitest';
import type { TestApp } from './helpers';

/**
 * A second server on the test app's database, as another server process has
 * it: its own copy of every module (so nothing kept in a module's memory is
 * shared with the first) and, on PostgreSQL, its own connections (`reopen`).
 * On SQLite the two share the connection: two SQLite connections in one thread
 * stall each other (one waits synchronously for the write lock that the other,
 * inside a transaction, cannot let go while the thread waits); SQLite serves
 * one process. What the two check and write still interleaves between their
 * statements. Closed with `close()` before the test app is.
 */
export async function secondProcess(t: TestApp): Promise<FastifyInstance> {
  vi.resetModules();
  const { buildApp } = (await import('../app')) as typeof import('../app');
  const app = await buildApp({ settings: t.settings, db: t.dialect === 'postgres' ? t.reopen() : t.db, logSink: { write: () => {} }, picturesDir: path.join(t.settings.dataDir, 'no-pictures') });
  await app.ready();
  return app;
}
