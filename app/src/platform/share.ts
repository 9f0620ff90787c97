/**
 * Share services of the platform. In the browser the list holds one stand-in
 * for the messenger ("weixin"), whose customer-service chat opens the desk the
 * app set (its own conversation with the platform), else the configured
 * customer-service link, else tells the user that a session was opened. Tests
 * and demos can replace the list.
 *
 * The share sheet (`openShareSheet`) stands in for the phone's: a bottom sheet
 * of share targets; sharing to the messenger says so in a toast, "复制链接"
 * copies the link. `shownShareSheet` lets a test pick a target or cancel.
 */
import { createApp, h, ref } from 'vue';
import { ActionSheet } from 'vant/es/action-sheet';
import 'vant/es/action-sheet/index.css';
import { device, ui } from './index';
import { layerElement } from './runtime/layers';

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

/* ------------------------------------------------------------ share sheet */

/** What a share carries: title, text, picture, link and a messenger mini-program page. */
export interface ShareContent {
  title: string;
  summary: string;
  imageUrl: string;
  href: string;
  miniProgram: { id: string; path: string };
}

export interface ShareTarget {
  id: string;
  name: string;
}

/** The targets the stand-in sheet offers. */
export const SHARE_TARGETS: readonly ShareTarget[] = [
  { id: 'weixin-session', name: '微信好友' },
  { id: 'weixin-timeline', name: '微信朋友圈' },
  { id: 'copy-link', name: '复制链接' },
];

/** The sheet on screen, as a test (or a demo) drives it. */
export interface ShownShareSheet {
  content: ShareContent;
  targets: readonly ShareTarget[];
  /** Shares to a target: the share succeeds. */
  pick(targetId: string): void;
  /** Dismissed without sharing. */
  cancel(): void;
}

let shown: ShownShareSheet | null = null;
let closeShown: (() => void) | null = null;

/**
 * Opens the share sheet. Resolves with the target once the user has shared
 * (the sheet is then gone); rejects with "share:fail cancel" when it is
 * dismissed or closed by `closeShareSheet`. One sheet at a time: opening
 * another cancels the one shown.
 */
export function openShareSheet(content: ShareContent): Promise<{ target: string }> {
  closeShareSheet();
  return new Promise((resolve, reject) => {
    const host = document.createElement('div');
    layerElement('sheet').appendChild(host);
    const show = ref(true);
    let settled = false;
    const finish = (target: string | null) => {
      if (settled) return;
      settled = true;
      if (shown === sheet) {
        shown = null;
        closeShown = null;
      }
      show.value = false;
      setTimeout(() => {
        app.unmount();
        host.remove();
      }, 400);
      if (target === null) reject({ errMsg: 'share:fail cancel' });
      else resolve({ target });
    };
    const pick = (targetId: string) => {
      const target = SHARE_TARGETS.find((t) => t.id === targetId);
      if (!target) return;
      if (target.id === 'copy-link') void ui.setClipboardData({ data: content.href }).catch(() => undefined);
      else ui.showToast({ title: `已分享到${target.name}`, icon: 'none' });
      finish(target.id);
    };
    const sheet: ShownShareSheet = { content, targets: SHARE_TARGETS, pick, cancel: () => finish(null) };
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title: '分享到',
          description: content.title,
          actions: SHARE_TARGETS.map((t) => ({ name: t.name })),
          cancelText: '取消',
          closeOnClickAction: false,
          closeOnPopstate: false,
          teleport: host,
          onSelect: (_action: unknown, index: number) => pick(SHARE_TARGETS[index]!.id),
          onCancel: () => finish(null),
          'onUpdate:show': (v: boolean) => {
            if (!v) finish(null);
          },
        }),
    });
    app.mount(host);
    shown = sheet;
    closeShown = () => finish(null);
  });
}

/** Closes the share sheet on screen, if any (its promise rejects as cancelled). */
export function closeShareSheet(): void {
  closeShown?.();
}

/** The share sheet on screen, or null. */
export function shownShareSheet(): ShownShareSheet | null {
  return shown;
}
