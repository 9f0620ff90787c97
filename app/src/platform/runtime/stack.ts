/**
 * The page stack: open, replace, relaunch, switch tab, back by a number of
 * pages, exit. The stack holds at most one tab page, always at the bottom; tab
 * pages stay mounted (hidden) once loaded, until a relaunch or exit unloads
 * them. Every navigation runs through one queue, so a hook that navigates while
 * another navigation is in progress starts after it.
 */
import { markRaw, nextTick, type Component } from 'vue';
import type { PageEntry, Query, RouteDef, RouteOptions } from '../types';
import type { Lifecycle } from './lifecycle';
import { fail, PAGE_WAIT_MS, type PageRecord, type RuntimeConfig, type RuntimeState } from './model';
import { parseUrl } from './url';

export const isTab = (def: RouteDef | undefined) => def?.tab !== undefined;

/**
 * Resolves when `p` settles, fulfilled or not, or after `ms`, whichever is
 * first. Settled by `p`, it resolves in the same task, so what waits on it
 * runs before the next frame.
 */
function settledWithin(p: PromiseLike<unknown>, ms: number): Promise<void> {
  return new Promise<void>((done) => {
    const timer = setTimeout(done, ms);
    const settle = () => {
      clearTimeout(timer);
      done();
    };
    p.then(settle, settle);
  });
}

export interface StackDeps {
  config: RuntimeConfig;
  defs: Map<string, RouteDef>;
  state: RuntimeState;
  life: Lifecycle;
  /** Runs after every navigation has drawn (the address bar follows the top page). */
  afterChange(): void;
}

