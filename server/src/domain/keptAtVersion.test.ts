/*
 * Exercises the store of reply bytes and the two helpers that gather callers into one read. The
 * store tests use values of exactly 1,000 counted bytes and, where age matters, a clock set by
 * hand, so room and idle time can be worked out on paper. The read tests record each read as it
 * starts and change the source between asking and reading, which shows which state a caller was
 * given.
 */
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Database } from '../db/schema';
import { bytesOfText, keptBytesAtVersions, readAfterAsking, readManyAfterAsking } from './keptAtVersion';

/**
 * An empty object will do, because the tested code uses the handle only as a WeakMap key and
 * passes it on to the read; each call counts as another database.
 */
const handle = () => ({}) as Kysely<Database>;
/**
 * `fill` is a single ASCII character, so `n` is also the length in bytes.
 */
const bytes = (n: number, fill = 'x') => bytesOfText(fill.repeat(n));
// each value below takes 1,000 bytes with its key ("k1", ...) and the entry's share
const value = (fill = 'x') => bytes(1000 - 4 - 200, fill);

describe('replies kept as bytes, each at its own version', () => {
  it('answers a key only at the version it was kept at, and forgets it at another', () => {
    const kept = keptBytesAtVersions({ maxBytes: 10_000, idleMs: 1000 });
    const db = handle();
    kept.set(db, 'k1', 3, value('a'));
    expect(kept.get(db, 'k1', 3)?.toString()).toMatch(/^a+$/);
    // Asking at version 4 drops the value, which is why the next line finds nothing even at 3.
    expect(kept.get(db, 'k1', 4)).toBeUndefined();
    expect(kept.get(db, 'k1', 3)).toBeUndefined();
    // Back to zero bytes: dropping takes off the same size that keeping added.
    expect(kept.held(db)).toEqual({ values: 0, bytes: 0 });
    expect(kept.get(handle(), 'k1', 3)).toBeUndefined();
  });

  it('keeps what fits, gives room up only from values unused for a while, oldest used first', () => {
    let clock = 0;
    const kept = keptBytesAtVersions({ maxBytes: 3000, idleMs: 1000, now: () => clock });
    const db = handle();
    // Three times 796 + 4 + 200 is 3,000, which just fits, since only a sum above `maxBytes` needs
    // room made.
    for (const k of ['k1', 'k2', 'k3']) expect(kept.set(db, k, 1, value())).toBe(true);
    expect(kept.held(db)).toEqual({ values: 3, bytes: 3000 });
    // full, and every value used within the last second: the new one is not kept, and the kept ones go on answering
    clock = 500;
    // The value used longest ago is k1, at 0; 500 - 0 is under the 1,000 of `idleMs`, so nothing
    // may go.
    expect(kept.set(db, 'k4', 1, value())).toBe(false);
    expect(kept.get(db, 'k4', 1)).toBeUndefined();
    // This read matters for the next step: it stamps k1 with 500 and moves it behind k2 and k3.
    expect(kept.get(db, 'k1', 1)).toBeDefined();
    // a second later k2 is the value used longest ago (k1 was used at 500): it makes room
    clock = 1200;
    // k2 has been idle for 1,200 and goes; k3 is as old, but one removal frees enough and the loop
    // stops.
    expect(kept.set(db, 'k4', 1, value())).toBe(true);
    expect(kept.get(db, 'k2', 1)).toBeUndefined();
    for (const k of ['k1', 'k3', 'k4']) expect(kept.get(db, k, 1), k).toBeDefined();
    expect(kept.held(db)).toEqual({ values: 3, bytes: 3000 });
  });

  it('counts the memory a value holds, not only its length: a slice of a shared slab counts the slab', () => {
    const kept = keptBytesAtVersions({ maxBytes: 100_000, idleMs: 1000 });
    const db = handle();
    // The four Chinese characters take three bytes each in UTF-8, so a length counted in
    // characters would come out short.
    const text = '{"code":0,"msg":"操作成功","data":{"list":[],"total":0}}';
    const own = bytesOfText(text);
    expect(own.toString()).toBe(text);
    expect(own.buffer.byteLength).toBe(own.byteLength);
    kept.set(db, 'k1', 1, own);
    const pooled = Buffer.from(text);
    kept.set(db, 'k2', 1, pooled);
    // 204 is two bytes for each of the key's two characters plus the fixed 200.
    expect(kept.held(db).bytes).toBe(own.byteLength + 204 + pooled.buffer.byteLength + 204);
    expect(pooled.buffer.byteLength).toBeGreaterThan(pooled.byteLength);
  });

  it('keeps a new value for a key in place of the old one, and nothing larger than all the room', () => {
    const kept = keptBytesAtVersions({ maxBytes: 2000, idleMs: 1000, now: () => 0 });
    const db = handle();
    kept.set(db, 'k1', 1, value('a'));
    kept.set(db, 'k1', 2, value('b'));
    // The old value is dropped before the new one is measured, so the count stays at 1,000 and
    // does not add up to 2,000.
    expect(kept.held(db)).toEqual({ values: 1, bytes: 1000 });
    expect(kept.get(db, 'k1', 2)?.toString()).toMatch(/^b+$/);
    // With key and share this takes 2,204, over the whole limit, so `set` returns before it looks
    // for values to drop and k1 stays.
    expect(kept.set(db, 'k2', 1, bytes(2000))).toBe(false);
    expect(kept.held(db).values).toBe(1);
  });
});

