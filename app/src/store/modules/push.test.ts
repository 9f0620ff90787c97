import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storage } from '@/platform';
import { createLocalPush, restorePushPlugins, usePushPlugins, type LocalPush } from '@/platform/push';
import type { Http } from '@/platform/types';
import { resetStorage, restorePlatform, setPlatformForTests, useFakeRuntime, useService, type FakeRuntime } from '@/platform/testing';
import { createAppStore } from '../index';
import { getAppObject, onLaunch } from '@/launch';
import { MessagePush, NOTICE_CHANNEL } from './push';

const LIST = { name: 'navigateTo', args: [{ url: '/pages/mine/notificationList/notificationList' }] };

let plugins: LocalPush;
let rt: FakeRuntime;

beforeEach(() => {
  resetStorage();
  plugins = usePushPlugins(createLocalPush());
  rt = useFakeRuntime();
  // Silences the push logging and also records it; the extra JSON test below asserts on this spy.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  restorePushPlugins();
  restorePlatform();
});

describe('MessagePush', () => {
  it.each(['web', 'harmony', ''])('on platform "%s" calls no plug-in', (name) => {
    setPlatformForTests(name);
    MessagePush();
    // No callback was handed to `registerPush` on these platforms, so the event has no handler to
    // reach.
    plugins.emit({ event: 'onNotificationOpened' });
    expect(plugins.calls).toEqual([]);
    expect(rt.calls).toEqual([]);
  });

  it('is the registration of the application object, run by the launch steps', () => {
    setPlatformForTests('android');
    // The launch steps also load covers and explanation texts, so requests need an answer; an
    // empty list is enough here.
    useService('http', { request: async () => ({ statusCode: 200, data: { code: 0, data: [] }, header: {} }) } as unknown as Http);
    expect(getAppObject().MessagePush).toBe(MessagePush);
    onLaunch();
    expect(plugins.names()).toEqual(['registerPush']);
  });

  describe('on iOS', () => {
    beforeEach(() => setPlatformForTests('ios'));

    it('keeps the device id, shows notices in the foreground and only logs the callbacks', () => {
      // Must be set before `MessagePush`, which on iOS reads the id at once instead of waiting for
      // an event.
      plugins.deviceId = 'ios-dev-1';
      MessagePush();
      expect(plugins.names()).toEqual([
        'getDeviceId',
        'showNoticeWhenForeground',
        'setNotificationCallback',
        'setMessageCallback',
        'setNotificationResponseCallback',
      ]);
      // Index 1 is `showNoticeWhenForeground`, since the device id is read first.
      expect(plugins.calls[1].args).toEqual([{ enable: true }]);
      expect(storage.getStorageSync('registerID')).toBe('ios-dev-1');
      // All three iOS callbacks are fired; an opened notice must not navigate here, unlike on
      // Android.
      for (const kind of ['notification', 'message', 'response'] as const) plugins.emitIos(kind, { title: 'x' });
      expect(rt.calls).toEqual([]);
    });

    it('an empty device id leaves an earlier one', () => {
      storage.setStorageSync('registerID', 'old');
      MessagePush();
      expect(storage.getStorageSync('registerID')).toBe('old');
    });
  });

  describe('on Android', () => {
    beforeEach(() => {
      setPlatformForTests('android');
      // Registration runs before each Android test, so `registerPush` is at index 0 of
      // `plugins.calls` and `emit` has a handler.
      MessagePush();
    });

    it('registers with one callback and calls nothing else until the service answers', () => {
      expect(plugins.names()).toEqual(['registerPush']);
    });

    // The channel setup precedes the switch on the event name, so even a failed registration or an
    // unknown event performs it. Two events give 1 + 3 + 3 = 7 recorded calls.
    it('every event creates the channel and registers the phone-maker channels again', () => {
      plugins.emit({ event: 'registerPush', code: 'fail', msg: 'no network' });
      plugins.emit({ event: 'somethingElse' });
      const setup = ['createChannel', 'registerThirdPush', 'registerLog'];
      expect(plugins.names()).toEqual(['registerPush', ...setup, ...setup]);
      expect(plugins.calls[1].args).toEqual([NOTICE_CHANNEL]);
      expect(NOTICE_CHANNEL).toEqual({ id: 'push_oplus_category_content', name: '安卓通知通道', desc: '安卓通知通道', importance: 3 });
    });

    it.each<[string, string, string | undefined]>([
      ['success with an id keeps it', 'and-7', 'and-7'],
      ['success with an empty id keeps the earlier one', '', 'old'],
    ])('registration %s', (_name, deviceId, expected) => {
      // An earlier id is stored first, so the empty-id row can show that "old" survives while
      // "and-7" replaces it.
      storage.setStorageSync('registerID', 'old');
      plugins.deviceId = deviceId;
      plugins.emit({ event: 'registerPush', code: 'success' });
      expect(storage.getStorageSync('registerID')).toBe(expected);
    });

    it('a failed registration reads no device id', () => {
      plugins.deviceId = 'and-7';
      plugins.emit({ event: 'registerPush', code: '1001', msg: 'denied' });
      expect(plugins.names()).not.toContain('getDeviceId');
      // Reading a key that was not stored answers the empty string.
      expect(storage.getStorageSync('registerID')).toBe('');
    });

    it('an opened notice opens the notice list, signed in or not', () => {
      plugins.emit({ event: 'onNotificationOpened', data: {} });
      expect(rt.calls).toEqual([LIST]);
    });

    it('an opened phone-maker notice opens the notice list each time', () => {
      // The opener for phone-maker notices is registered inside the event handler, so some event
      // must arrive first. This one has no `extraStr` and opens nothing itself.
      plugins.emit({ event: 'onMessage', data: {} });
      plugins.openThirdPushNotice({ id: 1 });
      plugins.openThirdPushNotice({ id: 2 });
      expect(rt.calls).toEqual([LIST, LIST]);
    });

    // The rows cover text that parses, text whose parse error is swallowed, and a missing text,
    // which returns before parsing.
    it.each([
      ['onNotification', '{"orderId":5}'],
      ['onMessage', '{"orderId":5}'],
      ['onNotification', 'not json'],
      ['onMessage', undefined],
    ])('%s with extraStr %j opens nothing and does not fail', (event, extraStr) => {
      expect(() => plugins.emit({ event, data: { extraStr } })).not.toThrow();
      expect(rt.calls).toEqual([]);
    });

    it('logs the extra JSON of a notice', () => {
      plugins.emit({ event: 'onNotification', data: { extraStr: '{"orderId":5}' } });
      // The logged value is the parsed object, not the JSON text.
      expect(console.log).toHaveBeenCalledWith('push: onNotification', { orderId: 5 });
    });
  });
});

