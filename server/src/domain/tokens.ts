import { hash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { DEL_FLAG_DELETED, USER_STATUS_DISABLED, type Database, type UserRow } from '../db/schema';
import { addDays, formatDateTime } from '../db/time';
import { keptAtVersion, readAfterAsking, readManyAfterAsking } from './keptAtVersion';
import type { Db } from '../repositories/db';
import { authVersion, deleteToken, deleteUserTokens, findTokenUsers, insertToken } from '../repositories/tokens';

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;

export function hashToken(token: string): string {
  // the one-shot digest of the text's UTF-8 bytes: the same hash as a Hash object gives, at a third of its cost
  return hash('sha256', token, 'hex');
}

/** A new random token for the user; only its hash is stored. */
export async function issueToken(db: Kysely<Database>, userId: number, ttlDays: number, now = new Date()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await insertToken(db, { tokenHash: hashToken(token), userId, created: formatDateTime(now), expires: formatDateTime(addDays(now, ttlDays)) });
  return token;
}

export async function revokeToken(db: Kysely<Database>, token: string): Promise<void> {
  await deleteToken(db, hashToken(token));
}

export async function revokeAllTokens(db: Db, userId: number): Promise<void> {
  await deleteUserTokens(db, userId);
}

export type TokenCheck = { kind: 'ok'; user: UserRow } | { kind: 'invalid' } | { kind: 'disabled' };

/** The version of tokens and users, read once for the checks of one turn of the event loop (see `readAfterAsking`). */
const versionAfterAsking = readAfterAsking(authVersion);

/**
 * Tokens looked up together: the lookups that the checks of one turn ask for
 * before they start are one statement, each token once (an app sends its
 * first requests together, and under load a turn handles many first
 * requests); see `readManyAfterAsking`.
 */
const lookupAfterAsking = readManyAfterAsking(findTokenUsers);

/** Tokens found, by hash: each one's user and expiry, at most 50,000 per database handle. Tokens not found are never kept. */
const keptTokens = keptAtVersion<{ user: UserRow; expires: string }>(50_000);

/**
 * Whom a token belongs to, when it is valid at `now`; an expired token is
 * removed. A token this handle found before is used again only after reading
 * the version of tokens and users (one row, moved by triggers in the
 * transaction of every token removed or changed and every user changed or
 * removed, in whichever process) and finding it still the one the token was
 * found at; else the token is looked up, with the version, in one statement.
 * So a signed-out, expired, disabled or changed account is seen at the next
 * request as before, at one statement a check.
 */
export async function checkToken(db: Kysely<Database>, token: string | undefined, now = new Date()): Promise<TokenCheck> {
  if (!token || !TOKEN_PATTERN.test(token)) return { kind: 'invalid' };
  const hash = hashToken(token);
  const kept = keptTokens.get(db, hash);
  // a token found before is used again only while the version is the one it was found at
  let found = kept && (await versionAfterAsking(db)) === kept.version ? kept.value : undefined;
  if (!found) {
    // the lookup reads the version in the same statement, so what is kept is never older than its version
    const read = await lookupAfterAsking(db, hash);
    if (!read) return { kind: 'invalid' };
    found = { user: read.user, expires: read.expires };
    keptTokens.set(db, read.version, hash, found);
  }
  const { user, expires } = found;
  if (expires <= formatDateTime(now)) {
    keptTokens.delete(db, hash);
    await deleteToken(db, hash);
    return { kind: 'invalid' };
  }
  if (user.del_flag === DEL_FLAG_DELETED) return { kind: 'invalid' };
  if (user.status === USER_STATUS_DISABLED) return { kind: 'disabled' };
  return { kind: 'ok', user };
}
