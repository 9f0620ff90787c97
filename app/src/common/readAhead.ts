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
  /** What the opener already holds of the answer, for the screen to show until the read answers. */
  held?: unknown;
}

const reads = new Map<string, Ahead>();

const signIn = () => storage.getStorageSync<unknown>(StorageKey.token);

/**
 * Starts `read` now for a later `takeAhead(key, ...)` and returns it; a read
 * already waiting under `key` gives way to it. `held` is what the opener
 * already has of the answer (see `heldAhead`).
 */
export function readAhead(key: string, read: () => Promise<unknown>, now = Date.now(), held?: unknown): Promise<unknown> {
  for (const [k, ahead] of reads) if (now - ahead.at >= READ_AHEAD_MS) reads.delete(k);
  const started = read();
  // Its failure is the taker's to handle; one never taken is dropped quietly.
  started.catch(() => undefined);
  reads.set(key, { at: now, token: signIn(), read: started, held });
  return started;
}

const usable = (ahead: Ahead | undefined, now: number): ahead is Ahead => !!ahead && now - ahead.at < READ_AHEAD_MS && ahead.token === signIn();

/** The read started ahead under `key` when it is recent and of this sign-in (taken once), else `read()` afresh. */
export function takeAhead<T>(key: string, read: () => Promise<T>, now = Date.now()): Promise<T> {
  const ahead = reads.get(key);
  reads.delete(key);
  if (usable(ahead, now)) return ahead.read as Promise<T>;
  return read();
}

/** The read `takeAhead(key, ...)` would take now, left in place; undefined when there is none to take. */
export function waitingAhead(key: string, now = Date.now()): Promise<unknown> | undefined {
  const ahead = reads.get(key);
  return usable(ahead, now) ? ahead.read : undefined;
}

/** What the opener held of the answer of the read `takeAhead(key, ...)` would take now, left in place; undefined when there is no such read or it held nothing. */
export function heldAhead(key: string, now = Date.now()): unknown {
  const ahead = reads.get(key);
  return usable(ahead, now) ? ahead.held : undefined;
}

/** The key of an order's read started ahead of its detail screen. */
export const orderAheadKey = (id: unknown): string => `order ${String(id)}`;

/** Drops every read started ahead (for tests). */
export function clearReadsAhead(): void {
  reads.clear();
}
