/**
 * The back-end figures: requests per second and latency of three read routes
 * at 1, 16 and 64 connections, 200 engineers grabbing one order, and the poll
 * mix of 10,000 engineers; each beside a bare Fastify route answering the
 * same JSON in a process started the same way.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { openDatabase, type DialectName } from '../server/src/db/index';
import { startChild as startEntry, type Child } from '../server/src/test/childProcess';
import { migrateToLatest } from '../server/src/db/migrations';
import { addLobbyOrder, seedBench, type SeedPlan, type SeededWorld } from './seed';
import { median, percentile, ratio, worst, type Row } from './stats';

const HERE = path.dirname(fileURLToPath(import.meta.url));
export const REPO = path.resolve(HERE, '..');

export interface BenchOptions {
  /** Seconds of load per connection level. */
  seconds: number;
  levels: readonly number[];
  /** The log level of both the server and its floor. */
  logLevel: string;
  log: (line: string) => void;
}

// ---------------------------------------------------------------- processes

export type { Child } from '../server/src/test/childProcess';

/** Starts a TypeScript entry of this folder in a child process and waits for the port it reports. */
export function startChild(entry: string, env: NodeJS.ProcessEnv, nodeFlags: readonly string[] = []): Promise<Child> {
  return startEntry(path.join(HERE, entry), env, nodeFlags);
}

/** Resident memory of a process in MB (Linux). */
export function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : Number.NaN;
}

/** Runs `work` while sampling a process's memory every 100 ms; the work's result and the largest sample. */
export async function withRss<T>(pid: number, work: () => Promise<T>): Promise<{ result: T; maxRss: number }> {
  let maxRss = rssMb(pid);
  const timer = setInterval(() => {
    maxRss = Math.max(maxRss, rssMb(pid));
  }, 100);
  try {
    const result = await work();
    return { result, maxRss: Math.max(maxRss, rssMb(pid)) };
  } finally {
    clearInterval(timer);
  }
}

// ---------------------------------------------------------------- load

export interface Call {
  path: string;
  token?: string;
}

export interface LoadResult {
  rps: number;
  p50: number;
  p99: number;
  count: number;
  errors: number;
  non2xx: number;
}

/**
 * Load on one server: the calls taken in turn (each connection walks the list
 * from its own offset), `connections` at once for `seconds`; with `rate`, at
 * that overall request rate. Latencies are those of every answered request.
 */
export async function load(base: string, calls: readonly Call[], o: { connections: number; seconds: number; rate?: number }): Promise<LoadResult> {
  let next = Math.floor(Math.random() * calls.length);
  const latencies: number[] = [];
  const instance = autocannon({
    url: base,
    connections: o.connections,
    duration: o.seconds,
    timeout: 10,
    ...(o.rate ? { overallRate: Math.round(o.rate) } : {}),
    requests: [
      {
        method: 'GET',
        setupRequest: (req) => {
          const call = calls[next++ % calls.length]!;
          const headers: Record<string, string> = call.token ? { apptoken: call.token } : {};
          return { ...req, path: call.path, headers };
        },
      },
    ],
  });
  instance.on('response', (_client: unknown, _status: number, _bytes: number, ms: number) => {
    latencies.push(ms);
  });
  const r = await instance;
  return {
    rps: latencies.length / (r.duration || o.seconds),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    count: latencies.length,
    errors: r.errors + r.timeouts,
    non2xx: r.non2xx,
  };
}

interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

async function getJson(base: string, call: Call): Promise<{ body: Envelope; ms: number }> {
  const t0 = performance.now();
  const res = await fetch(base + call.path, { headers: call.token ? { apptoken: call.token } : {} });
  const text = await res.text();
  const ms = performance.now() - t0;
  try {
    return { body: JSON.parse(text) as Envelope, ms };
  } catch {
    return { body: { code: res.status, msg: text.slice(0, 80), data: null }, ms };
  }
}

