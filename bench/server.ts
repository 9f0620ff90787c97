/**
 * A child process that serves the real back end on 127.0.0.1 on a free port
 * (from BENCH_* variables, see backend.ts) and tells its parent the port.
 *   BENCH_DATA_DIR   the data folder (SQLite file, secrets)
 *   DATABASE_URL     when set, PostgreSQL in schema BENCH_PG_SCHEMA
 *   APP_DIST         the built app to serve (optional)
 */
import { buildApp } from '../server/src/app';
import { openDatabase } from '../server/src/db/index';
import { loadSettings } from '../server/src/settings';

async function main(): Promise<void> {
  const settings = loadSettings({
    ...process.env,
    NODE_ENV: 'development',
    DATA_DIR: process.env.BENCH_DATA_DIR,
    HOST: '127.0.0.1',
    PORT: '0',
  });
  const { db } = openDatabase({ databaseUrl: settings.databaseUrl, sqliteFile: settings.sqliteFile, pgSchema: process.env.BENCH_PG_SCHEMA || undefined });
  const app = await buildApp({ settings, db });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  process.send?.({ port });
  const stop = async () => {
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop());
  process.on('disconnect', () => void stop());
}

main().catch((err: unknown) => {
  console.error('bench server failed', err);
  process.exit(1);
});
