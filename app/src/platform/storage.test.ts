/*
 * Checks the storage wrapper against the environment's real localStorage: values keep their type
 * on the way back, and keys stay within the prefix. Some tests go around the wrapper and write to
 * localStorage directly, to stand for data it did not write.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createStorage, STORAGE_PREFIX } from './storage';

describe('storage', () => {
  beforeEach(() => localStorage.clear());
  const storage = createStorage(localStorage);

  // The text '{"a":1}' and the text "false" must not come back parsed; the stored kind marker
  // tells them from real JSON values.
  it.each([
    ['a plain string', 'abc'],
    ['a string that looks like JSON', '{"a":1}'],
    ['the text "false"', 'false'],
    ['an empty string', ''],
    ['an object', { user: { id: 7, name: '张三' }, list: [1, 2] }],
    ['an array', ['x', 'y']],
    ['a number', 42],
    ['a boolean', false],
    ['null', null],
  ])('gives back %s as it was stored', (_label, value) => {
    storage.setStorageSync('k', value);
    expect(storage.getStorageSync('k')).toStrictEqual(value);
  });

  it('gives "" for a missing key and after removal', () => {
    expect(storage.getStorageSync('missing')).toBe('');
    storage.setStorageSync('k', 1);
    storage.removeStorageSync('k');
    expect(storage.getStorageSync('k')).toBe('');
  });

  it('keeps its keys under its prefix and clears only those', () => {
    localStorage.setItem('other-app', 'keep');
    storage.setStorageSync('appToken', 't1');
    storage.setStorageSync('user', { id: 1 });
    expect(localStorage.getItem(`${STORAGE_PREFIX}appToken`)).not.toBeNull();
    const info = storage.getStorageInfoSync();
    // Sorted because localStorage promises no key order.
    expect(info.keys.sort()).toEqual(['appToken', 'user']);
    expect(info.currentSize).toBeGreaterThan(0);
    expect(info.limitSize).toBeGreaterThan(info.currentSize);
    storage.clearStorageSync();
    expect(storage.getStorageInfoSync()).toMatchObject({ keys: [], currentSize: 0 });
    expect(localStorage.getItem('other-app')).toBe('keep');
  });

  it('reports the size in KB', () => {
    storage.setStorageSync('big', 'x'.repeat(2048)); // 4 KB of UTF-16 text plus the key
    // The key "torvia:big" has 10 characters and the value 2050 with its "s:" marker: 2060 × 2 =
    // 4120 bytes, just over 4 KB, rounded up to 5.
    expect(storage.getStorageInfoSync().currentSize).toBe(5);
  });

  it('hands back text written by something else unchanged', () => {
    // Without a kind marker the text is not parsed, even though it is valid JSON.
    localStorage.setItem(`${STORAGE_PREFIX}raw`, '{"a":1}');
    expect(storage.getStorageSync('raw')).toBe('{"a":1}');
  });
});
