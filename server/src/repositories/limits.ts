import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { compiledOnce, type Db } from './db';

/**
 * The tables rate_limit_window, password_failure and keyed_claim: limits and
 * claims that every server process sharing the database counts together. Each
 * check-and-count is one statement, so that two processes (or two connections)
 * can never both take the last try. Times are Unix milliseconds.
 */

/** Big enough to mean "all the rest" after an OFFSET, on SQLite and PostgreSQL alike. */
const ALL = 1_000_000_000;

export const isPostgres = (db: Db): boolean => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * Counts one request of the key in its fixed window, starting a new window
 * when the old one is over; gives the count in the window, this one included.
 */
export async function hitWindow(db: Db, scope: string, key: string, now: number, windowMs: number): Promise<number> {
  const [row] = await hitQuery(db, scope, key, now, now + windowMs);
  return Number(row!.hits);
}

// compiled once: a flood of sign-ins costs a statement each, not a query build
const hitQuery = compiledOnce(4, (db: Db, scope: string, key: string, now: number, expires: number) =>
  db
    .insertInto('rate_limit_window')
    .values({ scope, key, window_start: now, hits: 1, expires })
    .onConflict((oc) =>
      oc.columns(['scope', 'key']).doUpdateSet((eb) => {
        const over = eb('rate_limit_window.expires', '<=', eb.ref('excluded.window_start'));
        return {
          hits: eb.case().when(over).then(eb.ref('excluded.hits')).else(eb('rate_limit_window.hits', '+', 1)).end(),
          window_start: eb.case().when(over).then(eb.ref('excluded.window_start')).else(eb.ref('rate_limit_window.window_start')).end(),
          expires: eb.case().when(over).then(eb.ref('excluded.expires')).else(eb.ref('rate_limit_window.expires')).end(),
        };
      }),
    )
    .returning('hits'),
);

/** The windows the scope keeps (those over but not swept yet included). */
export async function countWindows(db: Db, scope: string): Promise<number> {
  const r = await db.selectFrom('rate_limit_window').select((eb) => eb.fn.countAll<number>().as('n')).where('scope', '=', scope).executeTakeFirstOrThrow();
  return Number(r.n);
}

/** Forgets all but the `keep` newest windows of the scope. */
export async function trimWindows(db: Db, scope: string, keep: number): Promise<void> {
  await db
    .deleteFrom('rate_limit_window')
    .where('scope', '=', scope)
    .where('key', 'in', (eb) =>
      eb.selectFrom('rate_limit_window').select('key').where('scope', '=', scope).orderBy('window_start', 'desc').orderBy('key', 'desc').limit(ALL).offset(keep),
    )
    .execute();
}

/** What counts wrong passwords: after `failures` tries the number locks for `lockMs`, each further try doubling it up to `maxLockMs`. */
export interface PasswordPolicy {
  failures: number;
  windowMs: number;
  lockMs: number;
  maxLockMs: number;
}

/**
 * Counts a password try of the number unless it is locked now: true when
 * counted (the caller then checks the password and clears the row when it is
 * right), false when locked (nothing counted). The try that reaches `failures`
 * locks the number; a counted try after a lock has ended doubles it. A row whose
 * window and lock are both over starts again from one.
 */
export async function takePasswordTry(db: Db, mobile: string, now: number, p: PasswordPolicy): Promise<boolean> {
  const firstLock = Math.min(p.lockMs, p.maxLockMs);
  const lockAtOnce = p.failures <= 1;
  const live = sql<boolean>`password_failure.expires > ${now}`;
  const n = sql<number>`(CASE WHEN ${live} THEN password_failure.failures + 1 ELSE 1 END)`;
  const lock = sql<number>`(CASE WHEN ${n} < ${p.failures} THEN 0
    WHEN ${n} = ${p.failures} OR password_failure.lock_ms = 0 THEN ${firstLock}
    WHEN password_failure.lock_ms * 2 < ${p.maxLockMs} THEN password_failure.lock_ms * 2
    ELSE ${p.maxLockMs} END)`;
  const row = await db
    .insertInto('password_failure')
    .values({
      mobile,
      failures: 1,
      lock_ms: lockAtOnce ? firstLock : 0,
      locked_until: lockAtOnce ? now + firstLock : 0,
      expires: now + Math.max(p.windowMs, lockAtOnce ? firstLock : 0),
    })
    .onConflict((oc) =>
      oc
        .column('mobile')
        .doUpdateSet({
          failures: n,
          lock_ms: lock,
          locked_until: sql<number>`(CASE WHEN ${n} >= ${p.failures} THEN ${now} + ${lock} ELSE 0 END)`,
          expires: sql<number>`${now} + (CASE WHEN ${lock} > ${p.windowMs} THEN ${lock} ELSE ${p.windowMs} END)`,
        })
        .where('password_failure.locked_until', '<=', now),
    )
    .returning('failures')
    .executeTakeFirst();
  return row !== undefined;
}

