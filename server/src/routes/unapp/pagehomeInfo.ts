/*
 * Serves the reference texts that the app shows without a sign-in. Each route checks its input
 * against a contract schema, reads through one function of the information domain and wraps the
 * result in the envelope with ok. The article route is the exception: its id comes as the free
 * rest of the path, so the handler checks it itself.
 */
import { AboutReply, HelpArticleReply, HelpCategoryListReply, HelpPageQuery, HelpPageReply, NoQuery, ProtocolListReply, ProtocolQuery, RowId } from '@torvia/contract';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { about, agreements, helpArticle, helpArticles, helpCategories } from '../../domain/information';
import { refuse } from '../../domain/refusal';
import { ok } from '../../plugins/envelope';
import type { RouteContext } from '../context';

// a wildcard, not ":id": the router answers an over-long parameter itself, outside the envelope
const ArticleParams = Type.Object({ '*': Type.String() });
/**
 * The pattern has to exist on RowId: RegExp built from undefined matches any text, and the check
 * below would then let everything through.
 */
const ARTICLE_ID = new RegExp(RowId.pattern!);
export const MSG_BAD_ARTICLE_ID = '参数错误：id 格式不正确';

/** "/unapp/pagehome/...": the help centre, the agreements and the about record; public, like the other reference texts. */
export function pagehomeInfoRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db } = ctx;
  // Shared as the config of each route here; a route registered without it would not be marked as
  // open.
  const open = { auth: false } as const;

  app.get('/unapp/pagehome/getHelpCenterType', { config: open, schema: { querystring: NoQuery, response: { 200: HelpCategoryListReply } } }, async () =>
    ok(await helpCategories(db)),
  );

  app.get<{ Querystring: Static<typeof HelpPageQuery> }>(
    '/unapp/pagehome/getHelpCenterPage',
    { config: open, schema: { querystring: HelpPageQuery, response: { 200: HelpPageReply } } },
    async (req) => ok(await helpArticles(db, req.query.type, req.query)),
  );

  app.get<{ Params: Static<typeof ArticleParams> }>(
    '/unapp/pagehome/getHelpCenter/*',
    { config: open, schema: { params: ArticleParams, querystring: NoQuery, response: { 200: HelpArticleReply } } },
    async (req) => {
      const id = req.params['*'];
      // The check comes before Number, which would turn an empty rest of the path into 0 and "1e3"
      // into 1000.
      if (!ARTICLE_ID.test(id)) refuse(MSG_BAD_ARTICLE_ID);
      return ok(await helpArticle(db, Number(id)));
    },
  );

  app.get<{ Querystring: Static<typeof ProtocolQuery> }>(
    '/unapp/pagehome/getProtocolList',
    { config: open, schema: { querystring: ProtocolQuery, response: { 200: ProtocolListReply } } },
    async (req) => ok(await agreements(db, req.query.type)),
  );

  app.get('/unapp/pagehome/getAboutUs', { config: open, schema: { querystring: NoQuery, response: { 200: AboutReply } } }, async () => ok(await about(db)));
}
