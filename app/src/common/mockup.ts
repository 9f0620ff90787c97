/**
 * Fixed values of the mock-up screens (training, membership, purchase orders,
 * invoices): the samples their cards show whatever rows they are drawn for,
 * and the purchase-order tabs with the feed class each pages through.
 */
import { $t } from './util';

/** The sample moment the mock-up screens show as a date (seconds since 1970). */
export const SAMPLE_TIMESTAMP = 1677070400;

/** The sample moment as the screens write it. */
export const sampleDate = (): string => $t.timestampToFormat(SAMPLE_TIMESTAMP);

/** The sample order number of the purchase-order cards. */
export const SAMPLE_ORDER_NO = 'xxxxxxxxxxxx';

export interface PayOrderTab {
  /** The feed class of the tab's rows. */
  id: number;
  label: string;
}

/** The tabs of the purchase-order list, in order. */
export const PAY_ORDER_TABS: readonly PayOrderTab[] = [
  { id: 1, label: '\u2003全部\u00a0' },
  { id: 2, label: '资料购买' },
  { id: 3, label: '钱包充值' },
  { id: 4, label: '会员购买' },
  { id: 5, label: '培训报名' },
];

/** The feed class of a purchase-order tab. */
export const payOrderClass = (tab: number): number => PAY_ORDER_TABS[tab]?.id ?? PAY_ORDER_TABS[0]!.id;
