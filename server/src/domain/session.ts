import type { LoginResult } from '@torvia/contract';
import type { Kysely } from 'kysely';
import type { Database, UserRow } from '../db/schema';
import { loadBrands, toAppUser } from '../db/users';

/** A fresh token for the user and the sign-in reply that carries it. */
export async function loginResult(
  db: Kysely<Database>,
  tokens: { issueToken(userId: number): Promise<string> },
  user: UserRow,
): Promise<LoginResult> {
  const token = await tokens.issueToken(user.id);
  return { token, user: { ...toAppUser(user, await loadBrands(db, user.id)), token } };
}
