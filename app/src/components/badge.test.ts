/*
 * Feeds raw values to the two badge helpers and checks the whole number or text they give.
 */
import { describe, expect, it } from 'vitest';
import { badgeText, countOf } from './badge';

describe('badgeText', () => {
  it.each([
    [0, '0'],
    [9999, '9999'],
    [10000, '9999+'],
    ['abc', '0'],
    [-3, '0'],
    [undefined, '0'],
    ['12', '12'],
    [3.7, '3'],
  ])('%s gives %s', (value, text) => {
    // 9999 is the largest number shown as it is; 3.7 is rounded down to 3.
    expect(badgeText(value)).toBe(text);
  });
});

describe('countOf', () => {
  it.each([
    ['5', 5],
    [null, 0],
    [Number.NaN, 0],
    [Infinity, 0],
  ])('%s counts %s', (value, n) => {
    expect(countOf(value)).toBe(n);
  });
});
