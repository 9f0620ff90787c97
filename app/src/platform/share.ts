/**
 * Share services of the platform. In the browser the list holds one stand-in
 * for the messenger ("weixin"), whose customer-service chat opens the desk the
 * app set (its own conversation with the platform), else the configured
 * customer-service link, else tells the user that a session was opened. Tests
 * and demos can replace the list.
 */
import { device, ui } from './index';

export interface CustomerServiceChatOptions {
  /** Enterprise id of the messenger account. */
  corpid: string;
  /** Customer-service link. */
  url: string;
}

export interface ShareService {
  /** "weixin" for the messenger. */
  id: string;
  description: string;
  openCustomerServiceChat(opts: CustomerServiceChatOptions): Promise<void>;
}

export type ShareProvidersSource = () => Promise<ShareService[]>;

let desk: (() => Promise<void>) | null = null;

/** What the stand-in's customer-service chat opens; `null` takes it back. */
export function setCustomerServiceDesk(open: (() => Promise<void>) | null): void {
  desk = open;
}

const browserMessenger: ShareService = {
  id: 'weixin',
  description: '微信',
  openCustomerServiceChat({ url }) {
    if (desk) return desk();
    if (url) device.openURL(url);
    else ui.showToast({ title: '已打开客服会话', icon: 'none' });
    return Promise.resolve();
  },
};

const builtIn: ShareProvidersSource = () => Promise.resolve([browserMessenger]);
let source: ShareProvidersSource = builtIn;

/** The platform's share services; fails when the platform cannot list them. */
export function getShareProviders(): Promise<ShareService[]> {
  return source();
}

/** Replaces the list of share services; `null` restores the built-in list. */
export function setShareProviders(next: ShareProvidersSource | null): void {
  source = next ?? builtIn;
}
