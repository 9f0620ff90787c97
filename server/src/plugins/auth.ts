import { createHash, randomBytes } from 'node:crypto';
import { MSG_USER_DISABLED } from '@torvia/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import { DEL_FLAG_DELETED, USER_STATUS_DISABLED, type Database, type UserRow } from '../db/schema';
import { addDays, formatDateTime } from '../db/time';
import { refusal, unauthorized } from './envelope';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** false: a public route; every other route needs a valid token. */
    auth?: boolean;
    /** Request headers that may carry the token, first found wins; "apptoken" when not given. */
    tokenHeaders?: readonly string[];
  }
  interface FastifyRequest {
    /** The signed-in user of a route that needs a token. */
    user: UserRow | null;
  }
}

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A new random token for the user; only its hash is stored. */
export async function issueToken(db: Kysely<Database>, userId: number, ttlDays: number, now = new Date()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('app_token')
    .values({ token_hash: hashToken(token), user_id: userId, created: formatDateTime(now), expires: formatDateTime(addDays(now, ttlDays)) })
    .execute();
  return token;
}

export async function revokeToken(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('app_token').where('token_hash', '=', hashToken(token)).execute();
}

export async function revokeAllTokens(db: Kysely<Database> | Transaction<Database>, userId: number): Promise<void> {
  await db.deleteFrom('app_token').where('user_id', '=', userId).execute();
}

export type TokenCheck = { kind: 'ok'; user: UserRow } | { kind: 'invalid' } | { kind: 'disabled' };

/** Whom a token belongs to, when it is valid at `now`. */
export async function checkToken(db: Kysely<Database>, token: string | undefined, now = new Date()): Promise<TokenCheck> {
  if (!token || !TOKEN_PATTERN.test(token)) return { kind: 'invalid' };
  const hash = hashToken(token);
  const found = await db
    .selectFrom('app_token')
    .innerJoin('app_user', 'app_user.id', 'app_token.user_id')
    .selectAll('app_user')
    .select('app_token.expires as token_expires')
    .where('app_token.token_hash', '=', hash)
    .executeTakeFirst();
  if (!found) return { kind: 'invalid' };
  const { token_expires, ...user } = found;
  if (token_expires <= formatDateTime(now)) {
    await db.deleteFrom('app_token').where('token_hash', '=', hash).execute();
    return { kind: 'invalid' };
  }
  if (user.del_flag === DEL_FLAG_DELETED) return { kind: 'invalid' };
  if (user.status === USER_STATUS_DISABLED) return { kind: 'disabled' };
  return { kind: 'ok', user };
}

/** The token the request carries, in the first of the route's token headers that holds one. */
export function tokenFrom(req: FastifyRequest): string | undefined {
  const names = req.routeOptions.config?.tokenHeaders ?? ['apptoken'];
  for (const name of names) {
    const v = req.headers[name.toLowerCase()];
    const value = Array.isArray(v) ? v[0] : v;
    if (value) return value;
  }
  return undefined;
}

/** The one sign-in check of every route: before the body is read, unless the route says `config: { auth: false }`. */
export function registerAuth(app: FastifyInstance, db: Kysely<Database>): void {
  app.decorateRequest('user', null);
  app.addHook('onRequest', async (req, reply) => {
    if (req.is404 || req.routeOptions.config?.auth === false) return;
    const result = await checkToken(db, tokenFrom(req));
    if (result.kind === 'invalid') return reply.code(200).send(unauthorized());
    if (result.kind === 'disabled') return reply.code(200).send(refusal(MSG_USER_DISABLED));
    req.user = result.user;
  });
}

/** The signed-in user of a route that needs a token. */
export function currentUser(req: FastifyRequest): UserRow {
  if (!req.user) throw new Error('currentUser called on a route without sign-in');
  return req.user;
}
