/*
 * Checks when a read started early is handed over and when the taker reads afresh instead. Times
 * are passed in as plain numbers, so a read ages without real waiting. The waiting reads and the
 * stored sign-in are shared by the whole module, so both are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storage } from '@/platform';
import { resetStorage } from '@/platform/testing';
import { StorageKey } from '@/config/storageKeys';
import { clearReadsAhead, READ_AHEAD_MS, readAhead, takeAhead, waitingAhead } from './readAhead';

beforeEach(() => {
  resetStorage();
  clearReadsAhead();
  storage.setStorageSync(StorageKey.token, 'tok-1');
});
afterEach(() => clearReadsAhead());

describe('reads started ahead', () => {
  // The age limit itself is outside the window: at 1999 ms, 1999 - 0 < 2000 holds and the read is
  // taken, at 2000 ms it is not.
  it.each([
    // what happens between the start (at 0) and the take, when the take happens, whether the read ahead is taken
    ['nothing', READ_AHEAD_MS - 1, true],
    ['nothing', READ_AHEAD_MS, false],
    ['a sign-in as another user', 10, false],
    ['a sign-out', 10, false],
  ])('after %s, a take at %i ms takes the read ahead: %s (and a look before it sees that read, leaving it)', async (between, at, taken) => {
    const ahead = vi.fn(() => Promise.resolve('ahead'));
    const fresh = vi.fn(() => Promise.resolve('fresh'));
    const started = readAhead('k', ahead, 0);
    if (between === 'a sign-in as another user') storage.setStorageSync(StorageKey.token, 'tok-2');
    if (between === 'a sign-out') storage.removeStorageSync(StorageKey.token);
    // The look has to come before the take, because `takeAhead` removes the entry even when it
    // turns out to be unusable.
    expect(waitingAhead('k', at)).toBe(taken ? started : undefined);
    expect(waitingAhead('other', at)).toBeUndefined();
    await expect(takeAhead('k', fresh, at)).resolves.toBe(taken ? 'ahead' : 'fresh');
    expect(waitingAhead('k', at)).toBeUndefined();
    expect(ahead).toHaveBeenCalledTimes(1);
    expect(fresh).toHaveBeenCalledTimes(taken ? 0 : 1);
  });

  it('is taken once, by its own key only; later takes read afresh', async () => {
    readAhead('counts', () => Promise.resolve(1), 0);
    // The read ahead gives 1 and the fresh ones count on from 2, so each value shows which read
    // answered.
    let n = 1;
    const fresh = () => Promise.resolve(++n);
    await expect(takeAhead('notices', fresh, 5)).resolves.toBe(2);
    await expect(takeAhead('counts', fresh, 5)).resolves.toBe(1);
    await expect(takeAhead('counts', fresh, 6)).resolves.toBe(3);
  });

  it('gives its failure to the taker, and one never taken fails quietly', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      readAhead('taken', () => Promise.reject(new Error('offline')), 0);
      readAhead('left', () => Promise.reject(new Error('offline')), 0);
      await expect(takeAhead('taken', () => Promise.resolve('fresh'), 1)).rejects.toThrow('offline');
      // Node reports an unhandled rejection only after the pending promise callbacks have run, so
      // without this timer turn the check would come too early to see one.
      await new Promise((r) => setTimeout(r, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('a newer read under the same key replaces the older one, and stale ones are dropped', async () => {
    readAhead('k', () => Promise.resolve('old'), 0);
    readAhead('k', () => Promise.resolve('new'), 100);
    await expect(takeAhead('k', () => Promise.resolve('fresh'), 150)).resolves.toBe('new');
  });
});
