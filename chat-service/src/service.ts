import { createHmac, randomBytes } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Kysely } from 'kysely';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import {
  LIMITS,
  OPS,
  PLATFORM_ACCOUNT,
  RESERVED_ACCOUNT,
  groupIdOfConversation,
  groupConversationId,
  type ChatMessage,
  type Conversation,
  type CustomPayload,
  type ErrorCode,
  type GroupProfile,
  type MediaPayload,
  type MemberProfile,
  type MessagePage,
  type OpName,
  type Reply,
  type TextPayload,
} from './protocol';
import { issueUserSig, MAX_SIG_SECONDS, verifyUserSig } from './sig';
import { refuseUpgrade } from './upgrade';
import { ChatStore, detectDialect, migrateChat, type ChatDialect } from './store';

export interface ChatLogger {
  error(msg: string, extra?: Record<string, unknown>): void;
  warn(msg: string, extra?: Record<string, unknown>): void;
  info(msg: string, extra?: Record<string, unknown>): void;
  debug(msg: string, extra?: Record<string, unknown>): void;
}

export interface ChatServiceOptions {
  db: Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any
  /** Key of the user signatures. */
  secret: string;
  /** The application number that clients log in with. */
  appId: string | number;
  log?: ChatLogger;
  now?: () => number;
  /** Found from the connection when absent. */
  dialect?: ChatDialect;
  /** How often sockets are pinged; one without a pong by the next round is dropped. */
  pingIntervalMs?: number;
  /**
   * The accounts that may chat: of the ids given, those that exist and are enabled.
   * Asked at every login and, for the accounts of open sockets, every `limits.accountCheckMs`;
   * a socket whose account is gone or disabled is closed. Every account may chat when absent.
   */
  enabledAccounts?: (userIds: string[]) => Promise<Set<string>>;
  /** Whether a logged-in user may create this group (the back end's own groups are not asked). Any group when absent. */
  mayCreateGroup?: (g: { owner: string; name: string; members: string[] }) => Promise<boolean>;
  /**
   * How members are shown: display name and avatar of the ids given (those it
   * does not know are shown by their id). Messages and group profiles carry them.
   */
  profiles?: (userIds: string[]) => Promise<Map<string, { nick: string; avatar: string }>>;
  /** Whether a picture or video message may point at this address (files the back end stored). No media messages when absent. */
  mediaAddress?: (type: 'image' | 'video', url: string) => boolean;
  limits?: Partial<SocketLimits>;
}

/** What one user or one client address may use of the service. */
export interface SocketLimits {
  /** Signature lifetime handed out by `issueUserSig`, at most a day. */
  sigTtlSeconds: number;
  /** Messages one user may send per minute, over all his sockets. */
  messagesPerMinute: number;
  /** Characters of message content one user may send per minute. */
  charsPerMinute: number;
  /** Open sockets one client address may hold. */
  socketsPerAddress: number;
  /** A socket that has not logged in by then is closed. */
  loginTimeoutMs: number;
  /** How often the accounts of open sockets are checked. */
  accountCheckMs: number;
}

export const DEFAULT_SOCKET_LIMITS: SocketLimits = {
  sigTtlSeconds: MAX_SIG_SECONDS,
  messagesPerMinute: 60,
  charsPerMinute: 60_000,
  socketsPerAddress: 20,
  loginTimeoutMs: 10_000,
  accountCheckMs: 10_000,
};

export const MSG_SEND_TOO_FAST = '发送过于频繁，请稍后再试';
export const MSG_GROUP_NOT_ALLOWED = '不能创建该群聊';

export class ChatError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'ChatError';
  }
}

const SOURCE = 'chat-service';

function defaultLogger(): ChatLogger {
  const emit = (level: string) => (msg: string, extra?: Record<string, unknown>) => {
    process.stdout.write(JSON.stringify({ level, time: new Date().toISOString(), source: SOURCE, msg, ...extra }) + '\n');
  };
  return { error: emit('error'), warn: emit('warn'), info: emit('info'), debug: () => {} };
}

// ---- argument checks: every refusal is a ChatError with code bad_request ----

const bad = (message: string) => new ChatError('bad_request', message);

function accountId(value: unknown, what: string): string {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value);
  if (typeof value === 'string' && value.length > 0 && value.length <= LIMITS.idChars && !/[\u0000-\u001f\u007f]/.test(value)) return value;
  throw bad(`${what}无效`);
}

