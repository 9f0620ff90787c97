/*
 * Checks the browser device service: its platform and version defaults, network reports, recorded
 * calls and link filter. Each test creates its own device with mocked `quit`, so `calls` starts
 * empty. Network state is faked on the real `window`, which the device uses when it is given no
 * other.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDevice } from './device';

// Puts back the `onLine` getter and `window.open`, which would otherwise stay faked for later
// tests.
afterEach(() => vi.restoreAllMocks());

/**
 * `onLine` is read-only, so its getter is replaced. This fires no event; tests dispatch that
 * themselves.
 */
function setOnline(on: boolean) {
  vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(on);
}

describe('device', () => {
  it('reports "web" unless told otherwise, and the version with its default', () => {
    const quit = vi.fn();
    expect(createDevice({ quit }).platform).toBe('web');
    const d = createDevice({ quit, platform: 'android', version: '2.3.1' });
    expect([d.platform, d.getVersion()]).toEqual(['android', '2.3.1']);
    d.setPlatform('ios');
    expect(d.platform).toBe('ios');
    expect(createDevice({ quit }).getVersion()).toBe('1.0.0');
  });

  it('tells the network type and its changes', async () => {
    const d = createDevice({ quit: vi.fn() });
    setOnline(false);
    expect(await d.getNetworkType()).toEqual({ networkType: 'none' });
    const seen: unknown[] = [];
    const cb = (r: unknown) => seen.push(r);
    d.onNetworkStatusChange(cb);
    window.dispatchEvent(new Event('offline'));
    // The event is only a signal: the device reads `onLine` again when it arrives, so the value
    // must change first.
    setOnline(true);
    window.dispatchEvent(new Event('online'));
    d.offNetworkStatusChange(cb);
    // Comes after the listener was removed, so `seen` must stay at two entries.
    window.dispatchEvent(new Event('online'));
    expect(seen).toEqual([
      { isConnected: false, networkType: 'none' },
      { isConnected: true, networkType: expect.any(String) },
    ]);
    // The exact type depends on what connection details the environment offers; online only rules
    // out 'none'.
    expect((seen[1] as { networkType: string }).networkType).not.toBe('none');
  });

  it('records the calls that change the device', async () => {
    const d = createDevice({ quit: vi.fn() });
    d.lockOrientation('portrait-primary');
    d.setFullscreen(true);
    d.setSystemNavigationBar(false);
    await d.installPackage({ filePath: 'blob:x' });
    expect(d.calls).toEqual([
      { name: 'lockOrientation', args: ['portrait-primary'] },
      { name: 'setFullscreen', args: [true] },
      { name: 'setSystemNavigationBar', args: [false] },
      { name: 'installPackage', args: [{ filePath: 'blob:x' }] },
    ]);
  });

  it.each([
    ['https://example.com/a', true],
    ['http://example.com', true],
    ['tel:4001234567', true],
    ['mailto:a@b.cn', true],
    ['javascript:alert(1)', false],
    ['market://details?id=x', false],
  ])('openURL %s opens a window: %s', (url, opens) => {
    // Stubbed so that no window is really opened.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    createDevice({ quit: vi.fn() }).openURL(url);
    if (opens) expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener');
    else expect(open).not.toHaveBeenCalled();
  });

  it('quit leaves the app and restart reloads', () => {
    const quit = vi.fn();
    const restart = vi.fn();
    const d = createDevice({ quit, restart });
    d.quit();
    d.restart();
    expect([quit.mock.calls.length, restart.mock.calls.length]).toEqual([1, 1]);
  });
});
