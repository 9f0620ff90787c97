/**
 * Helpers for tests: fakes of the runtime and the user interface that record
 * what a page asked for, one back end in memory, the mounting of a page as the
 * runtime does it, and resets of the real services' state.
 *
 *   const rt = useFakeRuntime(['pages/index/index']);
 *   const api = fakeBackend({ '/unapp/order/getOrder': ok(order) });
 *   const page = await openPage(Detail, { query: { id: '17' } });
 *   await page.find('.van-button').trigger('click');
 *   expect(rt.calls).toContainEqual({ name: 'navigateTo', args: [{ url: '/pages/x/x' }] });
 *   afterEach(restorePlatform);
 */
import { vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick, type Component, type Plugin } from 'vue';
import { store } from '@/store';
import { callHook, parseUrl, type RuntimeInstance } from './runtime';
import { installPlatform, serviceSlots, type PlatformServices } from './index';
import type { Chat, ChatConversation, ChatEventListener, ChatMessageItem, ChatNotice, ChatNoticeListener } from './chat';
import type { Messenger, MessengerFailure } from './messenger';
import { TRANSPORT_TEXT, type Http, type HttpRequestOptions, type ModalOptions, type ModalResult, type PageEntry, type PageHook, type Query, type Runtime, type Ui } from './types';

export interface RecordedCall {
  name: string;
  args: unknown[];
}

export interface FakeRuntime extends Runtime {
  calls: RecordedCall[];
  /** The simulated stack, bottom first. */
  stack: Array<{ route: string; query: Query }>;
  titles: string[];
  badges: Record<number, string | null>;
  redDots: Record<number, boolean>;
  exited: boolean;
  /** Names of the calls made, in order ("navigateTo", ...). */
  names(): string[];
  /** As the real runtime: listens for the app coming back / going to the background. */
  onAppShow(fn: () => void): () => void;
  onAppHide(fn: () => void): () => void;
  /** The test says the app came back / went to the background: the listeners hear it. */
  appVisible(): void;
  appHidden(): void;
}

/**
 * A runtime without pages: navigation only moves routes on a simulated stack
 * and records the call; no page is loaded and no hook runs.
 */
export function fakeRuntime(initial: string[] = ['pages/index/index']): FakeRuntime {
  const shown = new Set<() => void>();
  const hidden = new Set<() => void>();
  const listen = (set: Set<() => void>) => (fn: () => void) => {
    set.add(fn);
    return () => void set.delete(fn);
  };
  const rt: FakeRuntime = {
    onAppShow: listen(shown),
    onAppHide: listen(hidden),
    appVisible: () => [...shown].forEach((fn) => fn()),
    appHidden: () => [...hidden].forEach((fn) => fn()),
    calls: [],
    stack: initial.map((route) => ({ route, query: {} })),
    titles: [],
    badges: {},
    redDots: {},
    exited: false,
    names: () => rt.calls.map((c) => c.name),
    async navigateTo(opts) {
      rt.calls.push({ name: 'navigateTo', args: [opts] });
      rt.stack.push(parseUrl(opts.url));
    },
    async redirectTo(opts) {
      rt.calls.push({ name: 'redirectTo', args: [opts] });
      rt.stack.pop();
      rt.stack.push(parseUrl(opts.url));
    },
    async reLaunch(opts) {
      rt.calls.push({ name: 'reLaunch', args: [opts] });
      rt.stack = [parseUrl(opts.url)];
    },
    async switchTab(opts) {
      rt.calls.push({ name: 'switchTab', args: [opts] });
      rt.stack = [{ route: parseUrl(opts.url).route, query: {} }];
    },
    async navigateBack(opts) {
      rt.calls.push({ name: 'navigateBack', args: opts === undefined ? [] : [opts] });
      const n = Math.min(Math.max(1, opts?.delta ?? 1), rt.stack.length - 1);
      if (n > 0) rt.stack.splice(rt.stack.length - n, n);
    },
    getCurrentPages: (): PageEntry[] => rt.stack.map((p, i) => ({ id: i + 1, route: p.route, query: { ...p.query } })),
    setNavigationBarTitle(opts) {
      rt.calls.push({ name: 'setNavigationBarTitle', args: [opts] });
      rt.titles.push(opts.title);
    },
    setTabBarBadge(opts) {
      rt.calls.push({ name: 'setTabBarBadge', args: [opts] });
      rt.badges[opts.index] = opts.text;
    },
    removeTabBarBadge(opts) {
      rt.calls.push({ name: 'removeTabBarBadge', args: [opts] });
      rt.badges[opts.index] = null;
    },
    showTabBarRedDot(opts) {
      rt.calls.push({ name: 'showTabBarRedDot', args: [opts] });
      rt.redDots[opts.index] = true;
    },
    hideTabBarRedDot(opts) {
      rt.calls.push({ name: 'hideTabBarRedDot', args: [opts] });
      rt.redDots[opts.index] = false;
    },
    exitApp() {
      rt.calls.push({ name: 'exitApp', args: [] });
      rt.exited = true;
    },
    async start() {
      rt.calls.push({ name: 'start', args: [] });
    },
  };
  return rt;
}

