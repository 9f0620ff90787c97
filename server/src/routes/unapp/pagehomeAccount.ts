import { AppBindPhoneBody, BindPhoneBody, FindPasswordBody, LoginReply, MSG_USER_DISABLED, NullReply } from '@torvia/contract';
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { bindMessengerPhone, bindPhone, resetPassword } from '../../domain/account';
import { refuse } from '../../domain/refusal';
import { loginResult } from '../../domain/session';
import { checkAccountType } from '../../domain/signIn';
import { checkToken } from '../../domain/tokens';
import { ok, unauthorized } from '../../plugins/envelope';
import { enforceLimit } from '../../plugins/rateLimit';
import type { RouteContext } from '../context';

const MSG_BOUND = '绑定成功';

/** "/unapp/pagehome/...": binding a phone number and resetting the password, before or without a sign-in. */
export function pagehomeAccountRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db } = ctx;
  const { smsCodes, cipher, limiters } = ctx.signIn;
  const open = { auth: false } as const;
  // like a sign-in: this app's account type and the limit per address (the SMS code limits its own tries)
  const admit = async (ip: string, body: { accountType: string | number }) => {
    checkAccountType(body.accountType);
    await enforceLimit(limiters.signInPerIp, ip);
  };

  // Public: the phone gate opens it also when no one is signed in. A token, when
  // one comes, names the account that the number (and a messenger ticket) goes to.
  app.post<{ Body: Static<typeof BindPhoneBody> }>(
    '/unapp/pagehome/unappBindPhone',
    { config: open, schema: { body: BindPhoneBody, response: { 200: LoginReply } } },
    async (req, reply) => {
      await admit(req.ip, req.body);
      const header = req.headers.apptoken;
      const token = Array.isArray(header) ? header[0] : header;
      let caller;
      if (token) {
        const checked = await checkToken(db, token);
        if (checked.kind === 'invalid') return reply.send(unauthorized());
        if (checked.kind === 'disabled') refuse(MSG_USER_DISABLED);
        caller = checked.user;
      }
      const { mobile, authCode, openId } = req.body;
      return ok(await loginResult(db, app.tokens, await bindPhone(db, smsCodes, { mobile, authCode, openId, caller })), MSG_BOUND);
    },
  );

  app.post<{ Body: Static<typeof AppBindPhoneBody> }>(
    '/unapp/pagehome/appBindPhone',
    { config: open, schema: { body: AppBindPhoneBody, response: { 200: LoginReply } } },
    async (req) => {
      await admit(req.ip, req.body);
      const { mobile, authCode, openId } = req.body;
      return ok(await loginResult(db, app.tokens, await bindMessengerPhone(db, smsCodes, { mobile, authCode, ticket: openId })), MSG_BOUND);
    },
  );

  app.put<{ Body: Static<typeof FindPasswordBody> }>(
    '/unapp/pagehome/findPassword',
    { config: open, schema: { body: FindPasswordBody, response: { 200: NullReply } } },
    async (req) => {
      await admit(req.ip, req.body);
      await resetPassword(db, smsCodes, cipher, req.body);
      return ok(null, '密码修改成功');
    },
  );
}
