/**
 * Device and app services. In the browser most of them only record the call
 * (`calls`), which the demo and tests read; the platform name is a setting
 * ("web" unless VITE_PLATFORM names another).
 */
import type { Device, NetworkType } from './types';

export interface DeviceDeps {
  /** Leaves the app (the runtime's closed state). */
  quit(): void;
  /**
   * When left out, restarting reloads the window.
   */
  restart?(): void;
  platform?: string;
  version?: string;
  win?: Window;
}

type NetworkListener = Parameters<Device['onNetworkStatusChange']>[0];

/**
 * The browser's network information object, which some browsers lack; hence the optional fields
 * here and the optional lookups below.
 */
interface ConnectionInfo extends EventTarget {
  type?: string;
  effectiveType?: string;
}

const OPENABLE = /^(https?:|tel:|mailto:)/i;

export interface DeviceInstance extends Device {
  /** Changes the platform name (tests). */
  setPlatform(name: string): void;
}

export function createDevice(deps: DeviceDeps): DeviceInstance {
  const win = deps.win ?? window;
  // An empty name also falls back to 'web', which `??` would let through.
  let platform = deps.platform || 'web';
  const calls: Array<{ name: string; args: unknown[] }> = [];
  const listeners = new Set<NetworkListener>();
  let watching = false;

  const record = (name: string, ...args: unknown[]) => calls.push({ name, args });
  const connection = (): ConnectionInfo | undefined => (win.navigator as Navigator & { connection?: ConnectionInfo }).connection;

  // Offline wins over everything. A wifi or ethernet link is reported as such even when its
  // effective speed is '3g'; other links go by that speed, and missing details give 'unknown'.
  function networkType(): NetworkType {
    if (!win.navigator.onLine) return 'none';
    const c = connection();
    if (c?.type === 'wifi' || c?.type === 'ethernet') return c.type;
    switch (c?.effectiveType) {
      case 'slow-2g':
      case '2g':
        return '2g';
      case '3g':
        return '3g';
      case '4g':
        return '4g';
      default:
        return 'unknown';
    }
  }

  function notify() {
    const type = networkType();
    const status = { isConnected: type !== 'none', networkType: type };
    // Loops over a copy, so a listener may add or remove listeners while being told.
    for (const cb of [...listeners]) cb(status);
  }

  // Attaches the browser events once, on the first subscription. They stay attached after the last
  // listener leaves, when `notify` simply finds nobody to call.
  function watch() {
    if (watching) return;
    watching = true;
    win.addEventListener('online', notify);
    win.addEventListener('offline', notify);
    connection()?.addEventListener?.('change', notify);
  }

  return {
    // A getter, so that a later `setPlatform` is seen by whoever holds the device.
    get platform() {
      return platform;
    },
    setPlatform(name: string) {
      platform = name;
    },
    calls,
    getNetworkType: async () => ({ networkType: networkType() }),
    onNetworkStatusChange(cb) {
      listeners.add(cb);
      watch();
    },
    offNetworkStatusChange(cb) {
      listeners.delete(cb);
    },
    lockOrientation(orientation) {
      record('lockOrientation', orientation);
    },
    setFullscreen(on) {
      record('setFullscreen', on);
    },
    setSystemNavigationBar(visible) {
      record('setSystemNavigationBar', visible);
    },
    getVersion: () => deps.version || '1.0.0',
    async installPackage(opts) {
      record('installPackage', opts);
    },
    openURL(url) {
      // Recorded before the check, so a refused address also appears in `calls`.
      record('openURL', url);
      // Only web, phone and mail links leave the app; anything else is refused.
      if (OPENABLE.test(String(url))) win.open(url, '_blank', 'noopener');
    },
    quit() {
      // Recorded first, so the entry exists before the app is left.
      record('quit');
      deps.quit();
    },
    restart() {
      record('restart');
      (deps.restart ?? (() => win.location.reload()))();
    },
  };
}
