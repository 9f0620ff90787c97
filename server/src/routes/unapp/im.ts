import { ImSignReply, NoQuery, ServiceGroupReply } from '@torvia/contract';
import type { FastifyInstance } from 'fastify';
import { currentUser } from '../../plugins/auth';
import '../../plugins/chat';
import { ok } from '../../plugins/envelope';
import { serviceGroup } from '../../domain/chatPeople';
import type { RouteContext } from '../context';

/** "/unapp/im/...": the chat login of the signed-in user. */
export function imRoutes(app: FastifyInstance, { db }: Pick<RouteContext, 'db'>): void {
  // The signature is for the token's own user id, never for an id the caller names.
  app.get(
    '/unapp/im/getSign',
    { schema: { querystring: NoQuery, response: { 200: ImSignReply } } },
    async (req) => ok(app.chat.issueUserSig(currentUser(req).id)),
  );
  // "联系客服": the caller's own conversation with the platform's customer service, made on first use
  app.get(
    '/unapp/im/getServiceGroup',
    { schema: { querystring: NoQuery, response: { 200: ServiceGroupReply } } },
    async (req) => ok({ groupId: await serviceGroup(db, app.chat, currentUser(req).id) }),
  );
}
