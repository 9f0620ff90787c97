/*
 * Pins `formatCents` and `parseAmountCents` to exact values in both directions, and to the input
 * each refuses.
 */
import { describe, expect, it } from 'vitest';
import { formatCents, parseAmountCents } from './money';

describe('formatCents', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [50, '0.50'],
    [128050, '1280.50'],
    [100, '1.00'],
    [-5, '-0.05'],
    [-12345, '-123.45'],
  ])('%i cents → %s', (cents, text) => {
    expect(formatCents(cents)).toBe(text);
  });

  // 2 ** 60 is whole but beyond the safe integers, so it is refused like 1.5 and NaN.
  it.each([1.5, Number.NaN, 2 ** 60])('refuses %d', (v) => {
    expect(() => formatCents(v)).toThrow(RangeError);
  });
});

describe('parseAmountCents', () => {
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.50', 1250],
    ['0.01', 1],
    ['0.1', 10],
    ['9999999.99', 999_999_999],
  ])('%s → %i cents', (text, cents) => {
    expect(parseAmountCents(text)).toBe(cents);
  });

  // '10000000' has eight digits where the pattern allows seven; 12 and null are not strings.
  it.each(['0', '0.00', '-1', '1.234', '1e3', 'abc', '', ' 5', '5 ', '01', '.5', '5.', '10000000', '1,5', 'Infinity', 12, null])('refuses %j', (v) => {
    expect(parseAmountCents(v)).toBeUndefined();
  });
});
