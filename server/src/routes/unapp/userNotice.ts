import { NoQuery, NoticeCountReply } from '@torvia/contract';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { unreadNoticeCount } from '../../domain/notices';
import { currentUser } from '../../plugins/auth';
import { ok } from '../../plugins/envelope';

/** "/unapp/user/notice/...": the signed-in user's notices. */
export function userNoticeRoutes(app: FastifyInstance, db: Kysely<Database>): void {
  app.get(
    '/unapp/user/notice/getNoDealCount',
    { schema: { querystring: NoQuery, response: { 200: NoticeCountReply } } },
    async (req) => ok(await unreadNoticeCount(db, currentUser(req).id)),
  );
}
