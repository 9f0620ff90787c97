/**
 * Helpers for tests: fakes of the runtime and the user interface that record
 * what a page asked for, and resets of the real services' state.
 *
 *   const rt = useFakeRuntime(['pages/index/index']);
 *   ...mount a page, tap something...
 *   expect(rt.calls).toContainEqual({ name: 'navigateTo', args: [{ url: '/pages/x/x' }] });
 *   afterEach(restorePlatform);
 */
import { parseUrl, type RuntimeInstance } from './runtime';
import { serviceSlots, type PlatformServices } from './index';
import type { ModalOptions, ModalResult, PageEntry, Query, Runtime, Ui } from './types';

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
}

/**
 * A runtime without pages: navigation only moves routes on a simulated stack
 * and records the call; no page is loaded and no hook runs.
 */
export function fakeRuntime(initial: string[] = ['pages/index/index']): FakeRuntime {
  const rt: FakeRuntime = {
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

/** Empties the app's storage (only the app's own keys). */
export function resetStorage(): void {
  serviceSlots.real.storage.clearStorageSync();
}

/** Sets the platform name that `device.platform` reports ("web", "android", "ios"). */
export function setPlatformForTests(name: string): void {
  serviceSlots.real.device.setPlatform(name);
}

/** Puts every real service back and the platform name to "web". */
export function restorePlatform(): void {
  serviceSlots.restore();
  serviceSlots.real.device.setPlatform('web');
}
