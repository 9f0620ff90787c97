/**
 * Vehicle repair data as the app and the server share them: the vehicle
 * catalogue (brands, series, model years, models), the profile types, the
 * engineer's submissions with their review status table, and the queries and
 * bodies of the "/unapp/profile/..." endpoints with their reply schemas.
 */
import { Type, type Static } from '@sinclair/typebox';
import { EnvelopeOf, PageFields, PageOf, RowId } from './schema';



// ---- the vehicle catalogue -------------------------------------------------

/** A brand of GET "/unapp/profile/brandList" (also the brand picker of the support application). */
export const CarBrandSchema = Type.Object({
  id: Type.String(),
  title: Type.String(),
  icon: Type.String(),
  /** The index letter: one character, a digit or a letter of either case. */
  initial: Type.String(),
});
export type CarBrand = Static<typeof CarBrandSchema>;

/** A series row of GET "/unapp/profile/carSeriesPage". */
export const CarSeriesSchema = Type.Object({
  id: Type.String(),
  title: Type.String(),
  icon: Type.String(),
  brandId: Type.String(),
  intro: Type.String(),
});
export type CarSeries = Static<typeof CarSeriesSchema>;

/** A model row of GET "/unapp/profile/carModelPage"; one model may stand under several years. */
export const CarModelSchema = Type.Object({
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
