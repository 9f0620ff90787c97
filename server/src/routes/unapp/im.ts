import { ImSignReply, NoQuery } from '@torvia/contract';
import type { FastifyInstance } from 'fastify';
import { currentUser } from '../../plugins/auth';
import '../../plugins/chat';
import { ok } from '../../plugins/envelope';

/** "/unapp/im/...": the chat login of the signed-in user. */
export function imRoutes(app: FastifyInstance): void {
  // The signature is for the token's own user id, never for an id the caller names.
  app.get(
    '/unapp/im/getSign',
    { schema: { querystring: NoQuery, response: { 200: ImSignReply } } },
    async (req) => ok(app.chat.issueUserSig(currentUser(req).id)),
  );
}
