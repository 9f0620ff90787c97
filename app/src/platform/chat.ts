/**
 * `chat`: the chat client of the app and the chat kit's shared pieces. It talks
 * to the chat service over one WebSocket at "ws(s)://<origin>/chat" (the origin
 * of `$C.webUrl`, else the page's own) and hands the app conversations and
 * messages in the kit's shapes (`conversationID`, `groupProfile.groupID`, ...).
 *
 * The socket is opened by `login`. When it drops while logged in, the client
 * connects and logs in again by itself, first after 1 s, then backing off.
 */
import { markRaw, type Component } from 'vue';
import { ChatClient, ChatClientError, type SocketConstructor } from '@torvia/chat-service/client';
import type { ChatMessage as WireMessage, Conversation as WireConversation } from '@torvia/chat-service/protocol';
import { $C } from '@/config/settings';

export { ChatClientError };

export type ChatMessageType = 'text' | 'custom' | 'groupTip' | 'image' | 'video';

export interface TextContent {
  text: string;
}
export interface CustomContent {
  data: string;
  description: string;
  extension: string;
}
export interface GroupTipContent {
  operationType: number;
  text: string;
}
/** A picture or a video: the stored file's address. */
export interface MediaContent {
  url: string;
}

/** One message as the app and the kit's pages see it. */
export interface ChatMessageItem {
  /** The message id, as text. */
  ID: string;
  /** The same id as a number; grows with every message. */
  sequence: number;
  conversationID: string;
  conversationType: 'GROUP';
  /** The group id. */
  to: string;
  /** The sender's user id. */
  from: string;
  /** 'out' for the logged-in account's own messages. */
  flow: 'in' | 'out';
  type: ChatMessageType;
  payload: TextContent | CustomContent | GroupTipContent | MediaContent;
  /** Seconds since the epoch. */
  time: number;
  /** The sender's display name (his id when the service names none) and avatar address ('' for none). */
  nick?: string;
  avatar?: string;
}

export interface ChatConversation {
  conversationID: string;
  type: 'GROUP';
  unreadCount: number;
  /** Present for group conversations. */
  groupProfile?: { groupID: string; name: string };
  lastMessage: ChatMessageItem | null;
}

export interface ChatGroupProfile {
  groupID: string;
  name: string;
  type: 'Public';
  ownerID: string;
  memberList: string[];
  /** The members as they are shown, in `memberList`'s order. */
  memberProfiles?: Array<{ userID: string; nick: string; avatar: string }>;
}

export type ChatEventName = 'onMessageReceived';
export type ChatEventListener = (event: { data: ChatMessageItem[] }) => void;

/** A new notice of the platform for the logged-in account (its id and `NoticeType`). */
export interface ChatNotice {
  id: string;
  type: number;
}
export type ChatNoticeListener = (notice: ChatNotice) => void;

/** A member of a new group: a user id, or a record with `userID`. */
export type ChatMemberRef = string | number | { userID: string | number };

export interface Chat {
  /** Starts the kit; nothing is sent. */
  start(): void;
  /** The logged-in account, '' when none. */
  readonly userID: string;
  login(opts: { SDKAppID: number | string; userID: string | number; userSig: string }): Promise<{ userID: string }>;
  /** Ends the chat login; never fails. */
  logout(): Promise<void>;
  getConversationList(opts?: { hasUnreadCount?: boolean }): Promise<{ data: { conversationList: ChatConversation[] } }>;
  on(event: ChatEventName, fn: ChatEventListener): void;
  off(event: ChatEventName, fn: ChatEventListener): void;
  /** Told when the platform announces a new notice for the logged-in account. */
  onNotice(fn: ChatNoticeListener): void;
  offNotice(fn: ChatNoticeListener): void;
  createGroup(opts: { type: 'Public'; name: string; memberList: ChatMemberRef[]; conversationIDList?: unknown[] }): Promise<{ data: { group: { groupID: string; name: string } } }>;
  sendTextMessage(opts: { to: string; conversationType?: 'GROUP'; payload: { text: string } }): Promise<{ data: { message: ChatMessageItem } }>;
  /** A picture or a video already uploaded to the back end. */
  sendMediaMessage(opts: { to: string; conversationType?: 'GROUP'; type: 'image' | 'video'; payload: { url: string } }): Promise<{ data: { message: ChatMessageItem } }>;
  sendCustomMessage(opts: {
    to: string;
    conversationType?: 'GROUP';
    payload: { data: string; description?: string; extension?: string };
  }): Promise<{ data: { message: ChatMessageItem } }>;
  /** A page of history, oldest first; `nextReqMessageID` of the previous page asks for the one before it. */
  getMessageList(opts: { conversationID: string; nextReqMessageID?: string; count?: number }): Promise<{
    data: { messageList: ChatMessageItem[]; nextReqMessageID: string; isCompleted: boolean };
  }>;
  /** Marks everything in the conversation as read. */
  markRead(conversationID: string): Promise<void>;
  getGroupProfile(groupID: string): Promise<{ data: { group: ChatGroupProfile } }>;
  /** The component that draws custom messages on the chat screen (props `messageItem`, `content`). */
  registerMessageComponent(component: Component | null): void;
  messageComponent(): Component | null;
}

