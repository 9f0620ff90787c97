/**
 * The page runtime: our own page stack (not the browser's history), the page
 * lifecycle hooks, the title bar and the tab bar.
 *
 * The stack holds at most one tab page, always at the bottom; tab pages stay
 * mounted (hidden) once loaded, until a relaunch or exit unloads them. Pages
 * below the top stay mounted too, each in its own scroll container. Every
 * navigation runs through one queue, so a hook that navigates while another
 * navigation is in progress starts after it.
 */
import { defineComponent, h, markRaw, nextTick, reactive, type Component, type ComponentPublicInstance } from 'vue';
import PageHost from './runtime/PageHost.vue';
import type { PageEntry, PageHook, PageLoader, Query, RouteDef, RouteOptions, Runtime, TabBarConfig } from './types';

/** Query keys never written into the address bar. */
export const SENSITIVE_QUERY_KEYS = ['code', 'token', 'pwd', 'password', 'authCode'];

/** Distance (px) from the end of a page's scroll area that counts as reaching the bottom. */
export const REACH_BOTTOM_DISTANCE = 50;

export interface RuntimeConfig {
  routes: RouteDef[];
  loaders: Record<string, PageLoader>;
  tabBar: TabBarConfig;
  /** Route opened when the address names no page. */
  entry: string;
  defaultTitle: string;
  /** Wire the browser's back button, the address hash and page visibility. */
  history?: boolean;
  /** Asked first on every system back action; true when it dismissed an overlay instead. */
  backInterceptor?: () => boolean;
  sensitiveQueryKeys?: string[];
  /** Reloads the app after an exit (default: open the address without hash). */
  restart?: () => void;
}

export interface PageRecord {
  id: number;
  route: string;
  query: Query;
  def: RouteDef;
  component: Component;
  /** Title set by the page; undefined while the route's title applies. */
  title: string | undefined;
  searchText: string;
  /** Between onShow and onHide. */
  shown: boolean;
  ready: boolean;
}

export interface RuntimeState {
  /** Bottom first; a tab page can only be the bottom entry. */
  stack: PageRecord[];
  /** Loaded tab pages (mounted, shown only when at the top of the stack). */
  tabPages: PageRecord[];
  closed: boolean;
  badges: Array<string | null>;
  redDots: boolean[];
}

/** What the host, title-bar and tab-bar components use. */
export interface RuntimeView {
  readonly state: RuntimeState;
  readonly tabBar: TabBarConfig;
  top(): PageRecord | undefined;
  /** Every mounted page, in a stable order. */
  mountedPages(): PageRecord[];
  titleOf(rec: PageRecord): string;
  hasBackArrow(rec: PageRecord): boolean;
  backButton(): void;
  buttonTap(rec: PageRecord, index: number): void;
  searchInput(rec: PageRecord, text: string): void;
  tapTab(index: number): void;
  frameMounted(rec: PageRecord, vm: ComponentPublicInstance | null, el: HTMLElement | null): void;
  frameScrolled(rec: PageRecord, el: HTMLElement): void;
  savedScrollTop(rec: PageRecord): number;
  hostMounted(on: boolean): void;
  restartApp(): void;
}

export interface RuntimeInstance extends Runtime {
  readonly state: RuntimeState;
  /** The component that draws the title bar, the pages and the tab bar. */
  readonly Host: Component;
  /** The system back action (browser back button, title-bar arrow). */
  systemBack(): Promise<void>;
  /** The app went to the background / came back: hides / shows the top page. */
  appHidden(): void;
  appVisible(): void;
  /** The route table entry of a route ("pages/x/y" without "/"), if any. */
  routeDef(route: string): RouteDef | undefined;
  /** Removes the window listeners that `start` added. */
  dispose(): void;
}

interface Internals {
  vm?: ComponentPublicInstance;
  el?: HTMLElement;
  scrollTop: number;
  atBottom: boolean;
  firedHeight: number;
  onMounted?: () => void;
}

type Failure = { errMsg: string };

const fail = (api: string, why: string): Failure => ({ errMsg: `${api}:fail ${why}` });

function decode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/** "/pages/a/b?x=1&y=%E4%B8%AD" → { route: "pages/a/b", query: { x: "1", y: "中" } } */
export function parseUrl(url: string): { route: string; query: Query } {
  const q = url.indexOf('?');
  const path = (q < 0 ? url : url.slice(0, q)).replace(/^\/+/, '');
  const query: Query = {};
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      const key = decode(eq < 0 ? part : part.slice(0, eq));
      if (key) query[key] = eq < 0 ? '' : decode(part.slice(eq + 1));
    }
  }
  return { route: path, query };
}

