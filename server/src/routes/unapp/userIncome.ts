/*
 * Lets the signed-in user read income figures, page through bills and withdrawals, and open or
 * cancel a withdrawal. Each handler takes the user id from the request's sign-in, leaves the work
 * to a domain function and wraps the result with ok. The two handlers that are given the payment
 * gateway also log a provider failure on its way through; the error itself still ends the request.
 */
import {
  BillPageQuery,
  BillPageReply,
  IncomeStatReply,
  NoQuery,
  NullReply,
  PageOnlyQuery,
  WithdrawBody,
  WithdrawIdQuery,
  WithdrawPageReply,
  WithdrawReplySchema,
} from '@torvia/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { incomeStat } from '../../domain/income';
import { bills, cancelWithdrawal, withdraw, withdrawals, WithdrawalProblem } from '../../domain/wallet';
import type { PaymentGateway } from '../../gateways/payment';
import { currentUser } from '../../plugins/auth';
import { ok } from '../../plugins/envelope';

/** A failure of the payment provider goes to the log (the user reads "TX001"); anything else passes. */
function logProviderFailure(req: FastifyRequest, what: string) {
  // The return type never keeps the awaited type unchanged after .catch, so the withdraw handler
  // can destructure id and packageInfo without an undefined check.
  return (err: unknown): never => {
    if (err instanceof WithdrawalProblem) req.log.warn({ reason: String(err.reason) }, `withdrawal: the payment provider failed to ${what}`);
    throw err;
  };
}

/** "/unapp/userIncome/...": the signed-in user's income, bills and withdrawals. */
export function userIncomeRoutes(app: FastifyInstance, db: Kysely<Database>, payment: PaymentGateway): void {
  app.get(
    '/unapp/userIncome/getIncomeStat',
    { schema: { querystring: NoQuery, response: { 200: IncomeStatReply } } },
    async (req) => ok(await incomeStat(db, currentUser(req).id)),
  );

  app.get<{ Querystring: BillPageQuery }>(
    '/unapp/userIncome/getBillPage',
    { schema: { querystring: BillPageQuery, response: { 200: BillPageReply } } },
    async (req) => ok(await bills(db, currentUser(req).id, req.query.page, req.query.limit, req.query.pm)),
  );

  app.get<{ Querystring: PageOnlyQuery }>(
    '/unapp/userIncome/withdrawPage',
    { schema: { querystring: PageOnlyQuery, response: { 200: WithdrawPageReply } } },
    async (req) => ok(await withdrawals(db, currentUser(req).id, req.query.page, req.query.limit)),
  );

  app.post<{ Body: WithdrawBody }>('/unapp/userIncome/withdraw', { schema: { body: WithdrawBody, response: { 200: WithdrawReplySchema } } }, async (req) => {
    const user = currentUser(req);
    // The user id and openId come from the signed-in account and are passed apart from the body.
    const { id, packageInfo } = await withdraw(db, payment, { id: user.id, openId: user.wx_openid }, req.body).catch(logProviderFailure(req, 'open the transfer'));
    return ok({ id: String(id), wxPackageInfo: packageInfo });
  });

  app.get<{ Querystring: WithdrawIdQuery }>('/unapp/userIncome/withdrawCancel', { schema: { querystring: WithdrawIdQuery, response: { 200: NullReply } } }, async (req) => {
    // The withdraw reply gave the id as text, so it comes back as text and is turned into a number
    // here.
    await cancelWithdrawal(db, payment, currentUser(req).id, Number(req.query.id)).catch(logProviderFailure(req, 'take the cancel'));
    return ok(null);
  });
}
