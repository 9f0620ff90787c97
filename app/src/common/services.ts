/**
 * Page services installed on every page: the sign-in gate, the gated page
 * opener, the customer-service chat, the one-time consent prompt and the
 * delayed call.
 */
import { runtime, storage, ui } from '@/platform';
import type { RouteOptions } from '@/platform/types';
import { getShareProviders } from '@/platform/share';
import { $C } from '@/config/settings';
import { StorageKey } from '@/config/storageKeys';
import { Route, type RoutePath } from '@/pages';
import { store } from '@/store';
import { open as openPage } from './navigation';
import type { QueryValues } from './query';

function toast(title: string): void {
  ui.showToast({ title, icon: 'none' });
}

function hasToken(): boolean {
  return !!storage.getStorageSync(StorageKey.token);
}

function toLogin(): void {
  toast('请先登录');
  void openPage(Route.login, {}, 'replace');
}

function push(options: RouteOptions): void {
  runtime.navigateTo(options).catch((err) => console.warn('open page failed', options.url, err));
}

/** Runs `go` behind the phone-number gate (when asked) and the sign-in gate. */
function gated(phoneGate: boolean, go: () => void): void {
  if (phoneGate && !store.state.user?.mobile) {
    void openPage(Route.userPhone);
    return;
  }
  if (hasToken()) {
    go();
    return;
  }
  toLogin();
}

/** Runs `next` when a sign-in token is stored; otherwise sends the user to sign in. */
export function checkAuth(next: () => void): void {
  if (hasToken()) {
    next();
    return;
  }
  toLogin();
}

/**
 * Opens a page on the stack behind two gates: without a bound phone number the
 * SMS verification page opens instead; without a token the sign-in page.
 */
export function navigateTo(options: RouteOptions, phoneGate = true): void {
  gated(phoneGate, () => push(options));
}

/** `navigateTo` by the route's name: opens `route` with `query` behind the same two gates. */
export function openGated(route: RoutePath, query: QueryValues = {}, phoneGate = true): void {
  gated(phoneGate, () => void openPage(route, query));
}

/** Opens the messenger's customer-service chat. */
export function $service(): Promise<void> {
  return getShareProviders().then(
    (services) => {
      const messenger = services.find((s) => s.id === 'weixin');
      if (!messenger) {
        toast('当前环境不支持微信操作');
        return;
      }
      messenger
        .openCustomerServiceChat({ corpid: $C.corpid, url: $C.url })
        .then(
          () => console.log('customer-service chat opened'),
          (err) => console.warn('customer-service chat failed', err),
        );
    },
    (err) => {
      toast('获取服务失败，不支持该操作。' + JSON.stringify(err));
    },
  );
}

/**
 * Asks once per purpose before the camera or a file chooser is opened for it.
 * Succeeds when the chooser may open; a refusal fails this call only, since the
 * purpose is remembered before the user answers.
 */
export function $privacyAll(purpose: string): Promise<void> {
  const stored = storage.getStorageSync<unknown>(StorageKey.askedPurposes);
  const asked: string[] = Array.isArray(stored) ? stored : [];
  if (asked.includes(purpose)) return Promise.resolve();
  storage.setStorageSync(StorageKey.askedPurposes, [...asked, purpose]);
  return ui
    .showModal({ title: '提示', content: '申请您的相机或选择文件权限，用于' + purpose })
    .then((res) => {
      if (!res.confirm) throw res;
    });
}

/** Runs `fn` once after `ms` milliseconds, whether or not the calling page is still open. */
export function $delayedFun(fn: () => void, ms = 500): void {
  setTimeout(fn, ms);
}
