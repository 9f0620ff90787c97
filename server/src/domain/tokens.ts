import { hash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { DEL_FLAG_DELETED, USER_STATUS_DISABLED, type Database, type UserRow } from '../db/schema';
import { addDays, formatDateTime } from '../db/time';
import type { Db } from '../repositories/db';
import { authVersion, deleteToken, deleteUserTokens, findTokenUser, insertToken } from '../repositories/tokens';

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

/** Tokens found at one version of what a token check reads: each token's user and expiry. */
interface KeptTokens {
  version: number;
  byHash: Map<string, { user: UserRow; expires: string }>;
}

/** The tokens each database handle has found (a handle that is gone takes them with it). */
const keptTokens = new WeakMap<Kysely<Database>, KeptTokens>();

/** How many found tokens are kept per database handle; the oldest found goes first. Tokens not found are never kept. */
const KEPT_TOKENS = 50_000;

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
  let kept = keptTokens.get(db);
  let found = kept?.byHash.get(hash);
  // a token found before is used again only while the version is the one it was found at
  if (found && kept && (await authVersion(db)) !== kept.version) found = undefined;
  if (!found) {
    // the lookup reads the version in the same statement, so what is kept is never older than its version
    const read = await findTokenUser(db, hash);
    if (!read) return { kind: 'invalid' };
    kept = keptTokens.get(db);
    if (!kept || kept.version !== read.version) {
      kept = { version: read.version, byHash: new Map() };
      keptTokens.set(db, kept);
    }
    found = { user: read.user, expires: read.expires };
    if (kept.byHash.size >= KEPT_TOKENS) kept.byHash.delete(kept.byHash.keys().next().value!);
    kept.byHash.set(hash, found);
  }
  const { user, expires } = found;
  if (expires <= formatDateTime(now)) {
    kept?.byHash.delete(hash);
    await deleteToken(db, hash);
    return { kind: 'invalid' };
  }
  if (user.del_flag === DEL_FLAG_DELETED) return { kind: 'invalid' };
  if (user.status === USER_STATUS_DISABLED) return { kind: 'disabled' };
  return { kind: 'ok', user };
}
