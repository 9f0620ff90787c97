/*
 * Drives the login strip against fakes for the runtime, the UI, the messenger and the server, with
 * the app's own store and storage in between. A tap passes the agreement check, asks the messenger
 * for a code and exchanges that code at the server. The reply then leads either to a stored token,
 * the user record and the home tab, or to a saved reply and the SMS page. Tests queue the
 * messenger's answers before tapping, let the promises run out with `settle`, and then read what
 * the fakes recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { storage } from '@/platform';
import { resetStorage, restorePlatform, setPlatformForTests, useFakeMessenger, useFakeRuntime, useFakeUi, type FakeMessenger, type FakeRuntime, type FakeUi } from '@/platform/testing';
import { fakeBackend, type FakeBackend } from '@/platform/testing';
import { store } from '@/store';
import OtherLogin from './otherLogin.vue';
import { $C } from '@/config/settings';

const ENGINEER = { id: 7, mobile: '13800000001', accountType: 2, authStatus: 1, wxOpenid: 'wx-open-7', token: 'tok-7' };
/**
 * Unlike the reply for a bound account, this one has no `user` and no `token`.
 */
const UNBOUND = { headUrl: 'https://wx.example/a.png', nickname: '新用户的微信', openId: 'ticket-1' };

let api: FakeBackend;
let rt: FakeRuntime;
let fui: FakeUi;
let fm: FakeMessenger;
let dispatched: string[];
let strip: VueWrapper<any> | undefined;

beforeEach(() => {
  resetStorage();
  // The store is one object shared by all tests here, so a login made by an earlier test would
  // otherwise still be in force.
  store.commit('logout');
  $C.webUrl = '';
  rt = useFakeRuntime(['pages/login/login']);
  fui = useFakeUi();
  fm = useFakeMessenger();
  api = fakeBackend({
    '/unapp/wechat/getAppToken': { code: 0, msg: '登录成功', data: { user: ENGINEER, token: 'tok-7', headUrl: '', nickname: '张工的微信', openId: 'wx-open-7' } },
    '/unapp/user/info': { code: 0, msg: '', data: ENGINEER },
  });
  dispatched = [];
  // The real `dispatch` is bound before the spy takes its place. Calling `store.dispatch` from
  // inside the mock would call the mock again without end.
  const dispatch = store.dispatch.bind(store);
  vi.spyOn(store, 'dispatch').mockImplementation(((type: string, payload?: unknown) => {
    dispatched.push(type);
    // Recorded but not run, so nothing this action does can mix with the requests and calls a test
    // checks.
    if (type === 'bindCount') return Promise.resolve();
    return dispatch(type, payload);
  }) as typeof store.dispatch);
});
afterEach(() => {
  strip?.unmount();
  strip = undefined;
  // Gives `store.dispatch` back its real function; otherwise the next setup would bind the spy as
  // if it were the real one.
  vi.restoreAllMocks();
  restorePlatform();
});

/**
 * Lets a whole sign-in run out: 40 microtask turns for its chained awaits, then one tick for Vue
 * to redraw. The number is fixed, so a chain needing more turns would be checked too early.
 */
async function settle() {
  for (let i = 0; i < 40; i++) await Promise.resolve();
  await nextTick();
}

/**
 * Returns only after the provider query has been answered. That query is therefore `fm.calls[0]`,
 * and an authorisation comes at index 1 or later.
 */
async function mountStrip(agree = true) {
  strip = mount(OtherLogin, { props: { agree } });
  await settle();
  return strip;
}

const entries = (s: VueWrapper<any>) => s.findAll('.other-login__item');
/**
 * The returned promise covers only the event and Vue's redraw, not the sign-in it starts, hence
 * the `settle` that follows in most tests.
 */
const tapMessenger = (s: VueWrapper<any>) => s.find('[data-provider="weixin"]').trigger('click');

describe('messenger strip: providers', () => {
  it('shows an Apple and a messenger entry until the platform answers, then the answer', async () => {
    fm.providers = ['weixin'];
    // Mounted directly, because `mountStrip` would wait for the answer and miss the first row.
    const s = mount(OtherLogin);
    strip = s;
    expect(entries(s).map((e) => e.attributes('data-provider'))).toEqual(['apple', 'weixin']);
    await settle();
    expect(fm.calls).toEqual([{ name: 'getProviders', args: ['oauth'] }]);
    expect(entries(s).map((e) => e.attributes('data-provider'))).toEqual(['weixin']);
    expect(s.find('img').attributes('alt')).toBe('微信登录');
  });

  it('on iOS labels the Apple entry "苹果登录", and its tap signs in with the messenger', async () => {
    setPlatformForTests('ios');
    fm.providers = ['weixin', 'apple'];
    fm.answers.push({ code: 'c1' });
    const s = await mountStrip();
    expect(s.findAll('img').map((i) => i.attributes('alt'))).toEqual(['微信登录', '苹果登录']);
    await s.find('[data-provider="apple"]').trigger('click');
    await settle();
    // The Apple entry was tapped, yet the provider asked for is `weixin`.
    expect(fm.calls[1]).toEqual({ name: 'authorize', args: [{ provider: 'weixin', onlyAuthorize: true }] });
  });

  it('keeps the first row when the platform cannot answer, and those entries start nothing', async () => {
    fm.providers = { fail: { errMsg: 'getProviders:fail' } };
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const s = await mountStrip();
    expect(entries(s)).toHaveLength(2);
    expect(log).toHaveBeenCalledWith('获取登录通道失败');
    await tapMessenger(s);
    await settle();
    // Both starting entries are still drawn, but the tap leads to no `authorize` call.
    expect(fm.calls.map((c) => c.name)).toEqual(['getProviders']);
  });
});

