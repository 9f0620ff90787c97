/**
 * The push service's three plug-ins: the main push plug-in (registration,
 * device id, account binding, iOS notice callbacks), the phone-maker channel
 * plug-in and the notification-channel plug-in.
 *
 * In the browser they are a local stand-in that records every call and lets a
 * person or a test play the service's side (`emit`, `openThirdPushNotice`,
 * `emitIos`). The app decides by platform name whether it calls them at all.
 * Tests put a fresh stand-in in place with `usePushPlugins(createLocalPush())`.
 */

/** One event of the Android registration callback. */
export interface PushEvent {
  /** "registerPush", "onNotification", "onMessage", "onNotificationOpened", ... */
  event: string;
  /** Registration result: "success" or an error code. */
  code?: string;
  msg?: string;
  /** Notices and messages: `extraStr` is a JSON text. */
  data?: { extraStr?: string; [field: string]: unknown };
  [field: string]: unknown;
}

export type PushCallback<T = unknown> = (payload: T) => void;

export interface NotificationChannel {
  id: string;
  name: string;
  desc: string;
  /** Android importance level (3: default). */
  importance: number;
}

export interface MainPushPlugin {
  /** Android: registers the device; every later event of the service arrives through `cb`. */
  registerPush(cb: PushCallback<PushEvent>): void;
  /** The device id the service assigned; '' while there is none. */
  getDeviceId(): string;
  /** Binds an account to this device; `cb` gets the service's answer. */
  bindAccount(opts: { account: string }, cb?: PushCallback): void;
  /** iOS: show notices while the app is in the foreground. */
  showNoticeWhenForeground(opts: { enable: boolean }): void;
  /** iOS: a notice arrived. */
  setNotificationCallback(cb: PushCallback): void;
  /** iOS: a message arrived. */
  setMessageCallback(cb: PushCallback): void;
  /** iOS: the user tapped a notice. */
  setNotificationResponseCallback(cb: PushCallback): void;
}

export interface ThirdPushPlugin {
  /** Registers the phone makers' push channels; `cb` runs whenever such a notice is opened. */
  registerThirdPush(cb: PushCallback): void;
  /** Receives the plug-in's log lines. */
  registerLog(cb: PushCallback<string>): void;
}

export interface ChannelPlugin {
  /** Android: creates (or updates) a notification channel. */
  createChannel(channel: NotificationChannel): void;
}

export interface PushPlugins {
  main: MainPushPlugin;
  thirdPush: ThirdPushPlugin;
  channel: ChannelPlugin;
}

export interface LocalPush extends PushPlugins {
  /** Every plug-in call, in order: { name, args } (callbacks are left out of `args`). */
  calls: Array<{ name: string; args: unknown[] }>;
  /** The device id `getDeviceId` answers. */
  deviceId: string;
  /** The answer `bindAccount` hands to its callback. */
  bindAnswer: unknown;
  /** Plays one event of the service to the `registerPush` callback (nothing when none is registered). */
  emit(event: PushEvent): void;
  /** Plays the opening of a phone-maker channel notice. */
  openThirdPushNotice(payload?: unknown): void;
  /** Plays an iOS notice, message or tap. */
  emitIos(kind: 'notification' | 'message' | 'response', payload: unknown): void;
  /** Names of the calls made, in order. */
  names(): string[];
}

/** A push service on this machine: records calls and plays the service's side on request. */
export function createLocalPush(): LocalPush {
  let registered: PushCallback<PushEvent> | undefined;
  let thirdPushOpened: PushCallback | undefined;
  const ios: Partial<Record<'notification' | 'message' | 'response', PushCallback>> = {};
  const record = (name: string, ...args: unknown[]) => local.calls.push({ name, args });

  const local: LocalPush = {
    calls: [],
    deviceId: '',
    bindAnswer: { code: 'success' },
    main: {
      registerPush(cb) {
        record('registerPush');
        registered = cb;
      },
      getDeviceId() {
        record('getDeviceId');
        return local.deviceId;
      },
      bindAccount(opts, cb) {
        record('bindAccount', opts);
        cb?.(local.bindAnswer);
      },
      showNoticeWhenForeground(opts) {
        record('showNoticeWhenForeground', opts);
      },
      setNotificationCallback(cb) {
        record('setNotificationCallback');
        ios.notification = cb;
      },
      setMessageCallback(cb) {
        record('setMessageCallback');
        ios.message = cb;
      },
      setNotificationResponseCallback(cb) {
        record('setNotificationResponseCallback');
        ios.response = cb;
      },
    },
    thirdPush: {
      registerThirdPush(cb) {
        record('registerThirdPush');
        thirdPushOpened = cb;
      },
      registerLog() {
        record('registerLog');
      },
    },
    channel: {
      createChannel(channel) {
        record('createChannel', channel);
      },
    },
    emit(event) {
      registered?.(event);
    },
    openThirdPushNotice(payload) {
      thirdPushOpened?.(payload);
    },
    emitIos(kind, payload) {
      ios[kind]?.(payload);
    },
    names: () => local.calls.map((c) => c.name),
  };
  return local;
}

let current: PushPlugins = createLocalPush();

/** The plug-ins currently in place. */
export const push: PushPlugins = {
  get main() {
    return current.main;
  },
  get thirdPush() {
    return current.thirdPush;
  },
  get channel() {
    return current.channel;
  },
};

/** Puts other plug-ins in place (tests, demos); returns them. */
export function usePushPlugins<P extends PushPlugins>(plugins: P): P {
  current = plugins;
  return plugins;
}

/** Puts a fresh local stand-in in place. */
export function restorePushPlugins(): void {
  current = createLocalPush();
}
