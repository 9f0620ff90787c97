/** Feed rows as the server sends them, for the tests of feed lists. */
import { feedRow } from '@/components/content/feedTestkit';

export { feedRow };

/** `count` rows, ids from `from`. */
export const feedRows = (count: number, from = 1) => Array.from({ length: count }, (_, i) => feedRow(from + i));
