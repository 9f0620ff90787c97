/**
 * User-interface services on the control kit: toast, modal dialog, loading
 * indicator, action sheet, image viewer, plus clipboard, document opener,
 * window metrics and element measurement.
 *
 * Overlays that the system back action should close (dialog, action sheet,
 * image viewer) register a dismisser; `dismissTopOverlay` closes the newest.
 */
import { createApp, h, ref } from 'vue';
import { ActionSheet } from 'vant/es/action-sheet';
import { closeDialog, showDialog } from 'vant/es/dialog';
import { closeToast, showLoadingToast, showToast as kitToast } from 'vant/es/toast';
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/icon/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/action-sheet/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import 'vant/es/toast/index.css';
import { TRANSPORT_TEXT, type ModalOptions, type ModalResult, type Rect, type SystemInfo, type ToastIcon, type Ui } from './types';
import type { LayerName } from './runtime/layers';

export const TOAST_DURATION = 1500;

export interface UiDeps {
  platform(): string;
  /** The phone column: where toasts are placed. */
  column?(): Element | null;
  /**
   * The top page's window: the area below the title bar that its fixed parts
   * and popups are laid out in (the column when there is none).
   */
  pageWindow?(): Element | null;
  /** The element an overlay of the kind draws into (default: the body). */
  layer?(name: LayerName): HTMLElement;
}

export type ToastPosition = 'top' | 'middle' | 'bottom';

/** Height (px) a toast may take around its place. */
const TOAST_BAND = 120;

/**
 * Where a toast goes so that it covers no input field on screen: the middle
 * of the column, unless a field is there; then the top or the bottom place of
 * the kit (a fifth of the height from either edge), the first that is free.
 */
export function toastPosition(fields: Array<Pick<Rect, 'top' | 'bottom'>>, area: Pick<Rect, 'top' | 'height'>): ToastPosition {
  const at = (centre: number) => ({ from: area.top + centre - TOAST_BAND / 2, to: area.top + centre + TOAST_BAND / 2 });
  const bands: Array<[ToastPosition, { from: number; to: number }]> = [
    ['middle', at(area.height / 2)],
    ['top', { from: area.top + area.height * 0.2, to: area.top + area.height * 0.2 + TOAST_BAND }],
    ['bottom', { from: area.top + area.height * 0.8 - TOAST_BAND, to: area.top + area.height * 0.8 }],
  ];
  const free = bands.find(([, b]) => fields.every((f) => f.bottom <= b.from || f.top >= b.to));
  return free ? free[0] : 'middle';
}

/** The input fields drawn in the column now (hidden pages' fields have no box). */
function fieldsOnScreen(column: Element): Rect[] {
  const out: Rect[] = [];
  for (const el of column.querySelectorAll('input:not([type="hidden"]):not([type="checkbox"]):not([type="radio"]), textarea')) {
    const r = el.getBoundingClientRect();
    if (r.width > 0 && r.height > 0) out.push({ top: r.top, bottom: r.bottom, left: r.left, right: r.right, width: r.width, height: r.height });
  }
  return out;
}

export interface UiInstance extends Ui {
  /** Closes the newest open overlay as if cancelled; false when none is open. */
  dismissTopOverlay(): boolean;
}

const TOAST_TYPES: Record<ToastIcon, 'text' | 'success' | 'fail' | 'loading'> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
};

function copyWithTextarea(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  let ok = false;
  try {
    ok = document.execCommand('copy');
  } catch {
    ok = false;
  }
  area.remove();
  return ok;
}

