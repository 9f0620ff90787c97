/** Counts and badges of the two working tabs. */

/** The badges show at most this number (then "9999+"). */
export const BADGE_MAX = 9999;

/** A count as a whole number: 0 for anything missing, negative or unreadable. */
export function countOf(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** A count as a badge shows it: at most `BADGE_MAX`, above it "9999+". */
export function badgeText(value: unknown, max = BADGE_MAX): string {
  const n = countOf(value);
  return n > max ? `${max}+` : String(n);
}

/**
 * The order counts from the counts reply's `data`: a record, where an empty
 * `data` (null, nothing) is a record without counts, so every badge reads 0.
 * Anything else is no counts reply at all (undefined): what is shown stays.
 */
export function countsRecord<T extends object>(data: unknown): Partial<T> | undefined {
  if (data === null || data === undefined) return {};
  if (typeof data === 'object' && !Array.isArray(data)) return data as Partial<T>;
  return undefined;
}