/** Puts a fake runtime in place of `runtime` from '@/platform'. */
export function useFakeRuntime(initial?: string[]): FakeRuntime {
  const rt = fakeRuntime(initial);
  serviceSlots.set('runtime', rt as unknown as RuntimeInstance);
  return rt;
}

export interface FakeUi extends Ui {
  toasts: Array<{ title: string; icon?: string; duration?: number }>;
  modals: ModalOptions[];
  /** Answers of the next modals, in order; confirm when empty. */
  modalAnswers: boolean[];
  /** Index tapped in the next action sheets, in order; null cancels; cancel when empty. */
  sheetAnswers: Array<number | null>;
  loading: boolean;
  calls: RecordedCall[];
  /** Text of the last toast, or undefined. */
  lastToast(): string | undefined;
}

/** A user interface that records toasts and dialogs and answers them from lists. */
export function fakeUi(): FakeUi {
  const real = serviceSlots.real.ui;
  const record = (name: string, args: unknown[]) => f.calls.push({ name, args });
  const f: FakeUi = {
    toasts: [],
    modals: [],
    modalAnswers: [],
    sheetAnswers: [],
    loading: false,
    calls: [],
    lastToast: () => f.toasts[f.toasts.length - 1]?.title,
    showToast(opts) {
      record('showToast', [opts]);
      f.toasts.push(opts);
    },
    hideToast() {
      record('hideToast', []);
    },
    async showModal(opts): Promise<ModalResult> {
      record('showModal', [opts]);
      f.modals.push(opts);
      const confirm = f.modalAnswers.length ? f.modalAnswers.shift()! : true;
      return { confirm, cancel: !confirm };
    },
    showLoading(opts) {
      record('showLoading', [opts]);
      f.loading = true;
    },
    hideLoading() {
      record('hideLoading', []);
      f.loading = false;
    },
    async showActionSheet(opts) {
      record('showActionSheet', [opts]);
      const answer = f.sheetAnswers.length ? f.sheetAnswers.shift()! : null;
      if (answer === null) throw { errMsg: 'showActionSheet:fail cancel' };
      return { tapIndex: answer };
    },
    previewImage(opts) {
      record('previewImage', [opts]);
    },
    async openDocument(opts) {
      record('openDocument', [opts]);
    },
    async setClipboardData(opts) {
      record('setClipboardData', [opts]);
      if (opts.showToast !== false) f.toasts.push({ title: '内容已复制' });
    },
    async getClipboardData() {
      record('getClipboardData', []);
      return '';
    },
    getSystemInfoSync: () => real.getSystemInfoSync(),
    measure: (el) => real.measure(el),
  };
  return f;
}

/** Puts a fake user interface in place of `ui` from '@/platform'. */
export function useFakeUi(): FakeUi {
  const f = fakeUi();
  serviceSlots.set('ui', f as unknown as PlatformServices['ui']);
  return f;
}

/** Puts any service in place (e.g. a hand-made http). */
export function useService<K extends keyof PlatformServices>(name: K, impl: PlatformServices[K]): void {
  serviceSlots.set(name, impl);
}

export interface FakeMessenger extends Messenger {
  calls: RecordedCall[];
  /** What the provider query answers; a failure value rejects it. */
  providers: string[] | { fail: MessengerFailure };
  /** Outcomes of the next authorisations, in order: a code, or a failure value; cancel (-101) when empty. */
  answers: Array<{ code: string } | { fail: MessengerFailure }>;
  /** Outcomes of the next merchant transfers, in order; 'fail' when empty. */
  transferAnswers: Array<'success' | 'fail'>;
}

