import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { ComponentPublicInstance } from 'vue';
import { device, events, serviceSlots, storage } from '@/platform';
import { resetStorage, restorePlatform, useFakeChat, useFakeRuntime, useFakeUi, useService, type FakeRuntime, type FakeUi } from '@/platform/testing';
import type { Http, HttpRequestOptions } from '@/platform/types';
import { store } from '@/store';
import Launch from '@/pages/launch/launch.vue';
import Guide from '@/pages/swiper/swiper.vue';
import { getAppObject, onAppShow, onLaunch } from './launch';

let rt: FakeRuntime;
let fui: FakeUi;

beforeEach(() => {
  resetStorage();
  store.commit('logout');
  rt = useFakeRuntime(['pages/launch/launch']);
  fui = useFakeUi();
  // The launch steps load reference data: answer them here, never the network.
  useService('http', {
    request: vi.fn(async () => ({ statusCode: 200, data: { code: 0, msg: '', data: [] }, header: {} })),
    uploadFile: vi.fn(),
    downloadFile: vi.fn(),
  } as unknown as Http);
  device.calls.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  restorePlatform();
});

/** Runs a page hook as the runtime does (a hook may be merged into a list). */
function runHook(vm: ComponentPublicInstance, name: 'onShow' | 'onHide') {
  const hooks = ([] as Array<() => void>).concat((vm.$options as Record<string, any>)[name] ?? []);
  for (const hook of hooks) hook.call(vm);
}

describe('launch page', () => {
  it('goes full screen and shows the launch picture', () => {
    const page = mount(Launch);
    runHook(page.vm, 'onShow');
    expect(device.calls.map((c) => [c.name, ...c.args])).toEqual([
      ['setFullscreen', true],
      ['setSystemNavigationBar', false],
    ]);
    expect(page.find('img').attributes('src')).toBe('/pictures/ic_luncher.svg');
  });

  it('opens the home tab 3000 ms after the show when a token is stored', () => {
    vi.useFakeTimers();
    storage.setStorageSync('appToken', 'any-token');
    const page = mount(Launch);
    runHook(page.vm, 'onShow');
    vi.advanceTimersByTime(2999);
    expect(rt.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(rt.calls).toEqual([{ name: 'switchTab', args: [{ url: '/pages/index/index' }] }]);
  });

  it('without a token says "请先登录" and replaces itself with the sign-in page', () => {
    vi.useFakeTimers();
    const page = mount(Launch);
    runHook(page.vm, 'onShow');
    vi.advanceTimersByTime(3000);
    expect(fui.toasts).toEqual([{ title: '请先登录', icon: 'none' }]);
    expect(rt.calls).toEqual([{ name: 'redirectTo', args: [{ url: '/pages/login/login' }] }]);
  });

  it('starts the wait again on every show, and hiding or closing does not stop it', () => {
    vi.useFakeTimers();
    storage.setStorageSync('appToken', 't1');
    const page = mount(Launch);
    runHook(page.vm, 'onShow');
    vi.advanceTimersByTime(2000);
    runHook(page.vm, 'onHide');
    runHook(page.vm, 'onShow');
    vi.advanceTimersByTime(2999);
    expect(rt.calls).toEqual([]);
    page.unmount();
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(10000);
    expect(rt.names()).toEqual(['switchTab']);
  });
});

describe('guide page', () => {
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
  it('the first step logs the stored user id in to the chat service', async () => {
    const fc = useFakeChat();
    const sent: string[] = [];
    const request = async (opts: HttpRequestOptions) => {
      sent.push(opts.url);
      return { statusCode: 200, data: { code: 0, msg: '', data: opts.url === '/unapp/im/getSign' ? 'sig-u7' : null }, header: {} };
    };
    useService('http', { request, uploadFile: vi.fn(), downloadFile: vi.fn() } as unknown as Http);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    storage.setStorageSync('appToken', 't1');
    storage.setStorageSync('userID', 'u7');
    onLaunch();
    expect(sent[0]).toBe('/unapp/im/getSign');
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

  it('the application object runs isLogin through initialization at every show', () => {
    const app = getAppObject();
    expect(app.globalData).toEqual({ userInfo: {}, userProfile: {}, headerHeight: 0, statusBarHeight: 0 });
    const isLogin = vi.spyOn(app, 'isLogin');
    onAppShow();
    onAppShow();
    expect(isLogin).toHaveBeenCalledTimes(2);
  });
});
