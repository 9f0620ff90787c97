/*
 * Gives the signed-in user the unread count and pages of notices, and marks notices as read. The
 * route schemas describe input and reply, the handlers add the user id from the sign-in, and the
 * domain functions do the database work.
 */
import { NoQuery, NoticeCountReply, NoticePageQuery, NoticePageReply, NoticeReadBody, NullReply } from '@torvia/contract';
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { pageNotices, readNotices, unreadNoticeCount } from '../../domain/notices';
import { currentUser } from '../../plugins/auth';
import { ok } from '../../plugins/envelope';

/** "/unapp/user/notice/...": the signed-in user's notices. */
export function userNoticeRoutes(app: FastifyInstance, db: Kysely<Database>): void {
  app.get(
    '/unapp/user/notice/getNoDealCount',
    { schema: { querystring: NoQuery, response: { 200: NoticeCountReply } } },
    async (req) => ok(await unreadNoticeCount(db, currentUser(req).id)),
  );

  app.get<{ Querystring: Static<typeof NoticePageQuery> }>(
    '/unapp/user/notice/pageNotice',
    { schema: { querystring: NoticePageQuery, response: { 200: NoticePageReply } } },
    async (req) => {
      const { status, page, limit } = req.query;
      // An empty status is falsy and becomes undefined, so no filter applies; the text '0' is
      // truthy and becomes 0, the unread filter. A bare Number('') would give 0 and hide the read
      // notices.
      return ok(await pageNotices(db, currentUser(req).id, { status: status ? Number(status) : undefined, page, limit }));
    },
  );

  // Marks the caller's own notices of the list read; ids of other users' notices change nothing.
  app.post<{ Body: Static<typeof NoticeReadBody> }>(
    '/unapp/user/notice/batchRead',
    { schema: { body: NoticeReadBody, response: { 200: NullReply } } },
    async (req) => {
      // If no id in the list is the caller's, the call fails rather than answering null.
      await readNotices(db, currentUser(req).id, req.body.map(Number));
      return ok(null);
    },
  );
}
