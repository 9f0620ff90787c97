import { MSG_TOO_FREQUENT } from '@torvia/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { refuse } from '../domain/refusal';
import type { PasswordLock } from '../domain/signIn';
import {
  clearPasswordFailures,
  countPasswordFailures,
  countWindows,
  hitWindow,
  passwordLockedFor,
  sweepLimits,
  takePasswordTry,
  trimPasswordFailures,
  trimWindows,
  type PasswordPolicy,
} from '../repositories/limits';

/*
 * The sign-in limits live in the database, not in this process: every server
 * process sharing the database counts into the same windows, so two processes
 * give an address or a number no more tries than one. Each check-and-count is
 * one statement (repositories/limits.ts). These run on the sign-in paths only.
 */

export interface RateLimit {
  /** Most requests in one window. */
  max: number;
  windowMs: number;
  /** Most keys kept; past it the oldest windows are forgotten. */
  maxKeys?: number;
}

export const DEFAULT_MAX_KEYS = 50_000;
const MINUTE = 60_000;

/**
 * Keeps a table within `maxKeys` rows: after every tenth of `maxKeys` new keys
 * counted by this process, all but the newest `maxKeys` less that tenth are
 * forgotten, so that one process never holds more than `maxKeys`, and several
 * (each trimming after its own tenth) no more than a tenth more per extra one.
 * A trim walks one index once; a key costs the same whatever the table holds.
 */
class Bound {
  private added = 0;
  private readonly every: number;

  constructor(
    private readonly maxKeys: number,
    private readonly trim: (keep: number) => Promise<void>,
  ) {
    this.every = Math.max(1, Math.floor(maxKeys / 10));
  }

  async added1(): Promise<void> {
    this.added += 1;
    if (this.added < this.every) return;
    this.added = 0;
    await this.trim(this.maxKeys - this.every);
  }
}

/** A fixed-window counter per key (`scope` names the limiter), shared by every process on the database. */
export class RateLimiter {
  private readonly bound: Bound;

  constructor(
    private readonly db: Kysely<Database>,
    readonly scope: string,
    readonly limit: RateLimit,
    private readonly now: () => number = Date.now,
  ) {
    this.bound = new Bound(limit.maxKeys ?? DEFAULT_MAX_KEYS, (keep) => trimWindows(db, scope, keep));
  }

  /** Keys kept (windows over but not swept yet included). */
  size(): Promise<number> {
    return countWindows(this.db, this.scope);
  }

  /** Counts one request of the key; false once the key is over its limit in this window. */
  async hit(key: string): Promise<boolean> {
    const hits = await hitWindow(this.db, this.scope, key, this.now(), this.limit.windowMs);
    // a first hit is a new window (a new key, or an old one starting again)
    if (hits === 1) await this.bound.added1();
    return hits <= this.limit.max;
  }
}

/** Counts the request against the limiter; refuses "操作过于频繁，请稍后再试" when the key is over. */
export async function enforceLimit(limiter: RateLimiter, key: string): Promise<void> {
  if (!(await limiter.hit(key))) refuse(MSG_TOO_FREQUENT);
}

export interface FailureLockPolicy extends PasswordPolicy {
  maxKeys?: number;
}

/**
 * Counts password tries per phone number: after `failures` of them the number
 * is locked for a short while, longer with every further one after a lock. A
 * try is counted before the password is checked, so that tries sent at once
 * (to one process or several) cannot all slip in before the lock; a right
 * password then clears the number, so right passwords are never counted.
 */
export class FailureLock implements PasswordLock {
  private readonly bound: Bound;

  constructor(
    private readonly db: Kysely<Database>,
    readonly policy: FailureLockPolicy,
    private readonly now: () => number = Date.now,
  ) {
    this.bound = new Bound(policy.maxKeys ?? DEFAULT_MAX_KEYS, (keep) => trimPasswordFailures(db, keep));
  }

  /** Numbers kept (those over but not swept yet included). */
  size(): Promise<number> {
    return countPasswordFailures(this.db);
  }

  /** Milliseconds until the number may try again; 0 when it is not locked. */
  lockedFor(mobile: string): Promise<number> {
    return passwordLockedFor(this.db, mobile, this.now());
  }

  async take(mobile: string): Promise<boolean> {
    const counted = await takePasswordTry(this.db, mobile, this.now(), this.policy);
    if (counted) await this.bound.added1();
    return counted;
  }

  succeed(mobile: string): Promise<void> {
    return clearPasswordFailures(this.db, mobile);
  }
}

/** The limits of the sign-in family: per client address, and the password lock per phone number. */
export interface SignInLimiters {
  signInPerIp: RateLimiter;
  codePerIp: RateLimiter;
  passwordLock: FailureLock;
  /** Removes what is over from the shared tables. */
  sweep(): Promise<void>;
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
  db: Kysely<Database>,
  now: () => number = Date.now,
  limits: SignInLimits = DEFAULT_SIGN_IN_LIMITS,
  options: { lockSeconds?: number; maxKeys?: number } = {},
): SignInLimiters {
  const maxKeys = options.maxKeys ?? DEFAULT_MAX_KEYS;
  return {
    signInPerIp: new RateLimiter(db, 'sign-in', { max: limits.signInPerIp, windowMs: WINDOW_MS, maxKeys }, now),
    codePerIp: new RateLimiter(db, 'sms-code', { max: limits.codePerIp, windowMs: WINDOW_MS, maxKeys }, now),
    passwordLock: new FailureLock(
      db,
      { failures: limits.signInPerMobile, windowMs: WINDOW_MS, lockMs: (options.lockSeconds ?? 60) * 1000, maxLockMs: WINDOW_MS, maxKeys },
      now,
    ),
    sweep: () => sweepLimits(db, now()),
  };
}

/**
 * Sweeps the shared tables every minute until `stop` (the timer never keeps
 * the process alive; a failed sweep is tried again at the next tick).
 */
export function startSweeping(limiters: SignInLimiters, everyMs = MINUTE): () => void {
  let running: Promise<void> | undefined;
  const timer = setInterval(() => {
    running ??= limiters.sweep().catch(() => undefined).finally(() => (running = undefined));
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
