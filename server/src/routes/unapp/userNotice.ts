import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { markNoticesRead, pageNotices } from '../../domain/notices';
import { currentUser } from '../../plugins/auth';
import { ok } from '../../plugins/envelope';
import { RowId } from '../ids';

const NoQuery = Type.Object({}, { additionalProperties: false });
const PageQuery = Type.Object(
  {
    // present and empty: all notices
    status: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('0'), Type.Literal('1')])),
    page: Type.Integer({ minimum: 1, maximum: 10_000, default: 1 }),
    limit: Type.Integer({ minimum: 1, maximum: 100, default: 10 }),
  },
  { additionalProperties: false },
);
const ReadBody = Type.Array(RowId, { minItems: 1, maxItems: 100 });

/** "/unapp/user/notice/...": the signed-in user's notices. */
export function userNoticeRoutes(app: FastifyInstance, db: Kysely<Database>): void {
  // `data`: how many of the caller's notices are unread.
  app.get('/unapp/user/notice/getNoDealCount', { schema: { querystring: NoQuery } }, async (req) => {
    const row = await db
      .selectFrom('user_notice')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', currentUser(req).id)
      .where('status', '=', 0)
      .executeTakeFirstOrThrow();
    return ok(Number(row.n));
  });

  app.get<{ Querystring: Static<typeof PageQuery> }>('/unapp/user/notice/pageNotice', { schema: { querystring: PageQuery } }, async (req) => {
    const { status, page, limit } = req.query;
    return ok(await pageNotices(db, currentUser(req).id, { status: status ? Number(status) : undefined, page, limit }));
  });

  // Marks the caller's own notices of the list read; ids of other users' notices change nothing.
  app.post<{ Body: Static<typeof ReadBody> }>('/unapp/user/notice/batchRead', { schema: { body: ReadBody } }, async (req) => {
    await markNoticesRead(db, currentUser(req).id, req.body.map(Number));
    return ok(null);
  });
}
