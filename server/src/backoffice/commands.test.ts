/*
 * Runs back-office commands in process through runCommand, against a seeded test app that also
 * listens on a real local port. The chat tests need that port because chat:post opens a WebSocket
 * to it, while the test's own clients play the engineer who watches. One app, one chat group and
 * the phone-to-id map are shared by all tests, so message counts are compared with a count taken
 * just before. A port that has been opened and closed again stands for a server that is not
 * running, which drives the direct database write and the unreachable-server error.
 */
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { ChatMessage } from '@torvia/chat-service';
import { ChatClient } from '@torvia/chat-service/client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createTestApp, type TestApp } from '../test/helpers';
import { chatAddress } from './chat';
import { runCommand, usage } from './commands';

/**
 * Sent at login by the test's own clients. The environment given to createTestApp does not set it,
 * so it has to equal the app id the settings come up with.
 */
const APP_ID = 1400000001;

/** A port nothing listens on. */
async function closedPort(): Promise<number> {
  // Listening on port 0 lets the system pick a free port; once the listener is closed, connecting
  // to that number is refused unless another process takes it in the meantime.
  const s = createServer();
  // address() returns null until the server is listening, so the callback is awaited before the
  // port is read.
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

describe('back-office commands', () => {
  let t: TestApp;
  let server: string;
  let ids: Record<string, number>;
  let groupId: string;
  const clients: ChatClient[] = [];

  beforeAll(async () => {
    // The commands get these same settings through run(), so the signatures they issue are
    // accepted by the app's own chat socket.
    t = await createTestApp({ seed: true, env: { CHAT_SECRET: 'backoffice-test-secret-0123456789' } });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    server = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
    const rows = await t.db.selectFrom('app_user').select(['id', 'mobile']).execute();
    // Maps each phone number to its user id, so tests can name seeded accounts by phone.
    ids = Object.fromEntries(rows.map((r) => [r.mobile, r.id]));
    // 13900000002 is left out on purpose of the member list: the refusal test below needs an
    // existing account that is not in the group.
    ({ groupId } = await t.app.chat.createGroup({ owner: ids['13800000001']!, name: '丰田 卡罗拉', members: [ids['13900000001']!, 'administrator'] }));
  });
  // Clients close before the app they are connected to. The optional call covers a beforeAll that
  // failed before t was set.
  afterAll(async () => {
    for (const c of clients) c.close();
    await t?.close();
  });

  // Collects what a command writes to each stream and returns it with the exit status. Tests pass
  // other settings to change the port that chat:post falls back to when --server is absent.
  async function run(argv: string[], settings = t.settings) {
    let out = '';
    let err = '';
    const status = await runCommand(argv, { settings, db: t.db, out: { write: (s) => (out += s) }, err: { write: (s) => (err += s) } });
    return { status, out, err };
  }

  it('user:disable ends every sign-in of the account and its chat sockets; user:enable lets it sign in again', async () => {
    const id = ids['13800000003']!;
    const tokens = [await t.app.tokens.issueToken(id), await t.app.tokens.issueToken(id)];
    const c = new ChatClient({ WebSocket, timeoutMs: 3000 });
    clients.push(c);
    await c.connect(chatAddress(server));
    await c.login({ appId: APP_ID, userId: id, userSig: t.app.chat.issueUserSig(id) });
    // The listener is attached before the account is disabled, so the close event cannot slip by
    // unseen.
    const closed = new Promise((resolve) => c.on('close', resolve));

    expect(await run(['user:disable', '--user', '13800000003'])).toMatchObject({ status: 0, out: expect.stringContaining('已停用') });
    // The 401 is the code in the JSON body, not the HTTP status. Both tokens are tried, to show
    // that the change reaches more than the latest sign-in.
    for (const token of tokens) expect((await t.app.inject({ url: '/unapp/user/info', headers: { apptoken: token } })).json().code).toBe(401);
    // Runs the service's account check right away; the await that follows would time out if the
    // socket stayed open.
    await t.app.chat.checkAccounts();
    await closed;

    // Disabled by phone number, enabled by user id: both forms go through the same account lookup.
    expect((await run(['user:enable', '--user', String(id)])).status).toBe(0);
    expect((await t.db.selectFrom('app_user').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status).toBe('1');
  });

  async function engineerWatching(): Promise<{ next: Promise<ChatMessage[]> }> {
    const c = new ChatClient({ WebSocket, timeoutMs: 3000 });
    clients.push(c);
    await c.connect(chatAddress(server));
    await c.login({ appId: APP_ID, userId: ids['13800000001']!, userSig: t.app.chat.issueUserSig(ids['13800000001']!) });
    // The promise is wrapped in an object because an async function that returned it directly
    // would resolve only once a message arrived, and the caller could never post that message.
    return { next: new Promise((resolve) => c.on('messageReceived', resolve)) };
  }

  // The third column names the stream that must hold the text. No command at all prints the usage
  // to out yet exits with 1, while help exits with 0. In the last row g1 need not exist, because
  // the sender is looked up before the group.
  it.each([
    [[], 1, 'out', '用法'],
    [['help'], 0, 'out', 'chat:post'],
    [['nope'], 1, 'err', '未知命令：nope'],
    [['chat:post', '--group', 'g1'], 1, 'err', '缺少 --as、--text'],
    [['chat:post', '--group', 'g1', '--as', '13900000001', '--text', 'x', '--colour', 'red'], 1, 'err', 'colour'],
    [['chat:post', '--group', 'no-such-group', '--as', '13900000001', '--text', 'x'], 1, 'err', '群 no-such-group 不存在'],
    [['chat:post', '--group', 'g1', '--as', '13700000000', '--text', 'x'], 1, 'err', '找不到账号 13700000000'],
  ])('%j: status %i and a clear message', async (argv, status, stream, text) => {
    const r = await run(argv);
    expect(r.status).toBe(status);
    expect(r[stream as 'out' | 'err']).toContain(text);
  });

  it('the usage names every command with its options', () => {
    // [\s\S]* also crosses line breaks, so the pattern checks the order of the entries over the
    // whole text.
    expect(usage()).toMatch(/chat:groups[\s\S]*chat:post[\s\S]*--group[\s\S]*--as[\s\S]*--text/);
  });

  it('chat:groups lists each group with its members by phone and nickname', async () => {
    const r = await run(['chat:groups']);
    expect(r.status).toBe(0);
    expect(r.out).toContain(`${groupId}  丰田 卡罗拉`);
    // administrator has no phone or nickname to show, so its bare member id is expected.
    expect(r.out).toContain('13800000001(张工), 13900000001(顺达汽修), administrator');
  });

  it('chat:post through the running server: the engineer gets the customer\'s text at once', async () => {
    // The engineer must be logged in and listening before the post, or the pushed message would be
    // missed.
    const watching = await engineerWatching();
    const r = await run(['chat:post', '--group', groupId, '--as', '13900000001', '--text', '你好，车到店了', '--server', server]);
    expect(r).toMatchObject({ status: 0, err: '' });
    expect(r.out).toContain('实时推送');
    const [m] = await watching.next;
    // The flow is seen from the receiving client, so the customer's message counts as incoming.
    expect(m).toMatchObject({ groupId, sender: String(ids['13900000001']), type: 'text', payload: { text: '你好，车到店了' }, flow: 'in' });
  });

  it('chat:post without a running server writes the message into the database', async () => {
    const before = (await t.app.chat.listMessages(`GROUP${groupId}`)).length;
    // Without --server the address is built from settings.port; the closed port makes the connect
    // fail and sends the command to the database.
    const r = await run(['chat:post', '--group', groupId, '--as', String(ids['13900000001']), '--text', '在吗'], { ...t.settings, port: await closedPort() });
    expect(r).toMatchObject({ status: 0, err: '' });
    expect(r.out).toContain('已写入');
    const list = await t.app.chat.listMessages(`GROUP${groupId}`);
    expect(list).toHaveLength(before + 1);
    expect(list.at(-1)).toMatchObject({ sender: String(ids['13900000001']), payload: { text: '在吗' } });
  });

  // The extra arguments are functions because the table is built while tests are being collected,
  // before beforeAll has assigned server.
  it.each([
    ['through the server', () => ['--server', server]],
    ['into the database', () => []],
  ])('chat:post %s refuses an account that is not a member of the group', async (_name, extra) => {
    // The closed port matters to the second row alone; in the first, --server overrides it.
    const settings = { ...t.settings, port: await closedPort() };
    const before = (await t.app.chat.listMessages(`GROUP${groupId}`)).length;
    const r = await run(['chat:post', '--group', groupId, '--as', '13900000002', '--text', '插一句', ...extra()], settings);
    expect(r.status).toBe(1);
    expect(r.err).toContain('不是该群成员');
    expect(await t.app.chat.listMessages(`GROUP${groupId}`)).toHaveLength(before);
  });

  it('an explicit --server that cannot be reached is an error, not a silent database write', async () => {
    // Same closed port as in the fallback test, but named through --server, which turns the failed
    // connect into an error.
    const r = await run(['chat:post', '--group', groupId, '--as', '13900000001', '--text', 'x', '--server', `http://127.0.0.1:${await closedPort()}`]);
    expect(r.status).toBe(1);
    expect(r.err).toContain('连不上');
  });

  it.each([
    ['http://127.0.0.1:8080', 'ws://127.0.0.1:8080/chat'],
    ['https://torvia.example/app?x=1', 'wss://torvia.example/chat'],
  ])('chatAddress(%s) is %s', (given, expected) => {
    expect(chatAddress(given)).toBe(expected);
  });
});
