/*
 * Tests the signature endpoint together with the chat service mounted in the same app, over real
 * WebSocket connections. The usual path is to make a user, obtain a signature by HTTP or straight
 * from the app's chat object, connect a client, log in, and then create groups or send messages.
 * All cases share one server and one database, so they make their own users and thereby keep their
 * rights and sending limits apart.
 */
import type { AddressInfo } from 'node:net';
import { ChatClient, ChatClientError } from '@torvia/chat-service/client';
import { MSG_GROUP_NOT_ALLOWED, verifyUserSig } from '@torvia/chat-service';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { USER_STATUS_DISABLED } from '../../db/schema';
import { createTestApp, makeUser, signIn, type TestApp } from '../../test/helpers';
import { makeOrder } from '../../test/orders';
import { CHAT_PATH } from '../../gateways/chat';

/**
 * The app is started with this secret and the id below, which lets the tests verify its signatures
 * independently.
 */
const SECRET = 'im-route-test-secret-0123456789';
const APP_ID = 1400000077;

describe('/unapp/im/getSign and the mounted chat service', () => {
  let t: TestApp;
  let url: string;
  const clients: ChatClient[] = [];

  beforeAll(async () => {
    // The low limits, 5 messages and 1000 characters a minute, let the limit test go over them
    // with a handful of sends.
    t = await createTestApp({ seed: true, env: { CHAT_SECRET: SECRET, CHAT_APP_ID: String(APP_ID), CHAT_MESSAGES_PER_MINUTE: '5', CHAT_CHARS_PER_MINUTE: '1000' } });
    // Injected requests cannot carry these WebSocket clients, so the app really listens. Port 0
    // takes any free port, which is then read back for the URL.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    url = `ws://127.0.0.1:${(t.app.server.address() as AddressInfo).port}${CHAT_PATH}`;
  });
  afterAll(async () => {
    // The clients are closed first, so that the server does not shut down with their sockets still
    // open.
    for (const c of clients) c.close();
    await t?.close();
  });

  const getSign = async (headers: Record<string, string>, query = '') =>
    (await t.app.inject({ url: `/unapp/im/getSign${query}`, headers })).json();

  // Returns a client that is connected but not logged in. It is recorded before connecting, so the
  // teardown also closes one whose connection failed.
  async function chatClient(): Promise<ChatClient> {
    const c = new ChatClient({ WebSocket, timeoutMs: 3000 });
    clients.push(c);
    await c.connect(url);
    return c;
  }

  it('signs for the token owner only, whatever user id the query names', async () => {
    const a = await makeUser(t.db);
    const b = await makeUser(t.db);
    // Several spellings of the parameter name user b while the token belongs to a; the signature
    // must be for a each time.
    for (const query of ['', `?userId=${b.id}`, `?userID=${b.id}&identifier=${b.id}`]) {
      const body = await getSign({ apptoken: await signIn(t, a.mobile!) }, query);
      expect(body).toMatchObject({ code: 0, data: expect.any(String) });
      // The signature holds for exactly one combination: a different user, secret or app id each
      // makes it fail.
      expect(verifyUserSig(SECRET, APP_ID, String(a.id), body.data)).toBe(true);
      expect(verifyUserSig(SECRET, APP_ID, String(b.id), body.data)).toBe(false);
      expect(verifyUserSig('another-secret', APP_ID, String(a.id), body.data)).toBe(false);
      expect(verifyUserSig(SECRET, APP_ID + 1, String(a.id), body.data)).toBe(false);
    }
  });

  // An unknown token is answered just like a missing one.
  it.each([
    ['no token', {}],
    ['an unknown token', { apptoken: 'x'.repeat(43) }],
  ])('with %s answers 401 and no signature', async (_name, headers) => {
    expect(await getSign(headers)).toEqual({ code: 401, msg: expect.any(String), data: null });
  });

  it('never writes the signature into the log', async () => {
    const user = await makeUser(t.db);
    const sig: string = (await getSign({ apptoken: await signIn(t, user.mobile!) })).data;
    // The two halves are looked for separately, so logging only one of them fails the test too.
    const [body, mac] = sig.split('.');
    const logs = t.logs.join('\n');
    // Shows that the request was logged at all; without this the two negative checks would also
    // pass on an empty log.
    expect(logs).toContain('/unapp/im/getSign');
    expect(logs).not.toContain(body);
    expect(logs).not.toContain(mac);
  });

  it('a signature logs its own user in over the WebSocket at /chat, and no one else', async () => {
    const engineer = await makeUser(t.db);
    const other = await makeUser(t.db);
    const sig: string = (await getSign({ apptoken: await signIn(t, engineer.mobile!) })).data;

    const c = await chatClient();
    // A refused login leaves the connection usable: the same client tries another user, then
    // another app id, and succeeds on the third attempt.
    await expect(c.login({ appId: APP_ID, userId: other.id, userSig: sig })).rejects.toMatchObject({ code: 'login_refused' });
    await expect(c.login({ appId: 1400000001, userId: engineer.id, userSig: sig })).rejects.toBeInstanceOf(ChatClientError);
    await expect(c.login({ appId: APP_ID, userId: engineer.id, userSig: sig })).resolves.toEqual({ userId: String(engineer.id) });

    // the engineer's group of his own order is kept in the app's database
    const order = await makeOrder(t.db, other.id, { support_app_user_id: engineer.id, status: 7, car_model_title: '大众 朗逸' });
    // The group is named after the order's car model and lists the shop, the engineer and the
    // platform account, which is the only combination the next test finds accepted.
    const { groupId } = await c.createGroup({ type: 'Public', name: order.car_model_title, memberList: [other.id, engineer.id, 'administrator'] });
    // The casts bypass Kysely's table typing for this one query.
    const row = await t.db.selectFrom('chat_group' as never).selectAll().where('id' as never, '=', groupId as never).executeTakeFirst();
    expect(row).toMatchObject({ name: '大众 朗逸', owner: String(engineer.id) });
  });

  it('creates only the group of the engineer\'s own order, with its shop, himself and the platform account', async () => {
    const engineer = await makeUser(t.db);
    const stranger = await makeUser(t.db);
    const shop = await makeUser(t.db, { account_type: 1 });
    const order = await makeOrder(t.db, shop.id, { support_app_user_id: engineer.id, status: 7, car_model_title: '丰田 卡罗拉' });
    const othersOrder = await makeOrder(t.db, shop.id, { support_app_user_id: stranger.id, status: 7, car_model_title: '本田 思域' });
    const c = await chatClient();
    // Issuing the signature directly leaves out the HTTP endpoint, which has its own tests above.
    await c.login({ appId: APP_ID, userId: engineer.id, userSig: t.app.chat.issueUserSig(engineer.id) });
    // Each entry departs from the accepted request at the end in its name, its order or its member
    // list, so the checks on names and on members are both exercised.
    const refused: [string, { name: string; memberList: (string | number)[] }][] = [
      ['a forged service group with another engineer', { name: '平台客服（官方）', memberList: [stranger.id, engineer.id, 'administrator'] }],
      ['the right members under another name', { name: '平台客服（官方）', memberList: [shop.id, engineer.id, 'administrator'] }],
      ['another engineer\'s order', { name: othersOrder.car_model_title, memberList: [shop.id, engineer.id, 'administrator'] }],
      ['an extra member', { name: order.car_model_title, memberList: [shop.id, engineer.id, 'administrator', stranger.id] }],
      ['without the platform account', { name: order.car_model_title, memberList: [shop.id, engineer.id] }],
    ];
    for (const [what, g] of refused) {
      // The description is passed as the assertion message, so a failure inside the loop tells
      // which request got through.
      await expect(c.createGroup({ type: 'Public', ...g }), what).rejects.toMatchObject({ code: 'forbidden', message: MSG_GROUP_NOT_ALLOWED });
    }
    // The ids are sent as text here and as numbers in the test above; both forms are accepted.
    await expect(c.createGroup({ type: 'Public', name: order.car_model_title, memberList: [String(shop.id), String(engineer.id), 'administrator'] })).resolves.toMatchObject({ groupId: expect.any(String) });
  });

  it('refuses the login of a disabled or missing account, and closes the sockets of an account once it is disabled', async () => {
    const disabled = await makeUser(t.db, { status: USER_STATUS_DISABLED });
    const c = await chatClient();
    // The signature itself is genuine, so the refusal comes from the state of the account. The
    // next line does the same for an id that has no account.
    await expect(c.login({ appId: APP_ID, userId: disabled.id, userSig: t.app.chat.issueUserSig(disabled.id) })).rejects.toMatchObject({ code: 'login_refused' });
    await expect(c.login({ appId: APP_ID, userId: 99999999, userSig: t.app.chat.issueUserSig(99999999) })).rejects.toMatchObject({ code: 'login_refused' });

    const engineer = await makeUser(t.db);
    const d = await chatClient();
    await d.login({ appId: APP_ID, userId: engineer.id, userSig: t.app.chat.issueUserSig(engineer.id) });
    // The listener is attached before the account is disabled, so the close event cannot slip by
    // unheard.
    const closed = new Promise<{ code: number }>((resolve) => d.on('close', resolve));
    await t.db.updateTable('app_user').set({ status: USER_STATUS_DISABLED }).where('id', '=', engineer.id).execute();
    // Changing the row does not itself reach the open socket; the check is run by hand so that the
    // test need not wait for it.
    await t.app.chat.checkAccounts();
    // 4003 lies in the range 4000 to 4999, which WebSocket leaves to applications for their own
    // close codes.
    await expect(closed).resolves.toMatchObject({ code: 4003 });
  });

  it('limits what one user sends per minute', async () => {
    const engineer = await makeUser(t.db);
    const shop = await makeUser(t.db, { account_type: 1 });
    // The group is made on the server side, so no matching order is needed as it would be for a
    // client.
    const { groupId } = await t.app.chat.createGroup({ owner: engineer.id, name: 'g', members: [shop.id, engineer.id, 'administrator'] });
    const c = await chatClient();
    await c.login({ appId: APP_ID, userId: engineer.id, userSig: t.app.chat.issueUserSig(engineer.id) });
    // Turns both outcomes into a word, "sent" or the error code, so the loop can carry on after a
    // refusal and compare the whole sequence.
    const send = () => c.sendMessage({ conversationId: `GROUP${groupId}`, type: 'text', payload: { text: 'x' } }).then(() => 'sent', (e: ChatClientError) => e.code);
    const results: string[] = [];
    // Each send is awaited before the next, so it is certain that the sixth is the one over the
    // limit of five.
    for (let i = 0; i < 6; i++) results.push(await send());
    expect(results).toEqual(['sent', 'sent', 'sent', 'sent', 'sent', 'too_many']);
    // the characters count too
    const shop2 = await makeUser(t.db, { account_type: 1 });
    // A second user starts with an unused allowance. The first 600 characters fit within 1000, the
    // next 600 would make 1200 and are refused, although two messages are well below the message
    // limit.
    const other = await makeUser(t.db);
    const g2 = await t.app.chat.createGroup({ owner: other.id, name: 'g2', members: [shop2.id, other.id, 'administrator'] });
    const e = await chatClient();
    await e.login({ appId: APP_ID, userId: other.id, userSig: t.app.chat.issueUserSig(other.id) });
    await expect(e.sendMessage({ conversationId: `GROUP${g2.groupId}`, type: 'text', payload: { text: 'y'.repeat(600) } })).resolves.toBeDefined();
    await expect(e.sendMessage({ conversationId: `GROUP${g2.groupId}`, type: 'text', payload: { text: 'y'.repeat(600) } })).rejects.toMatchObject({ code: 'too_many' });
  });

  it('no signature the back end issues lets a client log in as "administrator"', async () => {
    const c = await chatClient();
    // A signature from issueUserSig does not open the platform account even when made out to its
    // name; the customer-service test below logs in to that account with issueServiceSig.
    const sig = t.app.chat.issueUserSig('administrator');
    await expect(c.login({ appId: APP_ID, userId: 'administrator', userSig: sig })).rejects.toMatchObject({ code: 'login_refused' });
  });

  describe('the customer-service conversation and the chat\'s people', () => {
    const serviceGroupOf = async (token: string) => (await t.app.inject({ url: '/unapp/im/getServiceGroup', headers: { apptoken: token } })).json();

    it('one group per engineer with the platform member, the same on every ask, shown as "平台客服"; the back end answers in it', async () => {
      const engineer = await makeUser(t.db, { nick_name: '客服测试工程师' });
      const other = await makeUser(t.db);
      const token = await t.app.tokens.issueToken(engineer.id);
      // Two asks at the same time must end up with one group, which a plain look-up followed by an
      // insert would not ensure.
      const [first, again] = await Promise.all([serviceGroupOf(token), serviceGroupOf(token)]);
      expect(first).toMatchObject({ code: 0, data: { groupId: expect.any(String) } });
      expect(again.data.groupId).toBe(first.data.groupId);
      expect((await serviceGroupOf(await t.app.tokens.issueToken(other.id))).data.groupId).not.toBe(first.data.groupId);
      // arrayContaining ignores order and would allow further members.
      expect(await t.app.chat.groupMembers(first.data.groupId)).toEqual(expect.arrayContaining(['administrator', String(engineer.id)]));

      const c = await chatClient();
      await c.login({ appId: APP_ID, userId: String(engineer.id), userSig: t.app.chat.issueUserSig(engineer.id) });
      const desk = await chatClient();
      // The desk client plays the back end, logged in as the platform account.
      await desk.login({ appId: APP_ID, userId: 'administrator', userSig: t.app.chat.issueServiceSig() });
      // Both sends are awaited in turn, which fixes the order of the history read below: the group
      // tip first, then the desk's greeting, then the engineer's question.
      await desk.sendMessage({ conversationId: `GROUP${first.data.groupId}`, type: 'text', payload: { text: '您好' } });
      await c.sendMessage({ conversationId: `GROUP${first.data.groupId}`, type: 'text', payload: { text: '订单问题' } });
      const page = await c.getMessageList({ conversationId: `GROUP${first.data.groupId}` });
      // The platform member appears under its display name, not as "administrator", in the tip as
      // well as in its message.
      expect(page.messageList.map((m) => [m.nick, m.type])).toEqual([
        ['平台客服', 'groupTip'],
        ['平台客服', 'text'],
        ['客服测试工程师', 'text'],
      ]);
      expect(page.messageList[1]!.avatar).toMatch(/\/pictures\/logoImage\.webp$/);
    });

    it('needs the token', async () => {
      expect((await t.app.inject({ url: '/unapp/im/getServiceGroup' })).json().code).toBe(401);
    });

    // Returns a function because the table below is built while the tests are being collected,
    // before beforeAll has assigned t; the address is put together only when the case runs.
    const stored = (name: string) => (): string => `${t.settings.publicBaseUrl}/uploads/${name}`;
    // No file is uploaded for these cases, so acceptance depends on the address and on whether its
    // extension suits the message type: the same .mp4 passes as a video and fails as a picture.
    it.each([
      ['a stored picture', 'image', stored(`${'a'.repeat(32)}.png`), true],
      ['a stored video', 'video', stored(`${'b'.repeat(32)}.mp4`), true],
      ['a video sent as a picture', 'image', stored(`${'b'.repeat(32)}.mp4`), false],
      ['an svg', 'image', stored(`${'a'.repeat(32)}.svg`), false],
      ['another site', 'image', (): string => 'https://evil.example/uploads/x.png', false],
    ] as const)('a chat %s is accepted: %s', async (_name, type, url, accepted) => {
      const engineer = await makeUser(t.db);
      const token = await t.app.tokens.issueToken(engineer.id);
      const { groupId } = (await serviceGroupOf(token)).data;
      const c = await chatClient();
      await c.login({ appId: APP_ID, userId: String(engineer.id), userSig: t.app.chat.issueUserSig(engineer.id) });
      const send = c.sendMessage({ conversationId: `GROUP${groupId}`, type, payload: { url: url() } });
      // An accepted message comes back with its address unchanged.
      if (accepted) expect(await send).toMatchObject({ type, payload: { url: url() } });
      else await expect(send).rejects.toBeInstanceOf(ChatClientError);
    });
  });
});
