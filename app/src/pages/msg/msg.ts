/**
 * Rules of the My Orders tab that do not need a page: its seven lists with
 * their counts, and the tab the first load opens on.
 */
import type { SupportOrderStat } from '@torvia/contract';
import { filled } from '@/common/util';
import { countOf } from '@/components/badge';

/** The current page and the counts are reloaded this often while the tab is shown. */
export const REFRESH_MS = 10_000;
/** Rows per page of every list. */
export const PAGE_SIZE = 10;

export const LOBBY_PATH = '/unapp/order/takeOrderPage';
export const OWN_PATH = '/unapp/order/supportPageOrder';
export const STAT_PATH = '/unapp/order/getSupportOrderStat';

type CountName = keyof SupportOrderStat;

export interface OrderTab {
  label: string;
  path: string;
  filter: Record<string, string | number>;
  /** The count shown on the title; none for the last three tabs. */
  count: CountName | null;
}

/** The seven tabs, in order. */
export const ORDER_TABS: readonly OrderTab[] = [
  { label: '接单大厅', path: LOBBY_PATH, filter: { status: 6, type: '5' }, count: 'lobbyNumber' },
  { label: '待支付', path: OWN_PATH, filter: { status: 1, type: '6' }, count: 'noPayNumber' },
  { label: '已接单', path: OWN_PATH, filter: { statusStr: '7,9', type: '5' }, count: 'receiveNumber' },
  { label: '待确认接单', path: OWN_PATH, filter: { statusStr: '10', type: '5' }, count: 'noConfirmReceiveNumber' },
  { label: '已完成', path: OWN_PATH, filter: { status: 6, typeStr: '5,6' }, count: null },
  { label: '已退款', path: OWN_PATH, filter: { statusStr: '5,4', type: '5' }, count: null },
  { label: '拒绝支付', path: OWN_PATH, filter: { statusStr: '8', type: '6' }, count: null },
];

/** The lobby: the list shown as a paused block while the engineer takes no orders. */
export const LOBBY_TAB = 0;
/** The tab whose conversations make the tab open on it. */
const TAKEN_TAB = 2;
/** The tabs whose counts decide the opening tab, in order. */
const COUNTED_TABS = [0, 1, 2, 3];

/** A tab's count from the counts reply; 0 for the tabs without one. */
export function tabCount(tab: number, stat: Partial<SupportOrderStat> | null | undefined): number {
  const name = ORDER_TABS[tab]?.count;
  return name ? countOf(stat?.[name]) : 0;
}

/** A stored tab index as a tab, or undefined when it names none. */
function storedTab(value: unknown): number | undefined {
  if (!filled(value)) return undefined;
  const n = Number.parseInt(String(value), 10);
  return Number.isInteger(n) && n >= 0 && n < ORDER_TABS.length ? n : undefined;
}

/**
 * The tab the first load opens: the stored "msgIndex" when it names a tab;
 * else "已接单" while there are conversations; else the first of the first four
 * tabs with a count above 0; else the lobby.
 */
export function chooseOpeningTab(stat: Partial<SupportOrderStat> | null | undefined, conversations: unknown, stored: unknown): number {
  const fromStorage = storedTab(stored);
  if (fromStorage !== undefined) return fromStorage;
  if (Array.isArray(conversations) && conversations.length > 0) return TAKEN_TAB;
  for (const tab of COUNTED_TABS) if (tabCount(tab, stat) > 0) return tab;
  return LOBBY_TAB;
}
