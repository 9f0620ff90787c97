/**
 * Resource exhaustion, on loopback and bounded: floods of upgrade requests,
 * slow and idle sockets, distinct rate-limit keys, uploads and chat messages.
 * Each flood must leave the server answering, with what it holds bounded.
 */
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { ChatClient, ChatClientError } from '@torvia/chat-service/client';
import { MSG_TOO_FREQUENT } from '@torvia/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { RateLimiter } from '../plugins/rateLimit';
import { createTestApp, makeUser, type TestApp } from '../test/helpers';
import { EXHAUSTION } from './figures';
import { encipher, multipartForm, publicKey } from './world';

/** A raw connection to the server; `closed` settles when the server ends it. */
function rawSocket(port: number): Promise<{ socket: Socket; received: () => string; closed: Promise<number> }> {
  // Resolves on connect, so callers can write at once; a failure before that rejects.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let data = '';
    // Taken before the connection is up, so closed yields the socket's whole life in milliseconds,
    // connecting included.
    const opened = Date.now();
    const closed = new Promise<number>((r) => socket.once('close', () => r(Date.now() - opened)));
    // Reading is needed for more than the text: a socket with unread data does not reach its end,
    // and 'close' would not come.
    socket.on('data', (d) => (data += d.toString()));
    // Stays for the socket's whole life, because an 'error' event without a listener is thrown. A
    // reset by the server is an expected outcome here; the reject below hears only the first error
    // and has no effect once the promise is resolved.
    socket.on('error', () => {});
    socket.once('connect', () => resolve({ socket, received: () => data, closed }));
    socket.once('error', reject);
  });
}

/**
 * The timer is not cancelled when p wins; its late rejection is ignored, since the race has
 * already settled.
 */
const within = <T>(p: Promise<T>, ms: number, what: string) =>
  Promise.race([p, new Promise<never>((_r, reject) => setTimeout(() => reject(new Error(`${what}: not within ${ms} ms`)), ms))]);

