/**
 * Reads started ahead of the screen that needs them. A page's reads start as
 * its code begins to load (see `setPageReadAhead` in main.ts), so the requests
 * run while the page is fetched and built; the page's first show then takes
 * them (`takeAhead`) instead of asking again. A read is taken once, within
 * `READ_AHEAD_MS` of its start, and only under the sign-in it was started
 * with; otherwise the taker reads afresh.
 */
import { storage } from '@/platform';
import { StorageKey } from '@/config/storageKeys';

/** How long a read started ahead stays good for the screen it was started for. */
export const READ_AHEAD_MS = 2000;

interface Ahead {
  at: number;
  token: unknown;
  read: Promise<unknown>;
}

const reads = new Map<string, Ahead>();

const signIn = () => storage.getStorageSync<unknown>(StorageKey.token);

/** Starts `read` now for a later `takeAhead(key, ...)`; a read already waiting under `key` gives way to it. */
export function readAhead(key: string, read: () => Promise<unknown>, now = Date.now()): void {
  for (const [k, ahead] of reads) if (now - ahead.at >= READ_AHEAD_MS) reads.delete(k);
  const started = read();
  // Its failure is the taker's to handle; one never taken is dropped quietly.
  started.catch(() => undefined);
  reads.set(key, { at: now, token: signIn(), read: started });
}

/** The read started ahead under `key` when it is recent and of this sign-in (taken once), else `read()` afresh. */
export function takeAhead<T>(key: string, read: () => Promise<T>, now = Date.now()): Promise<T> {
  const ahead = reads.get(key);
  reads.delete(key);
  if (ahead && now - ahead.at < READ_AHEAD_MS && ahead.token === signIn()) return ahead.read as Promise<T>;
  return read();
}

/** Drops every read started ahead (for tests). */
export function clearReadsAhead(): void {
  reads.clear();
}
