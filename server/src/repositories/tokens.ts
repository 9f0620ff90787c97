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

/** The lookups of tokens that one statement takes at most; a batch is padded to the next of these sizes, so few SQL texts are made. */
const LOOKUP_SIZES = [1, 2, 4, 8, 16, 32] as const;

// compiled once per size: indexed lookups of the tokens joined to their users by primary key, with the
// version of both read by the same statement (so in the same snapshot as the rows)
const tokenUsers = new Map(
  LOOKUP_SIZES.map((size) => [
    size,
    compiledOnce(size, (db: Db, ...tokenHashes: string[]) =>
      db
        .selectFrom('app_token')
        .innerJoin('app_user', 'app_user.id', 'app_token.user_id')
        .selectAll('app_user')
        .select(['app_token.token_hash as token_hash', 'app_token.expires as token_expires'])
        .select((eb) => eb.selectFrom('auth_version').select('version').where('id', '=', 1).as('auth_version'))
        .where('app_token.token_hash', size === 1 ? '=' : 'in', size === 1 ? tokenHashes[0]! : tokenHashes),
    ),
  ]),
);

export interface TokenUser {
  user: UserRow;
  expires: string;
  /** The version of tokens and users the row was read at. */
  version: number;
}

/** The users the token hashes belong to, by hash, with each token's expiry and the version of tokens and users they were read at; a hash not found is missing. */
export async function findTokenUsers(db: Db, tokenHashes: readonly string[]): Promise<Map<string, TokenUser>> {
  const found = new Map<string, TokenUser>();
  const max = LOOKUP_SIZES[LOOKUP_SIZES.length - 1];
  for (let from = 0; from < tokenHashes.length; from += max) {
    const chunk = tokenHashes.slice(from, from + max);
    const size = LOOKUP_SIZES.find((n) => n >= chunk.length)!;
    // a short batch repeats its last hash: the same rows, from a statement of a size already compiled
    const padded = [...chunk, ...Array<string>(size - chunk.length).fill(chunk[chunk.length - 1]!)];
    for (const row of await tokenUsers.get(size)!(db, ...padded)) {
      const { token_hash, token_expires, auth_version, ...user } = row;
      found.set(token_hash, { user, expires: token_expires, version: Number(auth_version ?? 0) });
    }
  }
  return found;
}
