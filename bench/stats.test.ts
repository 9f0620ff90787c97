/*
 * Pins the numeric and layout rules the benchmark table rests on: which sample a percentile picks,
 * which way a ratio points, and how numbers and columns are printed. The helpers are pure, so
 * every case is plain input against expected output, with no setup or shared state beyond one
 * unsorted sample list.
 */
import { describe, expect, test } from 'vitest';
import { displayWidth, formatNumber, formatTable, percentile, ratio } from './stats';

describe('percentile (nearest rank)', () => {
  // Unsorted on purpose of the check: p90 of ten values has rank ceil(9) = 9, so 9; p99 has
  // ceil(9.9) = 10, so 10; p0 would be rank 0 and is raised to 1.
  const values = [5, 1, 4, 2, 3, 10, 9, 8, 7, 6];
  test.each([
    [50, 5],
    [90, 9],
    [99, 10],
    [100, 10],
    [0, 1],
  ])('p%d of 1..10 is %d', (p, want) => expect(percentile(values, p)).toBe(want));
  test('no values give NaN; a bad p is refused', () => {
    expect(percentile([], 50)).toBeNaN();
    expect(() => percentile(values, 101)).toThrow(RangeError);
  });
});

describe('ratio against the floor', () => {
  // Requests per second turn the division round: 1000 against a floor of 4000 gives 4000 / 1000 =
  // 4, so larger still means slower.
  test.each([
    [200, 100, false, 2],
    [1000, 4000, true, 4],
    [1, 0, false, Number.NaN],
    [Number.NaN, 1, false, Number.NaN],
  ])('ratio(%d, %d, higherIsBetter=%s) = %d', (v, f, hib, want) => {
    const r = ratio(v, f, hib);
    // NaN needs its own branch, because toBeCloseTo compares a difference and NaN never counts as
    // close.
    if (Number.isNaN(want)) expect(r).toBeNaN();
    else expect(r).toBeCloseTo(want);
  });
});

describe('table', () => {
  test('numbers are shown by size, missing ones as a dash', () => {
    expect([formatNumber(12345.6), formatNumber(12.34), formatNumber(0.456), formatNumber(Number.NaN)]).toEqual(['12,346', '12.3', '0.46', '–']);
  });
  test('columns line up, counting wide characters twice', () => {
    // Three wide characters at two columns each plus two narrow ones: 3 × 2 + 2 = 8.
    expect(displayWidth('已接单ab')).toBe(8);
    const text = formatTable([
      { group: 'g', figure: '已接单', value: 1.5, floor: 0.5, ratio: 3, unit: 'ms' },
      { group: 'g', figure: 'abc', value: 1234, unit: 'req/s', note: 'n' },
    ]);
    const [header, rule, a, b] = text.split('\n');
    expect(header).toMatch(/^group\s+figure\s+value\s+floor\s+ratio\s+unit\s+note$/);
    expect(a).toContain('3.00×');
    // the unit column starts at the same display column on every row
    const unitAt = (line: string) => displayWidth(line.slice(0, line.search(/ms|req\/s|unit/)));
    expect(new Set([unitAt(header!), unitAt(a!), unitAt(b!)]).size).toBe(1);
    expect(rule).toMatch(/^-+( +-+)+$/);
  });
});