export function createUi(deps: UiDeps): UiInstance {
  const layer = (name: LayerName): HTMLElement => deps.layer?.(name) ?? document.body;
  const column = (): Element | null => deps.column?.() ?? document.getElementById('app');
  function placeToast(): ToastPosition {
    const col = column();
    if (!col) return 'middle';
    const r = col.getBoundingClientRect();
    return toastPosition(fieldsOnScreen(col), { top: r.top, height: r.height || window.innerHeight });
  }
  const dismissers: Array<() => void> = [];
  const addDismisser = (fn: () => void) => {
    dismissers.push(fn);
    return () => {
      const i = dismissers.indexOf(fn);
      if (i >= 0) dismissers.splice(i, 1);
    };
  };
  // The kit has one dialog at a time: later modals wait for the earlier ones.
  let modalQueue: Promise<unknown> = Promise.resolve();

  function openModal(opts: ModalOptions): Promise<ModalResult> {
    return new Promise((resolve) => {
      let settled = false;
      const finish = (confirm: boolean) => {
        if (settled) return;
        settled = true;
        remove();
        resolve({ confirm, cancel: !confirm });
      };
      const remove = addDismisser(() => {
        closeDialog();
        finish(false);
      });
      showDialog({
        title: opts.title ?? '',
        message: opts.content ?? '',
        showCancelButton: opts.showCancel ?? true,
        confirmButtonText: opts.confirmText || '确定',
        cancelButtonText: opts.cancelText || '取消',
        closeOnPopstate: false,
        teleport: layer('dialog'),
      }).then(
        () => finish(true),
        () => finish(false),
      );
    });
  }

  const ui: UiInstance = {
    showToast({ title, icon = 'none', duration = TOAST_DURATION }) {
      kitToast({ message: String(title ?? ''), type: TOAST_TYPES[icon] ?? 'text', duration, position: placeToast(), teleport: layer('toast') });
    },
    hideToast() {
      closeToast();
    },
    showModal(opts) {
      const run = modalQueue.then(() => openModal(opts));
      modalQueue = run;
      return run;
    },
    showLoading(opts = {}) {
      showLoadingToast({ message: opts.title ?? '', forbidClick: opts.mask ?? false, duration: 0, teleport: layer('toast') });
    },
    hideLoading() {
      closeToast();
    },
    showActionSheet({ itemList, title }) {
      return new Promise((resolve, reject) => {
        const host = document.createElement('div');
        document.body.appendChild(host);
        const show = ref(true);
        let settled = false;
        const finish = (index: number | null) => {
          if (settled) return;
          settled = true;
          remove();
          show.value = false;
          // Leave time for the closing animation before taking the sheet away.
          setTimeout(() => {
            app.unmount();
            host.remove();
          }, 400);
          if (index === null) reject({ errMsg: 'showActionSheet:fail cancel' });
          else resolve({ tapIndex: index });
        };
        const remove = addDismisser(() => finish(null));
        const app = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              title,
              actions: itemList.map((name) => ({ name })),
              cancelText: '取消',
              closeOnClickAction: true,
              closeOnPopstate: false,
              teleport: layer('sheet'),
              onSelect: (_action: unknown, index: number) => finish(index),
              onCancel: () => finish(null),
              // Closing by the overlay is a cancel; a tapped row closes the sheet
              // first and reports the row a tick later, so wait for that.
              'onUpdate:show': (v: boolean) => {
                show.value = v;
                if (!v) setTimeout(() => finish(null), 0);
              },
            }),
        });
        app.mount(host);
      });
    },
    previewImage({ urls, current }) {
      const start = typeof current === 'number' ? current : Math.max(0, current === undefined ? 0 : urls.indexOf(current));
      // The viewer's code comes with the first preview; a back action while it
      // loads dismisses the preview before it shows.
      let viewer: { close(): void } | undefined;
      let dismissed = false;
      const remove = addDismisser(() => {
        dismissed = true;
        viewer?.close();
      });
      void import('./imagePreview').then(
        ({ showImagePreview }) => {
          if (dismissed) return;
          viewer = showImagePreview({
            images: urls,
            startPosition: start,
            closeOnPopstate: false,
            teleport: layer('sheet'),
            onClose: () => remove(),
          });
        },
        (e: unknown) => {
          remove();
          // its code did not come (no connection): say so, unless the preview was already dismissed
          if (!dismissed) ui.showToast({ title: TRANSPORT_TEXT.network });
          console.warn('[ui] the picture viewer failed to load', e);
        },
      );
    },
    async openDocument({ filePath }) {
      window.open(filePath, '_blank', 'noopener');
    },
    async setClipboardData({ data, showToast = true }) {
      let ok = false;
      try {
        if (navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(data);
          ok = true;
        }
      } catch {
        ok = false;
      }
      if (!ok) ok = copyWithTextarea(data);
      if (!ok) throw { errMsg: 'setClipboardData:fail' };
      if (showToast) ui.showToast({ title: '内容已复制' });
    },
    async getClipboardData() {
      try {
        return await navigator.clipboard.readText();
      } catch (e) {
        throw { errMsg: `getClipboardData:fail ${(e as Error)?.message ?? ''}`.trim() };
      }
    },
    getSystemInfoSync(): SystemInfo {
      const win = deps.pageWindow?.() ?? column();
      const width = win?.clientWidth || window.innerWidth;
      const height = win?.clientHeight || window.innerHeight;
      return {
        windowWidth: width,
        windowHeight: height,
        screenWidth: width,
        screenHeight: window.screen?.height || height,
        statusBarHeight: 0,
        pixelRatio: window.devicePixelRatio || 1,
        platform: deps.platform(),
      };
    },
    measure(el): Rect | null {
      if (!el || !el.isConnected) return null;
      const r = el.getBoundingClientRect();
      return { top: r.top, left: r.left, width: r.width, height: r.height, bottom: r.bottom, right: r.right };
    },
    dismissTopOverlay() {
      const fn = dismissers.pop();
      if (!fn) return false;
      fn();
      return true;
    },
  };
  return ui;
}
