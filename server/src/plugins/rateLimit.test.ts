/*
 * Exercises RateLimiter and FailureLock against a real test database, with clocks that the cases
 * set by hand so that windows and locks end without waiting. The whole file shares one database,
 * so window cases keep apart by scope and lock cases by phone number. Some cases open a second
 * connection to stand for another server process, since the counts must hold across processes and
 * not just within one object.
 */
import { MSG_TOO_FREQUENT } from '@torvia/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Refusal } from '../domain/refusal';
import { sweepLimits } from '../repositories/limits';
import { createTestApp, type TestApp } from '../test/helpers';
import { enforceLimit, FailureLock, RateLimiter } from './rateLimit';

let t: TestApp;
let scopes = 0;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t?.close());

/** A limiter of its own scope (so the cases do not share windows), on a clock the test moves. */
function limiter(limit: { max: number; windowMs: number; maxKeys?: number }, clock: { now: number }, db = t.db) {
  // The counter grows across the whole file, so no two limiters made here share a scope. The clock
  // object is read at each hit, so changing clock.now moves time for a limiter already built.
  return new RateLimiter(db, `test-${++scopes}`, limit, () => clock.now);
}

/**
 * Reads the table directly, so windows that are over but not yet swept are counted too.
 */
const rows = async (scope: string) => (await t.db.selectFrom('rate_limit_window').select('key').where('scope', '=', scope).execute()).length;
/**
 * Awaits each call before the next, which makes the order of the results certain; Promise.all is
 * used where calls must overlap.
 */
const inSeries = async <T>(n: number, f: (i: number) => Promise<T>) => {
  const out: T[] = [];
  for (let i = 0; i < n; i++) out.push(await f(i));
  return out;
};

describe('RateLimiter (in the database)', () => {
  it('allows max hits per key and window, then again in the next window', async () => {
    const clock = { now: 0 };
    const l = limiter({ max: 3, windowMs: 1000 }, clock);
    expect(await inSeries(4, () => l.hit('a'))).toEqual([true, true, true, false]);
    expect(await l.hit('b')).toBe(true);
    // The window opened at 0 and lasts 1000, so 999 is its last millisecond and 1000 opens a new
    // one. The refused hits do not prolong it.
    clock.now = 999;
    expect(await l.hit('a')).toBe(false);
    clock.now = 1000;
    expect(await l.hit('a')).toBe(true);
  });

  it('enforceLimit refuses when the key is over', async () => {
    const perIp = limiter({ max: 1, windowMs: 1000 }, { now: 0 });
    await enforceLimit(perIp, 'ip');
    await expect(enforceLimit(perIp, 'ip')).rejects.toThrow(new Refusal(MSG_TOO_FREQUENT));
  });

  it('stays within its bound under a flood of distinct keys, and the sweep removes windows that are over', async () => {
    const clock = { now: 0 };
    const l = limiter({ max: 2, windowMs: 1000, maxKeys: 100 }, clock);
    // With maxKeys 100, Bound trims to the newest 90 after every 10 new keys, so 2,000 keys leave
    // no more than 100 rows. Hits in batches of 8 let inserts and trims overlap.
    for (let i = 0; i < 2_000; i += 8) await Promise.all(Array.from({ length: 8 }, (_, j) => l.hit(`k${i + j}`)));
    expect(await rows(l.scope)).toBeLessThanOrEqual(100);
    await l.hit('busy');
    await l.hit('busy');
    expect(await l.hit('busy')).toBe(false);
    // Every window opened at 0 ended at 1000, so the sweep at 2000 may leave only the row of "n",
    // opened just now.
    clock.now = 2000;
    await l.hit('n');
    await sweepLimits(t.db, clock.now);
    expect(await rows(l.scope)).toBe(1);
    expect(await l.size()).toBe(1);
  }, 30_000);

  it('keeps a window for its whole length, whatever the sweep does meanwhile', async () => {
    // Starting at 900 shows that a window runs from the key's first hit, here to 1900. Were
    // windows cut at multiples of 1000, this one would end at 1000 and the sweep at 1100 would
    // drop it.
    const clock = { now: 900 };
    const l = limiter({ max: 1, windowMs: 1000 }, clock);
    await l.hit('a');
    clock.now = 1100;
    await sweepLimits(t.db, clock.now);
    clock.now = 1800;
    expect(await l.hit('a')).toBe(false);
    clock.now = 1900;
    expect(await l.hit('a')).toBe(true);
  });

  it('counts the hits of two connections (two server processes) into one budget, also when they come at once', async () => {
    const clock = { now: 0 };
    const here = limiter({ max: 5, windowMs: 1000 }, clock);
    const there = new RateLimiter(t.reopen(), here.scope, here.limit, () => clock.now);
    expect(await inSeries(4, (i) => (i % 2 ? there : here).hit('a'))).toEqual([true, true, true, true]);
    expect(await there.hit('a')).toBe(true);
    expect(await here.hit('a')).toBe(false);
    // Exactly 5 of 20 may pass. If counting were a read followed by a write, both connections
    // could see the same count and let too many through.
    const atOnce = await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? there : here).hit('b')));
    expect(atOnce.filter(Boolean)).toHaveLength(5);
  });
});