function text(value: unknown, what: string, max: number, { required = true } = {}): string {
  if (value === undefined && !required) return '';
  if (typeof value !== 'string') throw bad(`${what}必须是文本`);
  if (value.length > max) throw bad(`${what}过长（最多 ${max} 个字符）`);
  return value;
}

function groupIdOf(conversationId: unknown): string {
  if (typeof conversationId !== 'string') throw bad('会话 ID 必须是文本');
  const groupId = groupIdOfConversation(conversationId);
  if (groupId === undefined) {
    if (conversationId.startsWith('C2C')) throw new ChatError('unsupported', '暂不支持单聊会话');
    throw bad('会话 ID 无效');
  }
  return accountId(groupId, '会话 ID');
}

type Checked = { type: 'text'; payload: TextPayload } | { type: 'custom'; payload: CustomPayload } | { type: 'image' | 'video'; payload: MediaPayload };

function payloadOf(type: unknown, payload: unknown, mediaAddress?: ChatServiceOptions['mediaAddress']): Checked {
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) throw bad('消息内容必须是对象');
  const p = payload as Record<string, unknown>;
  if (type === 'text') {
    const t = text(p.text, '文本消息', LIMITS.textChars);
    if (t.length === 0) throw bad('文本消息不能为空');
    return { type, payload: { text: t } };
  }
  if (type === 'custom') {
    return {
      type,
      payload: {
        data: text(p.data, '自定义消息 data', LIMITS.customDataChars),
        description: text(p.description, '自定义消息 description', LIMITS.customFieldChars, { required: false }),
        extension: text(p.extension, '自定义消息 extension', LIMITS.customFieldChars, { required: false }),
      },
    };
  }
  if (type === 'image' || type === 'video') {
    const url = text(p.url, type === 'image' ? '图片地址' : '视频地址', LIMITS.mediaUrlChars);
    if (!mediaAddress) throw new ChatError('unsupported', '暂不支持图片和视频消息');
    if (!mediaAddress(type, url)) throw bad(type === 'image' ? '图片须先上传' : '视频须先上传');
    return { type, payload: { url } };
  }
  throw bad('消息类型只能是 text、custom、image 或 video');
}

function contentChars(p: Checked['payload']): number {
  if ('text' in p) return p.text.length;
  if ('url' in p) return p.url.length;
  return p.data.length + p.description.length + p.extension.length;
}

function pageCount(value: unknown): number {
  if (value === undefined) return LIMITS.pageDefault;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > LIMITS.pageMax) throw bad(`count 必须是 1 到 ${LIMITS.pageMax} 的整数`);
  return value;
}

function beforeId(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) throw bad('before 必须是消息 ID');
  return value;
}

// ---- sockets ----

interface Session {
  ws: WebSocket;
  address: string;
  userId: string | null;
  alive: boolean;
  /** Frames of one socket are handled one after another, in arrival order. */
  queue: Promise<void>;
}

export interface ChatService {
  migrate(): Promise<void>;
  issueUserSig(userId: string | number, ttlSeconds?: number): string;
  /** A signature to speak as the group member RESERVED_ACCOUNT (the platform's customer service); only the back end can issue it. */
  issueServiceSig(ttlSeconds?: number): string;
  verifyUserSig(appId: string | number, userId: string | number, sig: unknown): boolean;
  attach(server: Server, path?: string): void;
  close(): Promise<void>;
  /** Posts as `from`, who must be a member of the group; pushed to the members' sockets. */
  postMessage(m: { from: string | number; groupId: string; type: 'text' | 'custom'; payload: unknown }): Promise<ChatMessage>;
  createGroup(g: { owner: string | number; name: string; members: (string | number)[] }): Promise<{ groupId: string }>;
  /** Every message of a conversation, oldest first, with the senders' names and avatars. */
  listMessages(conversationId: string): Promise<ChatMessage[]>;
  /** The members of a group; undefined when there is no such group. */
  groupMembers(groupId: string): Promise<string[] | undefined>;
  /** Closes every socket of the user (his account was disabled, say). */
  disconnectUser(userId: string | number): void;
  /** Checks the accounts of open sockets now, closing those that may no longer chat. */
  checkAccounts(): Promise<void>;
}

