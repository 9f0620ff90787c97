import { Type } from '@sinclair/typebox';
import { EnvelopeOf, ReplyObject } from './schema';

/** A related brand of an engineer's account. */
export interface BrandRef {
  brandId: string | number;
  brandTitle: string;
}

/**
 * The signed-in user's record, as GET "/unapp/user/info" answers it and as the
 * sign-in replies carry it. The server never sends `pwd`.
 */
export interface AppUser {
  id: string;
  accountType: string | number;
  authStatus?: string | number;
  mobile: string;
  nickName: string;
  realName?: string;
  headUrl: string;
  wxOpenid: string;
  gzhWxOpenid?: string;
  wzWxOpenid?: string;
  inviteCode: string;
  invitedAppUserId?: string;
  invitedMobile?: string;
  invitedNickname?: string;
  isInvited?: string | number;
  idCard?: string;
  idCardFront?: string;
  idCardBack?: string;
  userType: string;
  status: string;
  delFlag: string;
  createDate: string;
  updateDate: string;
  createName?: string;
  creator?: string;
  updater?: string;
  score?: string | number;
  isMember?: string | number;
  memberExpiryDate?: string;
  backupMemberExpiryDate?: string;
  brandIcon?: string;
  brandId?: string;
  brandTitle?: string;
  businessLicense?: string;
  companyAddress?: string;
  companyArea?: string;
  companyCity?: string;
  companyName?: string;
  companyProvince?: string;
  frozenIncome?: string;
  income?: string;
  nowMoney?: string;
  /** "1" while the user takes orders. */
  takeOrderStatus?: string;
  brands?: BrandRef[];
  faultTypeId?: string;
  token?: string;
  pwd?: never;
  [other: string]: unknown;
}

const same = (a: unknown, b: number) => a !== '' && a !== null && a !== undefined && Number(a) === b;

/** Approved technical-support engineer: `accountType` 2 and `authStatus` 1, compared loosely. */
export function isApprovedSupport(user: Partial<AppUser> | null | undefined): boolean {
  return !!user && same(user.accountType, 2) && same(user.authStatus, 1);
}

/** The support-engineer account type carried by sign-in, SMS-code and phone-binding requests. */
export const SUPPORT_ACCOUNT_TYPE = 2;

// ---- schemas of "/unapp/user/...", "/unapp/user/notice/..." and "/unapp/im/..." ----

export const BrandRefSchema = ReplyObject({ brandId: Type.String(), brandTitle: Type.String() });

/** The user record as the server sends it (see `AppUser`). */
export const AppUserSchema = ReplyObject({
  id: Type.String(),
  accountType: Type.Integer(),
  /** 1 approved; '' when never reviewed. */
  authStatus: Type.Union([Type.Integer(), Type.Literal('')]),
  mobile: Type.String(),
  nickName: Type.String(),
  realName: Type.String(),
  headUrl: Type.String(),
  wxOpenid: Type.String(),
  inviteCode: Type.String(),
  userType: Type.String(),
  status: Type.String(),
  delFlag: Type.String(),
  takeOrderStatus: Type.String(),
  faultTypeId: Type.String(),
  /** The rating score (e.g. 94.5); '' before the first rating. */
  score: Type.Union([Type.Number(), Type.Literal('')]),
  brands: Type.Array(BrandRefSchema),
  createDate: Type.String(),
  updateDate: Type.String(),
  /** In the sign-in replies: the same token as theirs. */
  token: Type.Optional(Type.String()),
});

export const UserInfoReply = EnvelopeOf(AppUserSchema);

/** Query of POST "/unapp/user/updTakeOrderStatusById": "1" start taking orders, "0" pause. */
export const TakeOrderStatusQuery = Type.Object({ status: Type.Union([Type.Literal('0'), Type.Literal('1')]) }, { additionalProperties: false });

/** `data` of GET "/unapp/user/notice/getNoDealCount": how many of the user's notices are unread. */
export const NoticeCountReply = EnvelopeOf(Type.Integer());

/** `data` of GET "/unapp/im/getSign": the chat signature of the signed-in user. */
export const ImSignReply = EnvelopeOf(Type.String());

/** `data` of GET "/unapp/im/getServiceGroup": the signed-in engineer's customer-service group with the platform. */
export const ServiceGroupReply = EnvelopeOf(ReplyObject({ groupId: Type.String() }));
