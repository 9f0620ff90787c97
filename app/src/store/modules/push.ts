/**
 * Push notices: the device registration that the application object runs at
 * every launch (`MessagePush`) and the push part of the store, whose action
 * `bindCount` binds the signed-in account to the device after sign-in.
 * Only the "android" and "ios" platforms have a push service; elsewhere
 * nothing is called.
 */
import { push, storage, ui } from '@/platform';
import type { PushEvent } from '@/platform';
import { Route } from '@/pages';
import { open } from '@/common/navigation';
import { StorageKey } from '@/config/storageKeys';
import type { StorePart } from '../index';
import { filled } from '@/common/util';

/** The Android notification channel of the app's notices. */
export const NOTICE_CHANNEL = {
  id: 'push_oplus_category_content',
  name: '安卓通知通道',
  desc: '安卓通知通道',
  importance: 3,
} as const;

function openNotificationList(): void {
  void open(Route.notificationList);
}

/** Keeps the device id the service assigned; an empty id leaves an earlier one in place. */
function keepDeviceId(): void {
  const id = push.main.getDeviceId();
  console.log('push: device id', id);
  if (typeof id === 'string' && id !== '') storage.setStorageSync(StorageKey.registerID, id);
}

function logExtra(kind: string, event: PushEvent): void {
  const text = event.data?.extraStr;
  if (typeof text !== 'string') return;
  try {
    console.log(`push: ${kind}`, JSON.parse(text));
  } catch {
    // Not JSON: nothing to show.
  }
}

function onAndroidEvent(event: PushEvent): void {
  push.channel.createChannel({ ...NOTICE_CHANNEL });
  push.thirdPush.registerThirdPush(() => openNotificationList());
  push.thirdPush.registerLog((line) => console.log('push: channel log', line));
  switch (event?.event) {
    case 'registerPush':
      if (event.code === 'success') keepDeviceId();
      else console.log('push: registration failed', event.code, event.msg);
      break;
    case 'onNotificationOpened':
      openNotificationList();
      break;
    case 'onNotification':
    case 'onMessage':
      logExtra(event.event, event);
      break;
    default:
      console.log('push: event', event);
  }
}

/** Registers the device with the push service (run once per launch). */
export function MessagePush(): void {
  const platform = ui.getSystemInfoSync().platform;
  if (platform === 'ios') {
    keepDeviceId();
    push.main.showNoticeWhenForeground({ enable: true });
    push.main.setNotificationCallback((res) => console.log('push: notice', res));
    push.main.setMessageCallback((res) => console.log('push: message', res));
    // On iOS an opened notice leaves the page as it is.
    push.main.setNotificationResponseCallback((res) => console.log('push: notice opened', res));
  } else if (platform === 'android') {
    push.main.registerPush(onAndroidEvent);
  }
}

export const pushPart: StorePart = {
  actions: {
    /** Binds the account stored under "userID" to the device; nothing when no id is stored. */
    bindCount() {
      if (!['ios', 'android'].includes(ui.getSystemInfoSync().platform)) return;
      const id: unknown = storage.getStorageSync(StorageKey.userID);
      if (!filled(id)) return;
      push.main.bindAccount({ account: String(id) }, (res) => console.log('push: account bound', res));
    },
  },
};
