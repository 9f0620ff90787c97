import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { unreadNoticeCount } from '../../domain/notices';
import { currentUser } from '../../plugins/auth';
import { ok } from '../../plugins/envelope';

const NoQuery = Type.Object({}, { additionalProperties: false });

/** "/unapp/user/notice/...": the signed-in user's notices. */
export function userNoticeRoutes(app: FastifyInstance, db: Kysely<Database>): void {
  // `data`: how many of the caller's notices are unread.
  app.get('/unapp/user/notice/getNoDealCount', { schema: { querystring: NoQuery } }, async (req) => ok(await unreadNoticeCount(db, currentUser(req).id)));
}
