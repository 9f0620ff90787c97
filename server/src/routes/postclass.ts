/*
 * Answers one page of a feed class: the schema checks the path parameters, feedRows reads the
 * page, and ok puts it in the envelope.
 */
import { FeedPageReply, FeedParams, NoQuery } from '@torvia/contract';
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { feedRows } from '../domain/feed';
import { ok } from '../plugins/envelope';
import type { RouteContext } from './context';

/** "/postclass/{class}/post/{page}": one page of a feed class, for any signed-in user. */
export function postclassRoutes(app: FastifyInstance, ctx: RouteContext): void {
  // The route does not set auth to false, so a request without a token is answered with code 401.
  app.get<{ Params: Static<typeof FeedParams> }>(
    '/postclass/:class/post/:page',
    { schema: { params: FeedParams, querystring: NoQuery, response: { 200: FeedPageReply } } },
    async (req) => ok(await feedRows(ctx.db, ctx.settings, req.params.class, req.params.page)),
  );
}