// ---------------------------------------------------------------- databases

export interface BenchDb {
  dialect: DialectName;
  env: NodeJS.ProcessEnv;
  world: SeededWorld;
  seedSeconds: number;
  /** A connection of the parent's own, for setting up the grabs. */
  open(): ReturnType<typeof openDatabase>;
  drop(): Promise<void>;
}

async function pgAdmin(url: string, statement: string): Promise<void> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    await c.query(statement);
  } finally {
    await c.end();
  }
}

/** A fresh database of `dialect` (a temp folder, or a new schema in DATABASE_URL), migrated and seeded. */
export async function prepareDb(dialect: DialectName, plan: SeedPlan, databaseUrl?: string): Promise<BenchDb> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'torvia-bench-'));
  const schema = dialect === 'postgres' ? `bench_${randomBytes(5).toString('hex')}` : undefined;
  if (schema) await pgAdmin(databaseUrl!, `create schema ${schema}`);
  const open = () =>
    dialect === 'postgres' ? openDatabase({ databaseUrl, pgSchema: schema }) : openDatabase({ sqliteFile: path.join(dir, 'torvia.sqlite') });
  const t0 = performance.now();
  const { db } = open();
  let world: SeededWorld;
  try {
    await migrateToLatest(db, dialect, schema);
    world = await seedBench(db, plan);
  } finally {
    await db.destroy();
  }
  return {
    dialect,
    world,
    seedSeconds: (performance.now() - t0) / 1000,
    env: { DATA_DIR: dir, DATABASE_URL: dialect === 'postgres' ? databaseUrl : '', PG_SCHEMA: schema ?? '' },
    open,
    async drop() {
      if (schema) await pgAdmin(databaseUrl!, `drop schema ${schema} cascade`);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// ---------------------------------------------------------------- figures

/** The three measured read routes; `floor` names the floor route answering the same JSON. */
export const READ_ROUTES = [
  { name: 'userInfo', path: '/unapp/user/info' },
  { name: 'orderStat', path: '/unapp/order/getSupportOrderStat' },
  { name: 'ownPage', path: '/unapp/order/supportPageOrder?page=1&limit=10&statusStr=7,9&type=5' },
] as const;

const FIRST_ENGINEERS = 1000;
const GRABBERS = 200;
const GRAB_ROUNDS = 5;

/** Samples each route's reply as the floor's body; refuses to measure a route that does not answer code 0. */
async function sampleBodies(base: string, token: string, routes: readonly { name: string; path: string }[]): Promise<Record<string, unknown>> {
  const bodies: Record<string, unknown> = {};
  for (const r of routes) {
    const { body } = await getJson(base, { path: r.path, token });
    if (body.code !== 0) throw new Error(`${r.path} answered code ${body.code}: ${body.msg}`);
    bodies[r.name] = body;
  }
  return bodies;
}

function writeBodies(dir: string, bodies: Record<string, unknown>): string {
  const file = path.join(dir, `floor-bodies-${randomBytes(4).toString('hex')}.json`);
  writeFileSync(file, JSON.stringify(bodies));
  return file;
}

export interface BackendDetails {
  dialect: DialectName;
  seedSeconds: { routes: number; poll: number };
  reads: Record<string, Record<number, { app: LoadResult; floor: LoadResult; bytes: number }>>;
  grab: { winnersPerRound: number[]; loserMs: number[]; floorMs: number[]; otherFailures: number };
  poll: {
    engineers: number;
    mix: Record<string, number>;
    missing: string[];
    targetRps: number;
    app: LoadResult;
    floor: LoadResult;
    rssIdle: number;
    rssMax: number;
    floorRssMax: number;
  };
}

/** Every back-end figure on one database kind. */
export async function runBackend(dialect: DialectName, o: BenchOptions, databaseUrl?: string): Promise<{ rows: Row[]; details: BackendDetails }> {
  const kind = dialect === 'postgres' ? 'PostgreSQL' : 'SQLite';
  const group = `back end (${kind})`;
  const rows: Row[] = [];
  const procEnv = { LOG_LEVEL: o.logLevel, NODE_ENV: 'development' };

  // 1. reads and the grab on 100,000 orders and 1,000 engineers
  o.log(`${kind}: seeding 100,000 orders, ${FIRST_ENGINEERS} engineers`);
  const dbA = await prepareDb(dialect, { engineers: FIRST_ENGINEERS, orders: 100_000 }, databaseUrl);
  const reads: BackendDetails['reads'] = {};
  let grab: BackendDetails['grab'];
  try {
    const app = await startChild('server.ts', { ...procEnv, ...dbA.env });
    let floor: Child | undefined;
    try {
      const tokens = dbA.world.engineers.map((e) => e.token);
      const bodies = await sampleBodies(app.url, tokens[1]!, READ_ROUTES);
      bodies.grabLost = { code: 500, msg: '订单已被抢走', data: null };
      floor = await startChild('floor-server.ts', { ...procEnv, DATA_DIR: dbA.env.DATA_DIR, BENCH_FLOOR_BODIES: writeBodies(dbA.env.DATA_DIR!, bodies) });

      for (const route of READ_ROUTES) {
        const appCalls = tokens.map((token) => ({ path: route.path, token }));
        const floorCalls = [{ path: `/floor/${route.name}` }];
        // warm both (JIT, caches), then alternate so that drift of the machine hits both alike
        await load(app.url, appCalls, { connections: 16, seconds: 1 });
        await load(floor.url, floorCalls, { connections: 16, seconds: 1 });
        reads[route.name] = {};
        for (const c of o.levels) {
          o.log(`${kind}: ${route.path.split('?')[0]} at ${c} connection(s)`);
          const a = await load(app.url, appCalls, { connections: c, seconds: o.seconds });
          const f = await load(floor.url, floorCalls, { connections: c, seconds: o.seconds });
          const bytes = Buffer.byteLength(JSON.stringify(bodies[route.name]));
          reads[route.name]![c] = { app: a, floor: f, bytes };
          const label = `${route.path.split('?')[0]} c=${c}`;
          const bad = a.errors + a.non2xx;
          rows.push({ group, figure: `${label} req/s`, value: a.rps, floor: f.rps, ratio: ratio(a.rps, f.rps, true), unit: 'req/s', note: `${bytes} B reply${bad ? `, ${bad} failed` : ''}` });
          rows.push({ group, figure: `${label} p50`, value: a.p50, floor: f.p50, ratio: ratio(a.p50, f.p50), unit: 'ms' });
          rows.push({ group, figure: `${label} p99`, value: a.p99, floor: f.p99, ratio: ratio(a.p99, f.p99), unit: 'ms' });
        }
      }

      o.log(`${kind}: ${GRABBERS} engineers grabbing one order, ${GRAB_ROUNDS} rounds`);
      grab = await runGrab(app, floor, dbA);
    } finally {
      await floor?.stop();
      await app.stop();
    }
  } finally {
    await dbA.drop();
  }
  const g = grab;
  const oneWinner = g.winnersPerRound.every((w) => w === 1);
  rows.push({
    group,
    figure: `grab: ${GRABBERS} at once, winners`,
    value: g.winnersPerRound.join(','),
    unit: 'per round',
    note: `${oneWinner ? 'exactly one winner every round' : 'NOT exactly one winner'}${g.otherFailures ? `; ${g.otherFailures} unexpected replies` : ''}`,
  });
  rows.push({ group, figure: 'grab: losers p50', value: median(g.loserMs), floor: median(g.floorMs), ratio: ratio(median(g.loserMs), median(g.floorMs)), unit: 'ms' });
  rows.push({ group, figure: 'grab: losers p99', value: percentile(g.loserMs, 99), floor: percentile(g.floorMs, 99), ratio: ratio(percentile(g.loserMs, 99), percentile(g.floorMs, 99)), unit: 'ms' });
  rows.push({ group, figure: 'grab: losers worst', value: worst(g.loserMs), floor: worst(g.floorMs), ratio: ratio(worst(g.loserMs), worst(g.floorMs)), unit: 'ms' });

  // 2. the poll mix of 10,000 engineers
  o.log(`${kind}: seeding 100,000 orders, 10,000 engineers for the poll mix`);
  const dbB = await prepareDb(dialect, { engineers: 10_000, orders: 100_000 }, databaseUrl);
  let poll: BackendDetails['poll'];
  try {
    poll = await runPollMix(dbB, procEnv, o, kind);
  } finally {
    await dbB.drop();
  }
  const sustained = poll.app.rps >= poll.targetRps * 0.95 && poll.app.p99 < 50 && poll.app.errors + poll.app.non2xx === 0;
  rows.push({
    group,
    figure: `poll mix: ${poll.engineers.toLocaleString('en-US')} engineers / 10 s`,
    value: poll.app.rps,
    floor: poll.floor.rps,
    ratio: ratio(poll.app.rps, poll.floor.rps, true),
    unit: 'req/s',
    note: `asked ${Math.round(poll.targetRps)} req/s${poll.missing.length ? `; not served, left out: ${poll.missing.join(' ')}` : ''}`,
  });
  rows.push({ group, figure: 'poll mix: p50', value: poll.app.p50, floor: poll.floor.p50, ratio: ratio(poll.app.p50, poll.floor.p50), unit: 'ms' });
  rows.push({
    group,
    figure: 'poll mix: p99',
    value: poll.app.p99,
    floor: poll.floor.p99,
    ratio: ratio(poll.app.p99, poll.floor.p99),
    unit: 'ms',
    note: sustained ? 'one process sustains it (p99 < 50 ms)' : 'NOT sustained by one process (rate or p99 < 50 ms missed)',
  });
  rows.push({ group, figure: 'poll mix: server RSS (max)', value: poll.rssMax, floor: poll.floorRssMax, ratio: ratio(poll.rssMax, poll.floorRssMax), unit: 'MB', note: `idle before the load ${poll.rssIdle.toFixed(0)} MB` });
  rows.push({ group, figure: 'seeding (100,000 orders)', value: dbA.seedSeconds, unit: 's', note: `poll-mix database ${dbB.seedSeconds.toFixed(1)} s` });

  return { rows, details: { dialect, seedSeconds: { routes: dbA.seedSeconds, poll: dbB.seedSeconds }, reads, grab: g, poll } };
}

/** Rounds of 200 engineers grabbing one fresh lobby order at the same moment. */
async function runGrab(app: Child, floor: Child, dbA: BenchDb): Promise<BackendDetails['grab']> {
  const grabbers = dbA.world.engineers.slice(1, 1 + GRABBERS);
  const { db } = dbA.open();
  const winnersPerRound: number[] = [];
  const loserMs: number[] = [];
  const floorMs: number[] = [];
  let otherFailures = 0;
  try {
    for (let round = 0; round < GRAB_ROUNDS; round++) {
      const orderId = await addLobbyOrder(db, dbA.world.shopIds[0]!, round);
      const replies = await Promise.all(grabbers.map((e) => getJson(app.url, { path: `/unapp/order/takeOrder?orderId=${orderId}`, token: e.token })));
      winnersPerRound.push(replies.filter((r) => r.body.code === 0).length);
      for (const r of replies) {
        if (r.body.code === 0) continue;
        if (r.body.msg === '订单已被抢走') loserMs.push(r.ms);
        else otherFailures += 1;
      }
      const floorReplies = await Promise.all(grabbers.map(() => getJson(floor.url, { path: '/floor/grabLost' })));
      floorMs.push(...floorReplies.map((r) => r.ms));
      const row = await db.selectFrom('support_order').select(['status', 'support_app_user_id']).where('id', '=', orderId).executeTakeFirstOrThrow();
      if (row.support_app_user_id === null) otherFailures += 1;
    }
  } finally {
    await db.destroy();
  }
  return { winnersPerRound, loserMs, floorMs, otherFailures };
}

/**
 * What the two tabs ask every 10 s while shown: the home tab its assignment
 * notices, its unread notice count and the order counts; My Orders the shown
 * page of its tab and the counts. Half the engineers are on each tab; of
 * those on My Orders, half look at the lobby and half at "已接单".
 */
export function pollCalls(token: string, i: number): { kind: string; path: string }[] {
  const stat = { kind: 'orderStat', path: '/unapp/order/getSupportOrderStat' };
  if (i % 2 === 0) {
    return [
      { kind: 'assignNotices', path: '/unapp/user/assign/notice/listNotice?status=0' },
      { kind: 'noticeCount', path: '/unapp/user/notice/getNoDealCount' },
      stat,
    ];
  }
  return i % 4 === 1
    ? [{ kind: 'lobbyPage', path: '/unapp/order/takeOrderPage?page=1&limit=10&status=6&type=5' }, stat]
    : [{ kind: 'ownPage', path: '/unapp/order/supportPageOrder?page=1&limit=10&statusStr=7,9&type=5' }, stat];
}

const POLL_SECONDS = 10;

async function runPollMix(dbB: BenchDb, procEnv: NodeJS.ProcessEnv, o: BenchOptions, kind: string): Promise<BackendDetails['poll']> {
  const engineers = dbB.world.engineers;
  const app = await startChild('server.ts', { ...procEnv, ...dbB.env });
  let floor: Child | undefined;
  try {
    // sample each kind once; a route the server does not serve yet is left out of the mix (and named)
    const kinds = new Map<string, string>();
    for (const [i, e] of engineers.slice(0, 4).entries()) for (const c of pollCalls(e.token, i)) kinds.set(c.kind, c.path);
    const bodies: Record<string, unknown> = {};
    const missing: string[] = [];
    for (const [k, p] of kinds) {
      const { body } = await getJson(app.url, { path: p, token: engineers[0]!.token });
      if (body.code === 0) bodies[k] = body;
      else missing.push(p.split('?')[0]!);
    }
    const schedule: (Call & { kind: string })[] = [];
    engineers.forEach((e, i) => {
      for (const c of pollCalls(e.token, i)) if (c.kind in bodies) schedule.push({ ...c, token: e.token });
    });
    const mix: Record<string, number> = {};
    for (const c of schedule) mix[c.kind] = (mix[c.kind] ?? 0) + 1;
    const targetRps = schedule.length / POLL_SECONDS;
    floor = await startChild('floor-server.ts', { ...procEnv, DATA_DIR: dbB.env.DATA_DIR, BENCH_FLOOR_BODIES: writeBodies(dbB.env.DATA_DIR!, bodies) });
    const floorSchedule = schedule.map((c) => ({ path: `/floor/${c.kind}` }));

    const connections = 200;
    await load(app.url, schedule.slice(0, 2000), { connections: 16, seconds: 1 });
    await load(floor.url, floorSchedule.slice(0, 2000), { connections: 16, seconds: 1 });
    const rssIdle = rssMb(app.pid);
    o.log(`${kind}: poll mix at ${Math.round(targetRps)} req/s for ${POLL_SECONDS} s`);
    const a = await withRss(app.pid, () => load(app.url, schedule, { connections, seconds: POLL_SECONDS, rate: targetRps }));
    const f = await withRss(floor.pid, () => load(floor!.url, floorSchedule, { connections, seconds: POLL_SECONDS, rate: targetRps }));
    return { engineers: engineers.length, mix, missing, targetRps, app: a.result, floor: f.result, rssIdle, rssMax: a.maxRss, floorRssMax: f.maxRss };
  } finally {
    await floor?.stop();
    await app.stop();
  }
}