/** Milliseconds until the number's password may be tried again; 0 when it is not locked. */
export async function passwordLockedFor(db: Db, mobile: string, now: number): Promise<number> {
  const row = await db.selectFrom('password_failure').select('locked_until').where('mobile', '=', mobile).where('expires', '>', now).executeTakeFirst();
  return row ? Math.max(0, Number(row.locked_until) - now) : 0;
}

export async function clearPasswordFailures(db: Db, mobile: string): Promise<void> {
  await db.deleteFrom('password_failure').where('mobile', '=', mobile).execute();
}

/** Forgets all but the `keep` numbers tried most recently. */
export async function trimPasswordFailures(db: Db, keep: number): Promise<void> {
  await db
    .deleteFrom('password_failure')
    .where('mobile', 'in', (eb) => eb.selectFrom('password_failure').select('mobile').orderBy('expires', 'desc').orderBy('mobile', 'desc').limit(ALL).offset(keep))
    .execute();
}

export async function countPasswordFailures(db: Db): Promise<number> {
  const r = await db.selectFrom('password_failure').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(r.n);
}

/** Takes the key for `holder` until `now + holdMs` unless another holder has it now; true when taken. */
export async function takeClaim(db: Db, key: string, holder: string, now: number, holdMs: number): Promise<boolean> {
  const row = await db
    .insertInto('keyed_claim')
    .values({ key, holder, held_until: now + holdMs })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet((eb) => ({ holder: eb.ref('excluded.holder'), held_until: eb.ref('excluded.held_until') }))
        .where('keyed_claim.held_until', '<=', now),
    )
    .returning('holder')
    .executeTakeFirst();
  return row !== undefined;
}

export async function releaseClaim(db: Db, key: string, holder: string): Promise<void> {
  await db.deleteFrom('keyed_claim').where('key', '=', key).where('holder', '=', holder).execute();
}

/** Removes every window, password count, claim and upload arrival that is over at `now`. */
export async function sweepLimits(db: Db, now: number): Promise<void> {
  await db.deleteFrom('rate_limit_window').where('expires', '<=', now).execute();
  await db.deleteFrom('password_failure').where('expires', '<=', now).execute();
  await db.deleteFrom('keyed_claim').where('held_until', '<=', now).execute();
  await db.deleteFrom('upload_arrival').where('held_until', '<=', now).execute();
}

/**
 * Runs `fn` in a short transaction that no other call of this for the same
 * key (in any process) interleaves with: on PostgreSQL one holding an advisory
 * lock of the key, on SQLite one holding the database's write lock from its
 * start (BEGIN IMMEDIATE). Both end with the transaction, so `fn` must be
 * short and call nothing outside the database.
 */
export async function underKeyLock<T>(db: Kysely<Database>, key: string, fn: (db: Db) => Promise<T>): Promise<T> {
  if (isPostgres(db)) {
    return db.transaction().execute(async (trx) => {
      await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
      return fn(trx);
    });
  }
  return db.connection().execute(async (conn) => {
    await sql`BEGIN IMMEDIATE`.execute(conn);
    try {
      const result = await fn(conn);
      await sql`COMMIT`.execute(conn);
      return result;
    } catch (err) {
      await sql`ROLLBACK`.execute(conn);
      throw err;
    }
  });
}