describe('messenger strip: signing in', () => {
  it('with the tick off shows the agreement toast and asks the messenger nothing', async () => {
    const s = await mountStrip(false);
    await tapMessenger(s);
    expect(fui.lastToast()).toBe('请先同意《用户协议》和《隐私协议》');
    // The one call comes from mounting, so the agreement check runs before the messenger is asked
    // for a code.
    expect(fm.calls.map((c) => c.name)).toEqual(['getProviders']);
  });

  it('a bound account signs in, stores its id and goes home after the user record', async () => {
    fm.answers.push({ code: 'auth-code' });
    const s = await mountStrip();
    await tapMessenger(s);
    await settle();
    expect(api.requests[0]).toMatchObject({ url: '/unapp/wechat/getAppToken', method: 'GET', data: { code: 'auth-code', accountType: '2' } });
    // No token exists yet when the code is exchanged. The user record request below is the first
    // to carry it.
    expect(api.requests[0].header).not.toHaveProperty('appToken');
    expect(storage.getStorageSync('appToken')).toBe('tok-7');
    expect(storage.getStorageSync('userID')).toBe(7);
    expect(store.state.loginStatus).toBe(true);
    expect(store.state.tokenString).toBe('tok-7');
    expect(dispatched).toEqual(['getUserInfo', 'bindCount']);
    expect(api.requests[1]).toMatchObject({ url: '/unapp/user/info', header: { appToken: 'tok-7' } });
    expect(rt.calls).toEqual([{ name: 'switchTab', args: [{ url: '/pages/index/index' }] }]);
    // An absent key reads as an empty string here, so this shows that the reply was not kept for
    // the SMS page.
    expect(storage.getStorageSync('loginRes')).toBe('');
  });

  it('an unbound account stores the reply as "loginRes" and opens the SMS page, with no token stored', async () => {
    fm.answers.push({ code: 'auth-code' });
    api.routes['/unapp/wechat/getAppToken'] = { code: 0, msg: '', data: UNBOUND };
    const s = await mountStrip();
    await tapMessenger(s);
    await settle();
    expect(storage.getStorageSync('loginRes')).toEqual(UNBOUND);
    expect(storage.getStorageSync('appToken')).toBe('');
    expect(store.state.loginStatus).toBe(false);
    expect(rt.calls).toEqual([{ name: 'navigateTo', args: [{ url: '/pages/mine/user-phone/user-phone?from=NEWPHONE' }] }]);
    expect(dispatched).toEqual([]);
  });

  // Four codes have a text of their own; -103 and a failure without any code share the general
  // one.
  it.each([
    [-100, '微信客户端未安装'],
    [-101, '用户取消登录'],
    [-102, '微信返回错误'],
    [-104, '无效的AppID配置'],
    [-103, '登录失败，请重试'],
    [undefined, '登录失败，请重试'],
  ])('an authorisation failing with errCode %s shows "%s" and stores nothing', async (errCode, text) => {
    fm.answers.push({ fail: errCode === undefined ? { errMsg: 'authorize:fail' } : { errCode, errMsg: 'authorize:fail' } });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const s = await mountStrip();
    await tapMessenger(s);
    await settle();
    expect(fui.toasts).toEqual([{ title: text, icon: 'none', duration: 3000 }]);
    expect(log).toHaveBeenCalledWith('登录失败:', 'authorize:fail');
    // A failed authorisation yields no code, so the exchange with the server is never tried.
    expect(api.requests).toEqual([]);
    expect(storage.getStorageSync('appToken')).toBe('');
    expect(rt.calls).toEqual([]);
  });

  it('a refused code exchange shows the server message, then "登录失败，请重试"', async () => {
    fm.answers.push({ code: 'used-code' });
    api.routes['/unapp/wechat/getAppToken'] = { code: 500, msg: '微信授权已失效，请重新登录', data: null };
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const s = await mountStrip();
    await tapMessenger(s);
    await settle();
    expect(fui.toasts.map((t) => t.title)).toEqual(['微信授权已失效，请重新登录', '登录失败，请重试']);
    expect(store.state.loginStatus).toBe(false);
  });

  it('a second tap while a sign-in is under way starts nothing', async () => {
    // Two answers are queued so that a second authorisation, if one started, would also get a code
    // and be counted.
    fm.answers.push({ code: 'c1' }, { code: 'c2' });
    const s = await mountStrip();
    await tapMessenger(s);
    // There is no `settle` between the taps, so the first sign-in has not been waited for when the
    // second tap arrives.
    await tapMessenger(s);
    await settle();
    expect(fm.calls.filter((c) => c.name === 'authorize')).toHaveLength(1);
    expect(api.requests.filter((r) => r.url.startsWith('/unapp/wechat/getAppToken'))).toHaveLength(1);
  });
});
