/*
 * Maps the catalogue and submission routes onto the domain functions. A handler turns the checked
 * query or body into plain arguments, calls one domain function and wraps its result with ok. No
 * route here opts out of the sign-in as the help centre routes do, and the submission routes take
 * the user from the request through currentUser, so an id sent by the client does not decide whose
 * data is read or changed.
 */
import {
  BrandListQuery,
  BrandListReply,
  CarModelPageQuery,
  CarModelPageReply,
  CarModelYearQuery,
  CarModelYearReply,
  CarSeriesPageQuery,
  CarSeriesPageReply,
  GetUploadProfileQuery,
  NoQuery,
  ProfileTypeListReply,
  SubmitProfileReply,
  UpdateUploadProfileBody,
  UploadProfileBody,
  UploadProfilePageQuery,
  UploadProfilePageReply,
  UploadProfileReply,
} from '@torvia/contract';
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { brandList, carModelPage, carModelYears, carSeriesPage } from '../../domain/catalogue';
import { correctProfile, profileTypeList, readUserProfile, submitProfile, userProfilePage } from '../../domain/profiles';
import { currentUser } from '../../plugins/auth';
import { ok } from '../../plugins/envelope';
import { publicAddress } from '../../storage/files';
import type { RouteContext } from '../context';

/** "/unapp/profile/...": the vehicle catalogue, the profile types and the engineer's own submissions. */
export function profileRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db, settings } = ctx;
  // Passed to the reads whose replies hold picture or file addresses, so the domain functions need
  // no settings. The two writes get the base URL itself instead.
  const address = (s: string) => publicAddress(settings.publicBaseUrl, s);

  // A missing title is searched as the empty string, which lists every brand.
  app.get<{ Querystring: Static<typeof BrandListQuery> }>(
    '/unapp/profile/brandList',
    { schema: { querystring: BrandListQuery, response: { 200: BrandListReply } } },
    async (req) => ok(await brandList(db, req.query.title ?? '', address)),
  );

  // Ids arrive as text. The schema refuses forms such as "abc" before the handler runs, so Number
  // does not pass NaN on to the query.
  app.get<{ Querystring: Static<typeof CarSeriesPageQuery> }>(
    '/unapp/profile/carSeriesPage',
    { schema: { querystring: CarSeriesPageQuery, response: { 200: CarSeriesPageReply } } },
    async (req) => {
      const { brandId, keyword, page, limit } = req.query;
      return ok(await carSeriesPage(db, Number(brandId), keyword ?? '', { page, limit }, address));
    },
  );

  app.get<{ Querystring: Static<typeof CarModelYearQuery> }>(
    '/unapp/profile/carModelYearList',
    { schema: { querystring: CarModelYearQuery, response: { 200: CarModelYearReply } } },
    async (req) => ok(await carModelYears(db, Number(req.query.carSeriesId))),
  );

  // Series and brand are both handed over: a series that belongs to another brand than the one
  // named gives an empty page.
  app.get<{ Querystring: Static<typeof CarModelPageQuery> }>(
    '/unapp/profile/carModelPage',
    { schema: { querystring: CarModelPageQuery, response: { 200: CarModelPageReply } } },
    async (req) => {
      const { carSeriesId, brandId, year, page, limit } = req.query;
      return ok(await carModelPage(db, { seriesId: Number(carSeriesId), brandId: Number(brandId), year }, { page, limit }));
    },
  );

  app.get(
    '/unapp/profile/profileList',
    { schema: { querystring: NoQuery, response: { 200: ProfileTypeListReply } } },
    async () => ok(await profileTypeList(db, address)),
  );

  // Without a status, the page covers the user's submissions in any state.
  app.get<{ Querystring: Static<typeof UploadProfilePageQuery> }>(
    '/unapp/profile/uploadProfilePage',
    { schema: { querystring: UploadProfilePageQuery, response: { 200: UploadProfilePageReply } } },
    async (req) => {
      const { page, limit, status } = req.query;
      return ok(await userProfilePage(db, currentUser(req).id, status, { page, limit }, address));
    },
  );

  // The user id goes into the lookup with the order id, so another engineer's submission is
  // answered as not found.
  app.get<{ Querystring: Static<typeof GetUploadProfileQuery> }>(
    '/unapp/profile/getUploadProfile',
    { schema: { querystring: GetUploadProfileQuery, response: { 200: UploadProfileReply } } },
    async (req) => ok(await readUserProfile(db, currentUser(req).id, Number(req.query.orderId), address)),
  );

  // The new row's id is turned into a string, the form that ids have in the replies.
  app.post<{ Body: Static<typeof UploadProfileBody> }>(
    '/unapp/profile/uploadProfile',
    { schema: { body: UploadProfileBody, response: { 200: SubmitProfileReply } } },
    async (req) => ok({ id: String(await submitProfile(db, currentUser(req).id, req.body, settings.publicBaseUrl)) }, '提交成功'),
  );

  app.post<{ Body: Static<typeof UpdateUploadProfileBody> }>(
    '/unapp/profile/updateUploadProfile',
    { schema: { body: UpdateUploadProfileBody, response: { 200: SubmitProfileReply } } },
    async (req) => {
      // The result is not used, so only a thrown refusal keeps the success reply below from being
      // sent. A correction keeps its row, which is why the id of the request can be returned.
      await correctProfile(db, currentUser(req).id, Number(req.body.id), req.body, settings.publicBaseUrl);
      return ok({ id: req.body.id }, '提交成功');
    },
  );
}