describe('bindCount', () => {
  const store = () => createAppStore();

  it.each(['android', 'ios'])('on %s binds the stored user id as text', async (name) => {
    setPlatformForTests(name);
    // A number is stored on purpose: 42 must reach the plug-in as the text "42".
    storage.setStorageSync('userID', 42);
    await store().dispatch('bindCount');
    expect(plugins.calls).toEqual([{ name: 'bindAccount', args: [{ account: '42' }] }]);
  });

  // The id is read on each dispatch, not when the store is created, so a change of account needs
  // no new store.
  it('binds whatever id is stored at that moment', async () => {
    setPlatformForTests('android');
    const s = store();
    storage.setStorageSync('userID', 'u1');
    await s.dispatch('bindCount');
    storage.setStorageSync('userID', 'u2');
    await s.dispatch('bindCount');
    expect(plugins.calls.map((c) => c.args[0])).toEqual([{ account: 'u1' }, { account: 'u2' }]);
  });

  it.each([
    ['no id stored', undefined],
    ['the empty id', ''],
  ])('does nothing with %s', async (_name, id) => {
    setPlatformForTests('android');
    // The first row leaves the key unset instead of storing undefined.
    if (id !== undefined) storage.setStorageSync('userID', id);
    await store().dispatch('bindCount');
    expect(plugins.calls).toEqual([]);
  });

  // No platform is set here, so the platform check returns before the stored id matters.
  it('does nothing in the browser', async () => {
    storage.setStorageSync('userID', 'u1');
    await store().dispatch('bindCount');
    expect(plugins.calls).toEqual([]);
  });
});
