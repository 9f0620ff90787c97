/** Integer cents as the decimal text the app shows: 128050 → "1280.50", -5 → "-0.05". */
export function formatCents(cents: number): string {
  if (!Number.isSafeInteger(cents)) throw new RangeError(`not a whole number of cents: ${cents}`);
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** The largest amount a person may type, in cents (9,999,999.99). */
export const MAX_AMOUNT_CENTS = 999_999_999;
const AMOUNT_TEXT = /^(0|[1-9]\d{0,6})(?:\.(\d{1,2}))?$/;

/**
 * An amount typed by a person, in cents: decimal text with at most two places
 * ("12", "12.5", "0.01"), above zero and at most `MAX_AMOUNT_CENTS`; undefined
 * for anything else ("0", "-1", "1.234", "1e3", " 5", "abc", a number).
 */
export function parseAmountCents(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const m = AMOUNT_TEXT.exec(text);
  if (!m) return undefined;
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return cents > 0 && cents <= MAX_AMOUNT_CENTS ? cents : undefined;
}
