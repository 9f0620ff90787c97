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
import { OrderStatus, OrderType } from '@torvia/contract';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { Pool } from 'undici';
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

interface RawLoad {
  latencies: number[];
  seconds: number;
  errors: number;
  non2xx: number;
}

/**
 * Load on one server: the calls taken in turn (each connection walks the list
 * from its own offset), `connections` at once for `seconds`; with `rate`, at
 * that overall request rate. Latencies are those of every answered request.
 */
async function loadRaw(base: string, calls: readonly Call[], o: { connections: number; seconds: number; rate?: number }): Promise<RawLoad> {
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
  return { latencies, seconds: r.duration || o.seconds, errors: r.errors + r.timeouts, non2xx: r.non2xx };
}

function summarise(raws: readonly RawLoad[]): LoadResult {
  const latencies = raws.flatMap((r) => r.latencies);
  const seconds = Math.max(...raws.map((r) => r.seconds));
  return {
    rps: latencies.length / seconds,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    count: latencies.length,
    errors: raws.reduce((n, r) => n + r.errors, 0),
    non2xx: raws.reduce((n, r) => n + r.non2xx, 0),
  };
}

export async function load(base: string, calls: readonly Call[], o: { connections: number; seconds: number; rate?: number }): Promise<LoadResult> {
  return summarise([await loadRaw(base, calls, o)]);
}

type LoadOptions = { connections: number; seconds: number; rate?: number };

/**
 * A load spread over several servers at once (as a balancer spreads it): each
 * takes every n-th call, its share of the connections and of the rate; the
 * figures are of all answered requests together.
 */
async function spread<O extends LoadOptions>(bases: readonly string[], calls: readonly Call[], o: O, run: (base: string, calls: readonly Call[], share: O, k: number) => Promise<RawLoad>): Promise<LoadResult> {
  const n = bases.length;
  const share: O = { ...o, connections: Math.max(1, Math.round(o.connections / n)), ...(o.rate ? { rate: o.rate / n } : {}) };
  return summarise(await Promise.all(bases.map((base, k) => run(base, calls.filter((_, i) => i % n === k), share, k))));
}

/** Closed-loop load (see `loadRaw`) spread over the servers. */
export function loadSpread(bases: readonly string[], calls: readonly Call[], o: LoadOptions): Promise<LoadResult> {
  return spread(bases, calls, o, loadRaw);
}

/** A generator of the same numbers every run (mulberry32), for arrival times. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Requests at `rate` per second for `seconds`, at the times many independent
 * clients would send them (a Poisson process: exponential gaps, the same every
 * run), over at most `connections` kept-alive connections. A request is timed
 * from the moment it was due, not from when a connection was free to send
 * it, so a server that falls behind shows its whole queue in the latencies.
 */
async function pacedRaw(base: string, calls: readonly Call[], o: { connections: number; seconds: number; rate: number; seed?: number }): Promise<RawLoad> {
  const pool = new Pool(base, { connections: o.connections, pipelining: 1 });
  const random = seeded(o.seed ?? 1);
  const latencies: number[] = [];
  let errors = 0;
  let non2xx = 0;
  let next = Math.floor(random() * calls.length);
  const pending = new Set<Promise<void>>();
  const t0 = performance.now();
  const end = t0 + o.seconds * 1000;
  let due = t0;
  const send = (at: number) => {
    const call = calls[next++ % calls.length]!;
    const p = pool
      .request({ path: call.path, method: 'GET', headers: call.token ? { apptoken: call.token } : {}, headersTimeout: 10_000, bodyTimeout: 10_000 })
      .then(async (res) => {
        await res.body.dump();
        if (res.statusCode < 200 || res.statusCode >= 300) non2xx += 1;
        else latencies.push(performance.now() - at);
      })
      .catch(() => {
        errors += 1;
      })
      .finally(() => pending.delete(p));
    pending.add(p);
  };
  await new Promise<void>((resolve) => {
    const tick = () => {
      const now = performance.now();
      while (due <= now && due < end) {
        send(due);
        due += (-Math.log(1 - random()) * 1000) / o.rate;
      }
      if (due >= end) resolve();
      else setTimeout(tick, Math.min(1, due - now));
    };
    tick();
  });
  while (pending.size > 0) await Promise.all([...pending]);
  const seconds = Math.max(o.seconds, (performance.now() - t0) / 1000);
  await pool.close();
  return { latencies, seconds, errors, non2xx };
}

