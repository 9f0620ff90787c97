/*
 * Starts the server: settings first, then the data directory, the database with its migrations,
 * optional demo data, and finally the HTTP app. Each step uses what the earlier ones produced, so
 * the order matters. A signal closes the app and then the database.
 */
import { buildApp } from './app';
import { openDatabase } from './db/index';
import { migrateToLatest } from './db/migrations';
import { seedDemoData } from './db/seed';
import { describeGateways } from './gateways/providers';
import { createLogger } from './log';
import { loadSettings, SettingsError } from './settings';
import { ensurePrivateDir } from './storage/files';
import { cardCipherFor } from './walletServices';

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (err) {
    // Bad settings end with a plain message and no stack; the logger uses its default level
    // because no settings exist yet.
    if (err instanceof SettingsError) {
      createLogger('settings').error(err.message);
      process.exit(1);
    }
    throw err;
  }
  const log = createLogger('main', { level: settings.logLevel });
  ensurePrivateDir(settings.dataDir);
  const { db, dialect } = openDatabase({ databaseUrl: settings.databaseUrl, sqliteFile: settings.sqliteFile });
  const applied = await migrateToLatest(db, dialect);
  log.info(`database ready (${dialect})`, { migrations: applied });
  if (settings.seedDemoData && (await seedDemoData(db, settings.demoPassword, { cards: cardCipherFor(settings) }))) log.info('demo data seeded');

  const app = await buildApp({ settings, db });
  const address = await app.listen({ port: settings.port, host: settings.host });
  log.info(`listening on ${address}`, { environment: settings.nodeEnv });
  for (const line of describeGateways(settings)) log[line.level](line.msg);

  let stopping = false;
  const stop = async (signal: string) => {
    // A second signal during shutdown is ignored, so nothing is closed twice.
    if (stopping) return;
    stopping = true;
    log.info(`stopping (${signal})`);
    // If closing takes over ten seconds the process exits with 1. unref keeps this timer from
    // holding the process open by itself.
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    try {
      // The app closes first, so requests still finishing have a database.
      await app.close();
      await db.destroy();
    } catch (err) {
      log.error('error while stopping', { err });
      process.exit(1);
    }
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((err: unknown) => {
  createLogger('main').error('start-up failed', { err });
  process.exit(1);
});
