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

/** Pages an address may open without the gates: the start, the sign-in page, its agreements and the number binding the phone gate leads to. */
const UNGATED: ReadonlySet<string> = new Set<string>([Route.launch, Route.login, Route.ystk, Route.userPhone]);

/** The phone number of the signed-in user: the store's record, else the stored one (before the launch restored it). */
function knownMobile(): unknown {
  const stored = storage.getStorageSync<Record<string, unknown> | ''>(StorageKey.userInfo);
  return store.state.user?.mobile || (stored && typeof stored === 'object' ? stored.mobile : '');
}

/**
 * Where an address typed or reloaded lands (the runtime asks before the
 * first page opens): the gates of the launch and of `navigateTo`, sign-in
 * first, then the phone number.
 */
export function admitAddress(url: string): string {
  const route = url.replace(/^\//, '').split('?', 1)[0]!;
  if (UNGATED.has(route)) return url;
  if (!hasToken()) {
    toast('请先登录');
    return `/${Route.login}`;
  }
  if (!knownMobile()) return `/${Route.userPhone}`;
  return url;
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
const PURPOSE_WORD = '用于';
const CONSENT_PREFIX = '申请您的相机或选择文件权限，' + PURPOSE_WORD;

/** The consent prompt's text: the purpose after "…，用于", which a purpose that itself begins with "用于" does not get twice. */
export function consentText(purpose: string): string {
  return CONSENT_PREFIX + (purpose.startsWith(PURPOSE_WORD) ? purpose.slice(PURPOSE_WORD.length) : purpose);
}

export function $privacyAll(purpose: string): Promise<void> {
  const stored = storage.getStorageSync<unknown>(StorageKey.askedPurposes);
  const asked: string[] = Array.isArray(stored) ? stored : [];
  if (asked.includes(purpose)) return Promise.resolve();
  storage.setStorageSync(StorageKey.askedPurposes, [...asked, purpose]);
  return ui
    .showModal({ title: '提示', content: consentText(purpose) })
    .then((res) => {
      if (!res.confirm) throw res;
    });
}

/** Runs `fn` once after `ms` milliseconds, whether or not the calling page is still open. */
export function $delayedFun(fn: () => void, ms = 500): void {
  setTimeout(fn, ms);
}
