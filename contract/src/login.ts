import { Type } from '@sinclair/typebox';
import { EnvelopeOf, Nullable, ReplyObject } from './schema';
import { AppUserSchema, type AppUser } from './user';

/** `data` of the password and SMS sign-in replies (and of the phone-binding replies). */
export interface LoginResult {
  /** Sent back by the app in the header "appToken". */
  token: string;
  /** The signed-in user's record, carrying the same `token`. */
  user: AppUser;
}

/** `data` of GET "/unapp/wechat/getAppToken". */
export interface MessengerLoginResult {
  /** Present when the messenger account is bound to an app account. */
  user?: AppUser;
  /** The app token, present with `user`. */
  token?: string;
  headUrl: string;
  nickname: string;
  /**
   * Without `user`: an opaque, single-use ticket (valid ten minutes) that the
   * phone-binding request hands back; the server keeps the messenger identity
   * behind it. With `user`: the user's own messenger id.
   */
  openId: string;
}

/** `type` of GET "/unapp/pagehome/geSmsAuthCode": what the code is for. */
export const SmsCodeType = {
  PasswordReset: 1,
  SignIn: 2,
  BindPhone: 3,
  ChangePhone: 5,
} as const;
export type SmsCodeType = (typeof SmsCodeType)[keyof typeof SmsCodeType];
export const SMS_CODE_TYPES: readonly SmsCodeType[] = Object.values(SmsCodeType);

/** `data` of GET "/unapp/pagehome/getAppLastVersion". */
export interface AppVersion {
  /** Dotted numbers such as "1.0.6". */
  versionNo: string;
  /** The installation package (Android) or the download page (other platforms). */
  fileUrl: string;
  /** The update may not be declined; missing means false. */
  forceUpdate?: boolean;
  /** SHA-256 of the package at `fileUrl`, 64 lower-case hex digits; the app checks a download against it. */
  sha256: string;
}

/** `type` of the version request: the support engineers' app. */
export const APP_VERSION_TYPE_SUPPORT = 2;

/** Refusal of a request sent too often (sign-in, SMS codes). */
export const MSG_TOO_FREQUENT = '操作过于频繁，请稍后再试';

/**
 * Development only: POST "/dev/messenger/authorize" with `{ identity }` answers
 * `{ code }`, a single-use messenger authorisation code (valid five minutes)
 * for GET "/unapp/wechat/getAppToken". The local messenger stand-in offers
 * these identities.
 */
export interface DevMessengerIdentity {
  identity: string;
  nickname: string;
  /** What signing in with it shows. */
  note: string;
}

export const DEV_MESSENGER_IDENTITIES: readonly DevMessengerIdentity[] = [
  { identity: 'wx-demo-zhang', nickname: '张工的微信', note: '已绑定 13800000001' },
  { identity: 'wx-demo-new', nickname: '新用户的微信', note: '未绑定账号' },
];

// ---- schemas of the sign-in endpoints ("/unapp/pagehome/...", "/unapp/wechat/...") ----

/** The account type as sent: a number or its text; which one is checked by the server. */
export const AccountTypeField = Type.Union([Type.String({ maxLength: 8 }), Type.Number()]);

export const SmsCodeQuery = Type.Object({
  mobile: Type.String({ maxLength: 32 }),
  type: Type.Integer({ minimum: 0, maximum: 99 }),
  accountType: AccountTypeField,
});
/** `data` "ok": the app reads an empty `data` as "not sent"; the code itself travels only by SMS. */
export const SmsCodeReply = EnvelopeOf(Type.String());

export const PwdLoginBody = Type.Object({
  mobile: Type.String({ minLength: 1, maxLength: 64 }),
  /** The password enciphered with the key of "/unapp/pagehome/getPublicKey". */
  pwd: Type.String({ minLength: 1, maxLength: 4096 }),
  accountType: AccountTypeField,
});
export const SmsLoginBody = Type.Object({
  mobile: Type.String({ maxLength: 32 }),
  authCode: Type.String({ minLength: 1, maxLength: 16 }),
  accountType: AccountTypeField,
});
export const LoginResultSchema = ReplyObject({ token: Type.String(), user: AppUserSchema });
export const LoginReply = EnvelopeOf(LoginResultSchema);

export const AppTokenQuery = Type.Object({
  code: Type.String({ minLength: 1, maxLength: 256 }),
  accountType: Type.String({ maxLength: 8 }),
});
export const MessengerLoginReply = EnvelopeOf(
  ReplyObject({
    user: Type.Optional(AppUserSchema),
    token: Type.Optional(Type.String()),
    headUrl: Type.String(),
    nickname: Type.String(),
    openId: Type.String(),
  }),
);

export const AppVersionQuery = Type.Object({ type: Type.Integer({ minimum: 0, maximum: 99 }) });
/** `data`: the latest version, or null while none is published (not a refusal: the app's check then ends silently). */
export const AppVersionReply = EnvelopeOf(
  Nullable(ReplyObject({ versionNo: Type.String(), fileUrl: Type.String(), forceUpdate: Type.Boolean(), sha256: Type.String() })),
);

/** `data`: the PEM text of the public key that passwords are enciphered with. */
export const PublicKeyReply = EnvelopeOf(Type.String());

/** Body of POST "/unapp/pagehome/contextCheck": the nickname to check (`openId` is accepted and not looked at). */
export const ContextCheckBody = Type.Object({
  openId: Type.Optional(Type.String({ maxLength: 256 })),
  context: Type.String({ maxLength: 200 }),
});

/** Development only: GET "/dev/sms.json?mobile=" answers the outbox's newest messages (no envelope). */
export const DevSmsOutboxQuery = Type.Object({ mobile: Type.Optional(Type.String({ maxLength: 32 })) });
export const DevSmsOutboxReply = Type.Array(ReplyObject({ mobile: Type.String(), text: Type.String(), created: Type.String() }));

/** Development only: POST "/dev/messenger/authorize" (no envelope). */
export const DevMessengerAuthorizeBody = Type.Object({ identity: Type.String({ minLength: 1, maxLength: 64 }) });
export const DevMessengerAuthorizeReply = ReplyObject({ code: Type.String() });
