import { MSG_TOO_FREQUENT } from '@torvia/contract';
import { refuse } from '../domain/refusal';

export interface RateLimit {
  /** Most requests in one window. */
  max: number;
  windowMs: number;
  /** Most keys kept; past it the oldest window is forgotten. */
  maxKeys?: number;
}

export const DEFAULT_MAX_KEYS = 50_000;
const MINUTE = 60_000;

/**
 * Entries by key in two generations: new entries go into the current one; every
 * `spanMs` (or as soon as the current one holds half of `maxKeys`) the current
 * becomes the previous and the previous is dropped whole. An entry is kept at
 * least `spanMs` unless a flood of keys fills the map first, every operation
 * costs the same whatever the number of keys, and nothing is ever scanned.
 */
class ExpiringMap<V extends { start: number }> {
  private current = new Map<string, V>();
  private previous = new Map<string, V>();
  private rotated: number;
  private sweeper: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly lifetimeMs: (entry: V) => number,
    private readonly spanMs: number,
    private readonly maxKeys: number,
    private readonly now: () => number,
  ) {
    this.rotated = now();
  }

  get size(): number {
    return this.current.size + this.previous.size;
  }

  /** The live entry of the key. */
  get(key: string): V | undefined {
    this.sweep();
    const e = this.current.get(key) ?? this.previous.get(key);
    if (e && this.now() - e.start >= this.lifetimeMs(e)) {
      this.delete(key);
      return undefined;
    }
    return e;
  }

  /** Sets the key's entry. */
  put(key: string, entry: V): void {
    this.sweep();
    this.previous.delete(key);
    if (!this.current.has(key) && this.current.size >= Math.max(1, Math.floor(this.maxKeys / 2))) this.rotate(this.now());
    this.current.set(key, entry);
  }

  delete(key: string): void {
    this.current.delete(key);
    this.previous.delete(key);
  }

  /** Drops the previous generation once its time is over. */
  sweep(): void {
    const t = this.now();
    if (t - this.rotated < this.spanMs) return;
    this.rotate(t);
  }

  private rotate(t: number): void {
    this.previous = t - this.rotated >= 2 * this.spanMs ? new Map() : this.current;
    this.current = new Map();
    this.rotated = t;
  }

  /** Sweeps every `everyMs` until `stop` (the timer never keeps the process alive). */
  startSweeping(everyMs: number): void {
    this.sweeper ??= setInterval(() => this.sweep(), everyMs);
    this.sweeper.unref();
  }

  stop(): void {
    if (this.sweeper) clearInterval(this.sweeper);
    this.sweeper = undefined;
  }
}

/** A fixed-window counter per key, kept in this process, in a bounded map. */
export class RateLimiter {
  private readonly windows: ExpiringMap<{ start: number; count: number }>;

  constructor(
    readonly limit: RateLimit,
    private readonly now: () => number = Date.now,
  ) {
    this.windows = new ExpiringMap(() => limit.windowMs, limit.windowMs, limit.maxKeys ?? DEFAULT_MAX_KEYS, now);
  }

  get size(): number {
    return this.windows.size;
  }

  /** Counts one request of the key; false once the key is over its limit in this window. */
  hit(key: string): boolean {
    const w = this.windows.get(key);
    if (!w) {
      this.windows.put(key, { start: this.now(), count: 1 });
      return true;
    }
    w.count += 1;
    return w.count <= this.limit.max;
  }

  startSweeping(): void {
    this.windows.startSweeping(Math.min(this.limit.windowMs, MINUTE));
  }

  stop(): void {
    this.windows.stop();
  }
}

/** Counts the request against the limiter; refuses "操作过于频繁，请稍后再试" when the key is over. */
export function enforceLimit(limiter: RateLimiter, key: string): void {
  if (!limiter.hit(key)) refuse(MSG_TOO_FREQUENT);
}