export function createRuntime(config: RuntimeConfig): RuntimeInstance {
  const defs = new Map(config.routes.map((r) => [r.path, r]));
  const sensitive = new Set(config.sensitiveQueryKeys ?? SENSITIVE_QUERY_KEYS);
  const tabCount = config.tabBar.list.length;
  const state: RuntimeState = reactive({
    stack: [],
    tabPages: [],
    closed: false,
    badges: Array.from({ length: tabCount }, () => null),
    redDots: Array.from({ length: tabCount }, () => false),
  });
  const internals = new Map<number, Internals>();
  let nextId = 1;
  let queue: Promise<unknown> = Promise.resolve();
  let hostIsMounted = false;
  let started = false;

  const top = (): PageRecord | undefined => state.stack[state.stack.length - 1];
  const inner = (rec: PageRecord): Internals => {
    let i = internals.get(rec.id);
    if (!i) internals.set(rec.id, (i = { scrollTop: 0, atBottom: false, firedHeight: 0 }));
    return i;
  };
  const isTab = (def: RouteDef) => def.tab !== undefined;

  function enqueue<T>(fn: () => Promise<T>): Promise<T> {
    const run = queue.then(fn, fn);
    queue = run.catch(() => undefined);
    return run;
  }

  function report(err: unknown, vm: ComponentPublicInstance, hook: string) {
    const handler = vm.$.appContext.config.errorHandler;
    if (handler) handler(err, vm, `${hook} hook`);
    else console.error(`[runtime] error in ${hook}:`, err);
  }

  /** Calls a page hook (every merged function, mixins first); returns their results. */
  function call(rec: PageRecord, hook: PageHook, ...args: unknown[]): unknown[] {
    const vm = internals.get(rec.id)?.vm;
    if (!vm) return [];
    const raw = (vm.$options as Record<string, unknown>)[hook];
    const fns = (Array.isArray(raw) ? raw : raw ? [raw] : []) as Array<(...a: unknown[]) => unknown>;
    return fns.map((fn) => {
      try {
        const r = fn.apply(vm, args);
        if (r instanceof Promise) r.catch((e: unknown) => report(e, vm, hook));
        return r;
      } catch (e) {
        report(e, vm, hook);
        return undefined;
      }
    });
  }

  function show(rec: PageRecord) {
    if (rec.shown) return;
    rec.shown = true;
    call(rec, 'onShow');
    if (!rec.ready) {
      rec.ready = true;
      call(rec, 'onReady');
    }
  }

  function hide(rec: PageRecord) {
    if (!rec.shown) return;
    rec.shown = false;
    call(rec, 'onHide');
  }

  function unload(rec: PageRecord) {
    rec.shown = false;
    call(rec, 'onUnload');
    internals.delete(rec.id);
  }

  function resolve(url: string, api: string): { route: string; query: Query; def: RouteDef } {
    if (state.closed) throw fail(api, 'app exited');
    const { route, query } = parseUrl(String(url ?? ''));
    const def = defs.get(route);
    if (!def) throw fail(api, `page "${route}" is not found`);
    return { route, query, def };
  }

  async function load(route: string, api: string): Promise<Component> {
    const loader = config.loaders[route];
    if (!loader) throw fail(api, `page "${route}" has no page file`);
    let mod: unknown;
    try {
      mod = await loader();
    } catch (e) {
      throw fail(api, `page "${route}" failed to load: ${(e as Error)?.message ?? e}`);
    }
    const comp = ((mod as { default?: unknown })?.default ?? mod) as Component;
    return markRaw(comp as object) as Component;
  }

  function record(route: string, query: Query, def: RouteDef, component: Component): PageRecord {
    return {
      id: nextId++,
      route,
      query: { ...query },
      def,
      component,
      title: undefined,
      searchText: '',
      shown: false,
      ready: false,
    };
  }

  /** Waits for the page's frame to mount, then onLoad(query) and, when on top, onShow. */
  async function enter(rec: PageRecord) {
    if (!hostIsMounted) throw new Error('The runtime host is not mounted');
    const i = inner(rec);
    if (!i.vm) await new Promise<void>((done) => (i.onMounted = done));
    // The stack is the reactive copy; always work on that one.
    const live = [...state.stack, ...state.tabPages].find((r) => r.id === rec.id);
    if (!live) return;
    call(live, 'onLoad', { ...live.query });
    if (top() === live) show(live);
    await settle();
  }

  async function settle() {
    await nextTick();
    mirror();
  }

  function closeNonTabPages() {
    for (const rec of [...state.stack].reverse()) if (!isTab(rec.def)) unload(rec);
  }

  /* ---- navigation ---- */

  function navigateTo({ url }: RouteOptions): Promise<void> {
    return enqueue(async () => {
      const { route, query, def } = resolve(url, 'navigateTo');
      if (isTab(def)) throw fail('navigateTo', 'can not navigateTo a tabbar page');
      const component = await load(route, 'navigateTo');
      const prev = top();
      if (prev) hide(prev);
      state.stack.push(record(route, query, def, component));
      await enter(top()!);
    });
  }

  function redirectTo({ url }: RouteOptions): Promise<void> {
    return enqueue(async () => {
      const { route, query, def } = resolve(url, 'redirectTo');
      if (isTab(def)) throw fail('redirectTo', 'can not redirectTo a tabbar page');
      const component = await load(route, 'redirectTo');
      const prev = state.stack.pop();
      // A tab page leaves the stack but stays loaded.
      if (prev) isTab(prev.def) ? hide(prev) : unload(prev);
      state.stack.push(record(route, query, def, component));
      await enter(top()!);
    });
  }

  function reLaunch({ url }: RouteOptions): Promise<void> {
    return enqueue(async () => {
      const { route, query, def } = resolve(url, 'reLaunch');
      const component = await load(route, 'reLaunch');
      closeNonTabPages();
      for (const rec of state.tabPages) unload(rec);
      state.tabPages = [];
      state.stack = [];
      const rec = record(route, query, def, component);
      if (isTab(def)) state.tabPages.push(rec);
      state.stack.push(rec);
      await enter(rec);
    });
  }

  function switchTab({ url }: RouteOptions): Promise<void> {
    return enqueue(async () => {
      const { route, def } = resolve(url, 'switchTab');
      if (!isTab(def)) throw fail('switchTab', 'can not switch to no-tabBar page');
      const loaded = state.tabPages.find((r) => r.route === route);
      const component = loaded ? undefined : await load(route, 'switchTab');
      const prev = top();
      if (prev === loaded && state.stack.length === 1) return;
      if (prev && isTab(prev.def) && prev !== loaded) hide(prev);
      closeNonTabPages();
      if (loaded) {
        state.stack = [loaded];
        show(loaded);
        await settle();
        return;
      }
      const rec = record(route, {}, def, component!);
      state.tabPages.push(rec);
      state.stack = [rec];
      await enter(rec);
    });
  }

  /** Back by `delta` pages; the bottom page always stays. */
  async function back(from: 'backbutton' | 'navigateBack', delta = 1) {
    const t = top();
    if (!t || state.closed) return;
    if (call(t, 'onBackPress', { from }).some((r) => r === true)) return;
    if (from === 'backbutton' && (t.def.exit || state.stack.length === 1)) {
      exitApp();
      return;
    }
    const n = Math.min(Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1, state.stack.length - 1);
    if (n < 1) return;
    for (const rec of state.stack.splice(state.stack.length - n, n).reverse()) unload(rec);
    show(top()!);
    await settle();
  }

  function navigateBack(opts?: { delta?: number }): Promise<void> {
    return enqueue(() => back('navigateBack', opts?.delta ?? 1));
  }

  function systemBack(): Promise<void> {
    if (config.backInterceptor?.()) return Promise.resolve();
    return enqueue(() => back('backbutton'));
  }

  function exitApp() {
    if (state.closed) return;
    const t = top();
    if (t) hide(t);
    closeNonTabPages();
    for (const rec of state.tabPages) unload(rec);
    state.stack = [];
    state.tabPages = [];
    state.closed = true;
  }

  function getCurrentPages(): PageEntry[] {
    return state.stack.map((r) => ({ id: r.id, route: r.route, query: { ...r.query }, vm: internals.get(r.id)?.vm }));
  }

  /* ---- title bar and tab bar ---- */

  function setNavigationBarTitle({ title }: { title: string }) {
    const t = top();
    if (t) t.title = String(title ?? '');
  }

  function checkTab(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < tabCount;
  }

  /* ---- address hash and browser back ---- */

  function hrefFor(rec: PageRecord): string {
    const q = Object.entries(rec.query).filter(([k]) => !sensitive.has(k));
    const qs = q.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
    return `${location.pathname}${location.search}#/${rec.route}${qs ? `?${qs}` : ''}`;
  }

  function mirror() {
    const t = top();
    if (!config.history || !t) return;
    history.replaceState(history.state, '', hrefFor(t));
  }

  function onPopState(e: PopStateEvent) {
    if (state.closed || (e.state as { torvia?: string } | null)?.torvia !== 'base') return;
    // Stay one entry ahead of the base entry, so the next back comes here too.
    const t = top();
    history.pushState({ torvia: 'top' }, '', t ? hrefFor(t) : location.href);
    void systemBack().catch(() => undefined);
  }

  function onVisibility() {
    if (document.visibilityState === 'hidden') appHidden();
    else appVisible();
  }

  function appHidden() {
    const t = top();
    if (t) hide(t);
  }

  function appVisible() {
    const t = top();
    if (t && internals.get(t.id)?.vm) show(t);
  }

  async function start(): Promise<void> {
    if (started) return;
    started = true;
    let target = `/${config.entry}`;
    if (config.history) {
      const hash = location.hash.replace(/^#\/?/, '');
      if (hash && defs.has(parseUrl(hash).route)) target = `/${hash}`;
      history.replaceState({ torvia: 'base' }, '', location.href);
      history.pushState({ torvia: 'top' }, '', location.href);
      window.addEventListener('popstate', onPopState);
      document.addEventListener('visibilitychange', onVisibility);
    }
    const open = (url: string) => (isTab(defs.get(parseUrl(url).route)!) ? switchTab({ url }) : reLaunch({ url }));
    try {
      await open(target);
    } catch (e) {
      if (target === `/${config.entry}`) throw e;
      await open(`/${config.entry}`);
    }
  }

  /* ---- what the components use ---- */

  const view: RuntimeView = {
    state,
    tabBar: config.tabBar,
    top,
    mountedPages: () => [...state.tabPages, ...state.stack.filter((r) => !isTab(r.def))],
    titleOf: (rec) => rec.title ?? rec.def.title ?? config.defaultTitle,
    hasBackArrow: (rec) => state.stack.length > 1 && !isTab(rec.def) && !rec.def.exit,
    backButton: () => void systemBack().catch(() => undefined),
    buttonTap(rec, index) {
      const text = rec.def.buttons?.[index]?.text ?? '';
      call(rec, 'onNavigationBarButtonTap', { index, text });
    },
    searchInput(rec, text) {
      rec.searchText = text;
      call(rec, 'onNavigationBarSearchInputChanged', { text });
    },
    tapTab(index) {
      const item = config.tabBar.list[index];
      if (item) void switchTab({ url: `/${item.pagePath}` }).catch(() => undefined);
    },
    frameMounted(rec, vm, el) {
      const i = inner(rec);
      if (vm) i.vm = vm;
      if (el) i.el = el;
      i.onMounted?.();
      i.onMounted = undefined;
    },
    frameScrolled(rec, el) {
      const i = inner(rec);
      i.scrollTop = el.scrollTop;
      call(rec, 'onPageScroll', { scrollTop: el.scrollTop });
      const distance = el.scrollHeight - el.scrollTop - el.clientHeight;
      if (distance > REACH_BOTTOM_DISTANCE) {
        i.atBottom = false;
      } else if (!i.atBottom || el.scrollHeight > i.firedHeight) {
        // Once per arrival; again when the content has grown since.
        i.atBottom = true;
        i.firedHeight = el.scrollHeight;
        call(rec, 'onReachBottom');
      }
    },
    savedScrollTop: (rec) => internals.get(rec.id)?.scrollTop ?? 0,
    hostMounted(on) {
      hostIsMounted = on;
    },
    restartApp() {
      if (config.restart) config.restart();
      else location.replace(`${location.pathname}${location.search}`);
    },
  };

  const Host = markRaw(
    defineComponent({
      name: 'RuntimeHost',
      setup: () => () => h(PageHost, { rt: view }),
    }),
  );

  return {
    state,
    Host,
    navigateTo,
    redirectTo,
    reLaunch,
    switchTab,
    navigateBack,
    getCurrentPages,
    setNavigationBarTitle,
    setTabBarBadge({ index, text }) {
      if (checkTab(index)) state.badges[index] = String(text);
    },
    removeTabBarBadge({ index }) {
      if (checkTab(index)) state.badges[index] = null;
    },
    showTabBarRedDot({ index }) {
      if (checkTab(index)) state.redDots[index] = true;
    },
    hideTabBarRedDot({ index }) {
      if (checkTab(index)) state.redDots[index] = false;
    },
    exitApp,
    start,
    systemBack,
    appHidden,
    appVisible,
    routeDef: (route) => defs.get(route),
    dispose() {
      window.removeEventListener('popstate', onPopState);
      document.removeEventListener('visibilitychange', onVisibility);
    },
  };
}
