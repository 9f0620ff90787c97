import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { ChatClient, ChatClientError } from './client';
import type { ChatMessage, CustomPayload } from './protocol';
import { createChatService, type ChatLogger, type ChatService, type ChatServiceOptions } from './service';

const APP_ID = 1400000001;
const SECRET = 'service-test-secret-0123456789';

interface Rig {
  service: ChatService;
  url: string;
  clock: { t: number };
  logged: string[];
  stop(): Promise<void>;
}

const rigs: Rig[] = [];
const clients: ChatClient[] = [];
let tmp: string | null = null;

afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  for (const r of rigs.splice(0)) await r.stop();
  if (tmp) rmSync(tmp, { recursive: true, force: true });
  tmp = null;
});

async function startRig(file = ':memory:', pingIntervalMs?: number, extra: Partial<ChatServiceOptions> = {}): Promise<Rig> {
  const db = new Kysely<any>({ dialect: new SqliteDialect({ database: new SQLite(file) }) }); // eslint-disable-line @typescript-eslint/no-explicit-any
  const clock = { t: Date.UTC(2025, 5, 1) };
  const logged: string[] = [];
  const record = (level: string) => (msg: string, extra?: Record<string, unknown>) => void logged.push(JSON.stringify({ level, msg, ...extra }));
  const log: ChatLogger = { error: record('error'), warn: record('warn'), info: record('info'), debug: record('debug') };
  const service = createChatService({ db, secret: SECRET, appId: APP_ID, log, now: () => clock.t, pingIntervalMs, ...extra });
  await service.migrate();
  const server = http.createServer();
  service.attach(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const rig: Rig = {
    service,
    clock,
    logged,
    url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}/chat`,
    async stop() {
      await service.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await db.destroy();
    },
  };
  rigs.push(rig);
  return rig;
}

async function connect(rig: Rig): Promise<ChatClient> {
  const c = new ChatClient({ WebSocket });
  clients.push(c);
  await c.connect(rig.url);
  return c;
}

async function loggedIn(rig: Rig, userId: string): Promise<ChatClient> {
  const c = await connect(rig);
  await c.login({ appId: APP_ID, userId, userSig: rig.service.issueUserSig(userId) });
  return c;
}

function nextMessages(c: ChatClient): Promise<ChatMessage[]> {
  return new Promise((resolve) => {
    const fn = (list: ChatMessage[]) => {
      c.off('messageReceived', fn);
      resolve(list);
    };
    c.on('messageReceived', fn);
  });
}

async function refusal(p: Promise<unknown>): Promise<string> {
  const err = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(ChatClientError);
  return (err as ChatClientError).code;
}

/** Every message pushed to a client, for checks that something did not arrive. */
function collect(c: ChatClient): ChatMessage[] {
  const seen: ChatMessage[] = [];
  c.on('messageReceived', (list) => seen.push(...list));
  return seen;
}

describe('login', () => {
  it('accepts a valid signature and answers with the account', async () => {
    const rig = await startRig();
    const c = await connect(rig);
    await expect(c.login({ appId: APP_ID, userId: '1001', userSig: rig.service.issueUserSig('1001') })).resolves.toEqual({ userId: '1001' });
    // ids may come as whole numbers, as the order records carry them
    await expect(c.login({ appId: String(APP_ID), userId: 1001, userSig: rig.service.issueUserSig(1001) })).resolves.toEqual({ userId: '1001' });
  });

  it.each([
    ['a tampered signature', (s: ChatService) => ({ appId: APP_ID, userId: '1001', userSig: s.issueUserSig('1001').slice(0, -2) + 'xx' })],
    ["another user's signature", (s: ChatService) => ({ appId: APP_ID, userId: '1001', userSig: s.issueUserSig('1002') })],
    ['a wrong application number', (s: ChatService) => ({ appId: APP_ID + 1, userId: '1001', userSig: s.issueUserSig('1001') })],
    ['the reserved account', (s: ChatService) => ({ appId: APP_ID, userId: 'administrator', userSig: s.issueUserSig('administrator') })],
    ['a signature that is not text', () => ({ appId: APP_ID, userId: '1001', userSig: 42 as unknown as string })],
  ])('refuses %s, and the socket stays logged out', async (_name, args) => {
    const rig = await startRig();
    const c = await connect(rig);
    expect(await refusal(c.login(args(rig.service)))).toBe('login_refused');
    expect(await refusal(c.getConversationList())).toBe('not_logged_in');
  });

  it('refuses an expired signature', async () => {
    const rig = await startRig();
    const c = await connect(rig);
    const userSig = rig.service.issueUserSig('1001', 60);
    rig.clock.t += 61_000;
    expect(await refusal(c.login({ appId: APP_ID, userId: '1001', userSig }))).toBe('login_refused');
  });

  it('refuses every other operation before login and after logout', async () => {
    const rig = await startRig();
    const c = await connect(rig);
    const calls = [
      () => c.logout(),
      () => c.createGroup({ type: 'Public', name: 'x', memberList: ['1001'] }),
      () => c.sendMessage({ conversationId: 'GROUPabc', type: 'text', payload: { text: 'hi' } }),
      () => c.getConversationList(),
      () => c.getMessageList({ conversationId: 'GROUPabc' }),
      () => c.markRead({ conversationId: 'GROUPabc' }),
      () => c.getGroupProfile({ groupId: 'abc' }),
    ];
    for (const call of calls) expect(await refusal(call())).toBe('not_logged_in');
    await c.login({ appId: APP_ID, userId: '1001', userSig: rig.service.issueUserSig('1001') });
    await c.logout();
    expect(await refusal(c.getConversationList())).toBe('not_logged_in');
  });

  it('never logs the signature', async () => {
    const rig = await startRig();
    const c = await connect(rig);
    const good = rig.service.issueUserSig('1001');
    const bad = rig.service.issueUserSig('1002');
    await refusal(c.login({ appId: APP_ID, userId: '1001', userSig: bad }));
    await c.login({ appId: APP_ID, userId: '1001', userSig: good });
    expect(rig.logged.length).toBeGreaterThan(1);
    for (const line of rig.logged) {
      expect(line).not.toContain(good);
      expect(line).not.toContain(bad);
    }
  });

  it('a second login on a socket replaces the account', async () => {
    const rig = await startRig();
    const { groupId } = await rig.service.createGroup({ owner: 'shop', name: 'A 组', members: ['1001'] });
    const c = await loggedIn(rig, '1001');
    const seen = collect(c);
    await c.login({ appId: APP_ID, userId: '1002', userSig: rig.service.issueUserSig('1002') });
    expect(await c.getConversationList()).toEqual([]);
    expect(await refusal(c.getMessageList({ conversationId: `GROUP${groupId}` }))).toBe('not_member');
    await rig.service.postMessage({ from: 'shop', groupId, type: 'text', payload: { text: 'for 1001' } });
    await c.getConversationList(); // a push to this socket would have arrived before this answer
    expect(seen).toEqual([]);
  });
});

describe('groups', () => {
  it('creates a public group with the creator added, a group tip and a profile', async () => {
    const rig = await startRig();
    const c = await loggedIn(rig, '2001');
    const { groupId } = await c.createGroup({ type: 'Public', name: '宝马 X5', memberList: ['shop-7', 'administrator', 'shop-7'] });
    expect(groupId).toMatch(/^[0-9a-f]{16}$/);
    const profile = await c.getGroupProfile({ groupId });
    expect(profile).toMatchObject({ groupId, name: '宝马 X5', type: 'Public', owner: '2001', createdTime: rig.clock.t });
    expect([...profile.memberList].sort()).toEqual(['2001', 'administrator', 'shop-7']);
    const { messageList } = await c.getMessageList({ conversationId: `GROUP${groupId}` });
    expect(messageList).toHaveLength(1);
    expect(messageList[0]).toMatchObject({ type: 'groupTip', payload: { operationType: 1 }, conversationId: `GROUP${groupId}` });
  });

  it.each([
    ['a type other than Public', { type: 'Private', name: 'x', memberList: [] }],
    ['a name that is too long', { type: 'Public', name: 'x'.repeat(101), memberList: [] }],
    ['a member list that is not an array', { type: 'Public', name: 'x', memberList: 'shop' }],
    ['a member id that is not text', { type: 'Public', name: 'x', memberList: [{ id: 1 }] }],
    ['an empty member id', { type: 'Public', name: 'x', memberList: [''] }],
  ])('refuses %s', async (_name, args) => {
    const rig = await startRig();
    const c = await loggedIn(rig, '2001');
    expect(await refusal(c.createGroup(args as never))).toBe('bad_request');
  });
});

describe('membership', () => {
  it('a non-member can neither read nor send nor mark read nor see the profile', async () => {
    const rig = await startRig();
    const { groupId } = await rig.service.createGroup({ owner: 'shop', name: 'g', members: ['2001'] });
    const conversationId = `GROUP${groupId}`;
    const outsider = await loggedIn(rig, '3001');
    const calls = [
      () => outsider.sendMessage({ conversationId, type: 'text', payload: { text: 'hi' } }),
      () => outsider.getMessageList({ conversationId }),
      () => outsider.markRead({ conversationId }),
      () => outsider.getGroupProfile({ groupId }),
    ];
    for (const call of calls) expect(await refusal(call())).toBe('not_member');
    expect(await rig.service.listMessages(conversationId)).toHaveLength(1); // only the group tip
    await expect(rig.service.postMessage({ from: '3001', groupId, type: 'text', payload: { text: 'x' } })).rejects.toMatchObject({ code: 'not_member' });
  });

  it('one-to-one conversations are not offered', async () => {
    const rig = await startRig();
    const c = await loggedIn(rig, '2001');
    expect(await refusal(c.sendMessage({ conversationId: 'C2C2002', type: 'text', payload: { text: 'hi' } }))).toBe('unsupported');
  });
});

describe('messages and unread counts', () => {
  it('counts unread messages of others only, newest conversation first, and markRead clears them', async () => {
    const rig = await startRig();
    const engineer = await loggedIn(rig, '2001');
    const shop = await loggedIn(rig, 'shop-1');
    const a = await engineer.createGroup({ type: 'Public', name: 'A', memberList: ['2001', 'shop-1', 'administrator'] });
    const b = await engineer.createGroup({ type: 'Public', name: 'B', memberList: ['2001', 'shop-1'] });
    const convA = `GROUP${a.groupId}`;
    const convB = `GROUP${b.groupId}`;

    // a new group is not unread for anyone
    expect((await shop.getConversationList()).map((c) => [c.conversationId, c.unreadCount])).toEqual([
      [convB, 0],
      [convA, 0],
    ]);

    await engineer.sendMessage({ conversationId: convA, type: 'text', payload: { text: '你好' } });
    await engineer.sendMessage({ conversationId: convA, type: 'text', payload: { text: '在吗' } });
    await shop.sendMessage({ conversationId: convA, type: 'text', payload: { text: '在' } });

    const forShop = await shop.getConversationList();
    expect(forShop.map((c) => [c.conversationId, c.unreadCount])).toEqual([
      [convA, 2],
      [convB, 0],
    ]);
    expect(forShop[0]).toMatchObject({ type: 'GROUP', groupProfile: { groupId: a.groupId, name: 'A' }, lastMessage: { sender: 'shop-1', flow: 'out', payload: { text: '在' } } });

    // the engineer's own two messages are never unread for him
    expect((await engineer.getConversationList()).find((c) => c.conversationId === convA)?.unreadCount).toBe(1);

    await expect(shop.markRead({ conversationId: convA })).resolves.toEqual({ conversationId: convA, unreadCount: 0 });
    expect((await shop.getConversationList()).find((c) => c.conversationId === convA)?.unreadCount).toBe(0);

    await engineer.sendMessage({ conversationId: convA, type: 'text', payload: { text: '好的' } });
    expect((await shop.getConversationList()).find((c) => c.conversationId === convA)?.unreadCount).toBe(1);
  });

  it('delivers a custom message exactly as sent, to other sockets of members but not back to the sending one', async () => {
    const rig = await startRig();
    const engineer = await loggedIn(rig, '2001');
    const engineerPhone2 = await loggedIn(rig, '2001');
    const shop = await loggedIn(rig, 'shop-1');
    const outsider = await loggedIn(rig, '3001');
    const { groupId } = await engineer.createGroup({ type: 'Public', name: '奥迪 A6', memberList: ['shop-1', '2001', 'administrator'] });
    const conversationId = `GROUP${groupId}`;
    const payload: CustomPayload = { data: JSON.stringify({ businessID: 'orderConfirm', descripiton: '取消确认', orderId: 17 }), description: '', extension: '' };

    const ownSeen = collect(engineer);
    const outsiderSeen = collect(outsider);
    const atShop = nextMessages(shop);
    const atPhone2 = nextMessages(engineerPhone2);
    const sent = await engineer.sendMessage({ conversationId, type: 'custom', payload });

    expect(sent).toMatchObject({ conversationId, sender: '2001', type: 'custom', payload, flow: 'out', time: rig.clock.t });
    const [received] = await atShop;
    expect(received).toEqual({ ...sent, flow: 'in' });
    expect(received!.payload).toStrictEqual(payload);
    expect((await atPhone2)[0]).toEqual(sent);

    await engineer.getConversationList();
    await outsider.getConversationList();
    expect(ownSeen).toEqual([]);
    expect(outsiderSeen).toEqual([]);

    const { messageList } = await shop.getMessageList({ conversationId });
    expect(messageList.at(-1)).toEqual(received);
    expect(JSON.parse((messageList.at(-1)!.payload as CustomPayload).data)).toEqual({ businessID: 'orderConfirm', descripiton: '取消确认', orderId: 17 });
  });

  it('posts from the back office as a member and pushes it to the members', async () => {
    const rig = await startRig();
    const engineer = await loggedIn(rig, '2001');
    const { groupId } = await rig.service.createGroup({ owner: 'shop-1', name: 'g', members: ['2001', 'administrator'] });
    const arriving = nextMessages(engineer);
    const posted = await rig.service.postMessage({ from: 'shop-1', groupId, type: 'text', payload: { text: '车还是打不着火' } });
    expect((await arriving)[0]).toEqual({ ...posted, flow: 'in' });
    expect((await engineer.getConversationList())[0]?.unreadCount).toBe(1);
  });

  it.each([
    ['an unknown type', { type: 'image', payload: { text: 'x' } }],
    ['an empty text', { type: 'text', payload: { text: '' } }],
    ['a text that is too long', { type: 'text', payload: { text: 'x'.repeat(8001) } }],
    ['a payload that is not an object', { type: 'text', payload: 'hi' }],
    ['custom data that is not text', { type: 'custom', payload: { data: { orderId: 1 }, description: '', extension: '' } }],
    ['a custom description that is not text', { type: 'custom', payload: { data: '{}', description: 1, extension: '' } }],
  ])('refuses to send %s', async (_name, msg) => {
    const rig = await startRig();
    const c = await loggedIn(rig, '2001');
    const { groupId } = await c.createGroup({ type: 'Public', name: 'g', memberList: [] });
    expect(await refusal(c.sendMessage({ conversationId: `GROUP${groupId}`, ...msg } as never))).toBe('bad_request');
    expect(await rig.service.listMessages(`GROUP${groupId}`)).toHaveLength(1);
  });

  it('pages the message list backwards, oldest first within a page', async () => {
    const rig = await startRig();
    const c = await loggedIn(rig, '2001');
    const { groupId } = await c.createGroup({ type: 'Public', name: 'g', memberList: [] });
    const conversationId = `GROUP${groupId}`;
    for (let i = 1; i <= 24; i++) await c.sendMessage({ conversationId, type: 'text', payload: { text: `m${i}` } });

    const texts = (list: ChatMessage[]) => list.map((m) => (m.type === 'groupTip' ? 'tip' : (m.payload as { text: string }).text));
    const first = await c.getMessageList({ conversationId, count: 10 });
    expect(texts(first.messageList)).toEqual(Array.from({ length: 10 }, (_, i) => `m${i + 15}`));
    expect(first.isCompleted).toBe(false);
    const second = await c.getMessageList({ conversationId, count: 10, before: first.messageList[0]!.id });
    expect(texts(second.messageList)).toEqual(Array.from({ length: 10 }, (_, i) => `m${i + 5}`));
    const last = await c.getMessageList({ conversationId, count: 10, before: second.messageList[0]!.id });
    expect(texts(last.messageList)).toEqual(['tip', 'm1', 'm2', 'm3', 'm4']);
    expect(last.isCompleted).toBe(true);
    expect(await refusal(c.getMessageList({ conversationId, count: 0 }))).toBe('bad_request');
  });

  it('keeps messages and read marks across a restart on the same database', async () => {
    tmp = mkdtempSync(path.join(tmpdir(), 'chat-'));
    const file = path.join(tmp, 'chat.db');
    let rig = await startRig(file);
    const engineer = await loggedIn(rig, '2001');
    const { groupId } = await engineer.createGroup({ type: 'Public', name: 'g', memberList: ['shop-1'] });
    const conversationId = `GROUP${groupId}`;
    await engineer.sendMessage({ conversationId, type: 'text', payload: { text: 'before restart' } });
    await rig.service.postMessage({ from: 'shop-1', groupId, type: 'custom', payload: { data: '{"a":1}', description: '', extension: '' } });
    await engineer.markRead({ conversationId });
    const before = await rig.service.listMessages(conversationId);
    await rigs.splice(0)[0]!.stop();

    rig = await startRig(file);
    expect(await rig.service.listMessages(conversationId)).toEqual(before);
    const again = await loggedIn(rig, '2001');
    expect(await again.getConversationList()).toMatchObject([{ conversationId, unreadCount: 0, lastMessage: { type: 'custom' } }]);
    const shop = await loggedIn(rig, 'shop-1');
    expect((await shop.getConversationList())[0]?.unreadCount).toBe(1);
  });
});

describe('frames', () => {
  it('answers malformed frames with an error and keeps the socket usable', async () => {
    const rig = await startRig();
    const ws = new WebSocket(rig.url);
    const replies: Record<string, unknown>[] = [];
    ws.on('message', (data) => replies.push(JSON.parse(data.toString()) as Record<string, unknown>));
    await new Promise((resolve) => ws.once('open', resolve));
    const frames: [string | Buffer, unknown, string][] = [
      ['not json', null, 'bad_request'],
      ['[1,2]', null, 'bad_request'],
      ['null', null, 'bad_request'],
      ['{"id":1}', 1, 'bad_request'],
      ['{"id":{"x":1},"op":"login"}', null, 'bad_request'],
      ['{"id":"a","op":"dance"}', 'a', 'unknown_op'],
      ['{"id":"p","op":"__proto__"}', 'p', 'unknown_op'],
      [`{"id":2,"op":"login","appId":${APP_ID},"userId":["x"],"userSig":"s"}`, 2, 'bad_request'],
      [Buffer.from([1, 2, 3]), null, 'bad_request'],
    ];
    for (const [frame] of frames) ws.send(frame);
    const userSig = rig.service.issueUserSig('2001');
    ws.send(JSON.stringify({ id: 3, op: 'login', appId: APP_ID, userId: '2001', userSig }));
    ws.send(JSON.stringify({ id: 4, op: 'sendMessage', conversationId: 5, type: 'text', payload: { text: 'x' } }));
    ws.send(JSON.stringify({ id: 5, op: 'getConversationList' }));
    await expect.poll(() => replies.length).toBe(frames.length + 3);
    frames.forEach(([, id, code], i) => expect(replies[i]).toMatchObject({ id, ok: false, error: { code, message: expect.any(String) } }));
    expect(replies.slice(frames.length)).toMatchObject([
      { id: 3, ok: true, data: { userId: '2001' } },
      { id: 4, ok: false, error: { code: 'bad_request' } },
      { id: 5, ok: true, data: [] },
    ]);
    ws.close();
  });

  it('serves only its own upgrade path and leaves others to their listeners', async () => {
    const rig = await startRig();
    const other = new WebSocketServer({ noServer: true });
    const server = http.createServer();
    rig.service.attach(server, '/chat');
    server.on('upgrade', (req, socket, head) => {
      if (req.url === '/other') other.handleUpgrade(req, socket, head, (ws) => ws.send('other'));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    try {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/other`);
      await expect(new Promise((resolve) => ws.once('message', (d) => resolve(d.toString())))).resolves.toBe('other');
      ws.close();
      const c = new ChatClient({ WebSocket });
      clients.push(c);
      await c.connect(`ws://127.0.0.1:${port}/chat?v=1`);
      expect(await refusal(c.getConversationList())).toBe('not_logged_in');
    } finally {
      // upgraded sockets keep the server open until they end
      for (const ws of other.clients) ws.terminate();
      other.close();
      await rig.service.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });

  it('drops a socket whose frame is larger than the limit', async () => {
    const rig = await startRig();
    const ws = new WebSocket(rig.url);
    await new Promise((resolve) => ws.once('open', resolve));
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    ws.send(JSON.stringify({ id: 1, op: 'login', pad: 'x'.repeat(70 * 1024) }));
    expect(await closed).toBe(1009);
  });

  it('drops a socket that stops answering pings and keeps one that answers', async () => {
    const rig = await startRig(':memory:', 30);
    const open = (autoPong: boolean) =>
      new Promise<WebSocket>((resolve) => {
        const ws = new WebSocket(rig.url, { autoPong });
        ws.once('open', () => resolve(ws));
      });
    const [live, dead] = await Promise.all([open(true), open(false)]);
    await new Promise((resolve) => dead.once('close', resolve));
    expect(live.readyState).toBe(WebSocket.OPEN);
    live.close();
  });
});

