import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLocalPush, push, restorePushPlugins, usePushPlugins } from './push';

afterEach(restorePushPlugins);

describe('push plug-ins', () => {
  it('`push` reaches the plug-ins currently in place', () => {
    const a = usePushPlugins(createLocalPush());
    push.channel.createChannel({ id: 'c', name: 'n', desc: 'd', importance: 3 });
    const b = usePushPlugins(createLocalPush());
    // `push` looks up the current plug-ins on every access, so this call lands in `b` and leaves
    // the record of `a` alone.
    push.main.getDeviceId();
    expect(a.names()).toEqual(['createChannel']);
    expect(b.names()).toEqual(['getDeviceId']);
    restorePushPlugins();
    expect(push.main).not.toBe(b.main);
  });

  it('the local stand-in plays the service only to callbacks that were registered', () => {
    const local = createLocalPush();
    const onEvent = vi.fn();
    const onOpened = vi.fn();
    // Sent before any callback is registered, this event is dropped rather than queued, so onEvent
    // later sees just one call.
    local.emit({ event: 'onNotificationOpened' });
    local.main.registerPush(onEvent);
    local.thirdPush.registerThirdPush(onOpened);
    local.emit({ event: 'registerPush', code: 'success' });
    local.openThirdPushNotice({ id: 1 });
    expect(onEvent.mock.calls).toEqual([[{ event: 'registerPush', code: 'success' }]]);
    expect(onOpened).toHaveBeenCalledWith({ id: 1 });
  });

  it('answers the device id and the binding it was given', () => {
    const local = createLocalPush();
    const answer = vi.fn();
    expect(local.main.getDeviceId()).toBe('');
    local.deviceId = 'dev-1';
    local.bindAnswer = { code: 'fail' };
    local.main.bindAccount({ account: 'u1' }, answer);
    expect(local.main.getDeviceId()).toBe('dev-1');
    expect(answer).toHaveBeenCalledWith({ code: 'fail' });
    // Index 1, because the first getDeviceId call is recorded at 0; the callback is not part of
    // the recorded args.
    expect(local.calls[1]).toEqual({ name: 'bindAccount', args: [{ account: 'u1' }] });
  });
});
