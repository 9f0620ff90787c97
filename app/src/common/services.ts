/**
 * Page services installed on every page: the sign-in gate, the gated page
 * opener, the customer-service chat, the one-time consent prompt and the
 * delayed call.
 */
import { runtime, storage, ui } from '@/platform';
import type { RouteOptions } from '@/platform/types';
import { getShareProviders } from '@/platform/share';
import { $C } from '@/config/settings';
import { store } from '@/store';

const LOGIN_PAGE = '/pages/login/login';
const PHONE_PAGE = '/pages/mine/user-phone/user-phone';
/** Storage key of the consent purposes already asked. */
const ASKED_PURPOSES = 'contents';

function toast(title: string): void {
  ui.showToast({ title, icon: 'none' });
}

function hasToken(): boolean {
  return !!storage.getStorageSync($C.appToken);
}

function toLogin(): void {
  toast('请先登录');
  runtime.redirectTo({ url: LOGIN_PAGE }).catch((err) => console.warn('open sign-in page failed', err));
}

function open(options: RouteOptions): void {
  runtime.navigateTo(options).catch((err) => console.warn('open page failed', options.url, err));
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
  if (phoneGate && !store.state.user?.mobile) {
    open({ url: PHONE_PAGE });
    return;
  }
  if (hasToken()) {
    open(options);
    return;
  }
  toLogin();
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
  const stored = storage.getStorageSync<unknown>(ASKED_PURPOSES);
  const asked: string[] = Array.isArray(stored) ? stored : [];
  if (asked.includes(purpose)) return Promise.resolve();
  storage.setStorageSync(ASKED_PURPOSES, [...asked, purpose]);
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
