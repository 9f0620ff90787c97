/*
 * Pins the exact text `withQuery` returns, including that '/a?' already ends in a separator, so
 * '/a?' plus `y=2` gains no `&`.
 */
import { describe, expect, it } from 'vitest';
import { withQuery } from './query';

describe('withQuery', () => {
  it.each([
    ['/a', { status: 1 }, '/a?status=1'],
    ['/a', { q: 'a b&c=d', n: 0 }, '/a?q=a%20b%26c%3Dd&n=0'],
    ['/a?x=1', { y: '中' }, '/a?x=1&y=%E4%B8%AD'],
    ['/a?', { y: 2 }, '/a?y=2'],
    ['/a', { u: undefined, n: null, e: '' }, '/a?e='],
    ['/a', {}, '/a'],
  ])('%s + %j', (path, params, expected) => {
    expect(withQuery(path, params)).toBe(expected);
  });
});
