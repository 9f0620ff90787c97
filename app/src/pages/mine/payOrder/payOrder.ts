/** The purchase-order list: its tabs, each paging through the feed class of its `id`. */

export interface PayOrderTab {
  /** The feed class of the tab's rows. */
  id: number;
  label: string;
}

export const PAY_ORDER_TABS: readonly PayOrderTab[] = [
  { id: 1, label: '\u2003全部\u00a0' },
  { id: 2, label: '资料购买' },
  { id: 3, label: '钱包充值' },
  { id: 4, label: '会员购买' },
  { id: 5, label: '培训报名' },
];

export const payOrderClass = (tab: number): number => PAY_ORDER_TABS[tab]?.id ?? PAY_ORDER_TABS[0]!.id;
