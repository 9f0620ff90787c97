import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Database } from '../db/schema';
import { keptBytesAtVersions } from './keptAtVersion';

const handle = () => ({}) as Kysely<Database>;
const bytes = (n: number, fill = 'x') => Buffer.from(fill.repeat(n));
// each value below takes 1,000 bytes with its key ("k1", ...) and the entry's share
const value = (fill = 'x') => bytes(1000 - 4 - 100, fill);

describe('replies kept as bytes, each at its own version', () => {
  it('answers a key only at the version it was kept at, and forgets it at another', () => {
    const kept = keptBytesAtVersions({ maxBytes: 10_000, idleMs: 1000 });
    const db = handle();
    kept.set(db, 'k1', 3, value('a'));
    expect(kept.get(db, 'k1', 3)?.toString()).toMatch(/^a+$/);
    expect(kept.get(db, 'k1', 4)).toBeUndefined();
    expect(kept.get(db, 'k1', 3)).toBeUndefined();
    expect(kept.held(db)).toEqual({ values: 0, bytes: 0 });
    expect(kept.get(handle(), 'k1', 3)).toBeUndefined();
  });

  it('keeps what fits, gives room up only from values unused for a while, oldest used first', () => {
    let clock = 0;
    const kept = keptBytesAtVersions({ maxBytes: 3000, idleMs: 1000, now: () => clock });
    const db = handle();
    for (const k of ['k1', 'k2', 'k3']) expect(kept.set(db, k, 1, value())).toBe(true);
    expect(kept.held(db)).toEqual({ values: 3, bytes: 3000 });
    // full, and every value used within the last second: the new one is not kept, and the kept ones go on answering
    clock = 500;
    expect(kept.set(db, 'k4', 1, value())).toBe(false);
    expect(kept.get(db, 'k4', 1)).toBeUndefined();
    expect(kept.get(db, 'k1', 1)).toBeDefined();
    // a second later k2 is the value used longest ago (k1 was used at 500): it makes room
    clock = 1200;
    expect(kept.set(db, 'k4', 1, value())).toBe(true);
    expect(kept.get(db, 'k2', 1)).toBeUndefined();
    for (const k of ['k1', 'k3', 'k4']) expect(kept.get(db, k, 1), k).toBeDefined();
    expect(kept.held(db)).toEqual({ values: 3, bytes: 3000 });
  });

  it('keeps a new value for a key in place of the old one, and nothing larger than all the room', () => {
    const kept = keptBytesAtVersions({ maxBytes: 2000, idleMs: 1000, now: () => 0 });
    const db = handle();
    kept.set(db, 'k1', 1, value('a'));
    kept.set(db, 'k1', 2, value('b'));
    expect(kept.held(db)).toEqual({ values: 1, bytes: 1000 });
    expect(kept.get(db, 'k1', 2)?.toString()).toMatch(/^b+$/);
    expect(kept.set(db, 'k2', 1, bytes(2000))).toBe(false);
    expect(kept.held(db).values).toBe(1);
  });
});
