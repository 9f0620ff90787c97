/**
 * The platform layer: one service object each for the page runtime, the user
 * interface, storage, network, device, events and media. Pages and widgets
 * import the singletons from here; tests swap in fakes through ./testing.
 */
import type { App } from 'vue';
import { DEFAULT_TITLE, ENTRY_PAGE, pageLoaders, routes, tabBar } from '../pages';
import { createChat, type Chat } from './chat';
import { createDevice, type DeviceInstance } from './device';
import { createEvents } from './events';
import { createHttp } from './http';
import { createMedia } from './media';
import { createMessenger, type Messenger } from './messenger';
import { createRuntime, layerElement, overlayMixin, type RuntimeInstance } from './runtime';
import { createStorage } from './storage';
import { PAGE_HOOKS, type Events, type Http, type Media, type Query, type Storage } from './types';
import { createUi, type UiInstance } from './ui';

export * from './types';
export type { RuntimeInstance } from './runtime';
export { trackPageOverlay } from './runtime';
export type { Chat, ChatConversation, ChatMessageItem, ChatGroupProfile, ChatEventListener } from './chat';
export type { Messenger, MessengerFailure } from './messenger';
export { MessengerErrCode } from './messenger';
export { push } from './push';
export type { PushPlugins, PushEvent } from './push';

const realMedia = createMedia();
const realDevice: DeviceInstance = createDevice({
  quit: () => realRuntime.exitApp(),
  platform: import.meta.env.VITE_PLATFORM,
  version: import.meta.env.VITE_APP_VERSION,
});
const realUi: UiInstance = createUi({ platform: () => realDevice.platform, layer: layerElement, pageWindow: () => realRuntime.pageWindow() });
let addressGate: (url: string) => string = (url) => url;

/** Sets the gates an address typed or reloaded passes before its page opens (before the app starts). */
export function setAddressGate(gate: (url: string) => string): void {
  addressGate = gate;
}

const pageReadsAhead = new Map<string, (query: Query) => PromiseLike<unknown> | void>();

/**
 * Sets what a page starts as it is created, while its code loads: the reads
 * of its first show (common/readAhead.ts). When `start` returns a read, the
 * page is built once it has come (within the runtime's `PAGE_WAIT_MS`), so
 * the page's first frame draws it.
 */
export function setPageReadAhead(route: string, start: (query: Query) => PromiseLike<unknown> | void): void {
  pageReadsAhead.set(route, start);
}

const realRuntime: RuntimeInstance = createRuntime({
  routes,
  loaders: pageLoaders,
  tabBar,
  entry: ENTRY_PAGE,
  defaultTitle: DEFAULT_TITLE,
  history: true,
  backInterceptor: () => realUi.dismissTopOverlay(),
  addressGate: (url) => addressGate(url),
  pageLoading: (route, query) => pageReadsAhead.get(route)?.(query),
});

export interface PlatformServices {
  runtime: RuntimeInstance;
  ui: UiInstance;
  storage: Storage;
  http: Http;
  device: DeviceInstance;
  events: Events;
  media: Media;
  messenger: Messenger;
  chat: Chat;
}

const real: PlatformServices = {
  runtime: realRuntime,
  ui: realUi,
  storage: createStorage(),
  http: createHttp(realMedia),
  device: realDevice,
  events: createEvents(),
  media: realMedia,
  chat: createChat(),
  messenger: createMessenger({
    ui: realUi,
    http: { request: (opts) => real.http.request(opts) },
    platform: () => realDevice.platform,
    authorizeUrl: () => `${(import.meta.env.VITE_WEB_URL ?? '').trim().replace(/\/+$/, '')}/dev/messenger/authorize`,
  }),
};
const current: PlatformServices = { ...real };

/** A stand-in that forwards every member to the service currently in place. */
function forward<K extends keyof PlatformServices>(name: K): PlatformServices[K] {
  const target = () => current[name] as object;
  return new Proxy({} as PlatformServices[K], {
    get(_t, key) {
      const t = target();
      const v = Reflect.get(t, key, t);
      return typeof v === 'function' ? v.bind(t) : v;
    },
    set: (_t, key, value) => Reflect.set(target(), key, value),
    has: (_t, key) => Reflect.has(target(), key),
  });
}

export const runtime = forward('runtime');
export const ui = forward('ui');
export const storage = forward('storage');
export const http = forward('http');
export const device = forward('device');
export const events = forward('events');
export const media = forward('media');
export const chat = forward('chat');
export const messenger = forward('messenger');

/** For ./testing only: put a service in place, or all real ones back. */
export const serviceSlots = {
  real: real as Readonly<PlatformServices>,
  set<K extends keyof PlatformServices>(name: K, impl: PlatformServices[K]) {
    current[name] = impl;
  },
  restore() {
    Object.assign(current, real);
  },
};

type Hook = (...args: unknown[]) => unknown;
const asList = (v: unknown): Hook[] => (v == null ? [] : Array.isArray(v) ? v : [v as Hook]);

/** Both the mixins' and the page's own hooks run, mixins first (each function once). */
export function mergePageHooks(parent: unknown, child: unknown): Hook[] {
  return [...new Set([...asList(parent), ...asList(child)])];
}

/** Registers the merge strategies of the page hooks, and the recording of each page's open popups, on the app. */
export function installPlatform(app: App): void {
  for (const hook of PAGE_HOOKS) app.config.optionMergeStrategies[hook] = mergePageHooks;
  app.mixin(overlayMixin);
}
