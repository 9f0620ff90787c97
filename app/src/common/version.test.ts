/*
 * Runs compareVersions over a table of pairs, some of them also swapped so that the sign must
 * flip.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions } from './version';

describe('compareVersions', () => {
  it.each([
    ['1.0.10', '1.0.9', 1],
    ['1.0.9', '1.0.10', -1],
    ['1.1', '1.1.0', 0],
    ['1.1.0', '1.1', 0],
    ['1.0.6', '1.0.6', 0],
    ['2', '1.9.9', 1],
    ['1.2.1', '1.2', 1],
    ['1.2', '1.2.1', -1],
    ['1.3-beta', '1.0', 0],
    ['1.3-beta', '1.1', -1],
    ['1.3-beta.1', '1.0.1', 0],
    ['1.x.5', '1.0.4', 1],
    ['', '0.0', 0],
    ['010.1', '10.1', 0],
  ] as const)('%j against %j gives %i', (a, b, expected) => {
    // '1.3-beta' against '1.0' gives 0: both become [1, 0], because '3-beta' is no plain number.
    expect(compareVersions(a, b)).toBe(expected);
  });
});
