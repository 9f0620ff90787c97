import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { assignNotices, readAssignNotices } from '../../domain/notices';
import { currentUser } from '../../plugins/auth';
import { ok } from '../../plugins/envelope';
import { RowId } from '../ids';

const ListQuery = Type.Object({ status: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')])) }, { additionalProperties: false });
const ReadBody = Type.Array(RowId, { minItems: 1, maxItems: 100 });

/** "/unapp/user/assign/notice/...": the signed-in engineer's assignment notices. */
export function userAssignNoticeRoutes(app: FastifyInstance, db: Kysely<Database>): void {
  // `status` 0: the unread ones; without it, all of them; newest first.
  app.get<{ Querystring: Static<typeof ListQuery> }>('/unapp/user/assign/notice/listNotice', { schema: { querystring: ListQuery } }, async (req) => {
    const { status } = req.query;
    return ok(await assignNotices(db, currentUser(req).id, status === undefined ? undefined : Number(status)));
  });

  app.post<{ Body: Static<typeof ReadBody> }>('/unapp/user/assign/notice/batchRead', { schema: { body: ReadBody } }, async (req) => {
    await readAssignNotices(db, currentUser(req).id, req.body.map(Number));
    return ok(null);
  });
}
