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
