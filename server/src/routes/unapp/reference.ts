import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { coverList, dictEntries, explainList } from '../../domain/reference';
import { ok } from '../../plugins/envelope';
import type { RouteContext } from '../context';

const NoQuery = Type.Object({}, { additionalProperties: false });
const DictQuery = Type.Object({ type: Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z][A-Za-z0-9_]*$' }) });

/** The public reference data of "/unapp/pagehome/...": covers, explanation texts, dictionaries. */
export function referenceRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db, settings } = ctx;
  const open = { auth: false } as const;

  app.get('/unapp/pagehome/getCoverList', { config: open, schema: { querystring: NoQuery } }, async () => ok(await coverList(db, settings)));

  app.get('/unapp/pagehome/getExplainList', { config: open, schema: { querystring: NoQuery } }, async () => ok(await explainList(db)));

  app.get<{ Querystring: Static<typeof DictQuery> }>(
    '/unapp/pagehome/getDictData',
    { config: open, schema: { querystring: DictQuery } },
    async (req) => ok(await dictEntries(db, req.query.type)),
  );
}
