import { isApprovedSupport } from '@torvia/contract';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { formatDateTime } from '../../db/time';
import { loadBrands, toAppUser } from '../../db/users';
import { currentUser } from '../../plugins/auth';
import { ok } from '../../plugins/envelope';
import { refuse } from '../../domain/refusal';

export const MSG_NOT_SUPPORT = '您还不是认证技术支持，暂不能接单';

const NoQuery = Type.Object({}, { additionalProperties: false });
const EmptyBody = Type.Object({});
const TakeOrderQuery = Type.Object(
  { status: Type.Union([Type.Literal('0'), Type.Literal('1')]) },
  { additionalProperties: false },
);

/** "/unapp/user/...": the signed-in user's own record. */
export function userRoutes(app: FastifyInstance, db: Kysely<Database>): void {
  app.get('/unapp/user/info', { schema: { querystring: NoQuery } }, async (req) => {
    const user = currentUser(req);
    return ok(toAppUser(user, await loadBrands(db, user.id)));
  });

  app.post<{ Querystring: Static<typeof TakeOrderQuery>; Body: Static<typeof EmptyBody> }>(
    '/unapp/user/updTakeOrderStatusById',
    { schema: { querystring: TakeOrderQuery, body: EmptyBody } },
    async (req) => {
      const user = currentUser(req);
      const status = Number(req.query.status);
      if (status === 1 && !isApprovedSupport(toAppUser(user))) refuse(MSG_NOT_SUPPORT);
      await db
        .updateTable('app_user')
        .set({ take_order_status: status, update_date: formatDateTime() })
        .where('id', '=', user.id)
        .execute();
      return ok(null);
    },
  );
}
