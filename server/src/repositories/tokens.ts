import type { UserRow } from '../db/schema';
import { compiledOnce, type Db } from './db';

/** The table app_token: tokens by their hash, never the token itself. */

export async function insertToken(db: Db, row: { tokenHash: string; userId: number; created: string; expires: string }): Promise<void> {
  await db.insertInto('app_token').values({ token_hash: row.tokenHash, user_id: row.userId, created: row.created, expires: row.expires }).execute();
}

export async function deleteToken(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('app_token').where('token_hash', '=', tokenHash).execute();
}

export async function deleteUserTokens(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('app_token').where('user_id', '=', userId).execute();
}

const keptAuthVersion = compiledOnce(1, (db: Db, id: number) => db.selectFrom('auth_version').select('version').where('id', '=', id));

/** The version of everything a token check reads: one row kept by triggers on app_token and app_user (see db/authVersionMigration.ts). */
export async function authVersion(db: Db): Promise<number> {
  const [row] = await keptAuthVersion(db, 1);
  return Number(row?.version ?? 0);
}

// compiled once: one indexed lookup of the token joined to its user by primary key, with the version of both
// read by the same statement (so in the same snapshot as the row)
const tokenUser = compiledOnce(1, (db: Db, tokenHash: string) =>
  db
    .selectFrom('app_token')
    .innerJoin('app_user', 'app_user.id', 'app_token.user_id')
    .selectAll('app_user')
    .select('app_token.expires as token_expires')
    .select((eb) => eb.selectFrom('auth_version').select('version').where('id', '=', 1).as('auth_version'))
    .where('app_token.token_hash', '=', tokenHash),
);

/** The user a token hash belongs to, with the token's expiry and the version of tokens and users it was read at. */
export async function findTokenUser(db: Db, tokenHash: string): Promise<{ user: UserRow; expires: string; version: number } | undefined> {
  const [found] = await tokenUser(db, tokenHash);
  if (!found) return undefined;
  const { token_expires, auth_version, ...user } = found;
  return { user, expires: token_expires, version: Number(auth_version ?? 0) };
}
