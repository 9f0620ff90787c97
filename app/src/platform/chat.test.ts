/*
 * Runs the chat client against an in-memory socket class instead of a server. A test scripts
 * `FakeSocket.handler`, creates the client with `make`, logs in, then compares the requests in
 * `sent` with the service's format and the results with the app's format. Opening, replies and
 * closing each come on a later timer, while pushes arrive at once. The socket list and the handler
 * are static, so they are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import type { SocketLike } from '@torvia/chat-service/client';
import { chatUrl, createChat, type Chat } from './chat';

type Handler = (op: string, args: Record<string, unknown>) => unknown;

/** A socket whose far end is `handler`: it answers each request, or throws { code, message } to refuse it. */
class FakeSocket implements SocketLike {
  /**
   * Sockets in the order the client made them: index 0 is the first login's, index 1 the one from
   * a reconnect or a second login.
   */
  static all: FakeSocket[] = [];
  /**
   * Static because the client constructs the sockets itself, so a test has no instance to
   * configure beforehand. The default empty answer is enough for a login to succeed.
   */
  static handler: Handler = () => ({});
  /**
   * Uses the WebSocket numbers: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  sent: Array<Record<string, unknown>> = [];
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: string }) => void) | null = null;
  onclose: ((ev: { code: number; reason: string }) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
    // Opening waits for a timer so that the creator can attach `onopen` after the constructor
    // returns.
    setTimeout(() => {
      // A socket closed while still connecting must not come back to life.
      if (this.readyState !== 0) return;
      this.readyState = 1;
      this.onopen?.({});
    }, 0);
  }
  send(text: string) {
    // The id is needed only to pair the reply with its request. Leaving it out of `sent` lets
    // tests compare whole requests without knowing the client's numbering.
    const { id, op, ...args } = JSON.parse(text) as Record<string, unknown>;
    this.sent.push({ op, ...args });
    let reply: unknown;
    try {
      reply = { id, ok: true, data: FakeSocket.handler(op as string, args) };
    } catch (error) {
      // The thrown value goes through JSON, so handlers throw plain objects; the message of an
      // `Error` would be lost on the way.
      reply = { id, ok: false, error };
    }
    setTimeout(() => this.onmessage?.({ data: JSON.stringify(reply) }), 0);
  }
  /**
   * Delivers without a timer, so listeners have already run when this returns, and a test may
   * remove one on the next line.
   */
  push(event: string, data: unknown) {
    this.onmessage?.({ data: JSON.stringify({ event, data }) });
  }
  close() {
    if (this.readyState === 3) return;
    this.readyState = 3;
    // `readyState` is 3 at once but the close event comes later, so a test must wait before
    // judging what the client does about it.
    setTimeout(() => this.onclose?.({ code: 1000, reason: '' }), 0);
  }
  ops() {
    return this.sent.map((s) => s.op);
  }
}

/**
 * A message in the service's format, with time in milliseconds: id 7 gives 1_750_000_007_000,
 * which the client reports as 1_750_000_007 seconds. `extra` is spread last and so overrides the
 * defaults.
 */
const wire = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  conversationId: 'GROUPg1',
  conversationType: 'GROUP',
  groupId: 'g1',
  sender: 'u2',
  type: 'text',
  payload: { text: `m${id}` },
  time: 1_750_000_000_000 + id * 1000,
  flow: 'in',
  ...extra,
});

const URL_ = 'ws://test.local/chat';
let chat: Chat;

/**
 * The short retry delay lets waits of 20 to 40 ms cover a reconnect.
 */
function make(reconnectMs = 5) {
  chat = createChat({ WebSocket: FakeSocket, url: () => URL_, timeoutMs: 500, reconnectMs });
  return chat;
}
const login = () => chat.login({ SDKAppID: 1400000001, userID: 'u1', userSig: 'sig-1' });
const wait = (ms = 20) => new Promise((r) => setTimeout(r, ms));