describe('notices announced by the platform', () => {
  it('reach every open socket of the user, and nobody else', async () => {
    const rig = await startRig();
    const [a1, a2, b] = [await loggedIn(rig, '21'), await loggedIn(rig, '21'), await loggedIn(rig, '22')];
    const heard: Record<string, unknown[]> = { a1: [], a2: [], b: [] };
    a1.on('noticeReceived', (n) => heard.a1!.push(n));
    a2.on('noticeReceived', (n) => heard.a2!.push(n));
    b.on('noticeReceived', (n) => heard.b!.push(n));
    const platform = await loggedIn(rig, 'platform');
    expect(await platform.announce({ to: '21', notice: { id: '9', type: 2 } })).toEqual({ delivered: 2 });
    await new Promise((r) => setTimeout(r, 50));
    expect(heard).toEqual({ a1: [{ id: '9', type: 2 }], a2: [{ id: '9', type: 2 }], b: [] });
  });

  it('come only from the platform account, which does nothing else', async () => {
    const rig = await startRig();
    const user = await loggedIn(rig, '21');
    await expect(user.announce({ to: '22', notice: { id: '1', type: 1 } })).rejects.toMatchObject({ code: 'unsupported' });
    const platform = await loggedIn(rig, 'platform');
    await expect(platform.createGroup({ type: 'Public', name: '群', memberList: ['21'] })).rejects.toMatchObject({ code: 'unsupported' });
    await expect(platform.announce({ to: '21', notice: { id: '1', type: 'x' as unknown as number } })).rejects.toMatchObject({ code: 'bad_request' });
    // a forged signature for the platform account does not log in
    const forged = await connect(rig);
    await expect(forged.login({ appId: APP_ID, userId: 'platform', userSig: rig.service.issueUserSig('21') })).rejects.toMatchObject({ code: 'login_refused' });
  });
});