/** Arrivals at a rate (see `pacedRaw`) spread over the servers, each with arrival times of its own. */
export function pacedSpread(bases: readonly string[], calls: readonly Call[], o: LoadOptions & { rate: number }): Promise<LoadResult> {
  return spread(bases, calls, o, (base, share, shareOptions, k) => pacedRaw(base, share, { ...shareOptions, seed: k + 1 }));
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
    // the planner's statistics and the visibility map of the tables just filled, as autovacuum makes them soon after
    // any large change (else its work on 500,000 new rows runs during the first measurement)
    if (dialect === 'postgres') await sql`vacuum analyze`.execute(db);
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

export interface GrabResult {
  winnersPerRound: number[];
  loserMs: number[];
  floorMs: number[];
  otherFailures: number;
  /** Engineers whose counts, as one process answered them, were compared with their lists as another answered them. */
  crossChecked: number;
  /** Of those, the ones whose counts and lists differed. */
  crossMismatches: number;
}

export interface PollResult {
  processes: number;
  engineers: number;
  mix: Record<string, number>;
  missing: string[];
  targetRps: number;
  app: LoadResult;
  floor: LoadResult;
  rssIdle: number;
  rssMax: number;
  floorRssMax: number;
  /** Larger and larger numbers of engineers (served at the asked rate, p99 under 50 ms, none failed), until one is not. */
  ramp: { engineers: number; rps: number; targetRps: number; p99: number; failed: number; sustained: boolean }[];
  /** The floor at the first number not sustained: whether the load itself could be made. */
  rampFloor?: { engineers: number; rps: number; p99: number; sustained: boolean };
}

export interface BackendDetails {
  dialect: DialectName;
  seedSeconds: { routes: number; poll: number };
  reads: Record<string, Record<number, { app: LoadResult; floor: LoadResult; bytes: number }>>;
  grab: GrabResult;
  poll: PollResult;
  /** PostgreSQL: the same grab and poll mix on two server processes sharing the database. */
  twoProcesses?: { grab: GrabResult; poll: PollResult };
}

/** The poll mix's first figure: engineers whose polls one process must serve with p99 under 50 ms. */
const POLL_ENGINEERS = 10_000;
/** The poll mix's database, and the most engineers the ramp tries (BENCH_POLL_ENGINEERS_MAX). */
const POLL_DB_ENGINEERS = Number(process.env.BENCH_POLL_ENGINEERS_MAX ?? 50_000);
const RAMP_STEP = 5_000;
const ORDERS_PER_ENGINEER = 10;

/** Every back-end figure on one database kind; on PostgreSQL the grab and the poll mix also on two processes. */
export async function runBackend(dialect: DialectName, o: BenchOptions, databaseUrl?: string): Promise<{ rows: Row[]; details: BackendDetails }> {
  const kind = dialect === 'postgres' ? 'PostgreSQL' : 'SQLite';
  const group = `back end (${kind})`;
  const rows: Row[] = [];
  const procEnv = { LOG_LEVEL: o.logLevel, NODE_ENV: 'development' };
  const twoProcesses = dialect === 'postgres';

  // 1. reads and the grab on 100,000 orders and 1,000 engineers
  o.log(`${kind}: seeding 100,000 orders, ${FIRST_ENGINEERS} engineers`);
  const dbA = await prepareDb(dialect, { engineers: FIRST_ENGINEERS, orders: 100_000 }, databaseUrl);
  const reads: BackendDetails['reads'] = {};
  let grab: GrabResult;
  let grab2: GrabResult | undefined;
  try {
    const app = await startChild('server.ts', { ...procEnv, ...dbA.env });
    let floor: Child | undefined;
    let second: Child | undefined;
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
      grab = await runGrab([app], floor, dbA);
      if (twoProcesses) {
        second = await startChild('server.ts', { ...procEnv, ...dbA.env });
        o.log(`${kind}: ${GRABBERS} engineers grabbing one order through two processes, ${GRAB_ROUNDS} rounds`);
        grab2 = await runGrab([app, second], floor, dbA);
      }
    } finally {
      await second?.stop();
      await floor?.stop();
      await app.stop();
    }
  } finally {
    await dbA.drop();
  }
  rows.push(...grabRows(group, grab));

  // 2. the poll mix of 10,000 engineers, then more until one process does not keep up
  const pollOrders = POLL_DB_ENGINEERS * ORDERS_PER_ENGINEER;
  o.log(`${kind}: seeding ${pollOrders.toLocaleString('en-US')} orders, ${POLL_DB_ENGINEERS.toLocaleString('en-US')} engineers for the poll mix`);
  const dbB = await prepareDb(dialect, { engineers: POLL_DB_ENGINEERS, orders: pollOrders }, databaseUrl);
  let poll: PollResult;
  let poll2: PollResult | undefined;
  try {
    poll = await runPollMix(dbB, procEnv, o, kind, 1);
    if (twoProcesses) poll2 = await runPollMix(dbB, procEnv, o, kind, 2);
  } finally {
    await dbB.drop();
  }
  rows.push(...pollRows(group, poll));
  rows.push({ group, figure: 'seeding (100,000 orders)', value: dbA.seedSeconds, unit: 's', note: `poll-mix database (${pollOrders.toLocaleString('en-US')} orders) ${dbB.seedSeconds.toFixed(1)} s` });
  if (grab2 && poll2) {
    const group2 = `back end (${kind}, 2 processes)`;
    rows.push(...grabRows(group2, grab2));
    rows.push(...pollRows(group2, poll2));
  }

  return {
    rows,
    details: { dialect, seedSeconds: { routes: dbA.seedSeconds, poll: dbB.seedSeconds }, reads, grab, poll, ...(grab2 && poll2 ? { twoProcesses: { grab: grab2, poll: poll2 } } : {}) },
  };
}

