/**
 * `npx tsx bench/profile.ts [seconds]`: a CPU profile of the back end (SQLite) under
 * the poll mix (on the bench's poll-mix database) and the three read routes, written to bench/results/profile/;
 * BENCH_PROFILE_ROUTE names one of READ_ROUTES (e.g. ownPage) to load it alone, on the
 * database the bench measures the read routes on (1,000 engineers), from all of them;
 * BENCH_PROFILE_ROUTE=pollMix loads the poll mix alone.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { load, pollCalls, prepareDb, READ_ROUTES, REPO, startChild } from './backend';

async function main(): Promise<void> {
  const seconds = Number(process.argv[2] ?? 5);
  const dir = path.join(REPO, 'bench', 'results', 'profile');
  mkdirSync(dir, { recursive: true });
  const only = process.env.BENCH_PROFILE_ROUTE;
  const route = READ_ROUTES.find((r) => r.name === only);
  if (only && only !== 'pollMix' && !route) throw new Error(`BENCH_PROFILE_ROUTE: one of ${READ_ROUTES.map((r) => r.name).join(', ')}`);
  // the read routes' database, or the poll mix's (ten orders per engineer, its first 10,000 engineers polling)
  const db = await prepareDb('sqlite', route ? { engineers: 1000, orders: 100_000 } : { engineers: 50_000, orders: 500_000 });
  try {
    const app = await startChild('server.ts', { ...db.env, LOG_LEVEL: 'info' }, ['--cpu-prof', `--cpu-prof-dir=${dir}`]);
    try {
      const engineers = db.world.engineers.slice(0, 10_000);
      const mix = engineers.flatMap((e, i) => pollCalls(e.token, i).map((c) => ({ path: c.path, token: e.token })));
      const reads = READ_ROUTES.flatMap((r) => engineers.slice(0, 1000).map((e) => ({ path: r.path, token: e.token })));
      const loads = route
        ? [[route.name, engineers.slice(0, 1000).map((e) => ({ path: route.path, token: e.token }))] as const]
        : only === 'pollMix'
          ? ([['poll mix', mix]] as const)
          : ([['poll mix', mix], ['reads', reads]] as const);
      for (const [name, calls] of loads) {
        const r = await load(app.url, calls, { connections: 64, seconds });
        console.log(`${name}: ${r.rps.toFixed(0)} req/s, p99 ${r.p99} ms, ${r.errors + r.non2xx} failed`);
      }
    } finally {
      await app.stop();
    }
  } finally {
    await db.drop();
  }
  console.log(`profile in ${dir}`);
}

void main();