/** Puts a messenger in place that answers from lists and records what it was asked. */
export function useFakeMessenger(): FakeMessenger {
  const f: FakeMessenger = {
    calls: [],
    providers: ['weixin'],
    answers: [],
    transferAnswers: [],
    requestMerchantTransfer(opts) {
      f.calls.push({ name: 'requestMerchantTransfer', args: [{ mchId: opts.mchId, appId: opts.appId, package: opts.package }] });
      const next = f.transferAnswers.shift() ?? 'fail';
      if (next === 'success') opts.success({ errMsg: 'requestMerchantTransfer:ok' });
      else opts.fail({ errCode: -101, errMsg: 'requestMerchantTransfer:fail cancel' });
    },
    async getProviders(service) {
      f.calls.push({ name: 'getProviders', args: [service] });
      if (!Array.isArray(f.providers)) throw f.providers.fail;
      return { provider: [...f.providers] };
    },
    async authorize(opts) {
      f.calls.push({ name: 'authorize', args: [opts] });
      const next = f.answers.shift() ?? { fail: { errCode: -101, errMsg: 'authorize:fail cancel' } };
      if ('fail' in next) throw next.fail;
      return { code: next.code };
    },
  };
  serviceSlots.set('messenger', f);
  return f;
}

/** Empties the app's storage (only the app's own keys). */
export function resetStorage(): void {
  serviceSlots.real.storage.clearStorageSync();
}

/** Sets the platform name that `device.platform` reports ("web", "android", "ios"). */
export function setPlatformForTests(name: string): void {
  serviceSlots.real.device.setPlatform(name);
}

/** Unmounts the pages `openPage` opened, puts every real service back and the platform name to "web". */
export function restorePlatform(): void {
  closePages();
  serviceSlots.restore();
  serviceSlots.real.device.setPlatform('web');
}

export type FakeChatOp = 'login' | 'logout' | 'getConversationList' | 'createGroup' | 'sendTextMessage' | 'sendMediaMessage' | 'sendCustomMessage' | 'getMessageList' | 'markRead' | 'getGroupProfile';

export interface FakeChat extends Chat {
  /** How members are shown (name and avatar by user id); messages and group profiles carry them. */
  people: Map<string, { nick: string; avatar: string }>;
  /** The logged-in account ('' when none); a test may set it. */
  userID: string;
  calls: RecordedCall[];
  /** Rejection values of the calls that fail (every call of that name, until removed). */
  fail: Partial<Record<FakeChatOp, unknown>>;
  /** When set, what getConversationList answers instead of the groups below. */
  conversationList: ChatConversation[] | null;
  groups: Map<string, { name: string; memberList: string[] }>;
  /** Messages by conversation id, oldest first. */
  messages: Map<string, ChatMessageItem[]>;
  unread: Map<string, number>;
  /** Adds a group with a message of its creation; its id. */
  addGroup(name: string, memberList: string[], groupID?: string): string;
  /** A message from another member arrives: it is kept, counted unread and announced. */
  receive(groupID: string, from: string, type: ChatMessageItem['type'], payload: ChatMessageItem['payload']): ChatMessageItem;
  listenerCount(): number;
  /** Plays the platform's announcement of a new notice to the notice listeners. */
  announce(notice: ChatNotice): void;
}

