import type { LoginResult } from '@torvia/contract';
import type { Kysely } from 'kysely';
import type { Database, UserRow } from '../db/schema';
import { userRecord } from './users';

/** What hands out tokens (the app's token service). */
export interface TokenIssuer {
  issueToken(userId: number): Promise<string>;
}

/** A fresh token for the user and the sign-in reply that carries it. */
export async function loginResult(db: Kysely<Database>, tokens: TokenIssuer, user: UserRow): Promise<LoginResult> {
  const token = await tokens.issueToken(user.id);
  return { token, user: { ...(await userRecord(db, user)), token } };
}
