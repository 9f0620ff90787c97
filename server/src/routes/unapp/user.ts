import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { setTakingOrders, userRecord } from '../../domain/users';
import { currentUser } from '../../plugins/auth';
import { ok } from '../../plugins/envelope';

const NoQuery = Type.Object({}, { additionalProperties: false });
const EmptyBody = Type.Object({});
const TakeOrderQuery = Type.Object(
  { status: Type.Union([Type.Literal('0'), Type.Literal('1')]) },
  { additionalProperties: false },
);

/** "/unapp/user/...": the signed-in user's own record. */
export function userRoutes(app: FastifyInstance, db: Kysely<Database>): void {
  app.get('/unapp/user/info', { schema: { querystring: NoQuery } }, async (req) => ok(await userRecord(db, currentUser(req))));

  app.post<{ Querystring: Static<typeof TakeOrderQuery>; Body: Static<typeof EmptyBody> }>(
    '/unapp/user/updTakeOrderStatusById',
    { schema: { querystring: TakeOrderQuery, body: EmptyBody } },
    async (req) => {
      await setTakingOrders(db, currentUser(req), Number(req.query.status));
      return ok(null);
    },
  );
}