describe('the people of a chat: names, avatars, pictures and videos', () => {
  const PEOPLE = new Map([
    ['5', { nick: '张工', avatar: '/uploads/a5.png' }],
    ['9', { nick: '安达汽修', avatar: '' }],
    ['administrator', { nick: '平台客服', avatar: '/pictures/logo.png' }],
  ]);
  const options: Partial<ChatServiceOptions> = {
    profiles: async (ids) => new Map(ids.filter((id) => PEOPLE.has(id)).map((id) => [id, PEOPLE.get(id)!])),
    mediaAddress: (_type, url) => /^\/uploads\/[0-9a-f]{4}\.(png|mp4)$/.test(url),
  };

  it('tips, messages, conversations and members carry names and avatars; an unknown member is shown by his id', async () => {
    const rig = await startRig(':memory:', undefined, options);
    const engineer = await loggedIn(rig, '5');
    const shop = await loggedIn(rig, '9');
    const { groupId } = await engineer.createGroup({ type: 'Public', name: '卡罗拉', memberList: ['9', 'administrator', '77'] });
    const heard = nextMessages(shop);
    await engineer.sendMessage({ conversationId: `GROUP${groupId}`, type: 'text', payload: { text: '你好' } });
    expect((await heard)[0]).toMatchObject({ sender: '5', nick: '张工', avatar: '/uploads/a5.png' });
    const page = await shop.getMessageList({ conversationId: `GROUP${groupId}` });
    expect(page.messageList.map((m) => [m.type, m.nick, 'text' in m.payload ? m.payload.text : ''])).toEqual([
      ['groupTip', '张工', '张工 创建了群聊'],
      ['text', '张工', '你好'],
    ]);
    expect((await shop.getConversationList())[0]!.lastMessage).toMatchObject({ nick: '张工' });
    const profile = await shop.getGroupProfile({ groupId });
    expect(profile.memberProfiles!.map((m) => [m.userId, m.nick])).toEqual(
      profile.memberList.map((id) => [id, id === '77' ? '77' : PEOPLE.get(id)!.nick]),
    );
  });

  it.each([
    ['a stored picture', 'image', '/uploads/ab12.png', true],
    ['a stored video', 'video', '/uploads/ab12.mp4', true],
    ['an outside address', 'image', 'https://evil.example/x.png', false],
    ['a script address', 'image', 'javascript:alert(1)', false],
  ] as const)('a %s message: sent %s', async (_name, type, url, sent) => {
    const rig = await startRig(':memory:', undefined, options);
    const engineer = await loggedIn(rig, '5');
    const { groupId } = await engineer.createGroup({ type: 'Public', name: 'g', memberList: ['9'] });
    const send = engineer.sendMessage({ conversationId: `GROUP${groupId}`, type, payload: { url } });
    if (sent) expect(await send).toMatchObject({ type, payload: { url }, nick: '张工' });
    else await expect(send).rejects.toMatchObject({ code: 'bad_request' });
  });

  it('without an address rule no picture is accepted', async () => {
    const rig = await startRig();
    const engineer = await loggedIn(rig, '5');
    const { groupId } = await engineer.createGroup({ type: 'Public', name: 'g', memberList: ['9'] });
    await expect(engineer.sendMessage({ conversationId: `GROUP${groupId}`, type: 'image', payload: { url: '/uploads/ab12.png' } })).rejects.toMatchObject({ code: 'unsupported' });
  });

  it('the customer-service member logs in only with the service signature, never with a user signature', async () => {
    const rig = await startRig(':memory:', undefined, options);
    const user = await connect(rig);
    await expect(user.login({ appId: APP_ID, userId: 'administrator', userSig: rig.service.issueUserSig('administrator') })).rejects.toMatchObject({ code: 'login_refused' });
    const desk = await connect(rig);
    await desk.login({ appId: APP_ID, userId: 'administrator', userSig: rig.service.issueServiceSig() });
    const { groupId } = await rig.service.createGroup({ owner: 'administrator', name: '平台客服', members: ['5'] });
    const engineer = await loggedIn(rig, '5');
    const heard = nextMessages(engineer);
    await desk.sendMessage({ conversationId: `GROUP${groupId}`, type: 'text', payload: { text: '您好，请问有什么可以帮您？' } });
    expect((await heard)[0]).toMatchObject({ sender: 'administrator', nick: '平台客服', avatar: '/pictures/logo.png' });
  });
});
