/*
 * Checks that the exported singletons pass calls on to whichever service is in place, and that
 * mergePageHooks joins hook lists. The fakes replace slots shared by the whole module, so
 * restorePlatform runs after each test to keep one test's fake from reaching the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { device, mergePageHooks, runtime, storage, ui } from './index';
import { resetStorage, restorePlatform, setPlatformForTests, useFakeRuntime, useFakeUi } from './testing';

afterEach(restorePlatform);

describe('platform singletons', () => {
  it('forward to a fake put in place and back to the real service', async () => {
    const rt = useFakeRuntime(['pages/index/index']);
    await runtime.navigateTo({ url: '/pages/mine/settings/settings?x=1' });
    await runtime.navigateBack();
    await runtime.redirectTo({ url: '/pages/login/login?code=401' });
    expect(rt.names()).toEqual(['navigateTo', 'navigateBack', 'redirectTo']);
    // After the push, the step back and the replacement only the login page is left, with its
    // query parsed into strings.
    expect(runtime.getCurrentPages().map((p) => [p.route, p.query])).toEqual([['pages/login/login', { code: '401' }]]);
    restorePlatform();
    // The navigation went to the fake alone, so the real runtime still has no pages.
    expect(runtime.getCurrentPages()).toEqual([]);
  });

  it('a fake ui records toasts and answers modals from its list', async () => {
    const f = useFakeUi();
    // One answer is queued: the first modal takes it and cancels, and the second finds the list
    // empty and confirms.
    f.modalAnswers.push(false);
    ui.showToast({ title: '请先登录' });
    expect(await ui.showModal({ content: 'a' })).toEqual({ confirm: false, cancel: true });
    expect(await ui.showModal({ content: 'b' })).toEqual({ confirm: true, cancel: false });
    expect(f.lastToast()).toBe('请先登录');
    expect(f.modals.map((m) => m.content)).toEqual(['a', 'b']);
  });

  it('setPlatformForTests changes the platform name until restored', () => {
    setPlatformForTests('android');
    expect(device.platform).toBe('android');
    restorePlatform();
    expect(device.platform).toBe('web');
  });

  it('resetStorage empties the app storage', () => {
    storage.setStorageSync('appToken', 't');
    resetStorage();
    expect(storage.getStorageSync('appToken')).toBe('');
  });
});

describe('mergePageHooks', () => {
  const a = () => 1;
  const b = () => 2;
  it.each([
    [undefined, a, [a]],
    [a, b, [a, b]],
    [[a], [b], [a, b]],
    [[a, b], a, [a, b]],
    [undefined, undefined, []],
  ])('%j + %j', (parent, child, out) => {
    // Merging [a, b] with a gives [a, b], because the Set keeps a repeated function at its first
    // place.
    expect(mergePageHooks(parent, child)).toEqual(out);
  });
});
