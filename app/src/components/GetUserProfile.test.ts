/*
 * Fills in the nickname-and-avatar popup, taps "允许" and follows the chain behind it: local checks,
 * nickname check on the server, avatar upload, then either saving the profile or going on to the
 * SMS page. Plain requests are recorded in api.requests and uploads in the separate uploads list,
 * so the order of the requests is read from the first alone. The shared app store is used, so it
 * is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { serviceSlots, storage } from '@/platform';
import type { Http, Media, UploadOptions } from '@/platform/types';
import { resetStorage, restorePlatform, useFakeRuntime, useFakeUi, useService, type FakeRuntime, type FakeUi } from '@/platform/testing';
import { fakeBackend, type FakeBackend } from '@/platform/testing';
import { store } from '@/store';
import GetUserProfile from './GetUserProfile.vue';
import { $C } from '@/config/settings';

let api: FakeBackend;
let uploads: UploadOptions[];
let rt: FakeRuntime;
let fui: FakeUi;
let popup: VueWrapper<any> | undefined;

beforeEach(() => {
  resetStorage();
  // The store is one object for the whole module, so a user left by an earlier test has to be
  // cleared.
  store.commit('logout');
  $C.webUrl = '';
  rt = useFakeRuntime(['pages/login/login']);
  fui = useFakeUi();
  // These routes are the successful answers; a test that needs a refusal replaces its route before
  // it taps.
  api = fakeBackend({
    '/unapp/pagehome/contextCheck': { code: 0, msg: '', data: null },
    '/unapp/user/info': { code: 0, msg: '', data: { id: 7, mobile: '13800000001' } },
    '/unapp/user/updateNickHeadCompany': { code: 0, msg: '', data: null },
  });
  uploads = [];
  // Stands in for the upload and keeps its options. The answer's data is JSON text, not an object,
  // so the caller has to parse it to get the head address.
  api.http.uploadFile = vi.fn(async (opts: UploadOptions) => {
    uploads.push(opts);
    return { statusCode: 200, data: '{"code":0,"msg":"","data":"/uploads/head.png"}' };
  }) as unknown as Http['uploadFile'];
  // Keeps the real media service and replaces just the picture chooser, which here answers at once
  // with one file.
  useService('media', {
    ...serviceSlots.real.media,
    chooseImage: async () => ({ tempFilePaths: ['blob:avatar'], tempFiles: [] }),
  } as Media);
  store.state.user.wxOpenid = 'wx-open-7';
});
afterEach(() => {
  popup?.unmount();
  popup = undefined;
  restorePlatform();
});

/**
 * Each awaited step of the chain needs some microtask turns; 40 of them let it run to its end
 * without timers, and nextTick then lets the markup follow.
 */
async function settle() {
  for (let i = 0; i < 40; i++) await Promise.resolve();
  await nextTick();
}

/**
 * Fields left out stay empty, which is how the tests reach the popup's "missing" messages.
 */
async function show(props: Record<string, unknown> = {}, fields: { nick?: string; avatar?: boolean } = {}) {
  popup = mount(GetUserProfile, { props });
  popup.vm.visible = true;
  await nextTick();
  if (fields.nick) await popup.find('input[placeholder="请填写昵称"]').setValue(fields.nick);
  if (fields.avatar) {
    await popup.findAll('.get-profile__pick')[0].trigger('click');
    await settle();
  }
  return popup;
}

const allow = async (p: VueWrapper<any>) => {
  await p.find('.get-profile__allow').trigger('click');
  await settle();
};

describe('nickname-and-avatar popup', () => {
  it('is hidden until its `visible` is set', async () => {
    popup = mount(GetUserProfile);
    expect(popup.text()).toBe('');
    popup.vm.visible = true;
    await nextTick();
    expect(popup.text()).toContain('获取你的昵称、头像');
    expect(popup.text()).toContain('Torvia-支持申请');
  });

  // Each row leaves out one thing and fills in what the others check, so the toast names the
  // missing one. Both lists stay empty, so the checks run before anything is sent.
  it.each([
    ['no nickname', {}, { avatar: true }, '昵称不能为空'],
    ['a phone row without a number', { showMobile: true }, { nick: '张工', avatar: true }, '请授权手机号'],
    ['no avatar', {}, { nick: '张工' }, '请授权头像'],
  ])('"允许" with %s says so and sends nothing', async (_name, props, fields, toast) => {
    const p = await show(props, fields);
    await allow(p);
    expect(fui.lastToast()).toBe(toast);
    expect(api.requests).toEqual([]);
    expect(uploads).toEqual([]);
  });

  // The nickname is checked before the upload: a refusal ends the chain, so no picture is sent for
  // a name that will not be saved.
  it('a refused nickname is emptied and nothing is uploaded', async () => {
    api.routes['/unapp/pagehome/contextCheck'] = { code: 500, msg: '昵称含有不支持的字符', data: null };
    const p = await show({}, { nick: '坏昵称', avatar: true });
    await allow(p);
    expect(api.requests[0]).toMatchObject({ url: '/unapp/pagehome/contextCheck', data: { openId: 'wx-open-7', context: '坏昵称' } });
    expect((p.find('input').element as HTMLInputElement).value).toBe('');
    expect(uploads).toEqual([]);
  });

  it('an accepted nickname: uploads the avatar, saves both for a user with a phone number and emits success', async () => {
    storage.setStorageSync('appToken', 'tok-7');
    const p = await show({}, { nick: '张工', avatar: true });
    await allow(p);
    expect(uploads[0]).toMatchObject({ url: '/unapp/pagehome/upload', filePath: 'blob:avatar', name: 'file', header: { token: 'tok-7' } });
    expect(api.requests.map((r) => r.url)).toEqual(['/unapp/pagehome/contextCheck', '/unapp/user/info', '/unapp/user/updateNickHeadCompany']);
    // The saved values come from three places: the name from the input, headUrl from the upload's
    // answer and id 7 from the user info answer.
    expect(api.requests[2]).toMatchObject({ method: 'PUT', data: { nickName: '张工', headUrl: '/uploads/head.png', id: 7 }, header: { appToken: 'tok-7' } });
    expect(p.emitted('success')).toHaveLength(1);
    expect(p.vm.visible).toBe(false);
  });

  // With type 1 the name and picture are kept in the store for the next page, and neither the user
  // info nor the save request goes out.
  it('with `type` 1 continues on the SMS page after the upload', async () => {
    storage.setStorageSync('appToken', 'tok-7');
    const p = await show({ type: 1 }, { nick: '张工', avatar: true });
    await allow(p);
    expect(store.state.user).toMatchObject({ headUrl: '/uploads/head.png', nickName: '张工' });
    expect(rt.calls).toEqual([{ name: 'navigateTo', args: [{ url: '/pages/mine/user-phone/user-phone' }] }]);
    expect(api.requests.map((r) => r.url)).toEqual(['/unapp/pagehome/contextCheck']);
  });

  it('"取消" hides it and emits onCancel', async () => {
    const p = await show();
    await p.find('.get-profile__cancel').trigger('click');
    expect(p.vm.visible).toBe(false);
    expect(p.emitted('onCancel')).toHaveLength(1);
  });
});