/** A chat service in memory: groups, messages and unread counts, with the calls recorded. */
export function useFakeChat(): FakeChat {
  const listeners = new Set<ChatEventListener>();
  const noticeListeners = new Set<ChatNoticeListener>();
  let seq = 0;
  let component: ReturnType<Chat['messageComponent']> = null;
  const call = (name: FakeChatOp, args: unknown[]) => {
    f.calls.push({ name, args });
    if (name in f.fail) return Promise.reject(f.fail[name]);
    return Promise.resolve();
  };
  const add = (groupID: string, from: string, type: ChatMessageItem['type'], payload: ChatMessageItem['payload']) => {
    const id = `GROUP${groupID}`;
    const who = f.people.get(from);
    const m: ChatMessageItem = { ID: String(++seq), sequence: seq, conversationID: id, conversationType: 'GROUP', to: groupID, from, flow: from === f.userID ? 'out' : 'in', type, payload, time: 1_750_000_000 + seq, nick: who?.nick ?? from, avatar: who?.avatar ?? '' };
    f.messages.set(id, [...(f.messages.get(id) ?? []), m]);
    return m;
  };
  const f: FakeChat = {
    calls: [],
    fail: {},
    people: new Map(),
    conversationList: null,
    groups: new Map(),
    messages: new Map(),
    unread: new Map(),
    userID: '',
    start() {
      f.calls.push({ name: 'start', args: [] });
    },
    async login(opts) {
      await call('login', [opts]);
      f.userID = String(opts.userID);
      return { userID: f.userID };
    },
    async logout() {
      f.calls.push({ name: 'logout', args: [] });
      f.userID = '';
    },
    async getConversationList(opts) {
      await call('getConversationList', opts === undefined ? [] : [opts]);
      const list = f.conversationList ?? [...f.groups].filter(([, g]) => g.memberList.includes(f.userID)).map(([groupID, g]): ChatConversation => {
        const id = `GROUP${groupID}`;
        return { conversationID: id, type: 'GROUP', unreadCount: f.unread.get(id) ?? 0, groupProfile: { groupID, name: g.name }, lastMessage: f.messages.get(id)?.at(-1) ?? null };
      });
      return { data: { conversationList: JSON.parse(JSON.stringify(list)) } };
    },
    on: (_e, fn) => void listeners.add(fn),
    off: (_e, fn) => void listeners.delete(fn),
    onNotice: (fn) => void noticeListeners.add(fn),
    offNotice: (fn) => void noticeListeners.delete(fn),
    announce: (notice) => {
      for (const fn of [...noticeListeners]) fn(notice);
    },
    async createGroup(opts) {
      await call('createGroup', [opts]);
      const members = opts.memberList.map((m) => String(typeof m === 'object' ? m.userID : m));
      const groupID = f.addGroup(opts.name, [...new Set([f.userID, ...members])]);
      return { data: { group: { groupID, name: opts.name } } };
    },
    async sendTextMessage(opts) {
      await call('sendTextMessage', [opts]);
      return { data: { message: add(opts.to, f.userID, 'text', opts.payload) } };
    },
    async sendMediaMessage(opts) {
      await call('sendMediaMessage', [opts]);
      return { data: { message: add(opts.to, f.userID, opts.type, { url: opts.payload.url }) } };
    },
    async sendCustomMessage(opts) {
      await call('sendCustomMessage', [opts]);
      return { data: { message: add(opts.to, f.userID, 'custom', { description: '', extension: '', ...opts.payload }) } };
    },
    async getMessageList(opts) {
      await call('getMessageList', [opts]);
      const all = f.messages.get(opts.conversationID) ?? [];
      const older = opts.nextReqMessageID ? all.filter((m) => m.sequence < Number(opts.nextReqMessageID)) : all;
      const messageList = older.slice(-(opts.count ?? 20));
      return { data: { messageList, nextReqMessageID: messageList[0]?.ID ?? '', isCompleted: messageList.length === older.length } };
    },
    async markRead(conversationID) {
      await call('markRead', [conversationID]);
      f.unread.set(conversationID, 0);
    },
    async getGroupProfile(groupID) {
      await call('getGroupProfile', [groupID]);
      const g = f.groups.get(groupID);
      if (!g) throw new Error(`no group ${groupID}`);
      const memberProfiles = g.memberList.map((id) => ({ userID: id, nick: f.people.get(id)?.nick ?? id, avatar: f.people.get(id)?.avatar ?? '' }));
      return { data: { group: { groupID, name: g.name, type: 'Public', ownerID: g.memberList[0] ?? '', memberList: [...g.memberList], memberProfiles } } };
    },
    registerMessageComponent(c) {
      component = c;
    },
    messageComponent: () => component,
    addGroup(name, memberList, groupID = `g${f.groups.size + 1}`) {
      f.groups.set(groupID, { name, memberList });
      add(groupID, memberList[0] ?? '', 'groupTip', { operationType: 1, text: `${memberList[0] ?? ''} 创建了群聊` });
      return groupID;
    },
    receive(groupID, from, type, payload) {
      const m = add(groupID, from, type, payload);
      f.unread.set(m.conversationID, (f.unread.get(m.conversationID) ?? 0) + 1);
      for (const fn of [...listeners]) fn({ data: [m] });
      return m;
    },
    listenerCount: () => listeners.size,
  };
  serviceSlots.set('chat', f);
  return f;
}

/* ---------------------------------------------------------------- the back end */

/** The reply envelope of every endpoint. */
export type Envelope = { code: number; msg: string; data: unknown };

export const ok = (data: unknown = null): Envelope => ({ code: 0, msg: '操作成功', data });
export const refuse = (msg = '服务繁忙'): Envelope => ({ code: 500, msg, data: null });

