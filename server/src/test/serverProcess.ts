/**
 * A child process that serves the real back end on 127.0.0.1 on a free port
 * and tells its parent the port: one more server process on a database that
 * others share (the tests of several processes, the bench).
 *   DATA_DIR      the data folder (SQLite file, secrets)
 *   DATABASE_URL  when set, PostgreSQL, in schema PG_SCHEMA when that is set
 *   APP_DIST      the built app to serve (optional)
 */
import { buildApp } from '../app';
import { openDatabase } from '../db/index';
import { loadSettings } from '../settings';

async function main(): Promise<void> {
  const settings = loadSettings({
    ...process.env,
    NODE_ENV: 'development',
    HOST: '127.0.0.1',
    PORT: '0',
  });
  const { db } = openDatabase({ databaseUrl: settings.databaseUrl, sqliteFile: settings.sqliteFile, pgSchema: process.env.PG_SCHEMA || undefined });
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
  console.error('server process failed', err);
  process.exit(1);
});
