/**
 * Back-office order commands: what the other actors of an order do, the shop
 * (places an order, confirms its completion, pays or refuses a price
 * difference) and the platform (assigns an order, settles a refund), and a
 * listing to find orders by.
 */
import { OrderStatus, orderStatusText, OrderType } from '@torvia/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { findOrder, findOrderIdByNo, listOrdersForOperator } from '../repositories/orders';
import { formatCents } from '../domain/money';
import {
  assignOrder,
  completeOrder,
  lapseOverduePriceDiffs,
  payPriceDiff,
  placeOrder,
  PRICE_DIFF_ORDER,
  refusePriceDiff,
  settleRefund,
} from '../domain/orders';
import { act, CommandError, findAccount, type Command, type CommandContext } from './command';

/**
 * An id has at most 15 digits and an order number at least 16, so a string of digits can match
 * only one of the two patterns. The cap also keeps Number() exact.
 */
const USER_ID = /^\d{1,15}$/;
const ORDER_NO = /^\d{16,32}$/;

/** The order named by its id or its order number. */
async function findOrderId(db: Kysely<Database>, ref: string): Promise<number> {
  // A reference matching neither pattern, such as abc, gives undefined without a query and ends in
  // the same message as an order that does not exist.
  const id = USER_ID.test(ref) ? (await findOrder(db, Number(ref)))?.id : ORDER_NO.test(ref) ? await findOrderIdByNo(db, ref) : undefined;
  if (id === undefined) throw new CommandError(`找不到订单 ${ref}（请给出订单 ID 或订单编号）`);
  return id;
}

/**
 * Turns an absent option into empty text. It is used for required options, which runCommand has
 * already checked; optional ones read ctx.options directly, so that ?? can supply a default.
 */
const opt = (ctx: CommandContext, name: string) => ctx.options[name] ?? '';
const ORDER_OPTION = { order: { description: '订单 ID 或订单编号', required: true } };

function describeOrder(id: number, text: string): string {
  // The tests read the order id back from this wording, so a change to it has to be made there as
  // well.
  return `订单 ${id}：${text}\n`;
}

const place: Command = {
  name: 'order:place',
  summary: '商家下单：一个已支付的技术支持订单进入接单大厅',
  options: {
    shop: { description: '下单商家的手机号或用户 ID', required: true },
    price: { description: '订单金额（元，最多两位小数）', required: true },
    brand: { description: '品牌（默认 大众）' },
    series: { description: '车系（默认 帕萨特）' },
    model: { description: '车型（默认 2021款 330TSI 豪华版）' },
    'fault-type': { description: '故障类型字典值（默认 1）' },
    remark: { description: '故障描述（默认 发动机故障灯常亮）' },
    pictures: { description: '故障图片地址，逗号分隔（默认 /pictures/fault-engine.webp）' },
    videos: { description: '故障视频地址，逗号分隔（默认无）' },
    scene: { description: '方案场景字典值（默认 1）' },
    icon: { description: '车辆图片地址（默认 /pictures/car-sedan.webp）' },
  },
  // The defaults apply only to options left out: --remark "" is passed on as empty text, because
  // ?? replaces undefined but not an empty string. The price goes to placeOrder as typed, and a
  // refusal there, for 0 say, reaches the operator as a message by way of act.
  async run(ctx) {
    const shop = await findAccount(ctx.db, opt(ctx, 'shop'));
    const id = await act(() =>
      placeOrder(ctx.db, {
        shopId: shop.id,
        price: opt(ctx, 'price'),
        brandTitle: ctx.options.brand ?? '大众',
        carSeriesTitle: ctx.options.series ?? '帕萨特',
        carModelTitle: ctx.options.model ?? '2021款 330TSI 豪华版',
        faultType: ctx.options['fault-type'] ?? '1',
        faultRemark: ctx.options.remark ?? '发动机故障灯常亮',
        faultPictureUrl: ctx.options.pictures ?? '/pictures/fault-engine.webp',
        faultVideoUrl: ctx.options.videos ?? '',
        programmeScene: ctx.options.scene ?? '1',
        productIcon: ctx.options.icon ?? '/pictures/car-sedan.webp',
      }),
    );
    ctx.out.write(describeOrder(id, '已进入接单大厅（待抢单）'));
  },
};

const assign: Command = {
  name: 'order:assign',
  summary: '平台派单：把接单大厅里的订单指派给一位认证工程师（待确认），并发出指派通知',
  options: { ...ORDER_OPTION, engineer: { description: '工程师的手机号或用户 ID', required: true } },
  async run(ctx) {
    // The order is resolved before the engineer, so when both are wrong the operator hears about
    // the order. Neither lookup changes anything; the state changes in assignOrder alone.
    const orderId = await findOrderId(ctx.db, opt(ctx, 'order'));
    const engineer = await findAccount(ctx.db, opt(ctx, 'engineer'));
    const noticeId = await act(() => assignOrder(ctx.db, orderId, engineer.id));
    ctx.out.write(describeOrder(orderId, `已指派给 ${engineer.mobile ?? engineer.id}（待确认），指派通知 ${noticeId}`));
  },
};