export interface ChatOptions {
  WebSocket?: SocketConstructor;
  /** The chat address; by default from `$C.webUrl` or the page's origin. */
  url?: () => string;
  /** Milliseconds per call. */
  timeoutMs?: number;
  /** First reconnect delay; it doubles up to 30 s. */
  reconnectMs?: number;
}

export const CHAT_PATH = '/chat';

/** "ws(s)://<origin>/chat" for the back end at `webUrl` (or the page's origin when empty). */
export function chatUrl(webUrl: string = $C.webUrl, pageOrigin: string | undefined = globalThis.location?.origin): string {
  const url = new URL(webUrl || pageOrigin || 'http://localhost', pageOrigin);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.pathname = CHAT_PATH;
  url.search = '';
  url.hash = '';
  return url.toString();
}

export function toMessageItem(m: WireMessage): ChatMessageItem {
  return {
    ID: String(m.id),
    sequence: m.id,
    conversationID: m.conversationId,
    conversationType: 'GROUP',
    to: m.groupId,
    from: m.sender,
    flow: m.flow ?? 'in',
    type: m.type,
    payload: m.payload,
    time: Math.floor(m.time / 1000),
    // a sender the service names nobody is shown by his id
    nick: m.nick || m.sender,
    avatar: m.avatar ?? '',
  };
}

export function toConversation(c: WireConversation): ChatConversation {
  return {
    conversationID: c.conversationId,
    type: 'GROUP',
    unreadCount: c.unreadCount,
    groupProfile: c.groupProfile ? { groupID: c.groupProfile.groupId, name: c.groupProfile.name } : undefined,
    lastMessage: c.lastMessage ? toMessageItem(c.lastMessage) : null,
  };
}

const memberId = (m: ChatMemberRef): string | number => (typeof m === 'object' && m !== null ? m.userID : m);

const MAX_RECONNECT_MS = 30_000;

