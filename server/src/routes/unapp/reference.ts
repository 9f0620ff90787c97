/*
 * Registers three GET routes that answer without a token. The handlers only connect the parts: the
 * schema checks the query, a domain function reads the data through the shared db, and ok() wraps
 * the result in the reply envelope.
 */
import { CoverListReply, DictDataQuery, DictDataReply, ExplainListReply, NoQuery } from '@torvia/contract';
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { coverList, dictEntries, explainList } from '../../domain/reference';
import { ok } from '../../plugins/envelope';
import type { RouteContext } from '../context';

/** The public reference data of "/unapp/pagehome/...": covers, explanation texts, dictionaries. */
export function referenceRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db, settings } = ctx;
  // Has to be passed as config by each route here that is to answer without a token. The const
  // assertion keeps the type at the literal false.
  const open = { auth: false } as const;

  app.get(
    '/unapp/pagehome/getCoverList',
    { config: open, schema: { querystring: NoQuery, response: { 200: CoverListReply } } },
    async () => ok(await coverList(db, settings)),
  );

  app.get(
    '/unapp/pagehome/getExplainList',
    { config: open, schema: { querystring: NoQuery, response: { 200: ExplainListReply } } },
    async () => ok(await explainList(db)),
  );

  // A malformed type is refused by the schema before the handler runs; an unknown one gives an
  // empty list.
  app.get<{ Querystring: Static<typeof DictDataQuery> }>(
    '/unapp/pagehome/getDictData',
    { config: open, schema: { querystring: DictDataQuery, response: { 200: DictDataReply } } },
    async (req) => ok(await dictEntries(db, req.query.type)),
  );
}
