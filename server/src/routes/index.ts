import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Settings } from '../settings';
import { userRoutes } from './unapp/user';

export interface RouteContext {
  db: Kysely<Database>;
  settings: Settings;
}

/** Every endpoint family; each file mirrors its paths. */
export function registerRoutes(app: FastifyInstance, ctx: RouteContext): void {
  userRoutes(app, ctx.db);
}
