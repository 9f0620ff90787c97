/**
 * Back-office wallet commands: the platform credits an engineer, lists the
 * withdrawals, and (development) the payment provider settles or fails a
 * transfer, which it reports to the back end by a signed notification like
 * any other.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { formatCents, parseAmountCents } from '../domain/money';
import { incomeStatCents } from '../domain/income';
import { creditIncome } from '../domain/wallet';
import type { StandInPayment } from '../gateways/payment';
import { findWithdrawal } from '../repositories/wallet';
import { createWalletServices } from '../walletServices';
import { CommandError, findAccount, type Command, type CommandContext } from './command';

/** Badge words of the withdrawal statuses, for the operator. */
const STATUS_WORDS: Record<number, string> = { 3: '提现中', 4: '已到账', 5: '已取消', 6: '取消中' };
/**
 * An unlisted status shows as its bare number: 4 gives "4 已到账", while 9 gives "9" once the
 * trailing space is trimmed.
 */
const statusText = (s: number) => `${s} ${STATUS_WORDS[s] ?? ''}`.trim();

const credit: Command = {
  name: 'income:credit',
  summary: '平台给工程师入账一笔收入',
  options: {
    engineer: { description: '工程师的手机号', required: true },
    amount: { description: '金额（元，最多两位小数）', required: true },
  },
  // Works in whole cents: "12.50" is parsed to 1250, credited, and formatted back for the message.
  // The available sum is read after the credit, so it includes the new income.
  async run(ctx) {
    const user = await findAccount(ctx.db, ctx.options.engineer!);
    const cents = parseAmountCents(ctx.options.amount);
    // An unusable amount parses to undefined and stops here, before anything is written.
    if (cents === undefined) throw new CommandError('--amount 应为大于 0、最多两位小数的金额（元）');
    await creditIncome(ctx.db, user.id, cents);
    const s = await incomeStatCents(ctx.db, user.id);
    ctx.out.write(`已给 ${user.mobile} 入账 ￥${formatCents(cents)}；可提现 ￥${formatCents(s.available)}\n`);
  },
};

const list: Command = {
  name: 'withdraw:list',
  summary: '列出提现（最新在前）：ID、状态、金额、工程师、提现人、时间、转账单号',
  options: {
    engineer: { description: '只列这位工程师的提现（手机号）' },
    status: { description: '只列这个状态（3 提现中，4 已到账，5 已取消，6 取消中）' },
  },
  async run(ctx) {
    const { engineer, status } = ctx.options;
    // Checked before the query is built, so a mistyped status gives an error and not an empty list
    // that looks like a real answer.
    if (status !== undefined && !/^[3-6]$/.test(status)) throw new CommandError('--status 应为 3 到 6');
    // The ID breaks ties between withdrawals of the same create_date, which keeps the order, and
    // the choice of the 100 rows, steady from one run to the next.
    let q = ctx.db
      .selectFrom('user_withdraw as w')
      .innerJoin('app_user as u', 'u.id', 'w.user_id')
      .select(['w.id', 'w.status', 'w.amount_cents', 'w.contact_person', 'w.create_date', 'w.transfer_no', 'u.mobile'])
      .orderBy('w.create_date', 'desc')
      .orderBy('w.id', 'desc')
      .limit(100);
    if (engineer !== undefined) {
      const user = await findAccount(ctx.db, engineer);
      // Kysely builders are immutable: where() returns a new query, so the filter is lost unless
      // it is assigned back to q. Both filters may apply together.
      q = q.where('w.user_id', '=', user.id);
    }
    if (status !== undefined) q = q.where('w.status', '=', Number(status));
    const rows = await q.execute();
    if (rows.length === 0) {
      ctx.out.write('没有符合条件的提现\n');
      return;
    }
    for (const r of rows) {
      ctx.out.write(`${[r.id, statusText(r.status), `￥${formatCents(r.amount_cents)}`, `工程师 ${r.mobile ?? '-'}`, r.contact_person || '-', r.create_date, r.transfer_no ?? '-'].join('  ')}\n`);
    }
  },
};

/** The development provider and the transfer of the withdrawal named by --id. */
async function transferOf(ctx: CommandContext): Promise<{ provider: StandInPayment; db: Kysely<Database>; id: number; transferNo: string }> {
  // devPayment is there only when the settings give a development provider; without it the command
  // ends before the ID is even looked at.
  const provider = createWalletServices(ctx.settings, ctx.db).devPayment;
  if (!provider) throw new CommandError('只有开发环境的支付通道由后台结算；正式环境由支付平台通知');
  const ref = ctx.options.id!;
  if (!/^[1-9]\d{0,8}$/.test(ref)) throw new CommandError('--id 应为提现 ID（见 withdraw:list）');
  const w = await findWithdrawal(ctx.db, { id: Number(ref) });
  if (!w) throw new CommandError(`找不到提现 ${ref}`);
  // The provider knows a transfer by its transfer number, so a withdrawal without one has nothing
  // to settle or fail.
  if (!w.transfer_no) throw new CommandError(`提现 ${ref} 没有转账单`);
  return { provider, db: ctx.db, id: w.id, transferNo: w.transfer_no };
}

/**
 * Makes the two commands that end a transfer. Each finds the transfer by withdrawal ID, lets the
 * given act end it at the provider, and then prints the withdrawal's resulting status.
 */
function settleCommand(name: string, summary: string, act: (p: StandInPayment, transferNo: string) => Promise<boolean>): Command {
  return {
    name,
    summary,
    options: { id: { description: '提现 ID（见 withdraw:list）', required: true } },
    async run(ctx) {
      const { provider, db, id, transferNo } = await transferOf(ctx);
      // The act answers false for a transfer that has already ended, so settling one and then
      // failing it gives this error and not a second outcome.
      if (!(await act(provider, transferNo))) throw new CommandError(`提现 ${id} 的转账已结束，不能再结算`);
      // The row is read again because the one transferOf loaded predates the act. The outcome
      // depends on the earlier state: failing a withdrawal that was being cancelled prints "5
      // 已取消".
      const now = await findWithdrawal(db, { id });
      ctx.out.write(`提现 ${id}：${statusText(now!.status)}\n`);
    },
  };
}

const settle = settleCommand('transfer:settle', '支付通道（开发）：工程师已收款，通知后台提现已到账', (p, no) => p.settle(no));
const fail = settleCommand('transfer:fail', '支付通道（开发）：转账未被领取或失败，通知后台退回金额', (p, no) => p.fail(no));

export const walletCommands: Command[] = [credit, list, settle, fail];
