/**
 * Build-time settings (`$C`). Every value can be set through a VITE_* variable
 * when the app is built; the defaults are the development values. Nothing here
 * is secret: the password key is a public key.
 */
import { StorageKey } from './storageKeys';

const env = import.meta.env;

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function whole(value: unknown, fallback: number): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isInteger(n) ? n : fallback;
}

/** Base address of the back end without a trailing "/"; '' means the app's own origin. */
function baseAddress(value: unknown): string {
  return text(value, '').replace(/\/+$/, '');
}

const NETWORK_TIMEOUT = 60000;

export const $C = {
  /** Base address of the back end; every relative path is appended to it. */
  webUrl: baseAddress(env.VITE_WEB_URL),
  /** Storage key of the sign-in token. */
  appToken: StorageKey.token,
  /** Chat application number of the chat service. */
  SDKAppID: whole(env.VITE_CHAT_SDK_APP_ID, 1400000001),
  /** Messenger enterprise id of the customer-service chat. */
  corpid: text(env.VITE_SERVICE_CORPID, 'ww-torvia-dev'),
  /** Customer-service link of the messenger's customer-service chat. */
  url: text(env.VITE_SERVICE_URL, ''),
  /** Merchant number of the messenger's merchant transfer (withdrawals). */
  mchId: text(env.VITE_MCH_ID, '1600000001'),
  /** Messenger application id of the merchant transfer. */
  appId: text(env.VITE_WX_APP_ID, 'wx-torvia-dev'),
  /** Address of the Mine tab's background picture; '' uses the one the back end serves. */
  mineBackground: text(env.VITE_MINE_BACKGROUND, ''),
  /** RSA public key (PEM or bare Base64) that enciphers passwords before they are sent. */
  publicKey: text(env.VITE_PASSWORD_PUBLIC_KEY, ''),
  /** Contact phone and e-mail of the platform, shown to the user. */
  servicePhone: text(env.VITE_SERVICE_PHONE, '400-000-0000'),
  serviceEmail: text(env.VITE_SERVICE_EMAIL, 'support@torvia.local'),
  /** App-store id of the app, from which its store link is built. */
  appStoreId: text(env.VITE_APP_STORE_ID, '0000000000'),
  /** Address of the placeholder video of the upload widget's video kind; '' uses the bundled clip. */
  placeholderVideo: text(env.VITE_PLACEHOLDER_VIDEO, ''),
  /** Hosts an Android update package may come from (over https only); comma-separated in VITE_UPDATE_HOSTS. */
  updateHosts: text(env.VITE_UPDATE_HOSTS, '')
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== ''),
  /** Address of the enterprise support programme's picture; '' shows the bundled one. */
  enterpriseSupportPicture: text(env.VITE_ENTERPRISE_SUPPORT_PICTURE, ''),
  /** Network time-outs in milliseconds. */
  networkTimeout: {
    request: NETWORK_TIMEOUT,
    connectSocket: NETWORK_TIMEOUT,
    uploadFile: NETWORK_TIMEOUT,
    downloadFile: NETWORK_TIMEOUT,
  },
};

export type Settings = typeof $C;