export interface SentRequest {
  method: string;
  /** The address as the app gave it. */
  url: string;
  /** The address without origin and query ("/unapp/order/getOrder"). */
  path: string;
  /** The query of the address and, for GET, the data, as texts. */
  query: Record<string, string>;
  /** The data as the app passed it (the query object for GET, the body otherwise). */
  data: any;
  header: Record<string, string>;
  /** Sent with the sign-in token header. */
  token: boolean;
}

/** An envelope (msg and data may be left out), or a function of the request giving one (or a promise of one). */
export type EnvelopeLike = { code: number; msg?: string; data?: unknown };
export type Reply = EnvelopeLike | ((req: SentRequest) => EnvelopeLike | Promise<EnvelopeLike>);

/** A reply that answers with each envelope in turn, the last one for every later call. */
export function inTurn(...list: EnvelopeLike[]): Reply {
  let i = 0;
  return () => list[Math.min(i++, list.length - 1)]!;
}

export interface HeldRequest {
  req: SentRequest;
  /** Answers with success (data) and lets the app's promise work run. */
  succeed(data?: unknown): Promise<void>;
  refuse(msg?: string): Promise<void>;
  /** Answers as a dropped network would. */
  drop(): Promise<void>;
}

export interface FakeBackend {
  /** Replies by path; a test may change them at any time. */
  routes: Record<string, Reply>;
  /** Every request sent, in order. */
  requests: SentRequest[];
  /** Requests of held paths waiting for an answer, oldest first (see `hold`). */
  held: HeldRequest[];
  /** While true every request fails as with no network. */
  offline: boolean;
  to(path: string): SentRequest[];
  count(path: string): number;
  /** The paths sent, in order. */
  paths(): string[];
  clear(): void;
  /** Requests to the path wait in `held` until the test answers them. */
  hold(path: string): void;
  http: Http;
}

/** The failure the http service gives when the network is down. */
export const NETWORK_DOWN = { errMsg: TRANSPORT_TEXT.network, reason: 'network' };

function queryOf(url: string, data: unknown, method: string): Record<string, string> {
  const q: Record<string, string> = {};
  const search = url.includes('?') ? url.slice(url.indexOf('?') + 1) : '';
  for (const [k, v] of new URLSearchParams(search)) q[k] = v;
  if (method === 'GET' && data && typeof data === 'object') {
    for (const [k, v] of Object.entries(data as Record<string, unknown>)) if (v !== undefined && v !== null) q[k] = String(v);
  }
  return q;
}

/**
 * Puts a back end in memory in place of `http`: it answers by path from
 * `routes` and records every request. A path without a route gets
 * `otherwise` (a refusal naming the path unless told).
 */
export function fakeBackend(routes: Record<string, Reply> = {}, { otherwise }: { otherwise?: Reply } = {}): FakeBackend {
  const holding = new Set<string>();
  const answer = (r: Reply, req: SentRequest) => (typeof r === 'function' ? r(req) : r);
  const b: FakeBackend = {
    routes,
    requests: [],
    held: [],
    offline: false,
    to: (path) => b.requests.filter((r) => r.path === path),
    count: (path) => b.to(path).length,
    paths: () => b.requests.map((r) => r.path),
    clear: () => void b.requests.splice(0),
    hold: (path) => void holding.add(path),
    http: {
      request: vi.fn(async (opts: HttpRequestOptions) => {
        const method = (opts.method ?? 'GET').toUpperCase();
        const header = { ...(opts.header ?? {}) } as Record<string, string>;
        const req: SentRequest = {
          method,
          url: opts.url,
          path: new URL(opts.url, 'http://app.test').pathname,
          query: queryOf(opts.url, opts.data, method),
          data: opts.data,
          header,
          token: 'appToken' in header,
        };
        b.requests.push(req);
        if (b.offline) throw { ...NETWORK_DOWN };
        if (holding.has(req.path)) {
          return new Promise((resolve, reject) => {
            const settleWith = async (fn: () => void) => {
              fn();
              await settle();
            };
            b.held.push({
              req,
              succeed: (data = null) => settleWith(() => resolve({ statusCode: 200, header: {}, data: ok(data) })),
              refuse: (msg = '操作失败') => settleWith(() => resolve({ statusCode: 200, header: {}, data: refuse(msg) })),
              drop: () => settleWith(() => reject({ ...NETWORK_DOWN })),
            });
          });
        }
        const reply = b.routes[req.path] ?? otherwise ?? refuse(`no route ${req.path}`);
        return { statusCode: 200, header: {}, data: { msg: '', data: null, ...(await answer(reply, req)) } };
      }),
      uploadFile: vi.fn(),
      downloadFile: vi.fn(),
    } as unknown as Http,
  };
  serviceSlots.set('http', b.http);
  return b;
}

