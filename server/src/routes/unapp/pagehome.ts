import {
  AppVersionQuery,
  AppVersionReply,
  ContextCheckBody,
  LoginReply,
  NoQuery,
  NullReply,
  PublicKeyReply,
  PwdLoginBody,
  SlideshowPageQuery,
  SlideshowPageReply,
  SMS_CODE_TYPES,
  SmsCodeQuery,
  SmsCodeReply,
  SmsCodeType,
  SmsLoginBody,
  SUPPORT_ACCOUNT_TYPE,
} from '@torvia/contract';
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { appVersion, supportAppBanners } from '../../domain/reference';
import { refuse } from '../../domain/refusal';
import { checkAccountType, checkMobile, passwordSignIn, smsSignIn } from '../../domain/signIn';
import { checkNickname } from '../../domain/users';
import { ok } from '../../plugins/envelope';
import { enforceLimit } from '../../plugins/rateLimit';
import type { RouteContext } from '../context';

export const MSG_BAD_CODE_TYPE = '验证码类型不正确';
export const MSG_SMS_SENT = '短信发送成功';
const MSG_SIGNED_IN = '登录成功';

/** "/unapp/pagehome/...": sign-in, SMS codes, the app version, the password key, the nickname check, the banners. */
export function pagehomeRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db, settings } = ctx;
  const { cipher, smsCodes, limiters } = ctx.signIn;
  const open = { auth: false } as const;

  /**
   * Before a sign-in is tried: this app's account type, then the limit of the
   * address (nothing more is counted once it is over), then a well-formed number
   * when asked. Wrong passwords count per number in the password sign-in; an SMS
   * code allows a few tries of its own, and a locked password does not stop it.
   */
  const admitSignIn = async (ip: string, body: { mobile: string; accountType: string | number }, checkNumber: boolean) => {
    checkAccountType(body.accountType);
    await enforceLimit(limiters.signInPerIp, ip);
    if (checkNumber) checkMobile(body.mobile);
  };

  app.get<{ Querystring: Static<typeof SmsCodeQuery> }>(
    '/unapp/pagehome/geSmsAuthCode',
    { config: open, schema: { querystring: SmsCodeQuery, response: { 200: SmsCodeReply } } },
    async (req) => {
      const { mobile, type, accountType } = req.query;
      checkAccountType(accountType);
      checkMobile(mobile);
      if (!SMS_CODE_TYPES.includes(type as SmsCodeType)) refuse(MSG_BAD_CODE_TYPE);
      await enforceLimit(limiters.codePerIp, req.ip);
      await smsCodes.issue({ mobile, type, accountType: SUPPORT_ACCOUNT_TYPE });
      return ok('ok', MSG_SMS_SENT);
    },
  );

  app.post<{ Body: Static<typeof PwdLoginBody> }>(
    '/unapp/pagehome/phonePwdLogin',
    { config: open, schema: { body: PwdLoginBody, response: { 200: LoginReply } } },
    async (req) => {
      const { mobile, pwd } = req.body;
      await admitSignIn(req.ip, req.body, false);
      return ok(await passwordSignIn(db, { cipher, tokens: app.tokens, lock: limiters.passwordLock }, mobile, pwd), MSG_SIGNED_IN);
    },
  );

  app.post<{ Body: Static<typeof SmsLoginBody> }>(
    '/unapp/pagehome/phoneSmsLogin',
    { config: open, schema: { body: SmsLoginBody, response: { 200: LoginReply } } },
    async (req) => {
      const { mobile, authCode } = req.body;
      await admitSignIn(req.ip, req.body, true);
      return ok(await smsSignIn(db, { smsCodes, tokens: app.tokens }, mobile, authCode), MSG_SIGNED_IN);
    },
  );

  app.get<{ Querystring: Static<typeof AppVersionQuery> }>(
    '/unapp/pagehome/getAppLastVersion',
    { config: open, schema: { querystring: AppVersionQuery, response: { 200: AppVersionReply } } },
    async (req) => ok(await appVersion(db, settings, req.query.type)),
  );

  app.get(
    '/unapp/pagehome/getPublicKey',
    { config: open, schema: { querystring: NoQuery, response: { 200: PublicKeyReply } } },
    async () => ok(cipher.publicKeyPem),
  );

  // the open id in the body is not looked at: the text alone is checked
  app.post<{ Body: Static<typeof ContextCheckBody> }>(
    '/unapp/pagehome/contextCheck',
    { config: open, schema: { body: ContextCheckBody, response: { 200: NullReply } } },
    async (req) => {
      checkNickname(req.body.context);
      return ok(null);
    },
  );

  app.get<{ Querystring: Static<typeof SlideshowPageQuery> }>(
    '/unapp/pagehome/getSlideshowPage',
    { schema: { querystring: SlideshowPageQuery, response: { 200: SlideshowPageReply } } },
    async (req) => ok(await supportAppBanners(db, settings, req.query)),
  );
}
