/*
 * Serves the record, sign-out, order switch and rank text of the user whom currentUser finds for
 * the request. No handler reads a user id from the client, so a request cannot name another user's
 * account.
 */
import { EmptyBody, NoQuery, NullReply, RankPercentReply, TakeOrderStatusQuery, UserInfoReply } from '@torvia/contract';
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { setTakingOrders, userRecord } from '../../domain/users';
import { rankPercentText } from '../../domain/wallet';
import { currentUser, tokenFrom } from '../../plugins/auth';
import { ok } from '../../plugins/envelope';

/** "/unapp/user/...": the signed-in user's own record. */
export function userRoutes(app: FastifyInstance, db: Kysely<Database>): void {
  app.get(
    '/unapp/user/info',
    { schema: { querystring: NoQuery, response: { 200: UserInfoReply } } },
    async (req) => ok(await userRecord(db, currentUser(req))),
  );

  // sign-out: the token this request carries stops working; the user's other sign-ins stay
  app.post<{ Body: Static<typeof EmptyBody> }>('/unapp/user/logout', { schema: { querystring: NoQuery, body: EmptyBody, response: { 200: NullReply } } }, async (req) => {
    currentUser(req);
    const token = tokenFrom(req);
    // Awaited, so the token has stopped working by the time the answer goes out.
    if (token) await app.tokens.revokeToken(token);
    return ok(null, '退出成功');
  });

  app.post<{ Querystring: Static<typeof TakeOrderStatusQuery>; Body: Static<typeof EmptyBody> }>(
    '/unapp/user/updTakeOrderStatusById',
    { schema: { querystring: TakeOrderStatusQuery, body: EmptyBody, response: { 200: NullReply } } },
    async (req) => {
      // The schema lets only "0" and "1" through, so Number gives 0 or 1. Whether this user may
      // start is decided in setTakingOrders: one who is not an approved engineer is refused a 1
      // but may send 0.
      await setTakingOrders(db, currentUser(req), Number(req.query.status));
      return ok(null);
    },
  );

  // The percentage goes out as the text rankPercentText makes, with no formatting here.
  app.get(
    '/unapp/user/getRankPercent',
    { schema: { querystring: NoQuery, response: { 200: RankPercentReply } } },
    async (req) => ok(await rankPercentText(db, currentUser(req))),
  );
}
