import { MSG_USER_DISABLED, SUPPORT_ACCOUNT_TYPE, type MessengerLoginResult } from '@torvia/contract';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { DEL_FLAG_PRESENT, USER_STATUS_DISABLED } from '../../db/schema';
import { issueMessengerTicket } from '../../domain/messengerTickets';
import { loginResult } from '../../domain/session';
import { checkAccountType } from '../../domain/signIn';
import { ok } from '../../plugins/envelope';
import { refuse } from '../../domain/refusal';
import { enforceLimits } from '../../plugins/rateLimit';
import type { RouteContext } from '../context';

export const MSG_MESSENGER_CODE_INVALID = '微信授权已失效，请重新登录';

const AppTokenQuery = Type.Object({
  code: Type.String({ minLength: 1, maxLength: 256 }),
  accountType: Type.String({ maxLength: 8 }),
});

/** "/unapp/wechat/...": sign-in with the messenger. */
export function wechatRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db } = ctx;
  const { messenger, limiters } = ctx.signIn;

  app.get<{ Querystring: Static<typeof AppTokenQuery> }>(
    '/unapp/wechat/getAppToken',
    { config: { auth: false }, schema: { querystring: AppTokenQuery } },
    async (req) => {
      checkAccountType(req.query.accountType);
      enforceLimits([[limiters.signInPerIp, req.ip]]);
      const profile = await messenger.exchangeCode(req.query.code);
      if (!profile) refuse(MSG_MESSENGER_CODE_INVALID);

      const user = await db
        .selectFrom('app_user')
        .selectAll()
        .where('wx_openid', '=', profile.openId)
        .where('wx_openid', '!=', '')
        .where('account_type', '=', SUPPORT_ACCOUNT_TYPE)
        .where('del_flag', '=', DEL_FLAG_PRESENT)
        .orderBy('id')
        .executeTakeFirst();
      const shown = { headUrl: profile.headUrl, nickname: profile.nickname };
      if (!user) {
        // the app keeps this reply while the user binds a phone number; the messenger id stays here
        const reply: MessengerLoginResult = { ...shown, openId: await issueMessengerTicket(db, profile) };
        return ok(reply);
      }
      if (user.status === USER_STATUS_DISABLED) refuse(MSG_USER_DISABLED);
      const reply: MessengerLoginResult = { ...(await loginResult(db, app.tokens, user)), ...shown, openId: user.wx_openid };
      return ok(reply, '登录成功');
    },
  );
}
