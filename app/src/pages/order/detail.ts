/**
 * Rules of the two order detail screens that do not need a page: the media
 * lists of a support order, the controls of its bottom bar by status, the
 * rows shown only when set, and the copy of the order number. (The screen title
 * is the status text, `orderStatusText`.)
 */
import { OrderStatus, sameCode, type Order } from '@torvia/contract';
import { runtime, ui } from '@/platform';
import { listedOrderForScreen, readOrder, readOrderForScreen } from '@/common/order';
import { staticAsset } from '@/common/staticAsset';
import { roundButtonClass } from '@/common/roundButton';
import { filled } from '@/common/util';
import { toRaw } from 'vue';
import type { Store } from 'vuex';
import type { RootState } from '@/store';
import type { StaticState } from '@/store/modules/static';

/** Play icon over a video slide. */
export const PLAY_ICON = staticAsset('/static/img/ic_play.png');

/** The addresses of a `UrlList` field: split at ","; an empty field (or empty pieces) gives no entries. */
export function splitUrlList(value: unknown): string[] {
  if (typeof value !== 'string') return [];
  return value
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** Media tab: 0 the fault pictures, 1 the fault videos. */
export type MediaTab = 0 | 1;

/** The tab the media open on: pictures when there is one, else videos. */
export function openingMediaTab(pictures: readonly string[]): MediaTab {
  return pictures.length > 0 ? 0 : 1;
}

/** The detail screens' title while no order could be loaded. */
export const LOAD_FAILED_TITLE = '订单详情';

/** What a detail screen holds of its order. */
export interface DetailScreen {
  order: unknown;
  /** The order could not be loaded and none is shown: the retry is offered. */
  loadFailed: boolean;
  /** The order shown is the record of the list it was opened from: no read of it has answered yet. */
  listed: boolean;
}

/**
 * The order a detail screen draws as it opens: the record of the list row it
 * was opened from, when the row started the screen's read (`readOrderAhead`);
 * undefined otherwise (the screen waits for its first load).
 */
export function listedDetailOrder(screen: DetailScreen, id: unknown): Order | undefined {
  const listed = listedOrderForScreen(id);
  screen.listed = !!listed;
  return listed;
}

/**
 * Loads the order a detail screen shows: the first load takes the read the
 * opening list started ahead (`readOrderAhead`), later ones read afresh. On
 * failure a screen already showing a loaded order keeps it; an empty one
 * offers a retry under the title "订单详情". A listed record shown meanwhile
 * only stands in for the first read: when that read brings no order, it is
 * taken down as if it had never been shown.
 */
export async function loadDetailOrder(screen: DetailScreen, id: unknown): Promise<Order | undefined> {
  const first = (!screen.order || screen.listed) && !screen.loadFailed;
  screen.loadFailed = false;
  const order = await (first ? readOrderForScreen(id) : readOrder(id));
  const listed = screen.listed;
  screen.listed = false;
  if (order) return order;
  if (listed) screen.order = null;
  if (!screen.order) {
    screen.loadFailed = true;
    runtime.setNavigationBarTitle({ title: LOAD_FAILED_TITLE });
  }
  return undefined;
}

/** Whether two records of an order hold the same fields and values (as their replies would read). */
function sameRecord(a: object, b: object): boolean {
  return JSON.stringify(toRaw(a)) === JSON.stringify(toRaw(b));
}

/**
 * Loads the order (`loadDetailOrder`) and hands it to `show`, unless it is
 * what the screen already shows (a row's record the read confirmed, a reload
 * that changed nothing): then nothing is drawn again.
 */
export async function loadAndShowOrder(screen: DetailScreen, id: unknown, show: (order: Order) => void): Promise<void> {
  const shown = screen.order;
  const order = await loadDetailOrder(screen, id);
  if (order && !(shown && typeof shown === 'object' && sameRecord(shown, order))) show(order);
}

/**
 * Loads the dictionaries whose labels a detail screen shows, each only when
 * the store holds none of it yet: a loaded one needs no request, and asking
 * the store for it anyway copies all its rows at every opening.
 */
export function loadDictionaries(store: Pick<Store<RootState>, 'state' | 'dispatch'>, types: readonly string[]): void {
  const loaded = (store.state as Partial<StaticState>).dictTypes;
  for (const type of types) {
    if (loaded?.[type]) continue;
    void store.dispatch('getTypes', type).catch(() => undefined);
  }
}

/** What a control of the support order detail's bottom bar does with the shown order. */
export type BarAction = 'handleRoute' | 'costumPayChaJia' | 'rejectConfirmOrder' | 'confirmReceiveOrder' | 'toTakingOrder';

export interface BarControl {
  text: string;
  action: BarAction;
  /** Shows the unread count of the order's group. */
  unread?: boolean;
  primary?: boolean;
}

/** The controls of the bottom bar, left to right, before "联系客服" (which is always there). */
export function supportBarControls(status: unknown): BarControl[] {
  if (sameCode(status, OrderStatus.receivedOrder)) {
    return [
      { text: '去联系', action: 'handleRoute', unread: true, primary: true },
      { text: '补差价', action: 'costumPayChaJia' },
    ];
  }
  if (sameCode(status, OrderStatus.pendingConfirmOrder)) {
    return [
      { text: '取消', action: 'rejectConfirmOrder' },
      { text: '确认接单', action: 'confirmReceiveOrder', primary: true },
    ];
  }
  if (sameCode(status, OrderStatus.paySuccess)) return [{ text: '抢单', action: 'toTakingOrder', primary: true }];
  return [];
}

/**
 * The classes of a bar control: what the control kit's round primary button
 * draws (filled for the control that leads, outlined for the others), as plain
 * markup; a button element costs a fraction of a button component, and no bar
 * control is ever disabled or loading.
 */
export function barButtonClass(control: Pick<BarControl, 'primary'>): string[] {
  return [...roundButtonClass('primary', !control.primary), 'bar-button'];
}

/** The rows of the support order detail shown only when their field is set, in order. */
export function supportTimeRows(order: Partial<Order>): Array<{ label: string; value: string }> {
  const rows: Array<[string, unknown]> = [
    ['接单时间', order.takeOrderDate],
    ['订单完成时间', order.finishDate],
    ['退款时间', order.refundDate],
    ['退款原因', order.refundRemark],
  ];
  return rows.filter(([, v]) => filled(v)).map(([label, value]) => ({ label, value: String(value) }));
}

/** The engineer's name on the price-difference detail: nickname, else account id, else legal name. */
export function engineerName(order: Partial<Order>): string {
  for (const v of [order.supportAppUserNickName, order.supportAppUserId, order.supportAppUserRealName]) {
    if (filled(v)) return String(v);
  }
  return '';
}

/** "复制" of the order number: the clipboard's result as a toast of 2000 ms. */
export async function copyOrderNo(orderNo: unknown): Promise<boolean> {
  try {
    await ui.setClipboardData({ data: String(orderNo ?? ''), showToast: false });
  } catch {
    ui.showToast({ title: '复制失败', icon: 'none', duration: 2000 });
    return false;
  }
  ui.showToast({ title: '复制成功', icon: 'success', duration: 2000 });
  return true;
}
