/**
 * The application object and its launch steps. App.vue calls `onLaunch` once
 * when the app starts and `onAppShow` at start and at every return to the
 * foreground.
 */
import type { ComponentPublicInstance } from 'vue';
import { device } from '@/platform';
import { store } from '@/store';

export interface AppGlobalData {
  userInfo: Record<string, unknown>;
  userProfile: Record<string, unknown>;
  headerHeight: number;
  statusBarHeight: number;
}

export interface AppObject {
  globalData: AppGlobalData;
  /** Hook called by the home and Mine tabs while the chat record is logged in; it has no effect. */
  isLogin(): void;
  /** Runs at launch and at every show. */
  initialization(): void;
}

const appObject: AppObject = {
  globalData: { userInfo: {}, userProfile: {}, headerHeight: 0, statusBarHeight: 0 },
  isLogin() {},
  initialization() {
    appObject.isLogin();
  },
};

/** The application object, for pages that reach it from anywhere. */
export function getAppObject(): AppObject {
  return appObject;
}

/** Starts one launch step; its failure, at once or later, is logged and touches no other step. */
function start(name: string, step: () => unknown): void {
  try {
    const result = step();
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      (result as Promise<unknown>).then(undefined, (err) => console.warn(`launch step ${name} failed`, err));
    }
  } catch (err) {
    console.warn(`launch step ${name} failed`, err);
  }
}

/** The launch steps, started in order; none waits for another. */
export function onLaunch(_app?: ComponentPublicInstance): void {
  // Chat login (`onLoginIm`): provided by the chat store part; nothing to start before it exists.
  start('onLoginIm', () => undefined);
  start('lockOrientation', () => device.lockOrientation('portrait-primary'));
  // Network watcher (`onNetWork`): provided by the utilities; nothing to start before they exist.
  start('onNetWork', () => undefined);
  start('initUser', () => store.dispatch('initUser'));
  // Cover pictures and explanation texts (`getCoverUrlData`, `getStaticQuestions`): provided by
  // the reference-data store part; nothing to load before it exists.
  start('getCoverUrlData', () => undefined);
  start('getStaticQuestions', () => undefined);
  start('initialization', () => appObject.initialization());
  // Push registration (`MessagePush`): provided by the push part; nothing to register before it exists.
  start('MessagePush', () => undefined);
}

export function onAppShow(): void {
  appObject.initialization();
}
