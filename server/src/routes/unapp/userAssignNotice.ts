import type { AssignNotice } from '@torvia/contract';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { currentUser } from '../../plugins/auth';
import { ok } from '../../plugins/envelope';
import { refuse } from '../../domain/refusal';
import { RowId } from '../ids';

export const MSG_NOTICE_NOT_FOUND = '通知不存在';

const ListQuery = Type.Object({ status: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')])) }, { additionalProperties: false });
const ReadBody = Type.Array(RowId, {
  minItems: 1,
  maxItems: 100,
});

/** "/unapp/user/assign/notice/...": the signed-in engineer's assignment notices. */
export function userAssignNoticeRoutes(app: FastifyInstance, db: Kysely<Database>): void {
  // `status` 0: the unread ones; without it, all of them; newest first.
  app.get<{ Querystring: Static<typeof ListQuery> }>('/unapp/user/assign/notice/listNotice', { schema: { querystring: ListQuery } }, async (req) => {
    let q = db
      .selectFrom('assign_notice')
      .select(['id', 'link_id', 'status', 'create_date'])
      .where('user_id', '=', currentUser(req).id)
      .orderBy('create_date', 'desc')
      .orderBy('id', 'desc')
      .limit(100);
    if (req.query.status !== undefined) q = q.where('status', '=', Number(req.query.status));
    const rows = await q.execute();
    return ok(rows.map((r): AssignNotice => ({ id: String(r.id), linkId: String(r.link_id), status: r.status, createDate: r.create_date })));
  });

  // Marks the caller's own notices of the list as read; ids of other users' notices change nothing.
  app.post<{ Body: Static<typeof ReadBody> }>('/unapp/user/assign/notice/batchRead', { schema: { body: ReadBody } }, async (req) => {
    const ids = [...new Set(req.body.map(Number))];
    const r = await db.updateTable('assign_notice').set({ status: 1 }).where('user_id', '=', currentUser(req).id).where('id', 'in', ids).executeTakeFirst();
    if (Number(r.numUpdatedRows) === 0) refuse(MSG_NOTICE_NOT_FOUND);
    return ok(null);
  });
}
