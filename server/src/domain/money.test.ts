import { describe, expect, it } from 'vitest';
import { formatCents } from './money';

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

  it.each([1.5, Number.NaN, 2 ** 60])('refuses %d', (v) => {
    expect(() => formatCents(v)).toThrow(RangeError);
  });
});
