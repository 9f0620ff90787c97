import { hash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { DEL_FLAG_DELETED, USER_STATUS_DISABLED, type Database, type UserRow } from '../db/schema';
import { addDays, formatDateTime } from '../db/time';
import type { Db } from '../repositories/db';
import { deleteToken, deleteUserTokens, findTokenUser, insertToken } from '../repositories/tokens';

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

/** Whom a token belongs to, when it is valid at `now`; an expired token is removed. */
export async function checkToken(db: Kysely<Database>, token: string | undefined, now = new Date()): Promise<TokenCheck> {
  if (!token || !TOKEN_PATTERN.test(token)) return { kind: 'invalid' };
  const hash = hashToken(token);
  const found = await findTokenUser(db, hash);
  if (!found) return { kind: 'invalid' };
  const { user, expires } = found;
  if (expires <= formatDateTime(now)) {
    await deleteToken(db, hash);
    return { kind: 'invalid' };
  }
  if (user.del_flag === DEL_FLAG_DELETED) return { kind: 'invalid' };
  if (user.status === USER_STATUS_DISABLED) return { kind: 'disabled' };
  return { kind: 'ok', user };
}
