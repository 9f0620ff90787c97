import type { AddressInfo } from 'node:net';
import { ChatClient, ChatClientError } from '@torvia/chat-service/client';
import { verifyUserSig } from '@torvia/chat-service';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createTestApp, makeUser, signIn, type TestApp } from '../../test/helpers';
import { CHAT_PATH } from '../../gateways/chat';

const SECRET = 'im-route-test-secret-0123456789';
const APP_ID = 1400000077;

describe('/unapp/im/getSign and the mounted chat service', () => {
  let t: TestApp;
  let url: string;
  const clients: ChatClient[] = [];

  beforeAll(async () => {
    t = await createTestApp({ seed: true, env: { CHAT_SECRET: SECRET, CHAT_APP_ID: String(APP_ID) } });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    url = `ws://127.0.0.1:${(t.app.server.address() as AddressInfo).port}${CHAT_PATH}`;
  });
  afterAll(async () => {
    for (const c of clients) c.close();
    await t?.close();
  });

  const getSign = async (headers: Record<string, string>, query = '') =>
    (await t.app.inject({ url: `/unapp/im/getSign${query}`, headers })).json();

  async function chatClient(): Promise<ChatClient> {
    const c = new ChatClient({ WebSocket, timeoutMs: 3000 });
    clients.push(c);
    await c.connect(url);
    return c;
  }

  it('signs for the token owner only, whatever user id the query names', async () => {
    const a = await makeUser(t.db);
    const b = await makeUser(t.db);
    for (const query of ['', `?userId=${b.id}`, `?userID=${b.id}&identifier=${b.id}`]) {
      const body = await getSign({ apptoken: await signIn(t, a.mobile!) }, query);
      expect(body).toMatchObject({ code: 0, data: expect.any(String) });
      expect(verifyUserSig(SECRET, APP_ID, String(a.id), body.data)).toBe(true);
      expect(verifyUserSig(SECRET, APP_ID, String(b.id), body.data)).toBe(false);
      expect(verifyUserSig('another-secret', APP_ID, String(a.id), body.data)).toBe(false);
      expect(verifyUserSig(SECRET, APP_ID + 1, String(a.id), body.data)).toBe(false);
    }
  });

  it.each([
    ['no token', {}],
    ['an unknown token', { apptoken: 'x'.repeat(43) }],
  ])('with %s answers 401 and no signature', async (_name, headers) => {
    expect(await getSign(headers)).toEqual({ code: 401, msg: expect.any(String), data: null });
  });

  it('never writes the signature into the log', async () => {
    const user = await makeUser(t.db);
    const sig: string = (await getSign({ apptoken: await signIn(t, user.mobile!) })).data;
    const [body, mac] = sig.split('.');
    const logs = t.logs.join('\n');
    expect(logs).toContain('/unapp/im/getSign');
    expect(logs).not.toContain(body);
    expect(logs).not.toContain(mac);
  });

  it('a signature logs its own user in over the WebSocket at /chat, and no one else', async () => {
    const engineer = await makeUser(t.db);
    const other = await makeUser(t.db);
    const sig: string = (await getSign({ apptoken: await signIn(t, engineer.mobile!) })).data;

    const c = await chatClient();
    await expect(c.login({ appId: APP_ID, userId: other.id, userSig: sig })).rejects.toMatchObject({ code: 'login_refused' });
    await expect(c.login({ appId: 1400000001, userId: engineer.id, userSig: sig })).rejects.toBeInstanceOf(ChatClientError);
    await expect(c.login({ appId: APP_ID, userId: engineer.id, userSig: sig })).resolves.toEqual({ userId: String(engineer.id) });

    // the engineer's group is kept in the app's database
    const { groupId } = await c.createGroup({ type: 'Public', name: '大众 朗逸', memberList: [other.id, engineer.id, 'administrator'] });
    const row = await t.db.selectFrom('chat_group' as never).selectAll().where('id' as never, '=', groupId as never).executeTakeFirst();
    expect(row).toMatchObject({ name: '大众 朗逸', owner: String(engineer.id) });
  });

  it('no signature the back end issues lets a client log in as "administrator"', async () => {
    const c = await chatClient();
    const sig = t.app.chat.issueUserSig('administrator');
    await expect(c.login({ appId: APP_ID, userId: 'administrator', userSig: sig })).rejects.toMatchObject({ code: 'login_refused' });
  });
});
