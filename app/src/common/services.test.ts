/*
 * Runs the page services against a fake runtime, a fake UI and test storage, so the evidence is
 * the recorded page openings, toasts and dialogs rather than real screens. Each case first puts a
 * token, a user or a list of share providers in place, then calls one service and compares the
 * whole record, which also catches an extra opening or toast. Gate results are read straight after
 * the call, while the chat cases wait for promises to settle. Storage and both fakes are renewed
 * before each test, but the store is shared, so cases that depend on its user set it themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storage } from '@/platform';
import { fakeBackend, ok, resetStorage, restorePlatform, useFakeRuntime, useFakeUi, type FakeRuntime, type FakeUi } from '@/platform/testing';
import { setCustomerServiceDesk, setShareProviders } from '@/platform/share';
import { openServiceConversation } from './customerService';
import { $C } from '@/config/settings';
import { store } from '@/store';
import { $delayedFun, $privacyAll, $service, admitAddress, checkAuth, consentText, navigateTo } from './services';

let rt: FakeRuntime;
let fui: FakeUi;
/**
 * Waits one timer turn, by which time pending promise callbacks have run. `$service` does not
 * return the promise of the chat it opens, so awaiting it alone does not cover what happens
 * afterwards.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  resetStorage();
  rt = useFakeRuntime(['pages/index/index']);
  fui = useFakeUi();
});
// Real timers have to come back because `flush` relies on `setTimeout` and would hang under the
// fake clock that the `$delayedFun` cases install.
afterEach(() => {
  setShareProviders(null);
  restorePlatform();
  vi.useRealTimers();
});

describe('checkAuth', () => {
  it('runs the continuation when a token is stored', () => {
    // The key is written as a literal, so these tests also pin the stored name behind
    // `StorageKey.token`; renaming it would lose the sign-in of existing users.
    storage.setStorageSync('appToken', 't1');
    const next = vi.fn();
    checkAuth(next);
    expect(next).toHaveBeenCalledOnce();
    expect(rt.calls).toEqual([]);
  });

  it('otherwise sends the user to sign in without running it', () => {
    const next = vi.fn();
    checkAuth(next);
    expect(next).not.toHaveBeenCalled();
    expect(fui.toasts).toEqual([{ title: '请先登录', icon: 'none' }]);
    // Nothing is awaited before this check, so the sign-in page must be requested synchronously.
    // It replaces the current page instead of stacking on it.
    expect(rt.calls).toEqual([{ name: 'redirectTo', args: [{ url: '/pages/login/login' }] }]);
  });
});

describe('navigateTo', () => {
  const page = { url: '/pages/mine/myWallt/myWallt?from=1' };
  // The phone gate comes first: with neither token nor number the binding page opens, and without
  // a toast. Only a user with a number but no token reaches the sign-in gate. With the gate off,
  // an empty number no longer matters and the token alone decides.
  it.each([
    { token: 't1', mobile: '13800000000', gate: true, opened: ['navigateTo', page.url], toast: undefined },
    { token: 't1', mobile: '', gate: true, opened: ['navigateTo', '/pages/mine/user-phone/user-phone'], toast: undefined },
    { token: '', mobile: '', gate: true, opened: ['navigateTo', '/pages/mine/user-phone/user-phone'], toast: undefined },
    { token: '', mobile: '13800000000', gate: true, opened: ['redirectTo', '/pages/login/login'], toast: '请先登录' },
    { token: 't1', mobile: '', gate: false, opened: ['navigateTo', page.url], toast: undefined },
  ])('token "$token", mobile "$mobile", phone gate $gate → $opened', ({ token, mobile, gate, opened, toast }) => {
    if (token) storage.setStorageSync('appToken', token);
    // This gate reads the number from the store only; unlike `admitAddress`, it does not fall back
    // to the stored user record.
    store.state.user = { mobile };
    navigateTo(page, gate);
    expect(rt.calls.map((c) => [c.name, (c.args[0] as { url: string }).url])).toEqual([opened]);
    expect(fui.lastToast()).toBe(toast);
  });
});

describe('$privacyAll', () => {
  // Turns both outcomes into plain values, so a refusal and a failed dialog can be compared
  // without catching errors.
  const ask = (purpose: string) => $privacyAll(purpose).then(() => 'ok', () => 'refused');

  it('asks once per purpose, remembering it before the answer', async () => {
    // One answer is enough for two calls, since the second finds the purpose in storage and
    // resolves before reaching the dialog.
    fui.modalAnswers = [true];
    expect(await ask('上传身份证，用于认证')).toBe('ok');
    expect(await ask('上传身份证，用于认证')).toBe('ok');
    expect(fui.modals).toEqual([{ title: '提示', content: '申请您的相机或选择文件权限，用于上传身份证，用于认证' }]);
  });

  it('fails on refusal; the next call for that purpose goes ahead without a dialog', async () => {
    fui.modalAnswers = [false];
    expect(await ask('选择图片，用于修改头像')).toBe('refused');
    // The purpose is stored before the dialog opens, so it is there even after a refusal, which is
    // why the next call passes.
    expect(storage.getStorageSync('contents')).toEqual(['选择图片，用于修改头像']);
    expect(await ask('选择图片，用于修改头像')).toBe('ok');
    expect(fui.modals).toHaveLength(1);
  });

  // Only a leading "用于" is dropped: "用于当前功能显示" loses two characters before the prefix is added,
  // while the "用于" in the middle of the first purpose stays.
  it.each([
    ['上传身份证，用于认证', '申请您的相机或选择文件权限，用于上传身份证，用于认证'],
    ['用于当前功能显示', '申请您的相机或选择文件权限，用于当前功能显示'],
    ['用于当前功能展示', '申请您的相机或选择文件权限，用于当前功能展示'],
    ['选择图片，方便客服整理反馈问题', '申请您的相机或选择文件权限，用于选择图片，方便客服整理反馈问题'],
  ])('the purpose %j reads %j', (purpose, text) => {
    expect(consentText(purpose)).toBe(text);
  });

  it('asks again for another purpose', async () => {
    await ask('a');
    await ask('b');
    expect(fui.modals.map((m) => m.content)).toEqual(['申请您的相机或选择文件权限，用于a', '申请您的相机或选择文件权限，用于b']);
  });

  it('fails when the dialog itself fails', async () => {
    vi.spyOn(fui, 'showModal').mockRejectedValueOnce(new Error('no dialog'));
    expect(await ask('c')).toBe('refused');
  });
});

describe('$service', () => {
  it('opens the messenger customer-service chat with the configured enterprise id and link', async () => {
    const openChat = vi.fn(async () => {});
    // The wanted provider is listed second, so picking the first entry instead of matching the id
    // would fail.
    setShareProviders(async () => [
      { id: 'qq', description: 'QQ', openCustomerServiceChat: vi.fn() },
      { id: 'weixin', description: '微信', openCustomerServiceChat: openChat },
    ]);
    await $service();
    expect(openChat).toHaveBeenCalledWith({ corpid: $C.corpid, url: $C.url });
    expect(fui.toasts).toEqual([]);
  });

  it.each([
    { name: 'the list cannot be had', source: async () => Promise.reject({ errMsg: 'getProvider:fail' }), toast: '获取服务失败，不支持该操作。{"errMsg":"getProvider:fail"}' },
    { name: 'no messenger service', source: async () => [], toast: '当前环境不支持微信操作' },
  ])('toasts when $name', async ({ source, toast }) => {
    setShareProviders(source);
    await $service();
    expect(fui.toasts).toEqual([{ title: toast, icon: 'none' }]);
  });

  it('in the browser the messenger stand-in opens the engineer\'s customer-service conversation with the platform', async () => {
    setShareProviders(null);
    setCustomerServiceDesk(openServiceConversation);
    storage.setStorageSync('appToken', 'tok-7');
    const api = fakeBackend({ '/unapp/im/getServiceGroup': () => ok({ groupId: 'cs9' }) });
    await $service();
    // The group request and the page opening that follows it run after `$service` has resolved,
    // hence the extra turns before the checks.
    await flush();
    await flush();
    expect(api.requests.map((r) => [r.path, r.header.appToken])).toEqual([['/unapp/im/getServiceGroup', 'tok-7']]);
    expect(rt.calls.at(-1)).toEqual({ name: 'navigateTo', args: [{ url: '/pages/chatkit/chat/chat?conversationID=GROUPcs9' }] });
    expect(fui.toasts).toEqual([]);
    setCustomerServiceDesk(null);
  });

  it('only logs a failed opening', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    setShareProviders(async () => [{ id: 'weixin', description: '微信', openCustomerServiceChat: () => Promise.reject(new Error('x')) }]);
    await $service();
    await flush();
    expect(warn).toHaveBeenCalled();
    expect(fui.toasts).toEqual([]);
    warn.mockRestore();
  });
});

describe('$delayedFun', () => {
  // An `undefined` delay selects the default parameter, 500 ms. The clock stops at 499 first, then
  // moves 1 ms, then 5000 more to show that the call does not repeat.
  it.each([
    { ms: undefined, due: 500 },
    { ms: 1200, due: 1200 },
  ])('runs once after $due ms', ({ ms, due }) => {
    vi.useFakeTimers();
    const fn = vi.fn();
    $delayedFun(fn, ms);
    vi.advanceTimersByTime(due - 1);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(5000);
    expect(fn).toHaveBeenCalledOnce();
  });
});

// Here sign-in is checked before the phone number, the reverse of `navigateTo`: with neither, the
// sign-in page wins. Ungated pages are matched without leading slash and query, yet the address
// comes back whole, so "?type=4" survives.
describe('admitAddress: an address typed or reloaded passes the gates', () => {
  const ORDER = '/pages/order/orderContentClick/orderContentClick?id=5';
  it.each([
    ['no token', ORDER, null, null, '/pages/login/login'],
    ['no token, no phone number', ORDER, null, { id: 7, mobile: '' }, '/pages/login/login'],
    ['a token, no phone number', ORDER, 'tok', { id: 7, mobile: '' }, '/pages/mine/user-phone/user-phone'],
    ['a token and a phone number stored (not yet restored)', ORDER, 'tok', { id: 7, mobile: '13800000001' }, ORDER],
    ['the sign-in page, no token', '/pages/login/login', null, null, '/pages/login/login'],
    ['an agreement, no token', '/pages/mine/ystk/ystk?type=4', null, null, '/pages/mine/ystk/ystk?type=4'],
    ['the phone binding, a token, no phone number', '/pages/mine/user-phone/user-phone', 'tok', { id: 7, mobile: '' }, '/pages/mine/user-phone/user-phone'],
  ])('%s: %s opens %s', (_name, url, token, user, opened) => {
    // Signing out comes before the storage writes, so the phone number is taken from the stored
    // record and not from a user an earlier case left in the store.
    store.commit('logout');
    if (token) storage.setStorageSync('appToken', token);
    if (user) storage.setStorageSync('userInfo', user);
    expect(admitAddress(url)).toBe(opened);
  });
});