function grabRows(group: string, g: GrabResult): Row[] {
  const oneWinner = g.winnersPerRound.every((w) => w === 1);
  const rows: Row[] = [
    {
      group,
      figure: `grab: ${GRABBERS} at once, winners`,
      value: g.winnersPerRound.join(','),
      unit: 'per round',
      note: `${oneWinner ? 'exactly one winner every round' : 'NOT exactly one winner'}${g.otherFailures ? `; ${g.otherFailures} unexpected replies` : ''}`,
    },
    { group, figure: 'grab: losers p50', value: median(g.loserMs), floor: median(g.floorMs), ratio: ratio(median(g.loserMs), median(g.floorMs)), unit: 'ms' },
    { group, figure: 'grab: losers p99', value: percentile(g.loserMs, 99), floor: percentile(g.floorMs, 99), ratio: ratio(percentile(g.loserMs, 99), percentile(g.floorMs, 99)), unit: 'ms' },
    { group, figure: 'grab: losers worst', value: worst(g.loserMs), floor: worst(g.floorMs), ratio: ratio(worst(g.loserMs), worst(g.floorMs)), unit: 'ms' },
  ];
  if (g.crossChecked > 0) {
    rows.push({
      group,
      figure: 'counts of one process = lists of the other',
      value: g.crossChecked - g.crossMismatches,
      unit: 'engineers',
      note: g.crossMismatches === 0 ? `all ${g.crossChecked} checked after the grabs agree` : `${g.crossMismatches} of ${g.crossChecked} DIFFER`,
    });
  }
  return rows;
}

function pollRows(group: string, poll: PollResult): Row[] {
  const served = isSustained(poll.app, poll.targetRps);
  const nearFloor = poll.app.p99 <= 2 * poll.floor.p99;
  const top = [...poll.ramp].reverse().find((r) => r.sustained);
  const first = poll.ramp.find((r) => !r.sustained);
  const processes = poll.processes === 1 ? 'one process' : `${poll.processes} processes`;
  return [
    {
      group,
      figure: `poll mix: ${poll.engineers.toLocaleString('en-US')} engineers / 10 s`,
      value: poll.app.rps,
      floor: poll.floor.rps,
      ratio: ratio(poll.app.rps, poll.floor.rps, true),
      unit: 'req/s',
      note: `asked ${Math.round(poll.targetRps)} req/s${poll.missing.length ? `; not served, left out: ${poll.missing.join(' ')}` : ''}`,
    },
    { group, figure: 'poll mix: p50', value: poll.app.p50, floor: poll.floor.p50, ratio: ratio(poll.app.p50, poll.floor.p50), unit: 'ms' },
    {
      group,
      figure: 'poll mix: p99',
      value: poll.app.p99,
      floor: poll.floor.p99,
      ratio: ratio(poll.app.p99, poll.floor.p99),
      unit: 'ms',
      note: !served
        ? `NOT sustained by ${processes} (the asked rate, p99 < 50 ms or no failures missed)`
        : `${processes} sustain it (asked rate, p99 < 50 ms)${nearFloor ? ', p99 ≤ 2× floor' : '; p99 above 2× floor'}`,
    },
    { group, figure: 'poll mix: server RSS (max)', value: poll.rssMax, floor: poll.floorRssMax, ratio: ratio(poll.rssMax, poll.floorRssMax), unit: 'MB', note: `idle before the load ${poll.rssIdle.toFixed(0)} MB${poll.processes > 1 ? ' (first process)' : ''}` },
    {
      group,
      figure: 'poll mix: most engineers sustained',
      value: top?.engineers ?? 0,
      unit: 'engineers',
      note: [
        top ? `${Math.round(top.rps)} req/s, p99 ${top.p99.toFixed(1)} ms` : 'none',
        first ? `${first.engineers.toLocaleString('en-US')}: ${Math.round(first.rps)} of ${Math.round(first.targetRps)} req/s, p99 ${first.p99.toFixed(1)} ms` : `the most tried (${POLL_DB_ENGINEERS.toLocaleString('en-US')})`,
        poll.rampFloor ? `floor there ${Math.round(poll.rampFloor.rps)} req/s, p99 ${poll.rampFloor.p99.toFixed(1)} ms${poll.rampFloor.sustained ? '' : ' (the load itself falls short)'}` : '',
      ]
        .filter(Boolean)
        .join('; '),
    },
  ];
}

