/**
 * The technical-support application: an engineer's application to become an
 * approved technical-support engineer (or an approved engineer's request to
 * change his approved data), its status table, the fault types it names, and
 * the requests and replies of "/unapp/supportApply/..." and
 * "/unapp/pagehome/getFaultTypePage".
 */
import { Type, type Static } from '@sinclair/typebox';
import { EnvelopeOf, PageOf, ReplyObject, RowId } from './schema';
import type { BrandRef } from './user';

/** `SupportApplyStatus`; compare with `sameCode` (a number or its text both match). */
export const SupportApplyStatus = {
  inReview: 1,
  passed: 2,
  rejected: 3,
  /** The form before any application is loaded into it; never sent, never stored. */
  draft: 4,
} as const;
export type SupportApplyStatusCode = (typeof SupportApplyStatus)[keyof typeof SupportApplyStatus];

/** The label of each stored status (the draft has none). */
export const SupportApplyStatusText: Readonly<Record<number, string>> = {
  [SupportApplyStatus.inReview]: '审核中',
  [SupportApplyStatus.passed]: '已通过',
  [SupportApplyStatus.rejected]: '已驳回',
};

/** The most characters of a personal introduction. */
export const PERSONAL_INTRO_MAX = 100;
/** The most brands one application names. */
export const SUPPORT_BRANDS_MAX = 100;

/** A row of GET "/unapp/pagehome/getFaultTypePage". Not the order dictionary "faultType". */
export interface FaultType {
  id: string;
  type: string;
  typeTitle: string;
}

/** One application as the server answers it. */
export interface SupportApply {
  id: string;
  appUserId: string;
  realName: string;
  idCard: string;
  supportMobile: string;
  personalIntro: string;
  idCardFront: string;
  idCardBack: string;
  personalResume: string;
  personalResumeTitle: string;
  cert: string;
  applyBrandList: BrandRef[];
  faultTypeId: string;
  faultType: string;
  /** `SupportApplyStatus`. */
  status: number;
  createDate: string;
  /** The rejection reason ("" unless rejected). */
  remark: string;
}

/** What the form sends (POST and the change request; PUT adds `id`). */
export interface SupportApplyBody {
  id?: string;
  appUserId?: string | number;
  realName: string;
  idCard: string;
  supportMobile: string;
  personalIntro: string;
  idCardFront: string;
  idCardBack: string;
  personalResume?: string;
  personalResumeTitle?: string;
  cert?: string;
  brandIds: (string | number)[];
  faultTypeId: string | number;
  faultType?: string;
}

// ---- schemas (the server validates with them) ----

const Id = RowId;
const Text = (maxLength: number) => Type.String({ maxLength });

const BodyFields = {
  appUserId: Type.Optional(Id),
  realName: Text(64),
  idCard: Text(32),
  supportMobile: Text(32),
  // characters are counted by the server; the schema only bounds the size
  personalIntro: Text(PERSONAL_INTRO_MAX * 4),
  idCardFront: Text(512),
  idCardBack: Text(512),
  personalResume: Type.Optional(Text(512)),
  personalResumeTitle: Type.Optional(Text(255)),
  cert: Type.Optional(Text(512)),
  brandIds: Type.Array(Id, { maxItems: SUPPORT_BRANDS_MAX }),
  faultTypeId: Id,
  faultType: Type.Optional(Text(64)),
};

/** POST "/unapp/supportApply" and POST "/unapp/supportApply/change". */
export const SupportApplyNewBody = Type.Object(BodyFields);
/** PUT "/unapp/supportApply": an application in review, named by `id`. */
export const SupportApplyEditBody = Type.Object({ id: Id, ...BodyFields });
/** GET "/unapp/supportApply/page". */
export const SupportApplyPageQuery = Type.Object({
  page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  limit: Type.Integer({ minimum: 1, maximum: 999, default: 10 }),
});
/** GET "/unapp/supportApply/{id}". */
export const SupportApplyParams = Type.Object({ id: Id });
export type SupportApplyNewBodyT = Static<typeof SupportApplyNewBody>;
export type SupportApplyEditBodyT = Static<typeof SupportApplyEditBody>;

const BrandRefSchema = ReplyObject({ brandId: Type.String(), brandTitle: Type.String() });
export const SupportApplySchema = ReplyObject({
  id: Type.String(),
  appUserId: Type.String(),
  realName: Type.String(),
  idCard: Type.String(),
  supportMobile: Type.String(),
  personalIntro: Type.String(),
  idCardFront: Type.String(),
  idCardBack: Type.String(),
  personalResume: Type.String(),
  personalResumeTitle: Type.String(),
  cert: Type.String(),
  applyBrandList: Type.Array(BrandRefSchema),
  faultTypeId: Type.String(),
  faultType: Type.String(),
  status: Type.Integer(),
  createDate: Type.String(),
  remark: Type.String(),
});
export const FaultTypeSchema = ReplyObject({ id: Type.String(), type: Type.String(), typeTitle: Type.String() });

export const SupportApplyReplies = {
  page: EnvelopeOf(PageOf(SupportApplySchema)),
  one: EnvelopeOf(SupportApplySchema),
  /** A saved application answers its id. */
  saved: EnvelopeOf(ReplyObject({ id: Type.String() })),
  faultTypes: EnvelopeOf(Type.Array(FaultTypeSchema)),
};
