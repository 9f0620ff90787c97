/*
 * Serves the list of a user's assignment notices and marks chosen ones as read. Both handlers take
 * the user id from the token's user and not from the input, and leave the check of ownership to
 * the domain functions.
 */
import { AssignNoticeListQuery, AssignNoticeListReply, AssignNoticeReadBody, NullReply } from '@torvia/contract';
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { assignNotices, readAssignNotices } from '../../domain/notices';
import { currentUser } from '../../plugins/auth';
import { ok } from '../../plugins/envelope';

/** "/unapp/user/assign/notice/...": the signed-in engineer's assignment notices. */
export function userAssignNoticeRoutes(app: FastifyInstance, db: Kysely<Database>): void {
  app.get<{ Querystring: Static<typeof AssignNoticeListQuery> }>(
    '/unapp/user/assign/notice/listNotice',
    { schema: { querystring: AssignNoticeListQuery, response: { 200: AssignNoticeListReply } } },
    async (req) => {
      const { status } = req.query;
      // An absent status stays undefined, meaning no filter, since Number(undefined) would give
      // NaN; "0" becomes 0 and still filters.
      return ok(await assignNotices(db, currentUser(req).id, status === undefined ? undefined : Number(status)));
    },
  );

  app.post<{ Body: Static<typeof AssignNoticeReadBody> }>(
    '/unapp/user/assign/notice/batchRead',
    { schema: { body: AssignNoticeReadBody, response: { 200: NullReply } } },
    async (req) => {
      // Ids may arrive as numbers or as digit strings.
      await readAssignNotices(db, currentUser(req).id, req.body.map(Number));
      return ok(null);
    },
  );
}
