import { IncomeStatReply, NoQuery } from '@torvia/contract';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { incomeStat } from '../../domain/income';
import { currentUser } from '../../plugins/auth';
import { ok } from '../../plugins/envelope';

/** "/unapp/userIncome/...": the signed-in user's income. */
export function userIncomeRoutes(app: FastifyInstance, db: Kysely<Database>): void {
  app.get(
    '/unapp/userIncome/getIncomeStat',
    { schema: { querystring: NoQuery, response: { 200: IncomeStatReply } } },
    async (req) => ok(await incomeStat(db, currentUser(req).id)),
  );
}
