import { MSG_USER_DISABLED, SMS_CODE_TYPES, SmsCodeType, SUPPORT_ACCOUNT_TYPE, type AppVersion } from '@torvia/contract';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { DEL_FLAG_DELETED, USER_STATUS_DISABLED, type UserRow } from '../../db/schema';
import { formatDateTime } from '../../db/time';
import { findUserByMobile } from '../../db/users';
import { hashPassword, verifyPassword } from '../../domain/password';
import { loginResult } from '../../domain/session';
import { checkAccountType, checkMobile } from '../../domain/signIn';
import { ok } from '../../plugins/envelope';
import { refuse } from '../../domain/refusal';
import { enforceLimits } from '../../plugins/rateLimit';
import { publicAddress } from '../../storage/files';
import type { RouteContext } from '../context';
import { SlideshowSiteType, type SlideshowItem } from '@torvia/contract';

export const MSG_BAD_CODE_TYPE = '验证码类型不正确';
export const MSG_BAD_CREDENTIALS = '账号或密码错误';
export const MSG_NOT_SUPPORT_ACCOUNT = '该手机号不是技术支持账号';
export const MSG_ACCOUNT_DELETED = '该账号已注销';
export const MSG_NO_VERSION = '暂无版本信息';
export const MSG_NICKNAME_EMPTY = '昵称不能为空';
export const MSG_NICKNAME_TOO_LONG = '昵称不能超过20个字符';
export const MSG_NICKNAME_BAD_CHARS = '昵称含有不支持的字符';
export const MSG_SMS_SENT = '短信发送成功';

const NICKNAME_MAX = 20;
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

/** Compared against when no account matches, so that a wrong number takes as long as a wrong password. */
let decoyHash: Promise<string> | undefined;

/** "/unapp/pagehome/...": sign-in, SMS codes, the app version, the password key, the nickname check. */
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
      const password = cipher.decrypt(pwd);
      if (password === undefined) refuse(MSG_BAD_CREDENTIALS);
      const user = await findUserByMobile(db, mobile);
      if (!user || user.account_type !== SUPPORT_ACCOUNT_TYPE || user.del_flag === DEL_FLAG_DELETED || !user.pwd_hash) {
        await verifyPassword(password, await (decoyHash ??= hashPassword('decoy')));
        refuse(MSG_BAD_CREDENTIALS);
      }
      if (!(await verifyPassword(password, user.pwd_hash))) refuse(MSG_BAD_CREDENTIALS);
      if (user.status === USER_STATUS_DISABLED) refuse(MSG_USER_DISABLED);
      return ok(await loginResult(db, app.tokens, user), '登录成功');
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
      await smsCodes.verify({ mobile, type: SmsCodeType.SignIn, accountType: SUPPORT_ACCOUNT_TYPE }, authCode);
      const user = (await findUserByMobile(db, mobile)) ?? (await createEngineer(mobile));
      if (user.account_type !== SUPPORT_ACCOUNT_TYPE) refuse(MSG_NOT_SUPPORT_ACCOUNT);
      if (user.del_flag === DEL_FLAG_DELETED) refuse(MSG_ACCOUNT_DELETED);
      if (user.status === USER_STATUS_DISABLED) refuse(MSG_USER_DISABLED);
      return ok(await loginResult(db, app.tokens, user), '登录成功');
    },
  );

  /** A new number signing in by SMS: an engineer account, not yet approved as technical support. */
  async function createEngineer(mobile: string): Promise<UserRow> {
    const now = formatDateTime();
    await db
      .insertInto('app_user')
      .values({ account_type: SUPPORT_ACCOUNT_TYPE, auth_status: 0, mobile, nick_name: `用户${mobile.slice(-4)}`, create_date: now, update_date: now })
      .onConflict((oc) => oc.column('mobile').doNothing())
      .execute();
    const row = await findUserByMobile(db, mobile);
    if (!row) throw new Error('the new account could not be read back');
    return row;
  }

  app.get<{ Querystring: Static<typeof VersionQuery> }>(
    '/unapp/pagehome/getAppLastVersion',
    { config: open, schema: { querystring: VersionQuery } },
    async (req) => {
      const row = await db
        .selectFrom('app_version')
        .selectAll()
        .where('type', '=', req.query.type)
        .orderBy('id', 'desc')
        .executeTakeFirst();
      if (!row) refuse(MSG_NO_VERSION);
      const version: AppVersion = {
        versionNo: row.version_no,
        fileUrl: publicAddress(settings.publicBaseUrl, row.file_url),
        forceUpdate: row.force_update === 1 || settings.demoForceUpdate,
        sha256: row.sha256,
      };
      return ok(version);
    },
  );

  app.get('/unapp/pagehome/getPublicKey', { config: open, schema: { querystring: NoQuery } }, async () => ok(cipher.publicKeyPem));

  app.post<{ Body: Static<typeof ContextCheckBody> }>(
    '/unapp/pagehome/contextCheck',
    { config: open, schema: { body: ContextCheckBody } },
    async (req) => {
      // the open id in the body is not looked at: the text alone is checked
      const text = req.body.context.trim();
      if (text === '') refuse(MSG_NICKNAME_EMPTY);
      if ([...text].length > NICKNAME_MAX) refuse(MSG_NICKNAME_TOO_LONG);
      if (/[\p{Cc}\p{Cf}\p{Co}\p{Cn}]/u.test(text)) refuse(MSG_NICKNAME_BAD_CHARS);
      return ok(null);
    },
  );

  // The home tab's banners: the app asks with its own `siteType` and shows the
  // rows of this app's site, so the reply holds those (site type 2), in order.
  const SlideshowQuery = Type.Object({
    siteType: Type.Optional(Type.Integer({ minimum: 0, maximum: 99 })),
    page: Type.Integer({ minimum: 1, maximum: 1000, default: 1 }),
    limit: Type.Integer({ minimum: 1, maximum: 100, default: 10 }),
  });
  app.get<{ Querystring: Static<typeof SlideshowQuery> }>('/unapp/pagehome/getSlideshowPage', { schema: { querystring: SlideshowQuery } }, async (req) => {
    const { page, limit } = req.query;
    const site = SlideshowSiteType.supportApp;
    const rows = await db
      .selectFrom('slideshow')
      .select(['id', 'title', 'img', 'site_type'])
      .where('site_type', '=', site)
      .orderBy('sort')
      .orderBy('id')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute();
    const total = await db.selectFrom('slideshow').select((eb) => eb.fn.countAll<number>().as('n')).where('site_type', '=', site).executeTakeFirstOrThrow();
    const list = rows.map((r): SlideshowItem => ({ id: String(r.id), title: r.title, img: publicAddress(settings.publicBaseUrl, r.img), siteType: r.site_type }));
    return ok({ list, total: Number(total.n) });
  });
}