/** The key of RESERVED_ACCOUNT's signatures: derived from the secret, so that no user signature can stand for one. */
const serviceKey = (secret: string) => createHmac('sha256', secret).update('chat reserved account').digest('hex');

export function createChatService(options: ChatServiceOptions): ChatService {
  if (!options.secret) throw new Error('chat service: a secret is required');
  const log = options.log ?? defaultLogger();
  const now = options.now ?? Date.now;
  const appId = String(options.appId);
  const store = new ChatStore(options.db);
  const sessionsByUser = new Map<string, Set<Session>>();
  const sessions = new Set<Session>();
  const attached: { server: Server; listener: (req: IncomingMessage, socket: Duplex, head: Buffer) => void }[] = [];
  let wss: WebSocketServer | null = null;
  let pinger: ReturnType<typeof setInterval> | null = null;
  let accountChecker: ReturnType<typeof setInterval> | null = null;
  const limits: SocketLimits = { ...DEFAULT_SOCKET_LIMITS, ...options.limits };
  if (limits.sigTtlSeconds > MAX_SIG_SECONDS) throw new Error(`chat service: signatures live at most ${MAX_SIG_SECONDS} seconds`);
  const socketsByAddress = new Map<string, number>();
  /** Per user: the start of the current minute, messages and characters sent in it. */
  const sending = new Map<string, { start: number; messages: number; chars: number }>();

  /** Counts a message of `chars` characters against the sender's minute; false when it would go over. */
  function withinSendLimit(userId: string, chars: number): boolean {
    const t = now();
    let w = sending.get(userId);
    if (!w || t - w.start >= 60_000) {
      w = { start: t, messages: 0, chars: 0 };
      sending.set(userId, w);
    }
    if (w.messages + 1 > limits.messagesPerMinute || w.chars + chars > limits.charsPerMinute) return false;
    w.messages += 1;
    w.chars += chars;
    return true;
  }

  /** Closes every socket of accounts that may no longer chat. */
  async function checkAccounts(): Promise<void> {
    if (!options.enabledAccounts) return;
    const ids = [...sessionsByUser.keys()].filter((id) => id !== PLATFORM_ACCOUNT && id !== RESERVED_ACCOUNT);
    if (ids.length === 0) return;
    const enabled = await options.enabledAccounts(ids);
    for (const id of ids) if (!enabled.has(id)) disconnectUser(id, 'account disabled');
  }

  function disconnectUser(userId: string, reason: string): void {
    const open = sessionsByUser.get(userId);
    if (!open || open.size === 0) return;
    log.info('sockets closed', { userId, reason, sockets: open.size });
    for (const s of [...open]) {
      setUser(s, null);
      s.ws.close(4003, 'account disabled');
    }
  }

  // ---- how members are shown ----

  async function profilesOf(ids: string[]): Promise<Map<string, MemberProfile>> {
    const unique = [...new Set(ids)];
    const known = options.profiles && unique.length ? await options.profiles(unique) : new Map<string, { nick: string; avatar: string }>();
    return new Map(unique.map((id) => [id, { userId: id, nick: known.get(id)?.nick || id, avatar: known.get(id)?.avatar ?? '' }]));
  }

  /** The messages with their senders' names and avatars. */
  async function withSenders<T extends ChatMessage>(messages: T[]): Promise<T[]> {
    if (messages.length === 0) return messages;
    const people = await profilesOf(messages.map((m) => m.sender));
    return messages.map((m) => ({ ...m, nick: people.get(m.sender)!.nick, avatar: people.get(m.sender)!.avatar }));
  }

  // ---- what both the sockets and the back office use ----

  async function createGroup(owner: string, name: string, members: string[]): Promise<{ groupId: string }> {
    const all = [...new Set(members.includes(owner) ? members : [owner, ...members])];
    if (all.length > LIMITS.groupMembers) throw bad(`群成员最多 ${LIMITS.groupMembers} 人`);
    const groupId = randomBytes(8).toString('hex');
    const created = now();
    const ownerName = (await profilesOf([owner])).get(owner)!.nick;
    await store.createGroup({ id: groupId, name, owner, members: all, created, tip: { operationType: 1, text: `${ownerName} 创建了群聊` } });
    log.info('group created', { groupId, owner, members: all.length });
    return { groupId };
  }

  async function requireMember(groupId: string, userId: string): Promise<void> {
    if (!(await store.isMember(groupId, userId))) throw new ChatError('not_member', '不是该群成员');
  }

  async function send(from: string, conversationId: unknown, type: unknown, payload: unknown, except?: Session): Promise<ChatMessage> {
    const groupId = groupIdOf(conversationId);
    const checked = payloadOf(type, payload, options.mediaAddress);
    await requireMember(groupId, from);
    // a user's own sockets are limited; the back end's notices are not
    if (except && !withinSendLimit(from, contentChars(checked.payload))) throw new ChatError('too_many', MSG_SEND_TOO_FAST);
    const [message] = await withSenders([await store.addMessage({ conversationId: groupConversationId(groupId), sender: from, type: checked.type, payload: checked.payload, created: now() })]);
    for (const member of await store.members(groupId)) {
      for (const s of sessionsByUser.get(member) ?? []) {
        if (s === except || s.ws.readyState !== WebSocket.OPEN) continue;
        s.ws.send(JSON.stringify({ event: 'messageReceived', data: [{ ...message, flow: member === from ? 'out' : 'in' }] }));
      }
    }
    return { ...message, flow: 'out' };
  }

  // ---- socket operations ----

  function setUser(session: Session, userId: string | null): void {
    if (session.userId !== null) {
      const set = sessionsByUser.get(session.userId);
      set?.delete(session);
      if (set && set.size === 0) sessionsByUser.delete(session.userId);
    }
    session.userId = userId;
    if (userId !== null) {
      let set = sessionsByUser.get(userId);
      if (!set) sessionsByUser.set(userId, (set = new Set()));
      set.add(session);
    }
  }

  async function login(session: Session, args: Record<string, unknown>): Promise<{ userId: string }> {
    const userId = accountId(args.userId, '用户 ID');
    const refuse = (reason: string) => {
      log.warn('login refused', { userId, reason });
      return new ChatError('login_refused', '登录失败：账号或签名无效');
    };
    if (typeof args.appId !== 'string' && typeof args.appId !== 'number') throw bad('应用编号无效');
    if (String(args.appId) !== appId) throw refuse('wrong application number');
    if (userId === RESERVED_ACCOUNT) {
      // the customer-service member speaks only with a signature of its own key (the back end's back office)
      if (!verifyUserSig(serviceKey(options.secret), appId, userId, args.userSig, now())) throw refuse('reserved account');
    } else if (!verifyUserSig(options.secret, appId, userId, args.userSig, now())) throw refuse('bad or expired signature');
    // the platform account is no account of the app: its signature alone admits it
    if (userId !== PLATFORM_ACCOUNT && userId !== RESERVED_ACCOUNT && options.enabledAccounts && !(await options.enabledAccounts([userId])).has(userId)) throw refuse('account missing or disabled');
    if (session.ws.readyState !== WebSocket.OPEN) throw new ChatError('closed', '连接已关闭');
    setUser(session, userId);
    log.info('login', { userId });
    return { userId };
  }

  /** Tells the user's open sockets of a new notice. */
  function announce(to: string, notice: unknown): { delivered: number } {
    if (!notice || typeof notice !== 'object' || Array.isArray(notice)) throw bad('通知必须是对象');
    const n = notice as Record<string, unknown>;
    const announced = { id: accountId(n.id, '通知 ID'), type: Number.isSafeInteger(n.type) ? (n.type as number) : NaN };
    if (Number.isNaN(announced.type)) throw bad('通知类型必须是整数');
    let delivered = 0;
    for (const s of sessionsByUser.get(to) ?? []) {
      if (s.ws.readyState !== WebSocket.OPEN) continue;
      s.ws.send(JSON.stringify({ event: 'noticeReceived', data: announced }));
      delivered += 1;
    }
    return { delivered };
  }

  async function run(session: Session, op: OpName, args: Record<string, unknown>): Promise<unknown> {
    if (op === 'login') return login(session, args);
    const userId = session.userId;
    if (userId === null) throw new ChatError('not_logged_in', '请先登录');
    // the platform account announces and nothing else; nobody else announces
    if ((userId === PLATFORM_ACCOUNT) !== (op === 'announce') && op !== 'logout') throw new ChatError('unsupported', '该账号不能执行此操作');
    switch (op) {
      case 'logout':
        setUser(session, null);
        return {};
      case 'announce':
        return announce(accountId(args.to, '用户 ID'), args.notice);
      case 'createGroup': {
        if (args.type !== 'Public') throw bad('群类型只能是 Public');
        const name = text(args.name, '群名称', LIMITS.groupNameChars);
        if (!Array.isArray(args.memberList)) throw bad('成员列表必须是数组');
        if (args.memberList.length > LIMITS.groupMembers) throw bad(`群成员最多 ${LIMITS.groupMembers} 人`);
        const members = args.memberList.map((m) => accountId(m, '成员 ID'));
        if (options.mayCreateGroup && !(await options.mayCreateGroup({ owner: userId, name, members }))) {
          log.warn('group refused', { owner: userId, members: members.length });
          throw new ChatError('forbidden', MSG_GROUP_NOT_ALLOWED);
        }
        return createGroup(userId, name, members);
      }
      case 'sendMessage':
        return send(userId, args.conversationId, args.type, args.payload, session);
      case 'getConversationList': {
        const list: Conversation[] = await store.conversations(userId);
        const last = new Map((await withSenders(list.flatMap((c) => (c.lastMessage ? [c.lastMessage] : [])))).map((m) => [m.id, m]));
        return list.map((c) => (c.lastMessage ? { ...c, lastMessage: last.get(c.lastMessage.id)! } : c));
      }
      case 'getMessageList': {
        const groupId = groupIdOf(args.conversationId);
        const count = pageCount(args.count);
        const before = beforeId(args.before);
        await requireMember(groupId, userId);
        const page = await store.messages(groupConversationId(groupId), { before, count, reader: userId });
        return { messageList: await withSenders(page.list), isCompleted: !page.more } satisfies MessagePage;
      }
      case 'markRead': {
        const groupId = groupIdOf(args.conversationId);
        await requireMember(groupId, userId);
        await store.markRead(userId, groupConversationId(groupId));
        return { conversationId: groupConversationId(groupId), unreadCount: 0 };
      }
      case 'getGroupProfile': {
        const groupId = accountId(args.groupId, '群 ID');
        await requireMember(groupId, userId);
        const profile = await store.group(groupId);
        if (!profile) throw new ChatError('not_found', '群不存在');
        const people = await profilesOf(profile.memberList);
        return { ...profile, memberProfiles: profile.memberList.map((id) => people.get(id)!) } satisfies GroupProfile;
      }
    }
  }

  async function handleFrame(session: Session, raw: RawData, isBinary: boolean): Promise<Reply> {
    let id: string | number | null = null;
    let op = '';
    try {
      if (isBinary) throw bad('只接受 JSON 文本帧');
      let frame: unknown;
      try {
        frame = JSON.parse(raw.toString());
      } catch {
        throw bad('请求不是有效的 JSON');
      }
      if (!frame || typeof frame !== 'object' || Array.isArray(frame)) throw bad('请求必须是 JSON 对象');
      const request = frame as Record<string, unknown>;
      if (typeof request.id === 'string' || typeof request.id === 'number') id = request.id;
      else if (request.id !== undefined) throw bad('请求 id 必须是文本或数字');
      if (typeof request.op !== 'string') throw bad('缺少 op');
      op = request.op;
      if (!(OPS as readonly string[]).includes(op)) throw new ChatError('unknown_op', `未知操作：${op.slice(0, 40)}`);
      return { id, ok: true, data: await run(session, op as OpName, request) };
    } catch (err) {
      if (err instanceof ChatError) return { id, ok: false, error: { code: err.code, message: err.message } };
      log.error('request failed', { op, userId: session.userId, err: err instanceof Error ? err.message : String(err) });
      return { id, ok: false, error: { code: 'internal', message: '聊天服务内部错误' } };
    }
  }

  function onConnection(ws: WebSocket, req: IncomingMessage): void {
    const address = req.socket.remoteAddress ?? '';
    const session: Session = { ws, address, userId: null, alive: true, queue: Promise.resolve() };
    sessions.add(session);
    socketsByAddress.set(address, (socketsByAddress.get(address) ?? 0) + 1);
    const loginDeadline = setTimeout(() => {
      if (session.userId === null) ws.close(4001, 'login timeout');
    }, limits.loginTimeoutMs);
    loginDeadline.unref();
    ws.on('pong', () => {
      session.alive = true;
    });
    ws.on('message', (raw, isBinary) => {
      session.queue = session.queue.then(async () => {
        const reply = await handleFrame(session, raw, isBinary);
        if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(reply));
      }).catch((err: unknown) => log.error('reply failed', { userId: session.userId, err: err instanceof Error ? err.message : String(err) }));
    });
    ws.on('error', (err) => log.warn('socket error', { userId: session.userId, err: err.message }));
    ws.on('close', () => {
      clearTimeout(loginDeadline);
      setUser(session, null);
      sessions.delete(session);
      const left = (socketsByAddress.get(address) ?? 1) - 1;
      if (left > 0) socketsByAddress.set(address, left);
      else socketsByAddress.delete(address);
    });
  }

  function ensureServer(): WebSocketServer {
    if (wss) return wss;
    wss = new WebSocketServer({ noServer: true, maxPayload: LIMITS.frameBytes });
    wss.on('connection', onConnection);
    pinger = setInterval(() => {
      // counters of a minute that is over are dropped (a user's next message starts afresh anyway)
      for (const [id, w] of sending) if (now() - w.start >= 60_000) sending.delete(id);
      for (const s of sessions) {
        if (!s.alive) {
          s.ws.terminate();
          continue;
        }
        s.alive = false;
        s.ws.ping();
      }
    }, options.pingIntervalMs ?? 30_000);
    pinger.unref();
    accountChecker = setInterval(() => {
      checkAccounts().catch((err: unknown) => log.error('account check failed', { err: err instanceof Error ? err.message : String(err) }));
    }, limits.accountCheckMs);
    accountChecker.unref();
    return wss;
  }

  return {
    async migrate() {
      await migrateChat(options.db, options.dialect ?? detectDialect(options.db));
    },

    issueServiceSig(ttlSeconds) {
      return issueUserSig(serviceKey(options.secret), appId, RESERVED_ACCOUNT, ttlSeconds ?? limits.sigTtlSeconds, now());
    },

    issueUserSig(userId, ttlSeconds) {
      return issueUserSig(options.secret, appId, accountId(userId, '用户 ID'), ttlSeconds ?? limits.sigTtlSeconds, now());
    },

    async groupMembers(groupId) {
      if (typeof groupId !== 'string' || groupId.length === 0 || groupId.length > LIMITS.idChars) return undefined;
      return (await store.group(groupId))?.memberList;
    },

    disconnectUser(userId) {
      disconnectUser(String(userId), 'signed out by the back end');
    },

    checkAccounts,

    verifyUserSig(givenAppId, userId, sig) {
      return verifyUserSig(options.secret, givenAppId, String(userId), sig, now());
    },

    attach(server, path = '/chat') {
      const ws = ensureServer();
      const listener = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
        let pathname: string;
        try {
          pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
        } catch {
          return;
        }
        if (pathname !== path) return; // another path: some other listener's upgrade
        if ((socketsByAddress.get(req.socket.remoteAddress ?? '') ?? 0) >= limits.socketsPerAddress) {
          log.warn('socket refused: too many from one address', { sockets: limits.socketsPerAddress });
          refuseUpgrade(socket, 429, 'Too Many Requests');
          return;
        }
        ws.handleUpgrade(req, socket, head, (client) => ws.emit('connection', client, req));
      };
      server.on('upgrade', listener);
      attached.push({ server, listener });
    },

    async close() {
      for (const { server, listener } of attached.splice(0)) server.off('upgrade', listener);
      if (pinger) clearInterval(pinger);
      if (accountChecker) clearInterval(accountChecker);
      pinger = null;
      accountChecker = null;
      for (const s of sessions) s.ws.terminate();
      const closing = wss;
      wss = null;
      if (closing) await new Promise<void>((resolve) => closing.close(() => resolve()));
    },

    async postMessage({ from, groupId, type, payload }) {
      return send(accountId(from, '发送者'), groupConversationId(accountId(groupId, '群 ID')), type, payload);
    },

    async createGroup({ owner, name, members }) {
      return createGroup(accountId(owner, '群主'), text(name, '群名称', LIMITS.groupNameChars), members.map((m) => accountId(m, '成员 ID')));
    },

    async listMessages(conversationId) {
      return withSenders((await store.messages(groupConversationId(groupIdOf(conversationId)))).list);
    },
  };
}
