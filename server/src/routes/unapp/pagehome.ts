import { SMS_CODE_TYPES, SmsCodeType, SUPPORT_ACCOUNT_TYPE } from '@torvia/contract';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { appVersion, supportAppBanners } from '../../domain/reference';
import { refuse } from '../../domain/refusal';
import { checkAccountType, checkMobile, passwordSignIn, smsSignIn } from '../../domain/signIn';
import { checkNickname } from '../../domain/users';
import { ok } from '../../plugins/envelope';
import { enforceLimits } from '../../plugins/rateLimit';
import type { RouteContext } from '../context';

export const MSG_BAD_CODE_TYPE = '验证码类型不正确';
export const MSG_SMS_SENT = '短信发送成功';
const MSG_SIGNED_IN = '登录成功';

const AccountType = Type.Union([Type.String({ maxLength: 8 }), Type.Number()]);

const SmsCodeQuery = Type.Object({
  mobile: Type.String({ maxLength: 32 }),
  type: Type.Integer({ minimum: 0, maximum: 99 }),
  accountType: AccountType,
});
const PwdLoginBody = Type.Object({
  mobile: Type.String({ minLength: 1, maxLength: 64 }),
  pwd: Type.String({ minLength: 1, maxLength: 4096 }),
  accountType: AccountType,
});
const SmsLoginBody = Type.Object({
  mobile: Type.String({ maxLength: 32 }),
  authCode: Type.String({ minLength: 1, maxLength: 16 }),
  accountType: AccountType,
});
const VersionQuery = Type.Object({ type: Type.Integer({ minimum: 0, maximum: 99 }) });
const ContextCheckBody = Type.Object({
  openId: Type.Optional(Type.String({ maxLength: 256 })),
  context: Type.String({ maxLength: 200 }),
});
const NoQuery = Type.Object({}, { additionalProperties: false });
const SlideshowQuery = Type.Object({
  siteType: Type.Optional(Type.Integer({ minimum: 0, maximum: 99 })),
  page: Type.Integer({ minimum: 1, maximum: 1000, default: 1 }),
  limit: Type.Integer({ minimum: 1, maximum: 100, default: 10 }),
});

/** "/unapp/pagehome/...": sign-in, SMS codes, the app version, the password key, the nickname check, the banners. */
export function pagehomeRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db, settings } = ctx;
  const { cipher, smsCodes, limiters } = ctx.signIn;
  const open = { auth: false } as const;

  app.get<{ Querystring: Static<typeof SmsCodeQuery> }>(
    '/unapp/pagehome/geSmsAuthCode',
    { config: open, schema: { querystring: SmsCodeQuery } },
    async (req) => {
      const { mobile, type, accountType } = req.query;
      checkAccountType(accountType);
      checkMobile(mobile);
      if (!SMS_CODE_TYPES.includes(type as SmsCodeType)) refuse(MSG_BAD_CODE_TYPE);
      enforceLimits([[limiters.codePerIp, req.ip]]);
      await smsCodes.issue({ mobile, type, accountType: SUPPORT_ACCOUNT_TYPE });
      // the app reads an empty `data` as "not sent"; the code itself travels only by SMS
      return ok('ok', MSG_SMS_SENT);
    },
  );

  app.post<{ Body: Static<typeof PwdLoginBody> }>(
    '/unapp/pagehome/phonePwdLogin',
    { config: open, schema: { body: PwdLoginBody } },
    async (req) => {
      const { mobile, pwd, accountType } = req.body;
      checkAccountType(accountType);
      enforceLimits([
        [limiters.signInPerIp, req.ip],
        [limiters.signInPerMobile, mobile],
      ]);
      return ok(await passwordSignIn(db, { cipher, tokens: app.tokens }, mobile, pwd), MSG_SIGNED_IN);
    },
  );

  app.post<{ Body: Static<typeof SmsLoginBody> }>(
    '/unapp/pagehome/phoneSmsLogin',
    { config: open, schema: { body: SmsLoginBody } },
    async (req) => {
      const { mobile, authCode, accountType } = req.body;
      checkAccountType(accountType);
      checkMobile(mobile);
      enforceLimits([
        [limiters.signInPerIp, req.ip],
        [limiters.signInPerMobile, mobile],
      ]);
      return ok(await smsSignIn(db, { smsCodes, tokens: app.tokens }, mobile, authCode), MSG_SIGNED_IN);
    },
  );

  app.get<{ Querystring: Static<typeof VersionQuery> }>(
    '/unapp/pagehome/getAppLastVersion',
    { config: open, schema: { querystring: VersionQuery } },
    async (req) => ok(await appVersion(db, settings, req.query.type)),
  );

  app.get('/unapp/pagehome/getPublicKey', { config: open, schema: { querystring: NoQuery } }, async () => ok(cipher.publicKeyPem));

  // the open id in the body is not looked at: the text alone is checked
  app.post<{ Body: Static<typeof ContextCheckBody> }>(
    '/unapp/pagehome/contextCheck',
    { config: open, schema: { body: ContextCheckBody } },
    async (req) => {
      checkNickname(req.body.context);
      return ok(null);
    },
  );

  app.get<{ Querystring: Static<typeof SlideshowQuery> }>(
    '/unapp/pagehome/getSlideshowPage',
    { schema: { querystring: SlideshowQuery } },
    async (req) => ok(await supportAppBanners(db, settings, req.query)),
  );
}