export function createChat(options: ChatOptions = {}): Chat {
  const client = new ChatClient({ WebSocket: options.WebSocket, timeoutMs: options.timeoutMs });
  const address = options.url ?? (() => chatUrl());
  const firstDelay = options.reconnectMs ?? 1000;
  const listeners = new Set<ChatEventListener>();
  const noticeListeners = new Set<ChatNoticeListener>();
  let credentials: { appId: number | string; userId: string; userSig: string } | null = null;
  let opening: Promise<void> | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let retryDelay = firstDelay;
  let component: Component | null = null;

  client.on('messageReceived', (list) => {
    const data = list.map(toMessageItem);
    for (const fn of [...listeners]) {
      try {
        fn({ data });
      } catch (err) {
        console.error('chat listener failed', err);
      }
    }
  });

  client.on('noticeReceived', (notice) => {
    for (const fn of [...noticeListeners]) {
      try {
        fn({ id: String(notice.id), type: Number(notice.type) });
      } catch (err) {
        console.error('chat notice listener failed', err);
      }
    }
  });

  // A dropped socket of a logged-in account is opened again, after a pause.
  client.on('close', () => scheduleRetry());

  function scheduleRetry(): void {
    if (!credentials || retryTimer !== undefined) return;
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      if (!credentials || client.connected) return;
      open().then(
        () => (retryDelay = firstDelay),
        (err: unknown) => {
          // a refused login will not succeed by trying again: the next `login` starts over
          if (err instanceof ChatClientError && err.code === 'login_refused') credentials = null;
          retryDelay = Math.min(retryDelay * 2, MAX_RECONNECT_MS);
          scheduleRetry();
        },
      );
    }, retryDelay);
  }

  /** Connects and logs in with the kept credentials; one attempt at a time. */
  function open(): Promise<void> {
    if (opening) return opening;
    const creds = credentials;
    if (!creds) return Promise.reject(new ChatClientError('not_logged_in', '请先登录聊天服务'));
    opening = (async () => {
      try {
        await client.connect(address());
        await client.login(creds);
      } catch (err) {
        client.close();
        throw err;
      }
    })().finally(() => {
      opening = null;
    });
    return opening;
  }

  /** A connected, logged-in client: reconnects first when the socket was lost. */
  async function ready(): Promise<ChatClient> {
    if (opening) await opening;
    if (!client.connected) await open();
    return client;
  }

  const chat: Chat = {
    start() {},

    get userID() {
      return credentials?.userId ?? '';
    },

    async login({ SDKAppID, userID, userSig }) {
      clearTimeout(retryTimer);
      retryTimer = undefined;
      retryDelay = firstDelay;
      if (opening) await opening.catch(() => undefined);
      client.close();
      credentials = { appId: SDKAppID, userId: String(userID), userSig };
      try {
        await open();
      } catch (err) {
        credentials = null;
        throw err;
      }
      return { userID: String(userID) };
    },

    async logout() {
      const wasLoggedIn = credentials !== null;
      credentials = null;
      clearTimeout(retryTimer);
      retryTimer = undefined;
      if (opening) await opening.catch(() => undefined);
      if (wasLoggedIn && client.connected) await client.logout().catch(() => undefined);
      client.close();
    },

    async getConversationList() {
      const list = await (await ready()).getConversationList();
      return { data: { conversationList: list.map(toConversation) } };
    },

    on(_event, fn) {
      listeners.add(fn);
    },
    off(_event, fn) {
      listeners.delete(fn);
    },
    onNotice(fn) {
      noticeListeners.add(fn);
    },
    offNotice(fn) {
      noticeListeners.delete(fn);
    },

    async createGroup({ type, name, memberList }) {
      const { groupId } = await (await ready()).createGroup({ type, name, memberList: memberList.map(memberId) });
      return { data: { group: { groupID: groupId, name } } };
    },

    async sendTextMessage({ to, payload }) {
      const m = await (await ready()).sendMessage({ conversationId: `GROUP${to}`, type: 'text', payload: { text: payload.text } });
      return { data: { message: toMessageItem(m) } };
    },

    async sendMediaMessage({ to, type, payload }) {
      const m = await (await ready()).sendMessage({ conversationId: `GROUP${to}`, type, payload: { url: payload.url } });
      return { data: { message: toMessageItem(m) } };
    },

    async sendCustomMessage({ to, payload }) {
      const m = await (await ready()).sendMessage({
        conversationId: `GROUP${to}`,
        type: 'custom',
        payload: { data: payload.data, description: payload.description ?? '', extension: payload.extension ?? '' },
      });
      return { data: { message: toMessageItem(m) } };
    },

    async getMessageList({ conversationID, nextReqMessageID, count }) {
      const before = nextReqMessageID ? Number(nextReqMessageID) : undefined;
      const page = await (await ready()).getMessageList({ conversationId: conversationID, before, count });
      const messageList = page.messageList.map(toMessageItem);
      return { data: { messageList, nextReqMessageID: messageList[0]?.ID ?? '', isCompleted: page.isCompleted } };
    },

    async markRead(conversationID) {
      await (await ready()).markRead({ conversationId: conversationID });
    },

    async getGroupProfile(groupID) {
      const g = await (await ready()).getGroupProfile({ groupId: groupID });
      const people = new Map((g.memberProfiles ?? []).map((p) => [p.userId, p]));
      const memberProfiles = g.memberList.map((id) => ({ userID: id, nick: people.get(id)?.nick || id, avatar: people.get(id)?.avatar ?? '' }));
      return { data: { group: { groupID: g.groupId, name: g.name, type: g.type, ownerID: g.owner, memberList: g.memberList, memberProfiles } } };
    },

    registerMessageComponent(c) {
      component = c ? markRaw(c) : null;
    },
    messageComponent() {
      return component;
    },
  };
  return chat;
}
