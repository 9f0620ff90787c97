import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/**
 * Values read from the database at one version of what they depend on (a row
 * whose version triggers move in the transaction of every change), kept per
 * database handle (a handle that is gone takes its values with it). A value is
 * only as good as its version: the caller reads the version before, or in the
 * same statement as, the value it keeps, and uses a kept value only while the
 * database still holds the version it was kept at. All values go when one read at
 * another version is kept; at most `max` are kept, the oldest kept going first.
 */
export function keptAtVersion<V>(max: number) {
  const byHandle = new WeakMap<Kysely<Database>, { version: number; values: Map<string, V> }>();
  return {
    /** The value kept for `key`, with the version it was kept at. */
    get(db: Kysely<Database>, key: string): { value: V; version: number } | undefined {
      const kept = byHandle.get(db);
      const value = kept?.values.get(key);
      return kept && value !== undefined ? { value, version: kept.version } : undefined;
    },
    /** Keeps `value`, read at `version`; the values kept at another version go. */
    set(db: Kysely<Database>, version: number, key: string, value: V): void {
      let kept = byHandle.get(db);
      if (!kept || version !== kept.version) {
        kept = { version, values: new Map() };
        byHandle.set(db, kept);
      }
      if (!kept.values.has(key) && kept.values.size >= max) kept.values.delete(kept.values.keys().next().value!);
      kept.values.set(key, value);
    },
    delete(db: Kysely<Database>, key: string): void {
      byHandle.get(db)?.values.delete(key);
    },
  };
}

/**
 * The UTF-8 bytes of `text` in memory of their own, to be kept: a small
 * `Buffer.from` is a slice of a slab of Node's shared pool, which a kept one
 * would hold whole.
 */
export function bytesOfText(text: string): Buffer {
  const bytes = Buffer.allocUnsafeSlow(Buffer.byteLength(text));
  bytes.write(text);
  return bytes;
}

/**
 * Replies kept as their bytes, each read at a version of its own (a row per
 * key whose version triggers move in the transaction of every change), per
 * database handle: the caller reads the key's version before, or in the same
 * statement as, the value it keeps, and a kept value answers only while the
 * database still holds the version it was kept at. At most `maxBytes` are
 * kept. When a new value does not fit, the values used longest ago go, but
 * only those unused for `idleMs`; while there are none, the new value is not
 * kept. So, with more keys than fit asked in turn, the values kept go on
 * answering instead of each new one pushing out the next to be asked, and a
 * key nobody asks for any more gives its room up.
 */
export function keptBytesAtVersions(o: { maxBytes: number; idleMs: number; now?: () => number }) {
  interface Entry {
    version: number;
    bytes: Buffer;
    used: number;
  }
  const now = o.now ?? Date.now;
  const byHandle = new WeakMap<Kysely<Database>, { entries: Map<string, Entry>; size: number }>();
  // the bytes (in memory of their own: see `bytesOfText`) and the key, and about what a map entry, its record and the Buffer take besides
  const sizeOf = (key: string, bytes: Buffer) => bytes.buffer.byteLength + 2 * key.length + 200;
  const drop = (kept: { entries: Map<string, Entry>; size: number }, key: string, e: Entry) => {
    kept.entries.delete(key);
    kept.size -= sizeOf(key, e.bytes);
  };
  return {
    /** Whether a value is kept for `key`, at whichever version. */
    has(db: Kysely<Database>, key: string): boolean {
      return byHandle.get(db)?.entries.has(key) ?? false;
    },
    /** The bytes kept for `key` at `version`; a value kept at another version goes. */
    get(db: Kysely<Database>, key: string, version: number): Buffer | undefined {
      const kept = byHandle.get(db);
      const e = kept?.entries.get(key);
      if (!kept || !e) return undefined;
      if (e.version !== version) {
        drop(kept, key, e);
        return undefined;
      }
      // last in the map's order: the map runs from the value used longest ago to the one used last
      kept.entries.delete(key);
      kept.entries.set(key, e);
      e.used = now();
      return e.bytes;
    },
    /** Keeps `bytes`, read at `version`, if there is room for it; returns whether it was kept. */
    set(db: Kysely<Database>, key: string, version: number, bytes: Buffer): boolean {
      let kept = byHandle.get(db);
      if (!kept) byHandle.set(db, (kept = { entries: new Map(), size: 0 }));
      const old = kept.entries.get(key);
      if (old) drop(kept, key, old);
      const size = sizeOf(key, bytes);
      if (size > o.maxBytes) return false;
      const at = now();
      while (kept.size + size > o.maxBytes) {
        const [oldestKey, oldest] = kept.entries.entries().next().value!;
        if (at - oldest.used < o.idleMs) return false;
        drop(kept, oldestKey, oldest);
      }
      kept.entries.set(key, { version, bytes, used: at });
      kept.size += size;
      return true;
    },
    /** How many values and bytes are kept for `db` (for tests and figures). */
    held(db: Kysely<Database>): { values: number; bytes: number } {
      const kept = byHandle.get(db);
      return { values: kept?.entries.size ?? 0, bytes: kept?.size ?? 0 };
    },
  };
}

/**
 * The next read of a database handle that has not started yet, with what its
 * callers gather for it (`open` makes that, empty): the first caller
 * schedules the read for the end of this turn of the event loop, once the
 * turn's I/O is handled and the requests that arrived with it have asked too,
 * and a caller that asks once it has started gets the next one.
 */
function nextReadAfterAsking<B, R>(open: () => B, run: (db: Kysely<Database>, gathered: B) => Promise<R>): (db: Kysely<Database>) => { gathered: B; result: Promise<R> } {
  const scheduled = new WeakMap<Kysely<Database>, { gathered: B; result: Promise<R> }>();
  return (db) => {
    let next = scheduled.get(db);
    if (!next) {
      const gathered = open();
      const result = new Promise<R>((resolve, reject) =>
        setImmediate(() => {
          scheduled.delete(db);
          run(db, gathered).then(resolve, reject);
        }),
      );
      next = { gathered, result };
      scheduled.set(db, next);
    }
    return next;
  };
}

/**
 * One read of a value (a version, as a rule) for all the callers that ask for
 * it before the read starts (see `nextReadAfterAsking`). So a caller never
 * takes a value read before it asked (a change committed before its request
 * arrived is in it), and a turn that handles many requests reads once. Per
 * database handle.
 */
export function readAfterAsking<T>(read: (db: Kysely<Database>) => Promise<T>): (db: Kysely<Database>) => Promise<T> {
  const next = nextReadAfterAsking(() => undefined, (db) => read(db));
  return (db) => next(db).result;
}

/**
 * `readAfterAsking` for values by key: the keys asked for before the read
 * starts are read together, each once, by one call of `readMany`; a caller
 * that asks once that read has started waits for the next. A key `readMany`
 * does not give back is undefined. Per database handle.
 */
export function readManyAfterAsking<T>(readMany: (db: Kysely<Database>, keys: readonly string[]) => Promise<ReadonlyMap<string, T>>): (db: Kysely<Database>, key: string) => Promise<T | undefined> {
  const next = nextReadAfterAsking(() => new Set<string>(), (db, keys) => readMany(db, [...keys]));
  return async (db, key) => {
    const { gathered, result } = next(db);
    gathered.add(key);
    return (await result).get(key);
  };
}
