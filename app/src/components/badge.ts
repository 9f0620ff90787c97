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