/** Served at the asked rate (within 5 %), p99 under 50 ms, nothing failed. */
function isSustained(r: LoadResult, targetRps: number): boolean {
  return r.rps >= targetRps * 0.95 && r.p99 < 50 && r.errors + r.non2xx === 0;
}

/** The list paths whose totals the order counts count (lobby, 待支付, 已接单, 待确认接单). */
const ownList = (statuses: number[], type: string) => `/unapp/order/supportPageOrder?page=1&limit=1&statusStr=${statuses.join(',')}&type=${type}`;
const COUNTED_LISTS = {
  lobbyNumber: `/unapp/order/takeOrderPage?page=1&limit=1&type=${OrderType.supportOrder}`,
  noPayNumber: ownList([OrderStatus.pendingPayment], OrderType.priceDiffOrder),
  receiveNumber: ownList([OrderStatus.receivedOrder, OrderStatus.initiateCompletion], OrderType.supportOrder),
  noConfirmReceiveNumber: ownList([OrderStatus.pendingConfirmOrder], OrderType.supportOrder),
} as const;

/** Whether an engineer's counts as `counter` answers them equal the totals of his lists as `lister` answers them. */
async function countsAgree(counter: Child, lister: Child, token: string): Promise<boolean> {
  const { body } = await getJson(counter.url, { path: '/unapp/order/getSupportOrderStat', token });
  const stat = body.data as Record<string, number> | null;
  if (body.code !== 0 || !stat) return false;
  for (const [field, p] of Object.entries(COUNTED_LISTS)) {
    const list = await getJson(lister.url, { path: p, token });
    if (list.body.code !== 0 || (list.body.data as { total: number }).total !== stat[field]) return false;
  }
  return true;
}

