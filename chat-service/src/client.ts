/**
 * Client of the chat protocol, for the browser and for Node. It does not
 * reconnect: a closed socket fails the calls in flight and is reported by the
 * 'close' event; the owner connects again when it wants to.
 */
import type { ChatEvents, ErrorCode, OpArgs, OpName, OpResults } from './protocol';

/** What the client needs of a WebSocket; the browser's and the `ws` package's both fit. */
export interface SocketLike {
  /**
   * Compared with OPEN before each send; the numeric states are those of the WebSocket standard.
   */
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  /**
   * The client assigns all four handlers as properties, so a socket has just one owner. The loose
   * event type lets both the browser's and the `ws` package's events fit.
   */
  onopen: ((ev: any) => void) | null; // eslint-disable-line @typescript-eslint/no-explicit-any
  onmessage: ((ev: any) => void) | null; // eslint-disable-line @typescript-eslint/no-explicit-any
  onclose: ((ev: any) => void) | null; // eslint-disable-line @typescript-eslint/no-explicit-any
  onerror: ((ev: any) => void) | null; // eslint-disable-line @typescript-eslint/no-explicit-any
}

export type SocketConstructor = new (url: string) => SocketLike;

/**
 * Callers should branch on `code`; the message is text for display. A refusal sent by the service
 * and a failure found locally, such as a time-out, arrive in this same class.
 */
export class ChatClientError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'ChatClientError';
  }
}

export interface ClientEvents extends ChatEvents {
  close: { code: number; reason: string };
}

type Listener<E extends keyof ClientEvents> = (data: ClientEvents[E]) => void;

export interface ChatClientOptions {
  /** Defaults to the global WebSocket (the browser's). */
  WebSocket?: SocketConstructor;
  /** Per call, and for connecting; 10 s unless given. */
  timeoutMs?: number;
}

/**
 * One call awaiting its answer. Whoever takes it out of the map must also clear the timer and
 * settle the promise, so that it ends exactly once.
 */
interface Pending {
  resolve(data: unknown): void;
  reject(err: ChatClientError): void;
  timer: ReturnType<typeof setTimeout>;
}

const OPEN = 1;

/**
 * Multiplexes calls and pushed events over one socket. A call gets a number, is stored in
 * `pending` and sent; `receive` looks the number up and settles the promise, while frames naming
 * an event go to the listeners. An entry leaves `pending` by an answer, a time-out or a close,
 * whichever comes first.
 */
export class ChatClient {
  private socket: SocketLike | null = null;
  /**
   * Not reset on reconnecting, so an id is not reused during the client's life and a late answer
   * cannot match a newer call.
   */
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners: { [E in keyof ClientEvents]: Set<Listener<E>> } = { messageReceived: new Set(), noticeReceived: new Set(), close: new Set() };
  private readonly Ctor: SocketConstructor | undefined;
  private readonly timeoutMs: number;

  constructor(options: ChatClientOptions = {}) {
    // May stay undefined where there is no global WebSocket; that surfaces in connect as a
    // rejection, not here.
    this.Ctor = options.WebSocket ?? (globalThis as { WebSocket?: SocketConstructor }).WebSocket;
    this.timeoutMs = options.timeoutMs ?? 10_000;
  }

  get connected(): boolean {
    return this.socket !== null && this.socket.readyState === OPEN;
  }

  connect(url: string): Promise<void> {
    if (!this.Ctor) return Promise.reject(new ChatClientError('not_connected', '没有可用的 WebSocket'));
    // A client holds one socket at a time: connecting again drops the current one and fails its
    // calls in flight.
    if (this.socket) this.close();
    const socket = new this.Ctor(url);
    this.socket = socket;
    return new Promise<void>((resolve, reject) => {
      let opened = false;
      const timer = setTimeout(() => {
        if (opened) return;
        // Rejects before closing, so the caller sees 'timeout'; the rejection in the close handler
        // then has no effect, as a promise settles once.
        reject(new ChatClientError('timeout', '连接聊天服务超时'));
        socket.close();
      }, this.timeoutMs);
      socket.onopen = () => {
        opened = true;
        clearTimeout(timer);
        resolve();
      };
      socket.onerror = () => {
        // the close that follows does the reporting
      };
      socket.onmessage = (ev: { data: unknown }) => this.receive(ev.data);
      socket.onclose = (ev: { code?: number; reason?: string }) => {
        clearTimeout(timer);
        // The close event arrives later than the call to close, when a new connection may already
        // be in place; the comparison keeps an old socket from clearing the newer one.
        if (this.socket === socket) this.socket = null;
        this.failPending('closed', '与聊天服务的连接已断开');
        // A socket that never opened is reported through connect's promise alone. One that did
        // open emits 'close', also when the owner closed it. 1006 is the standard code for a
        // connection lost without a close frame.
        if (!opened) reject(new ChatClientError('closed', '无法连接聊天服务'));
        else this.emit('close', { code: ev.code ?? 1006, reason: ev.reason ?? '' });
      };
    });
  }