describe('exhaustion: sockets, slow clients, key floods, uploads and messages', () => {
  let t: TestApp;
  let port: number;

  beforeAll(async () => {
    // The limits are set low so that a test reaches them within seconds. The tests below repeat
    // some of them as plain numbers (10 chat sockets, 30 messages, 10 uploads, 64 KiB), so a
    // change here has to be made there too.
    t = await createTestApp({
      seed: true,
      env: {
        HTTP_IDLE_TIMEOUT_MS: '600',
        HTTP_HEADERS_TIMEOUT_MS: '1000',
        HTTP_REQUEST_TIMEOUT_MS: '2000',
        HTTP_KEEP_ALIVE_TIMEOUT_MS: '500',
        CHAT_LOGIN_TIMEOUT_MS: '500',
        CHAT_SOCKETS_PER_ADDRESS: '10',
        CHAT_MESSAGES_PER_MINUTE: '30',
        UPLOADS_PER_MINUTE: '10',
        UPLOAD_QUOTA_BYTES: String(64 * 1024),
      },
    });
    // Injected requests open no socket, so the socket tests need a real listener; port 0 lets the
    // system pick a free one.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(() => t?.close());

  const connections = () => new Promise<number>((resolve, reject) => t.app.server.getConnections((err, n) => (err ? reject(err) : resolve(n))));
  const stillAnswers = async () => expect((await fetch(`http://127.0.0.1:${port}/unapp/pagehome/getAppLastVersion?type=1`)).status).toBe(200);

  it(`answers ${EXHAUSTION.upgrades} unhandled upgrade requests 400 and closes every socket`, async () => {
    const paths = ['/', '/unapp/user/info', '/chat/other', '/%zz', '/uploads/x.png'];
    const sockets = await Promise.all(
      Array.from({ length: EXHAUSTION.upgrades }, async (_, i) => {
        const s = await rawSocket(port);
        // The key is 16 bytes in base64, the length the WebSocket handshake asks for, so the key
        // gives no ground for refusal. The paths take turns: request 7 gets paths[2],
        // '/chat/other'.
        s.socket.write(`GET ${paths[i % paths.length]} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: ${Buffer.alloc(16, i).toString('base64')}\r\n\r\n`);
        return s;
      }),
    );
    // Waiting for the close first means received() holds the full answer when it is matched.
    await within(Promise.all(sockets.map((s) => s.closed)), 5000, 'the refused upgrades closed');
    for (const s of sockets) expect(s.received()).toMatch(/^HTTP\/1\.1 400 /);
    expect(await connections()).toBeLessThan(5);
    await stillAnswers();
  });

  it('holds no more chat sockets per address than allowed, and closes those that never log in', async () => {
    const opened = await Promise.all(
      Array.from({ length: 15 }, () =>
        new Promise<{ ok: boolean; closed: Promise<void> }>((resolve) => {
          const ws = new WebSocket(`ws://127.0.0.1:${port}/chat`);
          // Registered before the outcome is known, so it settles for refused sockets as well: ws
          // emits 'close' after the 'error' of a failed handshake.
          const closed = new Promise<void>((r) => ws.once('close', () => r()));
          ws.once('open', () => resolve({ ok: true, closed }));
          ws.once('error', () => resolve({ ok: false, closed }));
        }),
      ),
    );
    // Of 15 attempts from one address, 10 fit the allowance and 5 are refused.
    expect(opened.filter((o) => o.ok)).toHaveLength(10);
    await within(Promise.all(opened.map((o) => o.closed)), 3000, 'sockets without a login closed');
    await stillAnswers();
  });

  it('cuts off a body sent a byte at a time, a head that never ends and an idle kept-alive socket', async () => {
    const trickle = await rawSocket(port);
    // One byte of the 500 announced; at one more every 400 ms the body would take over three
    // minutes, far beyond the 2000 ms allowed for a request.
    trickle.socket.write('POST /unapp/pagehome/phoneSmsLogin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{');
    // a byte every 400 ms keeps the socket from idling: the whole-request limit ends it
    const ticker = setInterval(() => trickle.socket.writable && trickle.socket.write(' '), 400);
    const slowHead = await rawSocket(port);
    // The blank line that ends a request head is left out, so the server goes on waiting for
    // headers.
    slowHead.socket.write('GET /unapp/user/info HTTP/1.1\r\nHost: x\r\n');
    const silent = await rawSocket(port);
    // Sends 1 of the 10 bytes announced and then nothing, so the socket sits idle in the middle of
    // a body.
    silent.socket.write('POST /unapp/user/logout HTTP/1.1\r\nHost: x\r\nContent-Length: 10\r\n\r\n{');
    const keptAlive = await rawSocket(port);
    // A complete request: it is answered 200 first, and only the wait for a next one is cut off.
    keptAlive.socket.write('GET /unapp/pagehome/getAppLastVersion?type=1 HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n');
    try {
      const [trickled, head, idle, alive] = await within(Promise.all([trickle.closed, slowHead.closed, silent.closed, keptAlive.closed]), 6000, 'slow sockets closed');
      // The bounds are the configured limits plus slack, for example 4500 ms against a request
      // limit of 2000 ms.
      expect(trickled).toBeLessThan(4500);
      expect(head).toBeLessThan(3500);
      expect(idle).toBeLessThan(2500);
      expect(alive).toBeLessThan(2500);
      expect(keptAlive.received()).toMatch(/^HTTP\/1\.1 200 /);
    } finally {
      // Runs on failure too; otherwise the ticker would go on writing during the following tests.
      clearInterval(ticker);
    }
    await stillAnswers();
  });

  it(`keeps a rate limiter bounded and as fast under ${EXHAUSTION.distinctKeys} distinct keys`, async () => {
    const limiter = new RateLimiter(t.db, 'flood', { max: 10, windowMs: 15 * 60_000, maxKeys: 10_000 });
    // eight at a time, as requests come in (PostgreSQL answers them on several connections)
    const timeOf = async (from: number, n: number) => {
      // The clock is read in nanoseconds as a bigint; the difference is small enough to become a
      // plain number.
      const start = process.hrtime.bigint();
      // Steps of 8 cover the range exactly only if n is a multiple of 8, as 10,000 is (1250
      // batches). Index 42 becomes the key '10000000042', so no key repeats between the passes.
      for (let i = from; i < from + n; i += 8) await Promise.all(Array.from({ length: 8 }, (_, j) => limiter.hit(`1${String(i + j).padStart(10, '0')}`)));
      return Number(process.hrtime.bigint() - start);
    };
    const first = await timeOf(0, 10_000);
    // Untimed: it pushes far more keys through than the 10,000 the limiter may hold, so the last
    // pass measures it at its bound. distinctKeys has to be above 20,000 for this pass to do
    // anything.
    await timeOf(10_000, EXHAUSTION.distinctKeys - 20_000);
    const last = await timeOf(EXHAUSTION.distinctKeys - 10_000, 10_000);
    expect(await limiter.size()).toBeLessThanOrEqual(10_000);
    // the same cost per request at the end as at the start, give or take the machine's noise
    expect(last).toBeLessThan(first * 5 + 20_000_000);
  }, 180_000);

  it('a flood of distinct numbers from one address is refused at the address and locks no one out', async () => {
    const key = await publicKey(t);
    const send = (mobile: string, pwd: string, remoteAddress: string) =>
      t.app.inject({ method: 'POST', url: '/unapp/pagehome/phonePwdLogin', payload: { mobile, pwd, accountType: 2 }, remoteAddress }).then((r) => r.json().msg as string);
    const wrong = encipher(key, 'wrong');
    // the address's allowance goes on strangers' numbers; after it, every other request names the engineer
    const limit = t.settings.signInLimits.signInPerIp;
    // Padding to four digits keeps the strangers' numbers at eleven digits and distinct: index 3
    // gives 15900000003.
    const flood = Array.from({ length: EXHAUSTION.signInFlood }, (_, i) => (i >= limit && i % 2 === 0 ? '13800000001' : `1590000${String(i).padStart(4, '0')}`));
    const start = Date.now();
    const msgs: string[] = [];
    // One after another, so that requests are counted in list order and slice(limit) begins
    // exactly at the first one over the allowance.
    for (const mobile of flood) msgs.push(await send(mobile, wrong, '10.66.0.1'));
    // past the address's limit nothing more is worked out, so the rest is quick
    expect(msgs.slice(limit).every((m) => m === MSG_TOO_FREQUENT)).toBe(true);
    expect(Date.now() - start).toBeLessThan(60_000);
    // the engineer whose number was in the flood still signs in from his own address
    expect(await send('13800000001', encipher(key, process.env.DEMO_PASSWORD || 'Torvia2026!'), '10.66.0.2')).toBe('登录成功');
  }, 120_000);

  it('an upload flood of one user stops at his rate and his quota; another user still uploads', async () => {
    const flooder = await makeUser(t.db);
    const token = await t.app.tokens.issueToken(flooder.id);
    const upload = (tok: string, bytes: number) => {
      const form = multipartForm({ name: 'a.png', content: Buffer.alloc(bytes, 7) });
      return t.app.inject({ method: 'POST', url: '/unapp/pagehome/upload', payload: form.payload, headers: { ...form.headers, token: tok } }).then((r) => r.json());
    };
    const replies = await Promise.all(Array.from({ length: EXHAUSTION.uploads }, () => upload(token, 16 * 1024)));
    // Count and sum can come back from PostgreSQL as text, hence the Number() calls below.
    const stored = await t.db.selectFrom('upload_file').select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('size').as('bytes')]).where('user_id', '=', flooder.id).executeTakeFirstOrThrow();
    // Ties replies to rows: an accepted upload has its row, and a refused one leaves none.
    expect(replies.filter((r) => r.code === 0).length).toBe(Number(stored.n));
    expect(Number(stored.n)).toBeLessThanOrEqual(10);
    expect(Number(stored.bytes)).toBeLessThanOrEqual(64 * 1024 + 16 * 1024 * 10);
    expect(replies.filter((r) => r.code !== 0).length).toBeGreaterThan(0);
    // Sent from the same default address as the flood, so this passes only if the limits are
    // counted per user.
    const other = await t.app.tokens.issueToken((await makeUser(t.db)).id);
    expect((await upload(other, 100)).code).toBe(0);
  });

  it('a message flood of one user stops at his rate; the others in the group still talk', async () => {
    const engineer = await makeUser(t.db);
    const shop = await makeUser(t.db, { account_type: 1 });
    const { groupId } = await t.app.chat.createGroup({ owner: engineer.id, name: 'flood', members: [shop.id, engineer.id, 'administrator'] });
    // Opens a separate connection per user; connect has to finish before login can be sent.
    const login = async (id: number) => {
      const c = new ChatClient({ WebSocket, timeoutMs: 5000 });
      await c.connect(`ws://127.0.0.1:${port}/chat`);
      await c.login({ appId: t.settings.chatAppId, userId: id, userSig: t.app.chat.issueUserSig(id) });
      return c;
    };
    const [flooder, peer] = [await login(engineer.id), await login(shop.id)];
    try {
      const text = 'x'.repeat(1000);
      // A rejection is turned into its code, so Promise.all waits for the whole flood instead of
      // stopping at the first refusal.
      const results = await Promise.all(
        Array.from({ length: EXHAUSTION.messages }, () =>
          flooder.sendMessage({ conversationId: `GROUP${groupId}`, type: 'text', payload: { text } }).then(() => 'sent', (e: ChatClientError) => e.code),
        ),
      );
      // Exactly the 30 allowed per minute get through and the rest are refused as too_many, which
      // relies on the flood fitting into one minute.
      expect(results.filter((r) => r === 'sent')).toHaveLength(30);
      expect(results.filter((r) => r === 'too_many')).toHaveLength(EXHAUSTION.messages - 30);
      // Filtered by sender and type, so that other entries in the group's history do not count.
      expect((await t.app.chat.listMessages(`GROUP${groupId}`)).filter((m) => m.sender === String(engineer.id) && m.type === 'text')).toHaveLength(30);
      // Sent after the flooder has used up his allowance, which shows that it is not shared by the
      // group.
      await expect(peer.sendMessage({ conversationId: `GROUP${groupId}`, type: 'text', payload: { text: '收到' } })).resolves.toBeDefined();
    } finally {
      flooder.close();
      peer.close();
    }
  });
});