/** Rounds of 200 engineers grabbing one fresh lobby order at the same moment, spread over the servers. */
async function runGrab(servers: readonly Child[], floor: Child, dbA: BenchDb): Promise<GrabResult> {
  const grabbers = dbA.world.engineers.slice(1, 1 + GRABBERS);
  const { db } = dbA.open();
  const winnersPerRound: number[] = [];
  const loserMs: number[] = [];
  const floorMs: number[] = [];
  let otherFailures = 0;
  let crossChecked = 0;
  let crossMismatches = 0;
  try {
    for (let round = 0; round < GRAB_ROUNDS; round++) {
      const orderId = await addLobbyOrder(db, dbA.world.shopIds[0]!, round);
      const replies = await Promise.all(grabbers.map((e, i) => getJson(servers[i % servers.length]!.url, { path: `/unapp/order/takeOrder?orderId=${orderId}`, token: e.token })));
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
    if (servers.length > 1) {
      for (const [i, e] of grabbers.entries()) {
        crossChecked += 1;
        if (!(await countsAgree(servers[i % servers.length]!, servers[(i + 1) % servers.length]!, e.token))) crossMismatches += 1;
      }
    }
  } finally {
    await db.destroy();
  }
  return { winnersPerRound, loserMs, floorMs, otherFailures, crossChecked, crossMismatches };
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

/** The calls of the first `engineers` engineers in 10 s, of the kinds the server serves. */
function pollSchedule(all: readonly { token: string }[], engineers: number, kinds: ReadonlySet<string>): (Call & { kind: string })[] {
  const schedule: (Call & { kind: string })[] = [];
  all.slice(0, engineers).forEach((e, i) => {
    for (const c of pollCalls(e.token, i)) if (kinds.has(c.kind)) schedule.push({ ...c, token: e.token });
  });
  return schedule;
}

async function runPollMix(dbB: BenchDb, procEnv: NodeJS.ProcessEnv, o: BenchOptions, kind: string, processes: number): Promise<PollResult> {
  const engineers = dbB.world.engineers;
  const apps: Child[] = [];
  const floors: Child[] = [];
  try {
    for (let k = 0; k < processes; k++) apps.push(await startChild('server.ts', { ...procEnv, ...dbB.env }));
    const urls = apps.map((a) => a.url);
    // sample each kind once; a route the server does not serve yet is left out of the mix (and named)
    const kinds = new Map<string, string>();
    for (const [i, e] of engineers.slice(0, 4).entries()) for (const c of pollCalls(e.token, i)) kinds.set(c.kind, c.path);
    const bodies: Record<string, unknown> = {};
    const missing: string[] = [];
    for (const [k, p] of kinds) {
      const { body } = await getJson(apps[0]!.url, { path: p, token: engineers[0]!.token });
      if (body.code === 0) bodies[k] = body;
      else missing.push(p.split('?')[0]!);
    }
    const served = new Set(Object.keys(bodies));
    const schedule = pollSchedule(engineers, POLL_ENGINEERS, served);
    const mix: Record<string, number> = {};
    for (const c of schedule) mix[c.kind] = (mix[c.kind] ?? 0) + 1;
    const targetRps = schedule.length / POLL_SECONDS;
    const bodiesFile = writeBodies(dbB.env.DATA_DIR!, bodies);
    for (let k = 0; k < processes; k++) floors.push(await startChild('floor-server.ts', { ...procEnv, DATA_DIR: dbB.env.DATA_DIR, BENCH_FLOOR_BODIES: bodiesFile }));
    const floorUrls = floors.map((f) => f.url);
    const floorCall = (c: { kind: string }) => ({ path: `/floor/${c.kind}` });
    const floorSchedule = schedule.map(floorCall);

    const connections = 200;
    await loadSpread(urls, schedule.slice(0, 2000), { connections: 16, seconds: 1 });
    await loadSpread(floorUrls, floorSchedule.slice(0, 2000), { connections: 16, seconds: 1 });
    const rssIdle = rssMb(apps[0]!.pid);
    const label = `${kind}${processes > 1 ? `, ${processes} processes` : ''}`;
    o.log(`${label}: poll mix at ${Math.round(targetRps)} req/s for ${POLL_SECONDS} s`);
    const a = await withRss(apps[0]!.pid, () => pacedSpread(urls, schedule, { connections, seconds: POLL_SECONDS, rate: targetRps }));
    const f = await withRss(floors[0]!.pid, () => pacedSpread(floorUrls, floorSchedule, { connections, seconds: POLL_SECONDS, rate: targetRps }));

    // more engineers, RAMP_STEP at a time, while the servers keep up
    const ramp: PollResult['ramp'] = [];
    let rampFloor: PollResult['rampFloor'];
    const rampSeconds = Math.max(5, o.seconds);
    for (let n = POLL_ENGINEERS; n <= engineers.length; n += RAMP_STEP) {
      const calls = n === POLL_ENGINEERS ? schedule : pollSchedule(engineers, n, served);
      const rate = calls.length / POLL_SECONDS;
      const r = n === POLL_ENGINEERS ? a.result : await pacedSpread(urls, calls, { connections, seconds: rampSeconds, rate });
      const ok = isSustained(r, rate);
      ramp.push({ engineers: n, rps: r.rps, targetRps: rate, p99: r.p99, failed: r.errors + r.non2xx, sustained: ok });
      o.log(`${label}: ${n} engineers: ${Math.round(r.rps)} of ${Math.round(rate)} req/s, p99 ${r.p99.toFixed(1)} ms${ok ? '' : ' (not sustained)'}`);
      if (!ok) {
        const fr = await pacedSpread(floorUrls, calls.map(floorCall), { connections, seconds: rampSeconds, rate });
        rampFloor = { engineers: n, rps: fr.rps, p99: fr.p99, sustained: isSustained(fr, rate) };
        break;
      }
    }
    return { processes, engineers: POLL_ENGINEERS, mix, missing, targetRps, app: a.result, floor: f.result, rssIdle, rssMax: a.maxRss, floorRssMax: f.maxRss, ramp, ...(rampFloor ? { rampFloor } : {}) };
  } finally {
    for (const f of floors) await f.stop();
    for (const a of apps) await a.stop();
  }
}