/** A reply that is sent only when the test lets it go. */
export function held(reply: EnvelopeLike | (() => EnvelopeLike)) {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  return {
    reply: () => gate.then(() => (typeof reply === 'function' ? reply() : reply)),
    release: () => release(),
  };
}

/** Lets pending promise work run (works under fake timers too), then one render. */
export async function settle(rounds = 40): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
  await nextTick();
}

/** The timer of the test runner itself, whatever a test fakes. */
const realSetTimeout = globalThis.setTimeout;

/**
 * Frames painted only when the test says so: `requestAnimationFrame` queues
 * its callbacks (undone by `vi.unstubAllGlobals()`), and `paint()` runs them,
 * then the tasks they queued, on fake timers or real ones.
 */
export function useFakeFrames(): { paint(): Promise<void> } {
  const frames: Array<() => void> = [];
  vi.stubGlobal('requestAnimationFrame', (f: () => void) => frames.push(f));
  return {
    async paint() {
      for (const f of frames.splice(0)) f();
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
      await new Promise((r) => realSetTimeout(r, 0));
      await settle();
    },
  };
}

/* ---------------------------------------------------------------- pages */

export interface OpenPageOptions {
  /** The query the page is opened with (its onLoad argument). */
  query?: Query;
  /** Routes of a fresh back end put in place, or a back end already made. */
  backend?: Record<string, Reply> | FakeBackend;
  /** More plugins than the store and the platform's hook merging. */
  plugins?: Plugin[];
  /** Props of the page component (widgets mounted as pages). */
  props?: Record<string, unknown>;
}

/** The mounted page (a test-utils wrapper) with the runtime's steps. */
export type OpenedPage = VueWrapper<any> & {
  /** The back end given or made (undefined when none was asked for). */
  backend: FakeBackend | undefined;
  /** Runs a page hook as the runtime does (every merged function, mixins first); their results. */
  hook(name: PageHook, ...args: unknown[]): unknown[];
  /** Covered by another page or the app hidden; each step is followed by `settle`. */
  hide(): Promise<void>;
  /** On top again. */
  show(): Promise<void>;
  /** Closed: onUnload, then unmounted. */
  unload(): Promise<void>;
  reachBottom(): Promise<void>;
  /** The back press; true when the page took it. */
  backPress(from?: 'backbutton' | 'navigateBack'): boolean;
};

const opened = new Set<VueWrapper<any>>();

/**
 * Mounts a page with the real store and whatever fakes are in place, in the
 * document (so that measuring and overlays work), then runs its hooks in the
 * runtime's order: onLoad(query), onShow, onReady; and lets the work they
 * started run. `closePages` (called by `restorePlatform`) unmounts it.
 */
export async function openPage(page: Component, opts: OpenPageOptions = {}): Promise<OpenedPage> {
  const backend = opts.backend === undefined ? undefined : 'requests' in opts.backend ? (opts.backend as FakeBackend) : fakeBackend(opts.backend as Record<string, Reply>);
  const wrapper = mount(page as any, {
    props: opts.props,
    global: { plugins: [store, installPlatform, ...(opts.plugins ?? [])] },
    attachTo: document.body,
  }) as VueWrapper<any>;
  opened.add(wrapper);
  // Unmounting twice (by the test, then by `closePages`) is harmless.
  const unmount = wrapper.unmount.bind(wrapper);
  wrapper.unmount = () => void (opened.delete(wrapper) && unmount());
  const hook = (name: PageHook, ...args: unknown[]) => callHook(wrapper.vm, name, ...args);
  const step = (name: PageHook) => async () => {
    hook(name);
    await settle();
  };
  hook('onLoad', { ...(opts.query ?? {}) });
  hook('onShow');
  hook('onReady');
  await settle();
  return Object.assign(wrapper, {
    backend,
    hook,
    hide: step('onHide'),
    show: step('onShow'),
    async unload() {
      hook('onUnload');
      wrapper.unmount();
      await settle();
    },
    reachBottom: step('onReachBottom'),
    backPress: (from: 'backbutton' | 'navigateBack' = 'backbutton') => hook('onBackPress', { from }).some((r) => r === true),
  });
}

/** Unmounts every page `openPage` mounted. */
export function closePages(): void {
  for (const w of opened) w.unmount();
  opened.clear();
}

/** The text of the whole document (app-wide overlays included). */
export const bodyText = (): string => document.body.textContent ?? '';
