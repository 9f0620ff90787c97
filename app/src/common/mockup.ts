/**
 * Fixed sample values of the mock-up screens (training, membership, purchase
 * orders, invoices): their cards show these whatever rows they are drawn for.
 */
import { $t } from './util';

/** The sample moment the mock-up screens show as a date (seconds since 1970). */
export const SAMPLE_TIMESTAMP = 1677070400;

/** The sample moment as the screens write it. */
export const sampleDate = (): string => $t.timestampToFormat(SAMPLE_TIMESTAMP);

/** The sample order number of the purchase-order cards. */
export const SAMPLE_ORDER_NO = 'xxxxxxxxxxxx';