  /** Closes the socket; calls in flight fail with 'closed'. */
  close(): void {
    const socket = this.socket;
    // Cleared first, so `connected` is false at once and a second close does nothing.
    this.socket = null;
    if (!socket) return;
    this.failPending('closed', '与聊天服务的连接已断开');
    socket.close();
  }

  /**
   * Listeners are kept in a set and outlive a reconnect: adding the same function twice calls it
   * once, and `off` needs that same function.
   */
  on<E extends keyof ClientEvents>(event: E, fn: Listener<E>): void {
    this.listeners[event].add(fn);
  }

  off<E extends keyof ClientEvents>(event: E, fn: Listener<E>): void {
    this.listeners[event].delete(fn);
  }

  call<O extends OpName>(op: O, args: OpArgs[O]): Promise<OpResults[O]> {
    const socket = this.socket;
    // Calls are not queued: one made while the socket is still connecting is refused, so await
    // connect first.
    if (!socket || socket.readyState !== OPEN) return Promise.reject(new ChatClientError('not_connected', '未连接聊天服务'));
    const id = this.nextId++;
    return new Promise<OpResults[O]>((resolve, reject) => {
      const timer = setTimeout(() => {
        // Forgetting the id means an answer that comes after the time-out is ignored.
        this.pending.delete(id);
        reject(new ChatClientError('timeout', `聊天服务未响应：${op}`));
      }, this.timeoutMs);
      this.pending.set(id, { resolve: resolve as (data: unknown) => void, reject, timer });
      // `id` and `op` come after the spread so that arguments cannot overwrite them. A first call
      // of markRead sends {"conversationId":"GROUPx","id":1,"op":"markRead"}.
      socket.send(JSON.stringify({ ...args, id, op }));
    });
  }

  /**
   * Connecting sends no frame of its own, so signing in is a separate call after it.
   */
  login(args: OpArgs['login']) {
    return this.call('login', args);
  }
  logout() {
    return this.call('logout', {});
  }
  createGroup(args: OpArgs['createGroup']) {
    return this.call('createGroup', args);
  }
  announce(args: OpArgs['announce']) {
    return this.call('announce', args);
  }
  sendMessage(args: OpArgs['sendMessage']) {
    return this.call('sendMessage', args);
  }
  getConversationList() {
    return this.call('getConversationList', {});
  }
  getMessageList(args: OpArgs['getMessageList']) {
    return this.call('getMessageList', args);
  }
  markRead(args: OpArgs['markRead']) {
    return this.call('markRead', args);
  }
  getGroupProfile(args: OpArgs['getGroupProfile']) {
    return this.call('getGroupProfile', args);
  }

  /**
   * Frames that are not JSON, not objects, or carry an unknown id are dropped silently. Events are
   * recognised before ids, so a valid event frame never settles a call.
   */
  private receive(raw: unknown): void {
    let frame: Record<string, unknown>;
    try {
      frame = JSON.parse(typeof raw === 'string' ? raw : String(raw)) as Record<string, unknown>;
    } catch {
      return;
    }
    if (!frame || typeof frame !== 'object') return;
    if (frame.event === 'noticeReceived' && frame.data && typeof frame.data === 'object') {
      this.emit('noticeReceived', frame.data as ChatEvents['noticeReceived']);
      return;
    }
    if (frame.event === 'messageReceived' && Array.isArray(frame.data)) {
      this.emit('messageReceived', frame.data as ChatEvents['messageReceived']);
      return;
    }
    if (typeof frame.id !== 'number') return;
    const p = this.pending.get(frame.id);
    if (!p) return;
    this.pending.delete(frame.id);
    clearTimeout(p.timer);
    // Only a literal true counts as success; a failure without details becomes 'internal' with a
    // general message.
    if (frame.ok === true) p.resolve(frame.data);
    else {
      const e = (frame.error ?? {}) as { code?: ErrorCode; message?: string };
      p.reject(new ChatClientError(e.code ?? 'internal', e.message ?? '聊天服务出错'));
    }
  }

  private failPending(code: ErrorCode, message: string): void {
    for (const [id, p] of this.pending) {
      clearTimeout(p.timer);
      // Deleting from a Map while iterating over it is well defined, and the callers' rejection
      // handlers run only after this loop has finished.
      this.pending.delete(id);
      p.reject(new ChatClientError(code, message));
    }
  }

  private emit<E extends keyof ClientEvents>(event: E, data: ClientEvents[E]): void {
    // Iterates over a copy, so a listener may add or remove listeners without changing this round;
    // one that throws is logged and the rest still run.
    for (const fn of [...this.listeners[event]]) {
      try {
        fn(data);
      } catch (err) {
        console.error('chat client listener failed', err);
      }
    }
  }
}

export function createChatClient(options?: ChatClientOptions): ChatClient {
  return new ChatClient(options);
}