// Logging out drops the credentials and the retry timer, so no reconnect reaches into the next
// test. `chat` is still undefined after the `chatUrl` cases, hence the optional call.
afterEach(async () => {
  await chat?.logout();
  FakeSocket.all = [];
  FakeSocket.handler = () => ({});
});

describe('chatUrl', () => {
  // An empty address falls back to the page's origin, https turns into wss, and a path such as
  // /base/ is replaced, not extended. The `undefined` origin selects the parameter's default, but
  // an absolute address wins over it.
  it.each([
    ['', 'http://localhost:5173', 'ws://localhost:5173/chat'],
    ['https://api.torvia.example/base/', 'http://localhost:5173', 'wss://api.torvia.example/chat'],
    ['http://10.0.0.2:8080', undefined, 'ws://10.0.0.2:8080/chat'],
  ])('webUrl %j on page %s: %s', (webUrl, origin, expected) => {
    expect(chatUrl(webUrl, origin)).toBe(expected);
  });
});

describe('chat client of the app', () => {
  it('logs in over the socket and hands conversations back in the kit shape', async () => {
    FakeSocket.handler = (op) =>
      op === 'getConversationList'
        ? [{ conversationId: 'GROUPg1', type: 'GROUP', unreadCount: 2, groupProfile: { groupId: 'g1', name: '大众 朗逸' }, lastMessage: wire(7) }]
        : op === 'login'
          ? { userId: 'u1' }
          : {};
    make();
    await expect(login()).resolves.toEqual({ userID: 'u1' });
    expect(chat.userID).toBe('u1');
    expect(FakeSocket.all.map((s) => s.url)).toEqual([URL_]);
    expect(FakeSocket.all[0]!.sent[0]).toEqual({ op: 'login', appId: 1400000001, userId: 'u1', userSig: 'sig-1' });

    const { data } = await chat.getConversationList({ hasUnreadCount: true });
    // The wire message names no nick or avatar, so the sender's id and an empty string stand in.
    expect(data.conversationList).toEqual([
      {
        conversationID: 'GROUPg1',
        type: 'GROUP',
        unreadCount: 2,
        groupProfile: { groupID: 'g1', name: '大众 朗逸' },
        lastMessage: { ID: '7', sequence: 7, conversationID: 'GROUPg1', conversationType: 'GROUP', to: 'g1', from: 'u2', flow: 'in', type: 'text', payload: { text: 'm7' }, time: 1_750_000_007, nick: 'u2', avatar: '' },
      },
    ]);
  });

  it('sends messages to the group conversation and pages history by message id', async () => {
    FakeSocket.handler = (op, args) => {
      if (op === 'sendMessage') return wire(9, { type: args.type, payload: args.payload, sender: 'u1', flow: 'out' });
      if (op === 'getMessageList') return { messageList: [wire(3), wire(4)], isCompleted: false };
      if (op === 'createGroup') return { groupId: 'g9' };
      return {};
    };
    make();
    await login();
    const custom = await chat.sendCustomMessage({ to: 'g1', conversationType: 'GROUP', payload: { data: '{"orderId":5}' } });
    expect(custom.data.message).toMatchObject({ ID: '9', flow: 'out', type: 'custom', payload: { data: '{"orderId":5}', description: '', extension: '' } });
    await chat.sendTextMessage({ to: 'g1', payload: { text: '你好' } });
    const page = await chat.getMessageList({ conversationID: 'GROUPg1', nextReqMessageID: '5', count: 2 });
    // The cursor is the id of the page's oldest message: 3 and 4 came back, so the next request
    // asks for what lies before 3.
    expect(page.data).toMatchObject({ nextReqMessageID: '3', isCompleted: false });
    const created = await chat.createGroup({ type: 'Public', name: 'x', memberList: [{ userID: 7 }, 'u1', 'administrator'] });
    expect(created.data.group).toEqual({ groupID: 'g9', name: 'x' });
    await chat.markRead('GROUPg1');

    // Skips the login request. The text cursor '5' is sent as the number 5, and the member record
    // is unwrapped to 7.
    expect(FakeSocket.all[0]!.sent.slice(1)).toEqual([
      { op: 'sendMessage', conversationId: 'GROUPg1', type: 'custom', payload: { data: '{"orderId":5}', description: '', extension: '' } },
      { op: 'sendMessage', conversationId: 'GROUPg1', type: 'text', payload: { text: '你好' } },
      { op: 'getMessageList', conversationId: 'GROUPg1', before: 5, count: 2 },
      { op: 'createGroup', type: 'Public', name: 'x', memberList: [7, 'u1', 'administrator'] },
      { op: 'markRead', conversationId: 'GROUPg1' },
    ]);
  });

  it('announces pushed messages to each listener until it is removed', async () => {
    make();
    await login();
    const heard = vi.fn();
    chat.on('onMessageReceived', heard);
    FakeSocket.all[0]!.push('messageReceived', [wire(11)]);
    chat.off('onMessageReceived', heard);
    FakeSocket.all[0]!.push('messageReceived', [wire(12)]);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(heard.mock.calls[0]![0].data[0]).toMatchObject({ ID: '11', conversationID: 'GROUPg1', from: 'u2' });
  });

  it('refuses calls before login and after logout; logout tells the service and closes', async () => {
    make();
    // Without credentials the call is rejected before a socket is made, so index 0 below is the
    // login's socket.
    await expect(chat.getConversationList()).rejects.toMatchObject({ code: 'not_logged_in' });
    await login();
    await chat.logout();
    expect(FakeSocket.all[0]!.ops()).toEqual(['login', 'logout']);
    expect(FakeSocket.all[0]!.readyState).toBe(3);
    expect(chat.userID).toBe('');
    await expect(chat.markRead('GROUPg1')).rejects.toMatchObject({ code: 'not_logged_in' });
    // Outlasts the late close event and the 5 ms retry delay; an unwanted reconnect would show as
    // a second socket.
    await wait();
    expect(FakeSocket.all).toHaveLength(1);
  });

  it('a refused login leaves no account logged in', async () => {
    FakeSocket.handler = (op) => {
      if (op === 'login') throw { code: 'login_refused', message: '登录失败：账号或签名无效' };
      return {};
    };
    make();
    await expect(login()).rejects.toMatchObject({ code: 'login_refused' });
    // The account is stored before the attempt, so a failed login has to clear it again.
    expect(chat.userID).toBe('');
    await expect(chat.getConversationList()).rejects.toMatchObject({ code: 'not_logged_in' });
  });

  it('a dropped socket is opened again and logged in with the same account', async () => {
    make(5);
    await login();
    const heard = vi.fn();
    chat.on('onMessageReceived', heard);
    FakeSocket.all[0]!.close(); // the server went away
    // Leaves time for the close event, the 5 ms pause, the new opening and the login reply.
    await wait(40);
    expect(FakeSocket.all).toHaveLength(2);
    expect(FakeSocket.all[1]!.sent[0]).toEqual({ op: 'login', appId: 1400000001, userId: 'u1', userSig: 'sig-1' });
    // Listeners belong to the client and not to a socket, so one subscription also hears the
    // second socket.
    FakeSocket.all[1]!.push('messageReceived', [wire(20)]);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('a second login replaces the first account', async () => {
    make();
    await login();
    await chat.login({ SDKAppID: 1400000001, userID: 'u8', userSig: 'sig-8' });
    expect(chat.userID).toBe('u8');
    expect(FakeSocket.all[0]!.readyState).toBe(3);
    expect(FakeSocket.all[1]!.sent[0]).toMatchObject({ op: 'login', userId: 'u8' });
    // Gives the first socket's late close event time to arrive; a third socket would mean it had
    // set off a reconnect.
    await wait(40);
    expect(FakeSocket.all).toHaveLength(2);
  });

  it('keeps the component that draws custom messages', () => {
    make();
    const Card = defineComponent({ props: ['messageItem', 'content'], template: '<div/>' });
    expect(chat.messageComponent()).toBeNull();
    // The same object must come back, so marking it raw may not wrap or copy it.
    chat.registerMessageComponent(Card);
    expect(chat.messageComponent()).toBe(Card);
  });
});
