import { MSG_TOO_FREQUENT } from '@torvia/contract';
import { describe, expect, it } from 'vitest';
import { Refusal } from '../domain/refusal';
import { enforceLimits, RateLimiter } from './rateLimit';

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

  it('enforceLimits counts every limiter and refuses when one is over', () => {
    const perIp = new RateLimiter({ max: 5, windowMs: 1000 }, () => 0);
    const perMobile = new RateLimiter({ max: 1, windowMs: 1000 }, () => 0);
    enforceLimits([[perIp, 'ip'], [perMobile, 'm1']]);
    expect(() => enforceLimits([[perIp, 'ip'], [perMobile, 'm1']])).toThrow(new Refusal(MSG_TOO_FREQUENT));
    enforceLimits([[perIp, 'ip'], [perMobile, 'm2']]);
    // the refused call was counted against the address too: three of five are used
    expect([perIp.hit('ip'), perIp.hit('ip'), perIp.hit('ip')]).toEqual([true, true, false]);
  });
});
