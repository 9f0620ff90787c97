import { MSG_TOO_FREQUENT } from '@torvia/contract';
import { refuse } from '../domain/refusal';

export interface RateLimit {
  /** Most requests in one window. */
  max: number;
  windowMs: number;
}

/**
 * A fixed-window counter per key, kept in this process. `hit` counts one
 * request and says whether it is still within the limit.
 */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    readonly limit: RateLimit,
    private readonly now: () => number = Date.now,
  ) {}

  hit(key: string): boolean {
    const t = this.now();
    if (this.windows.size > 10_000) this.sweep(t);
    const w = this.windows.get(key);
    if (!w || t - w.start >= this.limit.windowMs) {
      this.windows.set(key, { start: t, count: 1 });
      return true;
    }
    w.count += 1;
    return w.count <= this.limit.max;
  }

  private sweep(t: number): void {
    for (const [key, w] of this.windows) if (t - w.start >= this.limit.windowMs) this.windows.delete(key);
  }
}

/** Counts the request against every limiter (each with its key); refuses "操作过于频繁，请稍后再试" when one is exceeded. */
export function enforceLimits(checks: readonly (readonly [RateLimiter, string])[]): void {
  let allowed = true;
  for (const [limiter, key] of checks) if (!limiter.hit(key)) allowed = false;
  if (!allowed) refuse(MSG_TOO_FREQUENT);
}

/** The limits of the sign-in family: per phone number and per client address. */
export interface SignInLimiters {
  signInPerMobile: RateLimiter;
  signInPerIp: RateLimiter;
  codePerIp: RateLimiter;
}

const MINUTE = 60_000;

/** Requests allowed in each 15-minute window (the settings SIGN_IN_LIMIT_PER_MOBILE, SIGN_IN_LIMIT_PER_IP, SMS_CODE_LIMIT_PER_IP). */
export interface SignInLimits {
  signInPerMobile: number;
  signInPerIp: number;
  codePerIp: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = { signInPerMobile: 10, signInPerIp: 50, codePerIp: 20 };

export function createSignInLimiters(now?: () => number, limits: SignInLimits = DEFAULT_SIGN_IN_LIMITS): SignInLimiters {
  return {
    signInPerMobile: new RateLimiter({ max: limits.signInPerMobile, windowMs: 15 * MINUTE }, now),
    signInPerIp: new RateLimiter({ max: limits.signInPerIp, windowMs: 15 * MINUTE }, now),
    codePerIp: new RateLimiter({ max: limits.codePerIp, windowMs: 15 * MINUTE }, now),
  };
}
