/*
 * Checks the settings page at two levels. The text helpers are called directly from value tables,
 * while account deletion is driven through the mounted page with a fake backend, runtime and UI.
 * Each deletion case begins signed in, taps the last cell and compares what was sent, shown and
 * stored afterwards. The three cases cover the possible ends: cancelled, kept by the server, and
 * deleted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storage } from '@/platform';
import { fakeBackend, ok, openPage, resetStorage, restorePlatform, settle, useFakeRuntime, useFakeUi, type FakeBackend, type FakeRuntime, type FakeUi } from '@/platform/testing';
import { store } from '@/store';
import { brandsText, storageSizeText, userTypeText } from './settings';
import Settings from './settings.vue';

describe('profile and storage texts', () => {
  // Only the text "1" is a person: the number 1 fails the strict comparison and reads as a
  // company, as a missing type does.
  it.each([
    ['1', '个人'],
    [1, '企业'],
    ['2', '企业'],
    [undefined, '企业'],
  ])('user type %j reads %s', (type, text) => expect(userTypeText(type)).toBe(text));

  it.each([
    [[{ brandTitle: '大众' }, { brandTitle: '丰田' }], '大众、丰田'],
    [[], ''],
    [undefined, ''],
  ])('brands %j read %j', (brands, text) => expect(brandsText(brands)).toBe(text));

  // The switch to MB comes strictly above 1024, so 1024 stays "1024.00KB" while 1025 / 1024 rounds
  // to "1.00MB".
  it.each([
    [0, '0.00KB'],
    [1024, '1024.00KB'],
    [1025, '1.00MB'],
    [3072, '3.00MB'],
  ])('%i KB reads %s', (kb, text) => expect(storageSizeText(kb)).toBe(text));
});

describe('settings: account deletion', () => {
  let backend: FakeBackend;
  let fui: FakeUi;
  let rt: FakeRuntime;
  beforeEach(() => {
    resetStorage();
    // A stored token lets the later cases tell a kept sign-in from a cleared one.
    storage.setStorageSync('appToken', 'tok');
    rt = useFakeRuntime(['pages/my/my', 'pages/mine/settings/settings']);
    fui = useFakeUi();
    backend = fakeBackend({}, { otherwise: ok(null) });
  });
  afterEach(() => restorePlatform());

  it('cancelled, it sends nothing', async () => {
    // The answer must be queued before the tap that opens the dialog.
    fui.modalAnswers.push(false);
    const page = await openPage(Settings, { backend });
    // The delete row is found by position, so a cell added after it would break these cases.
    await page.findAll('.van-cell').at(-1)!.trigger('click');
    await settle();
    expect(fui.modals[0]).toMatchObject({ title: '提示', content: '确定注销账号吗？' });
    expect(backend.requests).toEqual([]);
  });

  it('kept by the server, it shows the reason and the user stays signed in', async () => {
    // The refusal arrives as a successful reply carrying a `msg`, not as a failed request.
    backend.routes['/unapp/user/delUser'] = ok({ msg: '您还有进行中的订单，暂不能注销' });
    const page = await openPage(Settings, { backend });
    await page.findAll('.van-cell').at(-1)!.trigger('click');
    await settle();
    expect(fui.lastToast()).toBe('您还有进行中的订单，暂不能注销');
    expect(storage.getStorageSync('appToken')).toBe('tok');
  });

  it('deleted, it signs out and opens the sign-in page 2000 ms later', async () => {
    const { vi } = await import('vitest');
    vi.useFakeTimers();
    try {
      store.state.loginStatus = true;
      const page = await openPage(Settings, { backend });
      await page.findAll('.van-cell').at(-1)!.trigger('click');
      await settle();
      expect(fui.lastToast()).toBe('注销成功');
      expect(storage.getStorageSync('appToken')).toBe('');
      expect(store.state.loginStatus).toBe(false);
      // Stepping 1999 ms and then 1 ms pins the delay to exactly 2000 ms.
      vi.advanceTimersByTime(1999);
      expect(rt.names()).not.toContain('reLaunch');
      vi.advanceTimersByTime(1);
      await settle();
      expect(rt.stack).toEqual([{ route: 'pages/login/login', query: {} }]);
    } finally {
      // Runs even when an expectation throws, so fake timers can't leak into later tests.
      vi.useRealTimers();
    }
  });
});
