import { MSG_TOO_FREQUENT } from '@torvia/contract';
import { describe, expect, it } from 'vitest';
import { Refusal } from '../domain/refusal';
import { enforceLimit, FailureLock, RateLimiter } from './rateLimit';

describe('RateLimiter', () => {
  it('allows max hits per key and window, then again in the next window', () => {
    let now = 0;
    const limiter = new RateLimiter({ max: 3, windowMs: 1000 }, () => now);
    expect([1, 2, 3, 4].map(() => limiter.hit('a'))).toEqual([true, true, true, false]);
    expect(limiter.hit('b')).toBe(true);
    now = 999;
    expect(limiter.hit('a')).toBe(false);
    now = 1000;
    expect(limiter.hit('a')).toBe(true);
  });

  it('enforceLimit refuses when the key is over', () => {
    const perIp = new RateLimiter({ max: 1, windowMs: 1000 }, () => 0);
    enforceLimit(perIp, 'ip');
    expect(() => enforceLimit(perIp, 'ip')).toThrow(new Refusal(MSG_TOO_FREQUENT));
  });

  it('stays within its bound under a flood of distinct keys, and drops expired windows whole', () => {
    let now = 0;
    const limiter = new RateLimiter({ max: 2, windowMs: 1000, maxKeys: 100 }, () => now);
    for (let i = 0; i < 10_000; i++) limiter.hit(`k${i}`);
    expect(limiter.size).toBeLessThanOrEqual(100);
    limiter.hit('busy');
    limiter.hit('busy');
    expect(limiter.hit('busy')).toBe(false);
    now = 2000;
    limiter.hit('n');
    expect(limiter.size).toBe(1);
  });

  it('keeps a window for its whole length across a generation change', () => {
    let now = 0;
    const limiter = new RateLimiter({ max: 1, windowMs: 1000 }, () => now);
    now = 900;
    limiter.hit('a');
    now = 1100;
    limiter.hit('b');
    now = 1800;
    expect(limiter.hit('a')).toBe(false);
    now = 1900;
    expect(limiter.hit('a')).toBe(true);
  });
});

describe('FailureLock', () => {
  const policy = { failures: 3, windowMs: 15 * 60_000, lockMs: 60_000, maxLockMs: 15 * 60_000 };

  it('locks after the failures, doubles with every further one up to the cap, and a success clears it', () => {
    let now = 0;
    const lock = new FailureLock(policy, () => now);
    lock.fail('m');
    lock.fail('m');
    expect(lock.lockedFor('m')).toBe(0);
    lock.fail('m');
    expect(lock.lockedFor('m')).toBe(60_000);
    now = 60_000;
    expect(lock.lockedFor('m')).toBe(0);
    lock.fail('m');
    expect(lock.lockedFor('m')).toBe(120_000);
    for (let i = 0; i < 10; i++) lock.fail('m');
    expect(lock.lockedFor('m')).toBe(15 * 60_000);
    lock.succeed('m');
    expect(lock.lockedFor('m')).toBe(0);
  });

  it('forgets a key a window after its last failure', () => {
    let now = 0;
    const lock = new FailureLock(policy, () => now);
    lock.fail('m');
    lock.fail('m');
    now = policy.windowMs;
    lock.fail('m');
    expect(lock.lockedFor('m')).toBe(0);
  });
});
