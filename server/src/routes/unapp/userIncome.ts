import {
  BillPageQuery,
  PageOnlyQuery,
  Replies,
  WithdrawBody,
  WithdrawIdQuery,
  type BillEntry,
  type IncomeStat,
  type Withdrawal,
  type WithdrawReply,
} from '@torvia/contract';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { formatCents } from '../../domain/money';
import { cancelWithdrawal, incomeStatCents, withdraw, WithdrawalProblem } from '../../domain/wallet';
import type { PaymentGateway } from '../../gateways/payment';
import { currentUser } from '../../plugins/auth';
import { ok } from '../../plugins/envelope';
import { billPage, withdrawalPage } from '../../repositories/wallet';

const NoQuery = Type.Object({}, { additionalProperties: false });
const reply = (schema: object) => ({ response: { 200: schema } });

/** "/unapp/userIncome/...": the signed-in user's income, bills and withdrawals. */
export function userIncomeRoutes(app: FastifyInstance, db: Kysely<Database>, payment: PaymentGateway): void {
  app.get('/unapp/userIncome/getIncomeStat', { schema: { querystring: NoQuery } }, async (req) => {
    const s = await incomeStatCents(db, currentUser(req).id);
    const stat: IncomeStat = {
      total: formatCents(s.total),
      lastMonthMoney: formatCents(s.lastMonth),
      canWithdraw: formatCents(s.available),
      hasWithdraw: formatCents(s.paid),
    };
    return ok(stat);
  });

  app.get<{ Querystring: BillPageQuery }>('/unapp/userIncome/getBillPage', { schema: { querystring: BillPageQuery, ...reply(Replies.billPage) } }, async (req) => {
    const { page, limit, pm } = req.query;
    const { rows, total } = await billPage(db, currentUser(req).id, page, limit, pm === undefined ? undefined : Number(pm));
    const list: BillEntry[] = rows.map((r) => ({ title: r.title, createDate: r.create_date, pm: r.pm, amount: formatCents(r.amount_cents) }));
    return ok({ list, total });
  });

  app.get<{ Querystring: PageOnlyQuery }>('/unapp/userIncome/withdrawPage', { schema: { querystring: PageOnlyQuery, ...reply(Replies.withdrawPage) } }, async (req) => {
    const { rows, total } = await withdrawalPage(db, currentUser(req).id, req.query.page, req.query.limit);
    const list: Withdrawal[] = rows.map((r) => ({
      id: String(r.id),
      status: r.status,
      createDate: r.create_date,
      amount: formatCents(r.amount_cents),
      // the money moves through the merchant transfer alone: no card
      bank: '',
      bankAccount: '',
      bankCardId: '',
      contactPerson: r.contact_person,
      contactPhone: r.contact_phone,
      applyRemark: r.apply_remark,
      user_id: String(r.user_id),
    }));
    return ok({ list, total });
  });

  app.post<{ Body: WithdrawBody }>('/unapp/userIncome/withdraw', { schema: { body: WithdrawBody, ...reply(Replies.withdraw) } }, async (req) => {
    const user = currentUser(req);
    try {
      const { id, packageInfo } = await withdraw(db, payment, { id: user.id, openId: user.wx_openid }, req.body);
      const data: WithdrawReply = { id: String(id), wxPackageInfo: packageInfo };
      return ok(data);
    } catch (err) {
      if (err instanceof WithdrawalProblem) req.log.warn({ reason: String(err.reason) }, 'withdrawal: the payment provider failed to open the transfer');
      throw err;
    }
  });

  app.get<{ Querystring: WithdrawIdQuery }>('/unapp/userIncome/withdrawCancel', { schema: { querystring: WithdrawIdQuery, ...reply(Replies.nothing) } }, async (req) => {
    try {
      await cancelWithdrawal(db, payment, currentUser(req).id, Number(req.query.id));
      return ok(null);
    } catch (err) {
      if (err instanceof WithdrawalProblem) req.log.warn({ reason: String(err.reason) }, 'withdrawal: the payment provider did not take the cancel');
      throw err;
    }
  });
}
