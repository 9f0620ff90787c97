import type { CoverImage, DictEntry, ExplainText } from '@torvia/contract';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../context';
import { ok } from '../../plugins/envelope';
import { publicAddress } from '../../storage/files';

const NoQuery = Type.Object({}, { additionalProperties: false });
const DictQuery = Type.Object({ type: Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z][A-Za-z0-9_]*$' }) });

/** The public reference data of "/unapp/pagehome/...": covers, explanation texts, dictionaries. */
export function referenceRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db, settings } = ctx;
  const open = { auth: false } as const;

  app.get('/unapp/pagehome/getCoverList', { config: open, schema: { querystring: NoQuery } }, async () => {
    const rows = await db.selectFrom('cover_image').select(['id', 'type', 'cover_url']).orderBy('type').orderBy('id').execute();
    return ok(rows.map((r): CoverImage => ({ id: String(r.id), type: r.type, coverUrl: publicAddress(settings.publicBaseUrl, r.cover_url) })));
  });

  app.get('/unapp/pagehome/getExplainList', { config: open, schema: { querystring: NoQuery } }, async () => {
    const rows = await db.selectFrom('explain_text').select(['id', 'type', 'remark']).orderBy('type').orderBy('id').execute();
    return ok(rows.map((r): ExplainText => ({ id: String(r.id), type: r.type, remark: r.remark })));
  });

  app.get<{ Querystring: Static<typeof DictQuery> }>(
    '/unapp/pagehome/getDictData',
    { config: open, schema: { querystring: DictQuery } },
    async (req) => {
      const rows = await db
        .selectFrom('dict_data')
        .selectAll()
        .where('dict_type', '=', req.query.type)
        .orderBy('dict_sort')
        .orderBy('id')
        .execute();
      return ok(
        rows.map((r): DictEntry => ({ id: String(r.id), dictType: r.dict_type, dictValue: r.dict_value, dictLabel: r.dict_label, dictSort: r.dict_sort })),
      );
    },
  );
}