describe('a value read once for the callers of one turn', () => {
  it('is read after every caller that takes it asked, once for those that ask before it starts', async () => {
    let value = 1;
    const reads: number[] = [];
    const read = readAfterAsking(async () => {
      reads.push(value);
      return value;
    });
    const db = handle();
    // three callers in one turn; the value changes before the turn ends, as a write committed meanwhile
    const first = [read(db), read(db), read(db)];
    // The read waits for `setImmediate`, which cannot fire before this synchronous stretch ends,
    // so it sees 2.
    value = 2;
    expect(await Promise.all(first)).toEqual([2, 2, 2]);
    expect(reads).toEqual([2]);
    // a caller asking after that read started gets a read of its own
    value = 3;
    expect(await read(db)).toBe(3);
    expect(reads).toEqual([2, 3]);
    // another database handle reads for itself
    await Promise.all([read(db), read(handle())]);
    // Two reads from before, plus one for each of the two handles.
    expect(reads).toHaveLength(4);
  });

  it('fails every caller of a read that fails, and reads anew for the next', async () => {
    let fail = true;
    const read = readAfterAsking(async () => {
      if (fail) throw new Error('database gone');
      return 7;
    });
    const db = handle();
    const asked = [read(db), read(db)];
    for (const a of asked) await expect(a).rejects.toThrow('database gone');
    // A failure is not remembered: the scheduled entry is removed before the read runs, so the
    // next call schedules a fresh one.
    fail = false;
    expect(await read(db)).toBe(7);
  });

  it('by key: reads the keys asked for before the read starts in one read, each once, and never takes one already started', async () => {
    const reads: string[][] = [];
    // Holds the resolvers, so the test decides when a running read ends.
    const finish: (() => void)[] = [];
    let state = 'valid';
    const read = readManyAfterAsking((_db, keys) => {
      reads.push([...keys]);
      // Fixed when the read starts, as a query's snapshot would be; 'gone' is left out like a key
      // without a row.
      const seen = new Map(keys.filter((k) => k !== 'gone').map((k) => [k, `${k}:${state}`]));
      return new Promise<ReadonlyMap<string, string>>((resolve) => finish.push(() => resolve(seen)));
    });
    const db = handle();
    const first = [read(db, 'a'), read(db, 'a'), read(db, 'b'), read(db, 'gone')];
    // Queued after the read's own immediate, so the read has started, but not finished, once this
    // resumes.
    await new Promise((r) => setImmediate(r));
    expect(reads).toEqual([['a', 'b', 'gone']]);
    // a revocation committed while that read runs: a caller asking now must not take it
    state = 'revoked';
    // Asked while the first read is still open, so it must join a second one.
    const later = read(db, 'a');
    // `splice(0)` also empties the list, leaving it to hold only resolvers of later reads.
    for (const f of finish.splice(0)) f();
    // The repeated 'a' was read once yet answers both its callers, and the missing key comes back
    // as undefined.
    expect(await Promise.all(first)).toEqual(['a:valid', 'a:valid', 'b:valid', undefined]);
    await new Promise((r) => setImmediate(r));
    expect(reads).toEqual([['a', 'b', 'gone'], ['a']]);
    for (const f of finish.splice(0)) f();
    expect(await later).toBe('a:revoked');
    // another database handle reads for itself
    const other = read(handle(), 'a');
    await new Promise((r) => setImmediate(r));
    expect(reads).toHaveLength(3);
    for (const f of finish.splice(0)) f();
    await other;
  });

  it('by key: fails every caller of a read that fails, and reads anew for the next', async () => {
    let fail = true;
    const read = readManyAfterAsking(async (_db, keys) => {
      if (fail) throw new Error('database gone');
      return new Map(keys.map((k) => [k, k.toUpperCase()]));
    });
    const db = handle();
    // Two keys gathered in one read, so a single failure has to reach both callers.
    const asked = [read(db, 'a'), read(db, 'b')];
    for (const a of asked) await expect(a).rejects.toThrow('database gone');
    fail = false;
    expect(await read(db, 'a')).toBe('A');
  });
});