/**
 * Builds a command that resolves --order, applies one state change and prints a fixed text. The
 * change runs inside act, so a refusal ends the command before done is printed. Options in extra
 * are merged after ORDER_OPTION, so a key named order there would replace the shared one.
 */
function simple(name: string, summary: string, run: (db: Kysely<Database>, orderId: number, ctx: CommandContext) => Promise<void>, done: string, extra: Command['options'] = {}): Command {
  return {
    name,
    summary,
    options: { ...ORDER_OPTION, ...extra },
    async run(ctx) {
      const orderId = await findOrderId(ctx.db, opt(ctx, 'order'));
      await act(() => run(ctx.db, orderId, ctx));
      ctx.out.write(describeOrder(orderId, done));
    },
  };
}

const complete = simple('order:complete', '商家确认完成：已发起完成的订单变为已完成，订单金额计入工程师收入', (db, id) => completeOrder(db, id), '已完成，收入已计入工程师账户');
const payDiff = simple('order:pay-diff', '客户支付差价：待支付的差价订单变为已完成', (db, id) => payPriceDiff(db, id), '差价已支付');
/**
 * The one command built by simple that needs more than the order id: its callback takes ctx to
 * read the reason, and the required flag keeps that reason from being empty.
 */
const refuseDiff = simple(
  'order:refuse-diff',
  '客户拒绝支付差价：待支付的差价订单变为已拒绝',
  (db, id, ctx) => refusePriceDiff(db, id, opt(ctx, 'remark')),
  '已拒绝支付',
  { remark: { description: '拒绝原因', required: true } },
);
const refundSettle = simple('order:refund-settle', '退款到账：退款中的订单变为已退款', (db, id) => settleRefund(db, id), '已退款');

/**
 * Kept as text to compare with the option as typed, so 02 or 2.0 is refused although Number()
 * would read both as 2.
 */
const STATUS_CODES = Object.values(OrderStatus).map(String);
const TYPE_CODES: string[] = Object.values(OrderType);

const list: Command = {
  name: 'order:list',
  summary: '列出订单（最新在前）：ID、类型、状态、金额、商家、工程师、车型、订单编号',
  options: {
    engineer: { description: '只列这位工程师的订单（手机号或用户 ID）' },
    status: { description: '只列这个状态（1-10）' },
    type: { description: '只列这个类型（5 技术支持订单，6 差价订单）' },
    limit: { description: '最多列出几条（默认 50）' },
  },
  async run(ctx) {
    const status = ctx.options.status;
    const type = ctx.options.type;
    const limit = ctx.options.limit ?? '50';
    // The option checks come before any database work, so a mistyped filter fails without touching
    // an order.
    if (status !== undefined && !STATUS_CODES.includes(status)) throw new CommandError('--status 应为 1 到 10');
    if (type !== undefined && !TYPE_CODES.includes(type)) throw new CommandError('--type 应为 5 或 6');
    // No sign, leading zero or more than four digits: 1 and 9999 pass, while 0, 050 and 10000 are
    // refused.
    if (!/^[1-9]\d{0,3}$/.test(limit)) throw new CommandError('--limit 应为 1 到 9999');
    // Must precede the query, so that the status filter and the printed statuses reflect price
    // differences that have just lapsed. It also means that listing orders can change rows.
    await lapseOverduePriceDiffs(ctx.db);
    // Undefined means no filter by engineer, whereas a name that matches no account is an error
    // and not an empty list.
    const engineer = ctx.options.engineer === undefined ? undefined : (await findAccount(ctx.db, ctx.options.engineer)).id;
    const rows = await listOrdersForOperator(ctx.db, {
      engineer,
      status: status === undefined ? undefined : Number(status),
      type: type === undefined ? undefined : Number(type),
      limit: Number(limit),
    });
    if (rows.length === 0) {
      ctx.out.write('没有符合条件的订单\n');
      return;
    }
    for (const r of rows) {
      // A price difference belongs to an earlier order, whose id is shown so the operator can find
      // it.
      const kind = r.type === PRICE_DIFF_ORDER ? `差价(原订单 ${r.related_order_id})` : '技术支持';
      // An order without an engineer, one still in the lobby for instance, shows a dash, which
      // keeps the number of cells per line the same.
      const cells = [r.id, kind, `${r.status} ${orderStatusText(r.status)}`, `￥${formatCents(r.pay_price_cents)}`, `商家 ${r.shop ?? '-'}`, `工程师 ${r.engineer ?? '-'}`, r.car_model_title, r.order_no];
      ctx.out.write(`${cells.join('  ')}\n`);
    }
  },
};

/**
 * This order is also the order of the entries in the usage text.
 */
export const orderCommands: Command[] = [place, assign, complete, payDiff, refuseDiff, refundSettle, list];
