/**
 * Entry of `npm run backoffice -- <command> ...`: reads the settings, opens and
 * migrates their database, runs one command of the table in ./commands and exits
 * with its status.
 */
import { openDatabase } from '../db/index';
import { migrateToLatest } from '../db/migrations';
import { createLogger } from '../log';
import { loadSettings, SettingsError } from '../settings';
import { runCommand } from './commands';

async function main(): Promise<number> {
  let settings;
  try {
    settings = loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      process.stderr.write(`${err.message}\n`);
      return 1;
    }
    throw err;
  }
  const { db, dialect } = openDatabase({ databaseUrl: settings.databaseUrl, sqliteFile: settings.sqliteFile });
  try {
    await migrateToLatest(db, dialect);
    return await runCommand(process.argv.slice(2), { settings, db, out: process.stdout, err: process.stderr });
  } finally {
    await db.destroy();
  }
}

main().then(
  (status) => process.exit(status),
  (err: unknown) => {
    createLogger('backoffice').error('back-office command failed', { err });
    process.exit(1);
  },
);
