import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { releaseClaim, takeClaim } from '../repositories/limits';

const tails = new Map<string, Promise<void>>();

/**
 * Runs `fn` after every earlier call with the same key has settled, so that a
 * check followed by a write (e.g. "no code sent in the last minute", then
 * send) cannot interleave with another one for the same key in this process.
 * Other processes on the same database are not held back: see `claimed`.
 */
export async function serialized<T>(key: string, fn: () => Promise<T>): Promise<T> {
  const before = tails.get(key) ?? Promise.resolve();
  const run = before.then(fn);
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  tails.set(key, tail);
  try {
    return await run;
  } finally {
    if (tails.get(key) === tail) tails.delete(key);
  }
}

export interface ClaimOptions {
  /** The longest `fn` may take; a claim whose taker died ends by itself after it. */
  holdMs: number;
  /**
   * While another process holds the key: without it, `busy` answers at once;
   * with it, the key is asked for again until it is free (at most `holdMs` and
   * a second, then `busy`).
   */
  wait?: boolean;
  busy: () => never;
}

const POLL_MS = 25;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Runs `fn` while holding the key across every process on the database: the
 * claim is one conditional statement (taken only when nobody holds it), let go
 * when `fn` settles, and held for `holdMs` at most, so that `fn` may call a
 * service outside (an SMS gateway) without a database transaction open. Calls
 * of this process queue behind each other first (`serialized`), so only one
 * of them asks the database.
 */
export function claimed<T>(db: Kysely<Database>, key: string, options: ClaimOptions, fn: () => Promise<T>): Promise<T> {
  return serialized(key, async () => {
    const holder = randomBytes(12).toString('hex');
    const giveUp = Date.now() + options.holdMs + 1000;
    while (!(await takeClaim(db, key, holder, Date.now(), options.holdMs))) {
      if (!options.wait || Date.now() > giveUp) options.busy();
      await sleep(POLL_MS + Math.random() * POLL_MS);
    }
    try {
      return await fn();
    } finally {
      // a claim not let go (the database away) ends by itself at its time
      await releaseClaim(db, key, holder).catch(() => undefined);
    }
  });
}