describe('FailureLock (in the database)', () => {
  const policy = { failures: 3, windowMs: 15 * 60_000, lockMs: 60_000, maxLockMs: 15 * 60_000 };
  let numbers = 0;
  // The lock has no scope, so each case takes a fresh number to start from zero failures.
  const number = () => `1590000${String(++numbers).padStart(4, '0')}`;

  it('locks after the failures, doubles with every further one up to the cap, and a success clears it', async () => {
    const clock = { now: 0 };
    const lock = new FailureLock(t.db, policy, () => clock.now);
    const m = number();
    expect(await inSeries(2, () => lock.take(m))).toEqual([true, true]);
    expect(await lock.lockedFor(m)).toBe(0);
    // The third try reaches the limit but is still allowed, since a try is counted before its
    // password is checked; the lock it sets applies to the next one.
    expect(await lock.take(m)).toBe(true);
    expect(await lock.lockedFor(m)).toBe(60_000);
    // tries while locked are refused and not counted
    expect(await lock.take(m)).toBe(false);
    clock.now = 60_000;
    expect(await lock.lockedFor(m)).toBe(0);
    expect(await lock.take(m)).toBe(true);
    expect(await lock.lockedFor(m)).toBe(120_000);
    const locks: number[] = [];
    for (let i = 0; i < 3; i++) {
      // Moves to the end of the current lock, since a try during it would not count. The locks
      // double to 240,000 and 480,000, and 960,000 is cut to the cap of 900,000. The last try
      // falls at 900,000, a full window after the first, yet the count goes on because the window
      // runs from the latest try.
      clock.now += await lock.lockedFor(m);
      await lock.take(m);
      locks.push(await lock.lockedFor(m));
    }
    expect(locks).toEqual([240_000, 480_000, 900_000]);
    await lock.succeed(m);
    expect(await lock.lockedFor(m)).toBe(0);
    // The clock has not moved, so without the clearing the first of these would meet the 900,000
    // lock.
    expect(await inSeries(3, () => lock.take(m))).toEqual([true, true, true]);
  });

  it('forgets a number a window after its last try', async () => {
    const clock = { now: 0 };
    const lock = new FailureLock(t.db, policy, () => clock.now);
    const m = number();
    await lock.take(m);
    await lock.take(m);
    // Exactly one window later the two earlier tries no longer count, so this try is the first
    // again. Otherwise it would be the third and lock the number.
    clock.now = policy.windowMs;
    await lock.take(m);
    expect(await lock.lockedFor(m)).toBe(0);
    await lock.take(m);
    expect(await lock.lockedFor(m)).toBe(0);
  });

  it('counts the tries of two connections into one budget: of tries at once, only `failures` come through', async () => {
    const clock = { now: 0 };
    const here = new FailureLock(t.db, policy, () => clock.now);
    const there = new FailureLock(t.reopen(), policy, () => clock.now);
    const m = number();
    const atOnce = await Promise.all(Array.from({ length: 10 }, (_, i) => (i % 2 ? there : here).take(m)));
    expect(atOnce.filter(Boolean)).toHaveLength(policy.failures);
    // The seven refused tries were not counted, so the lock stays at its first step, and the other
    // connection sees it.
    expect(await there.lockedFor(m)).toBe(60_000);
  });

  it('keeps at most maxKeys numbers', async () => {
    const lock = new FailureLock(t.db, { ...policy, maxKeys: 100 }, () => 0);
    for (let i = 0; i < 500; i++) await lock.take(`1580000${String(i).padStart(4, '0')}`);
    // size counts the whole table, rows of the earlier cases included, and the trim is not limited
    // to this case's numbers either.
    expect(await lock.size()).toBeLessThanOrEqual(100);
  }, 30_000);
});
