/** Pure helpers of the benchmark: percentiles, ratios and the printed table. */

/** The p-th percentile (0–100) of the values, by the nearest-rank method; NaN for no values. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  if (p < 0 || p > 100) throw new RangeError(`percentile must be within 0..100, got ${p}`);
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[rank - 1]!;
}

export const median = (values: readonly number[]): number => percentile(values, 50);
export const worst = (values: readonly number[]): number => (values.length === 0 ? Number.NaN : Math.max(...values));

/**
 * How far a figure is from its floor: value / floor. For figures where more is
 * better (requests per second) pass `higherIsBetter`, so that the ratio is
 * floor / value and, for every figure, 1 means "at the floor" and larger
 * means "slower than the floor". NaN when either side is missing or the
 * divisor is zero.
 */
export function ratio(value: number, floor: number, higherIsBetter = false): number {
  const [num, den] = higherIsBetter ? [floor, value] : [value, floor];
  if (!Number.isFinite(num) || !Number.isFinite(den) || den === 0) return Number.NaN;
  return num / den;
}

export interface Row {
  group: string;
  figure: string;
  value: number | string;
  floor?: number | string;
  ratio?: number;
  unit: string;
  note?: string;
}

/** A number as the table shows it: whole numbers from 100 up, else up to two decimals. */
export function formatNumber(n: number): string {
  if (!Number.isFinite(n)) return '–';
  const abs = Math.abs(n);
  if (abs >= 100) return Math.round(n).toLocaleString('en-US');
  if (abs >= 10) return n.toFixed(1);
  return n.toFixed(2);
}

const cell = (v: number | string | undefined): string => (v === undefined ? '' : typeof v === 'number' ? formatNumber(v) : v);

/** The rows as one fixed-width text table (columns padded by display width; CJK counts double). */
export function formatTable(rows: readonly Row[]): string {
  const header = ['group', 'figure', 'value', 'floor', 'ratio', 'unit', 'note'];
  const lines = rows.map((r) => [r.group, r.figure, cell(r.value), cell(r.floor), r.ratio === undefined ? '' : `${cell(r.ratio)}×`, r.unit, r.note ?? '']);
  const all = [header, ...lines];
  const widths = header.map((_, i) => Math.max(...all.map((l) => displayWidth(l[i]!))));
  const right = new Set([2, 3, 4]);
  const fmt = (l: string[]) =>
    l
      .map((c, i) => (right.has(i) ? pad(c, widths[i]!, 'left') : pad(c, widths[i]!, 'right')))
      .join('  ')
      .trimEnd();
  return [fmt(header), widths.map((w) => '-'.repeat(w)).join('  '), ...lines.map(fmt)].join('\n');
}

/** Width of a text in a terminal: wide (CJK) characters take two columns. */
export function displayWidth(text: string): number {
  let w = 0;
  for (const ch of text) w += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u.test(ch) ? 2 : 1;
  return w;
}

function pad(text: string, width: number, side: 'left' | 'right'): string {
  const fill = ' '.repeat(Math.max(0, width - displayWidth(text)));
  return side === 'left' ? fill + text : text + fill;
}
