import {
  BrandListQuery,
  BrandListReply,
  CarModelPageQuery,
  CarModelPageReply,
  CarModelYearQuery,
  CarModelYearReply,
  CarSeriesPageQuery,
  CarSeriesPageReply,
} from '@torvia/contract';
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { brandList, carModelPage, carModelYears, carSeriesPage } from '../../domain/catalogue';
import { ok } from '../../plugins/envelope';
import { publicAddress } from '../../storage/files';
import type { RouteContext } from '../context';

/** "/unapp/profile/...": the vehicle catalogue. */
export function profileRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db, settings } = ctx;
  const address = (s: string) => publicAddress(settings.publicBaseUrl, s);

  app.get<{ Querystring: Static<typeof BrandListQuery> }>(
    '/unapp/profile/brandList',
    { schema: { querystring: BrandListQuery, response: { 200: BrandListReply } } },
    async (req) => ok(await brandList(db, req.query.title ?? '', address)),
  );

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

  app.get<{ Querystring: Static<typeof CarModelPageQuery> }>(
    '/unapp/profile/carModelPage',
    { schema: { querystring: CarModelPageQuery, response: { 200: CarModelPageReply } } },
    async (req) => {
      const { carSeriesId, brandId, year, page, limit } = req.query;
      return ok(await carModelPage(db, { seriesId: Number(carSeriesId), brandId: Number(brandId), year }, { page, limit }));
    },
  );
}
