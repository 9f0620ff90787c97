/**
 * The application object and its launch steps. App.vue calls `onLaunch` once
 * when the app starts and `onAppShow` at start and at every return to the
 * foreground.
 */
import type { ComponentPublicInstance } from 'vue';
import { device } from '@/platform';
import { store } from '@/store';
import { $U } from '@/common/util';
import { MessagePush } from '@/store/modules/push';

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
  /** Registers the device with the push service; run last in the launch steps. */
  MessagePush(): void;
}

const appObject: AppObject = {
  globalData: { userInfo: {}, userProfile: {}, headerHeight: 0, statusBarHeight: 0 },
  isLogin() {},
  initialization() {
    appObject.isLogin();
  },
  MessagePush,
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
  start('onLoginIm', () => store.dispatch('onLoginIm'));
  start('lockOrientation', () => device.lockOrientation('portrait-primary'));
  start('onNetWork', () => $U.onNetWork());
  start('initUser', () => store.dispatch('initUser'));
  start('getCoverUrlData', () => store.dispatch('getCoverUrlData'));
  start('getStaticQuestions', () => store.dispatch('getStaticQuestions'));
  start('initialization', () => appObject.initialization());
  start('MessagePush', () => appObject.MessagePush());
}

export function onAppShow(): void {
  appObject.initialization();
}