export interface FailureLockPolicy {
  /** Failures within `windowMs` that lock the key. */
  failures: number;
  windowMs: number;
  /** The first lock; each further failure doubles it, up to `maxLockMs`. */
  lockMs: number;
  maxLockMs: number;
  maxKeys?: number;
}

/**
 * Counts failures (never successes) per key: after `failures` of them the key
 * is locked for a short while, longer with every further failure. A success
 * clears the key.
 */
export class FailureLock {
  private readonly entries: ExpiringMap<{ start: number; failures: number; lockedUntil: number }>;

  constructor(
    readonly policy: FailureLockPolicy,
    private readonly now: () => number = Date.now,
  ) {
    // an entry lives for its window, or until its lock ends when that is later
    this.entries = new ExpiringMap((e) => Math.max(policy.windowMs, e.lockedUntil - e.start), Math.max(policy.windowMs, policy.maxLockMs), policy.maxKeys ?? DEFAULT_MAX_KEYS, now);
  }

  get size(): number {
    return this.entries.size;
  }

  /** Milliseconds until the key may try again; 0 when it is not locked. */
  lockedFor(key: string): number {
    const e = this.entries.get(key);
    return e ? Math.max(0, e.lockedUntil - this.now()) : 0;
  }

  fail(key: string): void {
    const t = this.now();
    const e = this.entries.get(key) ?? { start: t, failures: 0, lockedUntil: 0 };
    e.failures += 1;
    const over = e.failures - this.policy.failures;
    if (over >= 0) e.lockedUntil = t + Math.min(this.policy.maxLockMs, this.policy.lockMs * 2 ** Math.min(over, 30));
    // the window runs from the latest failure
    e.start = t;
    this.entries.put(key, e);
  }

  succeed(key: string): void {
    this.entries.delete(key);
  }

  startSweeping(): void {
    this.entries.startSweeping(MINUTE);
  }

  stop(): void {
    this.entries.stop();
  }
}

/** The limits of the sign-in family: per client address, and the password lock per phone number. */
export interface SignInLimiters {
  signInPerIp: RateLimiter;
  codePerIp: RateLimiter;
  passwordLock: FailureLock;
}

/**
 * Sign-in and code requests allowed per address in each 15-minute window (SIGN_IN_LIMIT_PER_IP,
 * SMS_CODE_LIMIT_PER_IP), and the wrong passwords per number that lock its password sign-in
 * (SIGN_IN_LIMIT_PER_MOBILE) for PASSWORD_LOCK_SECONDS, doubled with each further failure.
 */
export interface SignInLimits {
  signInPerMobile: number;
  signInPerIp: number;
  codePerIp: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = { signInPerMobile: 5, signInPerIp: 50, codePerIp: 20 };
const WINDOW_MS = 15 * MINUTE;

export function createSignInLimiters(
  now?: () => number,
  limits: SignInLimits = DEFAULT_SIGN_IN_LIMITS,
  options: { lockSeconds?: number; maxKeys?: number } = {},
): SignInLimiters {
  const maxKeys = options.maxKeys ?? DEFAULT_MAX_KEYS;
  return {
    signInPerIp: new RateLimiter({ max: limits.signInPerIp, windowMs: WINDOW_MS, maxKeys }, now),
    codePerIp: new RateLimiter({ max: limits.codePerIp, windowMs: WINDOW_MS, maxKeys }, now),
    passwordLock: new FailureLock(
      { failures: limits.signInPerMobile, windowMs: WINDOW_MS, lockMs: (options.lockSeconds ?? 60) * 1000, maxLockMs: WINDOW_MS, maxKeys },
      now,
    ),
  };
}

/** Sweeps the sign-in limiters on a timer until `stop`. */
export function startSweeping(limiters: SignInLimiters): () => void {
  const all = [limiters.signInPerIp, limiters.codePerIp, limiters.passwordLock];
  for (const l of all) l.startSweeping();
  return () => all.forEach((l) => l.stop());
}
