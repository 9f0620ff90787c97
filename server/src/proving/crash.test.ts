import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_USERS } from '../db/seed';
import { DEFAULT_DEMO_PASSWORD, REPO_ROOT } from '../settings';
import { CRASH_ROUNDS, CRASH_WRITES } from './figures';
import { encipher } from './world';

const onPostgres = Boolean(process.env.TEST_DATABASE_URL);

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/** The real server process (through tsx), in its own process group so that SIGKILL reaches the server itself. */
class ServerProcess {
  child?: ChildProcess;
  output = '';
  /** Everything every start wrote. */
  allOutput = '';
  constructor(
    readonly dataDir: string,
    readonly port: number,
  ) {}

  get base() {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    this.output = '';
    const child = spawn(path.join(REPO_ROOT, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
      cwd: REPO_ROOT,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        NODE_ENV: 'development',
        DATA_DIR: this.dataDir,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        DATABASE_URL: '',
        LOG_LEVEL: 'info',
        APP_DIST: path.join(this.dataDir, 'no-app'),
        // one engineer uploads as fast as the machine allows
        UPLOADS_PER_MINUTE: '100000',
      },
    });
    this.child = child;
    const keep = (d: Buffer) => {
      this.output += d.toString();
      this.allOutput += d.toString();
    };
    child.stdout!.on('data', keep);
    child.stderr!.on('data', keep);
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`the server stopped at start-up:\n${this.output}`);
      try {
        const res = await fetch(`${this.base}/unapp/pagehome/getPublicKey`);
        if (res.ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`the server did not start:\n${this.output}`);
  }

  /** SIGKILL to the whole group: tsx and the server it runs. */
  async kill(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    process.kill(-child.pid!, 'SIGKILL');
    await exited;
  }
}

interface Ack {
  /** The address the server acknowledged, and the bytes that were sent. */
  url: string;
  bytes: Buffer;
}

describe.skipIf(onPostgres)('crash: SIGKILL while taking writes (SQLite only: on PostgreSQL the database server, not this process, keeps the data)', () => {
  let dataDir: string;
  let server: ServerProcess;
  let token: string;
  const acks: Ack[] = [];
  /** The take-order status values the server acknowledged, in order, and the one in flight at the kill. */
  const statusAcks: number[] = [];
  const statusInFlight: number[] = [];

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'torvia-crash-'));
    server = new ServerProcess(dataDir, await freePort());
    await server.start();
    const key = (await (await fetch(`${server.base}/unapp/pagehome/getPublicKey`)).json()) as { data: string };
    const engineer = DEMO_USERS.find((u) => u.accountType === 2 && u.authStatus === 1 && !u.status)!;
    const res = await fetch(`${server.base}/unapp/pagehome/phonePwdLogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: engineer.mobile, pwd: encipher(key.data, process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD), accountType: 2 }),
    });
    const body = (await res.json()) as { code: number; data: { token: string } };
    expect(body.code).toBe(0);
    token = body.data.token;
  }, 60_000);

  afterAll(async () => {
    await server?.kill();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  async function upload(i: number): Promise<Ack | undefined> {
    const bytes = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.from(`write ${i} ${Math.random()}`)]);
    const form = new FormData();
    form.append('file', new Blob([bytes], { type: 'image/png' }), `w${i}.png`);
    try {
      const res = await fetch(`${server.base}/unapp/pagehome/upload`, { method: 'POST', headers: { token }, body: form });
      const env = (await res.json()) as { code: number; data: string };
      return env.code === 0 ? { url: env.data, bytes } : undefined;
    } catch {
      return undefined; // cut off by the kill: not acknowledged
    }
  }

  async function switchStatus(status: number): Promise<boolean> {
    statusInFlight.push(status);
    try {
      const res = await fetch(`${server.base}/unapp/user/updTakeOrderStatusById?status=${status}`, {
        method: 'POST',
        headers: { apptoken: token, 'content-type': 'application/json' },
        body: '{}',
      });
      const ok = ((await res.json()) as { code: number }).code === 0;
      statusInFlight.splice(statusInFlight.indexOf(status), 1);
      if (ok) statusAcks.push(status);
      return ok;
    } catch {
      // Cut off by the kill: the server may have committed it without answering, so it stays listed.
      return false;
    }
  }

  /** Uploads four at a time and status switches one after another, until CRASH_WRITES uploads are acknowledged; then SIGKILL with requests in flight. */
  async function writeThenKill(round: number): Promise<void> {
    let acked = 0;
    let killed = false;
    let n = 0;
    const uploader = async () => {
      while (!killed) {
        const ack = await upload(round * 10_000 + (n += 1));
        if (ack && !killed) {
          acks.push(ack);
          acked += 1;
        } else if (ack) acks.push(ack); // acknowledged just before the kill landed: it must survive too
        if (acked >= CRASH_WRITES && !killed) {
          killed = true;
          await server.kill();
        }
      }
    };
    const switcher = async () => {
      let s = 0;
      while (!killed) await switchStatus((s = 1 - s));
    };
    await Promise.all([uploader(), uploader(), uploader(), uploader(), switcher()]);
    expect(server.child!.signalCode).toBe('SIGKILL');
  }

  it(`keeps every acknowledged write through ${CRASH_ROUNDS} kills, and the database stays sound`, async () => {
    for (let round = 0; round < CRASH_ROUNDS; round += 1) {
      await writeThenKill(round);
      const inFlight = statusInFlight.splice(0);
      await server.start();

      // every acknowledged file is served back, byte for byte, and recorded
      for (const ack of acks) {
        const res = await fetch(`${server.base}${new URL(ack.url, server.base).pathname}`);
        expect(res.status, ack.url).toBe(200);
        expect(Buffer.from(await res.arrayBuffer()).equals(ack.bytes), ack.url).toBe(true);
      }
      // the sign-in token (a write before the first kill) still works, and the status is the last acknowledged one (or the one in flight)
      const info = (await (await fetch(`${server.base}/unapp/user/info`, { headers: { apptoken: token } })).json()) as { code: number; data: { takeOrderStatus: unknown } };
      expect(info.code).toBe(0);
      expect([statusAcks.at(-1), ...inFlight].map(Number)).toContain(Number(info.data.takeOrderStatus));
    }
    expect(acks.length).toBeGreaterThanOrEqual(CRASH_WRITES * CRASH_ROUNDS);

    await server.kill();
    // the real process logged the requests, but never the token or the password
    expect(server.allOutput).toContain('"level"');
    expect(server.allOutput).not.toContain(token);
    expect(server.allOutput).not.toContain(process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD);
    const db = new SQLite(path.join(dataDir, 'torvia.sqlite'), { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const names = new Set((db.prepare('select name from upload_file').all() as { name: string }[]).map((r) => r.name));
      for (const ack of acks) expect(names.has(ack.url.split('/').pop()!), ack.url).toBe(true);
    } finally {
      db.close();
    }
  }, 120_000);
});
