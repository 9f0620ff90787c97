/*
 * Exchanges a messenger code for a signed-in session, or for a reply without one when no account
 * is bound. The account type is checked first, then the limit per address, and only then is the
 * code handed to messengerSignIn.
 */
import { AppTokenQuery, MessengerLoginReply } from '@torvia/contract';
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { checkAccountType, messengerSignIn } from '../../domain/signIn';
import { ok } from '../../plugins/envelope';
import { enforceLimit } from '../../plugins/rateLimit';
import type { RouteContext } from '../context';

/** "/unapp/wechat/...": sign-in with the messenger. */
export function wechatRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db } = ctx;
  const { messenger, limiters } = ctx.signIn;

  // without a bound account the app keeps this reply while the user binds a phone number
  app.get<{ Querystring: Static<typeof AppTokenQuery> }>(
    '/unapp/wechat/getAppToken',
    { config: { auth: false }, schema: { querystring: AppTokenQuery, response: { 200: MessengerLoginReply } } },
    async (req) => {
      // A wrong account type ends the request here, before it counts towards the limit or uses the
      // code.
      checkAccountType(req.query.accountType);
      await enforceLimit(limiters.signInPerIp, req.ip);
      const { result, signedIn } = await messengerSignIn(db, { messenger, tokens: app.tokens }, req.query.code);
      // Both outcomes are successful replies; only a completed sign-in carries the message.
      return signedIn ? ok(result, '登录成功') : ok(result);
    },
  );
}
