/*
 * Exercises the app's start-up from three sides: the launch page's timed hand-over, the guide's
 * last slide, and the steps that onLaunch and onAppShow run. Each test puts a token, user id or
 * user record into storage first, then reads the outcome from the fakes: navigation calls from the
 * runtime, toasts from the UI, recorded device calls, and the state of the app's shared store.
 * Because store, storage and device record outlive a test, they are reset before each one, and
 * fake timers and spies are undone afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { device, events, serviceSlots, storage } from '@/platform';
import { fakeBackend, ok, openPage, resetStorage, restorePlatform, useFakeChat, useFakeRuntime, useFakeUi, type FakeRuntime, type FakeUi } from '@/platform/testing';
import { store } from '@/store';
import Launch from '@/pages/launch/launch.vue';
import Guide from '@/pages/swiper/swiper.vue';
import { getAppObject, onAppShow, onLaunch } from './launch';

let rt: FakeRuntime;
let fui: FakeUi;

// The store is one module-level object, so a user restored by one test would still be signed in
// for the next without the logout. The device record is emptied in place and last, so that it
// holds just the calls a test itself causes.
beforeEach(() => {
  resetStorage();
  store.commit('logout');
  rt = useFakeRuntime(['pages/launch/launch']);
  fui = useFakeUi();
  // The launch steps load reference data: answer them here, never the network.
  fakeBackend({}, { otherwise: ok([]) });
  device.calls.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  restorePlatform();
});

describe('launch page', () => {
  // toEqual on the whole record fixes both the order of the two device calls and that opening the
  // page makes no others.
  it('goes full screen and shows the launch picture', async () => {
    const page = await openPage(Launch);
    expect(device.calls.map((c) => [c.name, ...c.args])).toEqual([
      ['setFullscreen', true],
      ['setSystemNavigationBar', false],
    ]);
    expect(page.find('img').attributes('src')).toBe('/pictures/ic_luncher.webp');
  });

  // Timers are faked before the page opens, because its wait starts during openPage. At 2999 ms
  // nothing has happened; the next millisecond reaches 3000 and navigates.
  it('opens the home tab 3000 ms after the show when a token is stored', async () => {
    vi.useFakeTimers();
    storage.setStorageSync('appToken', 'any-token');
    const page = await openPage(Launch);
    vi.advanceTimersByTime(2999);
    expect(rt.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(rt.calls).toEqual([{ name: 'switchTab', args: [{ url: '/pages/index/index' }] }]);
  });

  it('without a token says "请先登录" and replaces itself with the sign-in page', async () => {
    vi.useFakeTimers();
    const page = await openPage(Launch);
    vi.advanceTimersByTime(3000);
    expect(fui.toasts).toEqual([{ title: '请先登录', icon: 'none' }]);
    expect(rt.calls).toEqual([{ name: 'redirectTo', args: [{ url: '/pages/login/login' }] }]);
  });

  // After 2000 ms the page is hidden and shown, which restarts the wait. Another 2999 ms, 4999 in
  // total, still brings nothing, so the first timer was replaced. The page is then unmounted, yet
  // the last millisecond navigates, and 10000 ms more add no second call.
  it('starts the wait again on every show, and hiding or closing does not stop it', async () => {
    vi.useFakeTimers();
    storage.setStorageSync('appToken', 't1');
    const page = await openPage(Launch);
    vi.advanceTimersByTime(2000);
    await page.hide();
    await page.show();
    vi.advanceTimersByTime(2999);
    expect(rt.calls).toEqual([]);
    page.unmount();
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(10000);
    expect(rt.names()).toEqual(['switchTab']);
  });
});

describe('guide page', () => {
  // Four pictures but a single button show that only the last slide carries one. With the token
  // stored, the tap leads to the home tab without a wait.
  it('"开始" on the last slide marks the guide seen and goes through the sign-in gate', async () => {
    storage.setStorageSync('appToken', 't1');
    const page = mount(Guide);
    const buttons = page.findAll('button');
    expect(buttons.map((b) => b.text())).toEqual(['开始']);
    expect(page.findAll('img')).toHaveLength(4);
    await buttons[0].trigger('click');
    expect(storage.getStorageSync('isFirst')).toBe('false');
    expect(rt.calls).toEqual([{ name: 'switchTab', args: [{ url: '/pages/index/index' }] }]);
  });
});

describe('launch steps', () => {
  // The signature request comes first because onLoginIm is the first step started. The login
  // itself finishes later, hence the polling of isImLogin.
  it('the first step logs the stored user id in to the chat service', async () => {
    const fc = useFakeChat();
    const api = fakeBackend({ '/unapp/im/getSign': ok('sig-u7') }, { otherwise: ok(null) });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    storage.setStorageSync('appToken', 't1');
    storage.setStorageSync('userID', 'u7');
    onLaunch();
    expect(api.paths()[0]).toBe('/unapp/im/getSign');
    await vi.waitFor(() => expect(store.state.isImLogin).toBe(true));
    expect(fc.userID).toBe('u7');
  });

  it('a first start with nothing stored restores no user and sends no updateIndex', () => {
    const heard = vi.fn();
    events.$on('updateIndex', heard);
    onLaunch();
    events.$off('updateIndex', heard);
    expect(store.state.loginStatus).toBe(false);
    expect(heard).not.toHaveBeenCalled();
    expect(device.calls).toContainEqual({ name: 'lockOrientation', args: ['portrait-primary'] });
  });

  // The orientation step throws synchronously and precedes initUser, so the restored user shows
  // that the error was caught and logged before the later steps ran.
  it('restores a stored user and announces it, even when an earlier step fails', () => {
    vi.spyOn(serviceSlots.real.device, 'lockOrientation').mockImplementation(() => {
      throw new Error('no orientation lock');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    storage.setStorageSync('user', JSON.stringify({ id: 'u7', mobile: '13800000000', token: 't1' }));
    const heard = vi.fn();
    events.$on('updateIndex', heard);
    onLaunch();
    events.$off('updateIndex', heard);
    expect(store.state).toMatchObject({ loginStatus: true, user: { id: 'u7' } });
    expect(heard).toHaveBeenCalledWith('u7');
    expect(console.warn).toHaveBeenCalled();
  });

  // The spy replaces isLogin on the shared object and is seen because initialization looks the
  // method up there at each call. Two shows give two calls.
  it('the application object runs isLogin through initialization at every show', () => {
    const app = getAppObject();
    expect(app.globalData).toEqual({ userInfo: {}, userProfile: {}, headerHeight: 0, statusBarHeight: 0 });
    const isLogin = vi.spyOn(app, 'isLogin');
    onAppShow();
    onAppShow();
    expect(isLogin).toHaveBeenCalledTimes(2);
  });
});
