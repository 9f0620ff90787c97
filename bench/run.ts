/**
 * `npm run bench`: every figure beside its floor, measured in this run,
 * printed as one table and written as JSON to bench/results/.
 *   BENCH_SECONDS  seconds of load per connection level (default 5)
 *   BENCH_ONLY     "backend" or "app" to run one half
 *   DATABASE_URL   a postgres:// address: the back-end figures run on it too
 *   BENCH_LOG_LEVEL the log level of the server and its floor (default info)
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runApp } from './app';
import { REPO, runBackend } from './backend';
import { formatTable, type Row } from './stats';

async function main(): Promise<void> {
  const started = Date.now();
  const seconds = Number(process.env.BENCH_SECONDS ?? 5);
  const only = process.env.BENCH_ONLY ?? '';
  const databaseUrl = process.env.DATABASE_URL ?? '';
  const log = (line: string) => console.error(`[bench ${((Date.now() - started) / 1000).toFixed(0).padStart(3)} s] ${line}`);
  const options = { seconds, levels: [1, 16, 64], logLevel: process.env.BENCH_LOG_LEVEL ?? 'info', log };

  const rows: Row[] = [];
  const details: Record<string, unknown> = {};
  const databases = ['SQLite', ...(databaseUrl ? ['PostgreSQL'] : [])];

  if (only !== 'backend') {
    const app = await runApp({ log });
    rows.push(...app.rows);
    details.app = app.details;
  }
  if (only !== 'app') {
    const sqlite = await runBackend('sqlite', options);
    rows.push(...sqlite.rows);
    details.sqlite = sqlite.details;
    if (databaseUrl) {
      const pg = await runBackend('postgres', options, databaseUrl);
      rows.push(...pg.rows);
      details.postgres = pg.details;
    }
  }

  const cpus = os.cpus();
  const machine = {
    cores: cpus.length,
    cpu: cpus[0]?.model ?? 'unknown',
    memoryGb: Math.round(os.totalmem() / 2 ** 30),
    node: process.version,
    platform: `${os.platform()} ${os.release()}`,
  };
  const table = formatTable(rows);
  const heading = `Torvia benchmark, ${new Date().toISOString()}: ${machine.cores} cores (${machine.cpu}), ${machine.memoryGb} GB, Node ${machine.node}; databases: ${databases.join(', ')}; ${seconds} s per load level; ratio 1 = at the floor, above 1 = slower than the floor`;
  console.log(`\n${heading}\n\n${table}\n`);

  const dir = path.join(REPO, 'bench', 'results');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `bench-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  const result = { when: new Date().toISOString(), machine, databases, secondsPerLevel: seconds, durationSeconds: (Date.now() - started) / 1000, rows, details };
  writeFileSync(file, JSON.stringify(result, null, 2));
  writeFileSync(path.join(dir, 'latest.json'), JSON.stringify(result, null, 2));
  console.log(`written ${path.relative(REPO, file)} (${((Date.now() - started) / 1000).toFixed(0)} s)`);
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
