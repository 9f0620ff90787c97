import { EmptyBody, NoQuery, NullReply, TakeOrderStatusQuery, UserInfoReply } from '@torvia/contract';
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { setTakingOrders, userRecord } from '../../domain/users';
import { currentUser } from '../../plugins/auth';
import { ok } from '../../plugins/envelope';

/** "/unapp/user/...": the signed-in user's own record. */
export function userRoutes(app: FastifyInstance, db: Kysely<Database>): void {
  app.get(
    '/unapp/user/info',
    { schema: { querystring: NoQuery, response: { 200: UserInfoReply } } },
    async (req) => ok(await userRecord(db, currentUser(req))),
  );

  app.post<{ Querystring: Static<typeof TakeOrderStatusQuery>; Body: Static<typeof EmptyBody> }>(
    '/unapp/user/updTakeOrderStatusById',
    { schema: { querystring: TakeOrderStatusQuery, body: EmptyBody, response: { 200: NullReply } } },
    async (req) => {
      await setTakingOrders(db, currentUser(req), Number(req.query.status));
      return ok(null);
    },
  );
}
