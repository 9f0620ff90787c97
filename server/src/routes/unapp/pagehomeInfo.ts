import { DICT_HELP_CENTER_TYPE, type AboutInfo, type Agreement, type DictEntry, type HelpArticle } from '@torvia/contract';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { refuse } from '../../domain/refusal';
import { ok } from '../../plugins/envelope';
import type { RouteContext } from '../context';
import { RowId } from '../ids';

export const MSG_ARTICLE_NOT_FOUND = '文章不存在';

const NoQuery = Type.Object({}, { additionalProperties: false });
const HelpPageQuery = Type.Object({
  type: Type.Integer({ minimum: 0, maximum: 999_999 }),
  page: Type.Integer({ minimum: 1, maximum: 10_000, default: 1 }),
  limit: Type.Integer({ minimum: 1, maximum: 100, default: 10 }),
});
// a wildcard, not ":id": the router answers an over-long parameter itself, outside the envelope
const ArticleParams = Type.Object({ '*': Type.String() });
const ARTICLE_ID = new RegExp(RowId.pattern!);
export const MSG_BAD_ARTICLE_ID = '参数错误：id 格式不正确';
const ProtocolQuery = Type.Object({ type: Type.Integer({ minimum: 0, maximum: 99 }) });

/** "/unapp/pagehome/...": the help centre, the agreements and the about record; public, like the other reference texts. */
export function pagehomeInfoRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db } = ctx;
  const open = { auth: false } as const;

  // The categories are dictionary rows; without an `id` of their own, the app takes the category from `dictValue`.
  app.get('/unapp/pagehome/getHelpCenterType', { config: open, schema: { querystring: NoQuery } }, async () => {
    const rows = await db
      .selectFrom('dict_data')
      .select(['dict_type', 'dict_value', 'dict_label', 'dict_sort'])
      .where('dict_type', '=', DICT_HELP_CENTER_TYPE)
      .orderBy('dict_sort')
      .orderBy('id')
      .execute();
    return ok(rows.map((r): DictEntry => ({ dictType: r.dict_type, dictValue: r.dict_value, dictLabel: r.dict_label, dictSort: r.dict_sort })));
  });

  app.get<{ Querystring: Static<typeof HelpPageQuery> }>('/unapp/pagehome/getHelpCenterPage', { config: open, schema: { querystring: HelpPageQuery } }, async (req) => {
    const { type, page, limit } = req.query;
    const base = db.selectFrom('help_article').where('category', '=', type);
    const [rows, count] = await Promise.all([
      base.select(['id', 'title']).orderBy('sort').orderBy('id').limit(limit).offset((page - 1) * limit).execute(),
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return ok({ list: rows.map((r): HelpArticle => ({ id: String(r.id), title: r.title })), total: Number(count.n) });
  });

  app.get<{ Params: Static<typeof ArticleParams> }>('/unapp/pagehome/getHelpCenter/*', { config: open, schema: { params: ArticleParams, querystring: NoQuery } }, async (req) => {
    const id = req.params['*'];
    if (!ARTICLE_ID.test(id)) refuse(MSG_BAD_ARTICLE_ID);
    const row = await db.selectFrom('help_article').select(['id', 'title', 'details']).where('id', '=', Number(id)).executeTakeFirst();
    if (!row) refuse(MSG_ARTICLE_NOT_FOUND);
    const article: HelpArticle = { id: String(row.id), title: row.title, details: row.details };
    return ok(article);
  });

  app.get<{ Querystring: Static<typeof ProtocolQuery> }>('/unapp/pagehome/getProtocolList', { config: open, schema: { querystring: ProtocolQuery } }, async (req) => {
    const rows = await db.selectFrom('agreement').select(['type', 'title', 'remark']).where('type', '=', req.query.type).execute();
    return ok(rows.map((r): Agreement => ({ type: r.type, title: r.title, remark: r.remark })));
  });

  app.get('/unapp/pagehome/getAboutUs', { config: open, schema: { querystring: NoQuery } }, async () => {
    const row = await db.selectFrom('about_info').select(['introduce', 'email', 'phone']).orderBy('id').executeTakeFirst();
    const about: AboutInfo = row ?? { introduce: '', email: '', phone: '' };
    return ok(about);
  });
}
