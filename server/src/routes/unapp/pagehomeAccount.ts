import { MSG_USER_DISABLED } from '@torvia/contract';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { bindMessengerPhone, bindPhone, resetPassword } from '../../domain/account';
import { checkAccountType } from '../../domain/signIn';
import { loginResult } from '../../domain/session';
import { checkToken } from '../../plugins/auth';
import { refuse } from '../../domain/refusal';
import { ok, unauthorized } from '../../plugins/envelope';
import { enforceLimits } from '../../plugins/rateLimit';
import type { RouteContext } from '../context';

const AccountType = Type.Union([Type.String({ maxLength: 8 }), Type.Number()]);
const Text = (max: number) => Type.String({ maxLength: max });
const BindBody = Type.Object({
  mobile: Text(32),
  authCode: Type.String({ minLength: 1, maxLength: 16 }),
  accountType: AccountType,
  /** A messenger ticket of the messenger sign-in (never an open id that is trusted). */
  openId: Type.Optional(Text(256)),
  // shown by the app's own record; the server keeps the account's own values
  headUrl: Type.Optional(Text(1024)),
  nickName: Type.Optional(Text(200)),
});
const AppBindBody = Type.Object({
  mobile: Text(32),
  authCode: Type.String({ minLength: 1, maxLength: 16 }),
  accountType: AccountType,
  openId: Type.String({ minLength: 1, maxLength: 256 }),
  headUrl: Type.Optional(Text(1024)),
  nickName: Type.Optional(Text(200)),
});
const FindPasswordBody = Type.Object({
  mobile: Text(32),
  authCode: Type.String({ minLength: 1, maxLength: 16 }),
  pwd: Type.String({ minLength: 1, maxLength: 4096 }),
  accountType: AccountType,
});

/** "/unapp/pagehome/...": binding a phone number and resetting the password, before or without a sign-in. */
export function pagehomeAccountRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db } = ctx;
  const { smsCodes, cipher, limiters } = ctx.signIn;
  const open = { auth: false } as const;
  const perAddress = (ip: string, mobile: string) =>
    enforceLimits([
      [limiters.signInPerIp, ip],
      [limiters.signInPerMobile, mobile],
    ]);

  // Public: the phone gate opens it also when no one is signed in. A token, when
  // one comes, names the account that the number (and a messenger ticket) goes to.
  app.post<{ Body: Static<typeof BindBody> }>('/unapp/pagehome/unappBindPhone', { config: open, schema: { body: BindBody } }, async (req, reply) => {
    const { mobile, authCode, accountType, openId } = req.body;
    checkAccountType(accountType);
    const header = req.headers.apptoken;
    const token = Array.isArray(header) ? header[0] : header;
    let caller;
    if (token) {
      const checked = await checkToken(db, token);
      if (checked.kind === 'invalid') return reply.send(unauthorized());
      if (checked.kind === 'disabled') refuse(MSG_USER_DISABLED);
      caller = checked.user;
    }
    perAddress(req.ip, mobile);
    const user = await bindPhone(db, smsCodes, { mobile, authCode, openId, caller });
    return ok(await loginResult(db, app.tokens, user), '绑定成功');
  });

  app.post<{ Body: Static<typeof AppBindBody> }>('/unapp/pagehome/appBindPhone', { config: open, schema: { body: AppBindBody } }, async (req) => {
    const { mobile, authCode, accountType, openId } = req.body;
    checkAccountType(accountType);
    perAddress(req.ip, mobile);
    const user = await bindMessengerPhone(db, smsCodes, { mobile, authCode, ticket: openId });
    return ok(await loginResult(db, app.tokens, user), '绑定成功');
  });

  app.put<{ Body: Static<typeof FindPasswordBody> }>('/unapp/pagehome/findPassword', { config: open, schema: { body: FindPasswordBody } }, async (req) => {
    const { mobile, authCode, pwd, accountType } = req.body;
    checkAccountType(accountType);
    perAddress(req.ip, mobile);
    await resetPassword(db, smsCodes, cipher, { mobile, authCode, pwd });
    return ok(null, '密码修改成功');
  });
}
