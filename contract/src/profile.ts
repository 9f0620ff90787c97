/**
 * Vehicle repair data as the app and the server share them: the vehicle
 * catalogue (brands, series, model years, models), the profile types, the
 * engineer's submissions with their review status table, and the queries and
 * bodies of the "/unapp/profile/..." endpoints with their reply schemas.
 */
import { Type, type Static } from '@sinclair/typebox';
import { EnvelopeOf, PageFields, PageOf, ReplyObject, RowId } from './schema';

// ---- the vehicle catalogue -------------------------------------------------

/** A brand of GET "/unapp/profile/brandList" (also the brand picker of the support application). */
export const CarBrandSchema = ReplyObject({
  id: Type.String(),
  title: Type.String(),
  icon: Type.String(),
  /** The index letter: one character, a digit or a letter of either case. */
  initial: Type.String(),
});
export type CarBrand = Static<typeof CarBrandSchema>;

/** A series row of GET "/unapp/profile/carSeriesPage". */
export const CarSeriesSchema = ReplyObject({
  id: Type.String(),
  title: Type.String(),
  icon: Type.String(),
  brandId: Type.String(),
  intro: Type.String(),
});
export type CarSeries = Static<typeof CarSeriesSchema>;

/** A model row of GET "/unapp/profile/carModelPage"; one model may stand under several years. */
export const CarModelSchema = ReplyObject({
  id: Type.String(),
  title: Type.String(),
  carSeriesId: Type.String(),
  brandId: Type.String(),
});
export type CarModel = Static<typeof CarModelSchema>;

const SearchText = Type.String({ maxLength: 50 });
export const BrandListQuery = Type.Object({ title: Type.Optional(SearchText) });
export const CarSeriesPageQuery = Type.Object({
  brandId: RowId,
  ...PageFields,
  keyword: Type.Optional(SearchText),
  /** Sent empty by the app; no meaning here. */
  funcId: Type.Optional(Type.String({ maxLength: 32 })),
});
export const CarModelYearQuery = Type.Object({ carSeriesId: RowId });
export const CarModelPageQuery = Type.Object({
  carSeriesId: RowId,
  brandId: RowId,
  year: Type.String({ minLength: 1, maxLength: 20 }),
  page: PageFields.page,
  /** The model page asks for a whole year at once (1000). */
  limit: Type.Integer({ minimum: 1, maximum: 1000, default: 1000 }),
});

export const BrandListReply = EnvelopeOf(Type.Array(CarBrandSchema));
export const CarSeriesPageReply = EnvelopeOf(PageOf(CarSeriesSchema));
export const CarModelYearReply = EnvelopeOf(Type.Array(Type.String()));
export const CarModelPageReply = EnvelopeOf(PageOf(CarModelSchema));

// ---- submissions -----------------------------------------------------------

/** `ProfileReviewStatus`: the review codes of a submission (texts; compared loosely). */
export const ProfileReviewStatus = {
  inReview: '0',
  rejected: '2',
  passed: '1',
} as const;
export type ProfileReviewCode = (typeof ProfileReviewStatus)[keyof typeof ProfileReviewStatus];

/** `ProfileReviewStatusText`, by code. */
export const ProfileReviewStatusText: Readonly<Record<ProfileReviewCode, string>> = {
  '0': '审核中',
  '2': '已驳回',
  '1': '已通过',
};

/** The text of a review code (2 and "2" are one), the empty text outside the table. */
export function profileStatusText(code: unknown): string {
  const key = typeof code === 'number' ? String(code) : typeof code === 'string' ? code.trim() : '';
  return Object.hasOwn(ProfileReviewStatusText, key) ? ProfileReviewStatusText[key as ProfileReviewCode] : '';
}

/** A row of GET "/unapp/profile/profileList". */
export const ProfileTypeSchema = ReplyObject({
  id: Type.String(),
  type: Type.String(),
  typeTitle: Type.String(),
  icon: Type.String(),
});
export type ProfileType = Static<typeof ProfileTypeSchema>;

export const CarModelRefSchema = ReplyObject({ carModelId: Type.String(), carModelTitle: Type.String() });
export type CarModelRef = Static<typeof CarModelRefSchema>;

/** One submission as the back end returns it (the example pictures are never read back). */
export const UploadProfileSchema = ReplyObject({
  id: Type.String(),
  status: Type.String(),
  createDate: Type.String(),
  carModelList: Type.Array(CarModelRefSchema),
  profileTypeId: Type.String(),
  profileTypeTitle: Type.String(),
  profileTitle: Type.String(),
  profileUrl: Type.String(),
  contactPerson: Type.String(),
  contactMobile: Type.String(),
  remark: Type.String(),
  applyRemark: Type.String(),
  applyDate: Type.String(),
});
export type UploadProfile = Static<typeof UploadProfileSchema>;

/** A code or id as the app sends it in a body: a number or its text (the validator turns numbers into text). */
const BodyCode = Type.String({ maxLength: 12 });

export const UploadProfilePageQuery = Type.Object({
  ...PageFields,
  status: Type.Optional(Type.String({ pattern: '^[012]$' })),
});
export const GetUploadProfileQuery = Type.Object({ orderId: RowId });

const SubmissionFields = {
  /** The signer's own id; another user's is refused. */
  appUserId: Type.Optional(BodyCode),
  contactMobile: Type.String({ maxLength: 32 }),
  contactPerson: Type.String({ maxLength: 100 }),
  profileTypeId: BodyCode,
  profileUrl: Type.String({ maxLength: 1000 }),
  remark: Type.String({ maxLength: 8000 }),
  carModelIdList: Type.Array(BodyCode, { maxItems: 50 }),
  profileTitle: Type.Optional(Type.String({ maxLength: 255 })),
  /** Picture addresses joined by ","; the empty text for none. */
  exampleImageUrl: Type.Optional(Type.String({ maxLength: 8000 })),
};
export const UploadProfileBody = Type.Object(SubmissionFields);
export const UpdateUploadProfileBody = Type.Object({ ...SubmissionFields, id: RowId });
export type SubmissionBody = Static<typeof UploadProfileBody>;

export const ProfileTypeListReply = EnvelopeOf(Type.Array(ProfileTypeSchema));
export const UploadProfilePageReply = EnvelopeOf(PageOf(UploadProfileSchema));
export const UploadProfileReply = EnvelopeOf(UploadProfileSchema);
/** `data` of a new or updated submission: its id. */
export const SubmitProfileReply = EnvelopeOf(ReplyObject({ id: Type.String() }));
