import { MSG_USER_DISABLED } from '@torvia/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database, UserRow } from '../db/schema';
import { checkToken } from '../domain/tokens';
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