export function createStack({ config, defs, state, life, afterChange }: StackDeps) {
  let nextId = 1;
  let queue: Promise<unknown> = Promise.resolve();
  let hostIsMounted = false;

  const top = (): PageRecord | undefined => state.stack[state.stack.length - 1];

  function enqueue<T>(fn: () => Promise<T>): Promise<T> {
    const run = queue.then(fn, fn);
    queue = run.catch(() => undefined);
    return run;
  }

  function resolve(url: string, api: string): { route: string; query: Query; def: RouteDef } {
    if (state.closed) throw fail(api, 'app exited');
    const { route, query } = parseUrl(String(url ?? ''));
    const def = defs.get(route);
    if (!def) throw fail(api, `page "${route}" is not found`);
    return { route, query, def };
  }

  /**
   * Page code loaded before, by route. A module import resolves in a task of
   * its own even when the module is there, so a page opened again would be
   * built a task after the tap; taken from here, it is built within it.
   */
  const loadedCode = new Map<string, Component>();

  /** The page's code; resolves once its first reads (`pageLoading`) have settled too, or at most `pageWaitMs` after the code. */
  async function load(route: string, query: Query, api: string): Promise<Component> {
    const loader = config.loaders[route];
    if (!loader) throw fail(api, `page "${route}" has no page file`);
    let mod: unknown;
    let reads: PromiseLike<unknown> | void = undefined;
    const known = loadedCode.get(route);
    try {
      const loading = known ?? loader();
      try {
        reads = config.pageLoading?.(route, { ...query });
      } catch (e) {
        // reads started ahead only save time: the page opens and reads without them
        console.warn(`[runtime] reads ahead of "${route}" failed to start`, e);
      }
      mod = await loading;
    } catch (e) {
      throw fail(api, `page "${route}" failed to load: ${(e as Error)?.message ?? e}`);
    }
    if (reads) await settledWithin(reads, config.pageWaitMs ?? PAGE_WAIT_MS);
    if (known) return known;
    const comp = markRaw(((mod as { default?: unknown })?.default ?? mod) as object) as Component;
    loadedCode.set(route, comp);
    return comp;
  }

  function record(route: string, query: Query, def: RouteDef, component: Component): PageRecord {
    return { id: nextId++, route, query: { ...query }, def, component, title: undefined, searchText: '', shown: false, ready: false };
  }

  async function settle() {
    await nextTick();
    afterChange();
  }

  /** Waits for the page's frame to mount, then onLoad(query) and, when on top, onShow. */
  async function enter(rec: PageRecord) {
    if (!hostIsMounted) throw new Error('The runtime host is not mounted');
    await life.mounted(rec);
    // The stack is the reactive copy; always work on that one.
    const live = [...state.stack, ...state.tabPages].find((r) => r.id === rec.id);
    if (!live) return;
    life.call(live, 'onLoad', { ...live.query });
    if (top() === live) life.show(live);
    await settle();
  }

  function closeNonTabPages() {
    for (const rec of [...state.stack].reverse()) if (!isTab(rec.def)) life.unload(rec);
  }

  function navigateTo({ url }: RouteOptions): Promise<void> {
    return enqueue(async () => {
      const { route, query, def } = resolve(url, 'navigateTo');
      if (isTab(def)) throw fail('navigateTo', 'can not navigateTo a tabbar page');
      const component = await load(route, query, 'navigateTo');
      const prev = top();
      if (prev) life.hide(prev);
      state.stack.push(record(route, query, def, component));
      await enter(top()!);
    });
  }

  function redirectTo({ url }: RouteOptions): Promise<void> {
    return enqueue(async () => {
      const { route, query, def } = resolve(url, 'redirectTo');
      if (isTab(def)) throw fail('redirectTo', 'can not redirectTo a tabbar page');
      const component = await load(route, query, 'redirectTo');
      const prev = state.stack.pop();
      // A tab page leaves the stack but stays loaded.
      if (prev) isTab(prev.def) ? life.hide(prev) : life.unload(prev);
      state.stack.push(record(route, query, def, component));
      await enter(top()!);
    });
  }

  function reLaunch({ url }: RouteOptions): Promise<void> {
    return enqueue(async () => {
      const { route, query, def } = resolve(url, 'reLaunch');
      const component = await load(route, query, 'reLaunch');
      closeNonTabPages();
      for (const rec of state.tabPages) life.unload(rec);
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
      const component = loaded ? undefined : await load(route, {}, 'switchTab');
      const prev = top();
      if (prev === loaded && state.stack.length === 1) return;
      if (prev && isTab(prev.def) && prev !== loaded) life.hide(prev);
      closeNonTabPages();
      if (loaded) {
        state.stack = [loaded];
        life.show(loaded);
        await settle();
        return;
      }
      const rec = record(route, {}, def, component!);
      state.tabPages.push(rec);
      state.stack = [rec];
      await enter(rec);
    });
  }

  function exitApp() {
    if (state.closed) return;
    const t = top();
    if (t) life.hide(t);
    closeNonTabPages();
    for (const rec of state.tabPages) life.unload(rec);
    state.stack = [];
    state.tabPages = [];
    state.closed = true;
  }

  /** Back by `delta` pages; the bottom page always stays. The back button on the bottom or an exit page leaves the app. */
  async function back(from: 'backbutton' | 'navigateBack', delta = 1) {
    const t = top();
    if (!t || state.closed) return;
    if (life.call(t, 'onBackPress', { from }).some((r) => r === true)) return;
    if (from === 'backbutton' && (t.def.exit || state.stack.length === 1)) {
      exitApp();
      return;
    }
    const n = Math.min(Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1, state.stack.length - 1);
    if (n < 1) return;
    for (const rec of state.stack.splice(state.stack.length - n, n).reverse()) life.unload(rec);
    life.show(top()!);
    await settle();
  }

  /** Opens the first page: a tab page by switching to it, any other by relaunching. */
  function open(url: string): Promise<void> {
    return isTab(defs.get(parseUrl(url).route)) ? switchTab({ url }) : reLaunch({ url });
  }

  return {
    top,
    navigateTo,
    redirectTo,
    reLaunch,
    switchTab,
    navigateBack: (opts?: { delta?: number }) => enqueue(() => back('navigateBack', opts?.delta ?? 1)),
    /** The system back action, after the overlays had their say. */
    backButton: () => enqueue(() => back('backbutton')),
    exitApp,
    open,
    getCurrentPages: (): PageEntry[] => state.stack.map((r) => ({ id: r.id, route: r.route, query: { ...r.query }, vm: life.vmOf(r) })),
    mountedPages: () => [...state.tabPages, ...state.stack.filter((r) => !isTab(r.def))],
    hostMounted(on: boolean) {
      hostIsMounted = on;
    },
  };
}

export type Stack = ReturnType<typeof createStack>;
