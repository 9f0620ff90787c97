/**
 * The order state machine. Every change of status is one conditional UPDATE on
 * the order's id, its expected status and (where it has one) its engineer, and
 * succeeds only when it changed exactly one row; a refused change changes
 * nothing and throws a `Refusal` with the message the user reads. The
 * statements themselves are in repositories/orders.ts (`changeOrder`); this
 * file says which change is allowed from which state.
 *
 *   2 → 7   grab (an approved engineer who is taking orders; one winner)
 *   2 → 10  assign (the platform, to an approved engineer who never declined it)
 *   10 → 7  confirm, 10 → 2 decline (the assigned engineer)
 *   7 → 9   initiate completion, 9 → 7 revoke it (the order's engineer)
 *   7 → 3   refund request, 3 → 4 refund settled (the platform)
 *   9 → 6   completion confirmed by the shop: the engineer is credited
 *   type 6: created in 1 on the engineer's support order in 7 or 9;
 *           1 → 6 paid, 1 → 8 refused, 1 → 5 lapsed after five minutes
 */
import { randomInt } from 'node:crypto';
import { OrderStatus, OrderType, PRICE_DIFF_VALID_MS } from '@torvia/contract';
import type { Kysely, Transaction, Updateable } from 'kysely';
import type { NewOrder, OrderRow, SupportOrderTable } from '../db/orderTables';
import type { Database } from '../db/schema';
import { orderGroupMembers } from './chatGroups';
import { formatDateTime } from '../db/time';
import { insertIncome } from '../repositories/income';
import { insertAssignNotice, markOrderAssignNoticesRead } from '../repositories/notices';
import {
  changeOrder,
  changeOrderReturningPay,
  findOrder,
  hasDeclined,
  hasPayablePriceDiff,
  insertOrder,
  insertPriceDiffFrom,
  isUnassigned,
  lapseOverdue,
  lockOwnOrder,
  notDeclinedBy,
  recordDecline,
  setGroupIdOnce,
  whileUserTakes,
} from '../repositories/orders';
import { findApprovedEngineer, findUserById } from '../repositories/users';
import { refuse } from './refusal';
import { MSG_NOT_APPROVED, TAKING_ORDERS } from './users';

export const SUPPORT_ORDER = Number(OrderType.supportOrder);
export const PRICE_DIFF_ORDER = Number(OrderType.priceDiffOrder);

/** `platform_delivery`: whether the platform assigned the order to its engineer. */
const ASSIGNED_BY_PLATFORM = '1';
const NOT_ASSIGNED = '0';

export const MSG_ORDER_NOT_FOUND = '订单不存在';
export const MSG_NOT_TAKING = '您当前处于暂停接单状态，请先开始接单';
export const MSG_GRAB_LOST = '订单已被抢走';
export const MSG_NOT_PENDING_CONFIRM = '订单不是待确认状态';
export const MSG_NOT_RECEIVED = '订单不是已接单状态';
export const MSG_NOT_INITIATED = '订单不是已发起完成状态';
export const MSG_NOT_REFUNDING = '订单不是退款中状态';
export const MSG_NOT_PENDING_PAYMENT = '差价订单不是待支付状态';
export const MSG_NOT_IN_LOBBY = '订单不在接单大厅，不能指派';
export const MSG_DECLINED_BEFORE = '该工程师已拒绝过此订单，不能再次指派';
export const MSG_ENGINEER_NOT_APPROVED = '该账号不是认证技术支持';
export const MSG_PRICE_DIFF_NOT_ALLOWED = '只有已接单或已发起完成的订单可以补差价';
export const MSG_PRICE_DIFF_PENDING = '该订单已有待支付的差价，请等待支付或过期后再发起';
export const MSG_GROUP_INVALID = '群聊不存在或成员与订单不符';
export const MSG_BAD_PRICE = '请输入正确的金额（大于0，最多两位小数）';
export const MSG_REMARK_EMPTY = '请填写原因';
export const MSG_GROUP_TAKEN = '该订单已有群聊';
export const MSG_BAD_ORDER_FIELDS = '订单信息不完整';

export const INCOME_TITLE_ORDER = '订单收入';

type Db = Kysely<Database>;
type Trx = Transaction<Database>;

/** The largest amount accepted, in cents (9,999,999.99). */
const MAX_PRICE_CENTS = 999_999_999;
const PRICE = /^(\d{1,7})(?:\.(\d{1,2}))?$/;

/**
 * A typed amount ("12", "12.5", "12.50", or a number) in cents; undefined when
 * it is not a positive decimal with at most two decimals.
 */
export function parsePriceCents(value: unknown): number | undefined {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : '';
  const m = PRICE.exec(text);
  if (!m) return undefined;
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return cents > 0 && cents <= MAX_PRICE_CENTS ? cents : undefined;
}

/** A new order number: the local time to the second and eight random digits. */
export function newOrderNo(now: Date): string {
  const stamp = formatDateTime(now).replace(/\D/g, '');
  return `${stamp}${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;
}

/** Price-difference orders still waiting for payment after their deadline lapse to "已取消". Run before orders are read or paid. */
export async function lapseOverduePriceDiffs(db: Db | Trx, now: Date = new Date()): Promise<number> {
  return lapseOverdue(db, PRICE_DIFF_ORDER, OrderStatus.pendingPayment, OrderStatus.cancelled, formatDateTime(now));
}

/** How long a read may rely on the last lapse run of its process. */
export const LAPSE_READ_INTERVAL_MS = 1000;

// When each database last had its overdue price differences lapsed on a read path.
const lastReadLapse = new WeakMap<object, number>();

/**
 * The lapse as reads run it: at most once per `LAPSE_READ_INTERVAL_MS` per
 * database in this process, so polling lists and counts cost no write each.
 * A read may therefore show a price difference as waiting for up to that long
 * past its deadline; paying or refusing one checks the deadline itself and
 * lapses synchronously, so no payment succeeds late. Returns whether it ran.
 */
export async function lapseOverduePriceDiffsForRead(db: Db, now: Date = new Date()): Promise<boolean> {
  const at = now.getTime();
  const last = lastReadLapse.get(db);
  // A clock that went back (or a caller passing an earlier time) runs it again.
  if (last !== undefined && at >= last && at - last < LAPSE_READ_INTERVAL_MS) return false;
  lastReadLapse.set(db, at);
  try {
    await lapseOverduePriceDiffs(db, now);
  } catch (e) {
    if (lastReadLapse.get(db) === at) lastReadLapse.delete(db);
    throw e;
  }
  return true;
}

/** An engineer may read the lobby (support orders in status 2 without an engineer) and his own orders. */
export function isVisibleTo(order: Pick<OrderRow, 'type' | 'status' | 'support_app_user_id'>, userId: number): boolean {
  if (order.support_app_user_id === userId) return true;
  return order.support_app_user_id === null && order.type === SUPPORT_ORDER && order.status === OrderStatus.paySuccess;
}

/** A changed row, or the reason why not: an order the user may not see is "not found", otherwise `refusedMsg`. */
async function explainRefusal(db: Db | Trx, orderId: number, userId: number | undefined, refusedMsg: string): Promise<never> {
  const order = await findOrder(db, orderId);
  if (!order || (userId !== undefined && !isVisibleTo(order, userId))) refuse(MSG_ORDER_NOT_FOUND);
  refuse(refusedMsg);
}

interface EngineerTransition {
  from: number;
  to: number;
  refused: string;
  set?: (now: string) => Updateable<SupportOrderTable>;
  /** Runs in the change's transaction once the order changed. */
  after?: (trx: Trx, orderId: number, userId: number) => Promise<unknown>;
}

/** The engineer's transitions on his own support orders (the grab and the decline have their own functions). */
const ENGINEER_TRANSITIONS = {
  // an order leaving 10 is no longer an assignment to answer: its notice goes out of the strip
  confirm: {
    from: OrderStatus.pendingConfirmOrder,
    to: OrderStatus.receivedOrder,
    refused: MSG_NOT_PENDING_CONFIRM,
    set: (now) => ({ take_order_date: now }),
    after: (trx, orderId, userId) => markOrderAssignNoticesRead(trx, userId, orderId),
  },
  initiateFinish: { from: OrderStatus.receivedOrder, to: OrderStatus.initiateCompletion, refused: MSG_NOT_RECEIVED },
  cancelInitiateFinish: { from: OrderStatus.initiateCompletion, to: OrderStatus.receivedOrder, refused: MSG_NOT_INITIATED },
} satisfies Record<string, EngineerTransition>;

export type EngineerAction = keyof typeof ENGINEER_TRANSITIONS;

async function engineerTransition(db: Db, t: EngineerTransition, orderId: number, userId: number, extra: Updateable<SupportOrderTable> = {}, now = new Date()): Promise<void> {
  const at = formatDateTime(now);
  const done = await db.transaction().execute(async (trx) => {
    const changed = await changeOrder(trx, { id: orderId, type: SUPPORT_ORDER, status: t.from, engineer: userId }, { ...t.set?.(at), ...extra, status: t.to, update_date: at });
    if (changed) await t.after?.(trx, orderId, userId);
    return changed;
  });
  if (!done) await explainRefusal(db, orderId, userId, t.refused);
}

/** 10 → 7, 7 → 9 or 9 → 7 on the engineer's own support order. */
export function engineerAction(db: Db, action: EngineerAction, orderId: number, userId: number, now = new Date()): Promise<void> {
  return engineerTransition(db, ENGINEER_TRANSITIONS[action], orderId, userId, {}, now);
}

/** 7 → 3: the engineer asks for the order's refund, with its reason. */
export async function requestRefund(db: Db, orderId: number, userId: number, remark: string, now = new Date()): Promise<void> {
  const text = remark.trim();
  if (!text) refuse(MSG_REMARK_EMPTY);
  return engineerTransition(db, { from: OrderStatus.receivedOrder, to: OrderStatus.refunding, refused: MSG_NOT_RECEIVED }, orderId, userId, { refund_remark: text }, now);
}

/**
 * 2 → 7: the engineer grabs a lobby order. One conditional UPDATE: of several
 * engineers grabbing at once exactly one changes the row, the others find it
 * taken. The engineer must be approved and taking orders at that moment.
 */
export async function grabOrder(db: Db, orderId: number, userId: number, now = new Date()): Promise<void> {
  const engineer = await findApprovedEngineer(db, userId);
  if (!engineer) refuse(MSG_NOT_APPROVED);
  if (engineer.take_order_status !== TAKING_ORDERS) refuse(MSG_NOT_TAKING);
  const at = formatDateTime(now);
  const lobby = { id: orderId, type: SUPPORT_ORDER, status: OrderStatus.paySuccess, engineer: null };
  const set = { status: OrderStatus.receivedOrder, support_app_user_id: userId, take_order_date: at, update_date: at };
  // of many engineers grabbing one order, all but the first find it taken: a read tells them so, without a write;
  // an order still in the lobby goes to whichever conditional UPDATE changes it first
  if (!(await isUnassigned(db, lobby))) refuse(MSG_GRAB_LOST);
  const won = await changeOrder(db, lobby, set, whileUserTakes(userId, TAKING_ORDERS));
  if (won) return;
  // one answer whether the order is another's, gone or never was: a stranger learns nothing of which ids exist
  refuse(MSG_GRAB_LOST);
}

/**
 * 10 → 2: the assigned engineer declines; the order goes back to the lobby
 * without an engineer (and without the chat group made for him), and is never
 * assigned to him again.
 */
export async function declineAssignment(db: Db, orderId: number, userId: number, now = new Date()): Promise<void> {
  const at = formatDateTime(now);
  const done = await db.transaction().execute(async (trx) => {
    const declined = await changeOrder(
      trx,
      { id: orderId, type: SUPPORT_ORDER, status: OrderStatus.pendingConfirmOrder, engineer: userId },
      { status: OrderStatus.paySuccess, support_app_user_id: null, platform_delivery: NOT_ASSIGNED, take_order_date: null, group_id: '', update_date: at },
    );
    if (declined) {
      await recordDecline(trx, orderId, userId, at);
      await markOrderAssignNoticesRead(trx, userId, orderId);
    }
    return declined;
  });
  if (!done) await explainRefusal(db, orderId, userId, MSG_NOT_PENDING_CONFIRM);
}

/**
 * Saves the chat group of the engineer's own support order, once: a second,
 * different group id is refused; the same id again is accepted. The group must
 * exist and hold the order's shop, its engineer and the platform account.
 */
export async function saveGroupId(
  db: Db,
  orderId: number,
  userId: number,
  groupId: string,
  groupMembers: (groupId: string) => Promise<readonly string[] | undefined>,
  now = new Date(),
): Promise<void> {
  const order = await findOrder(db, orderId);
  if (!order || order.type !== SUPPORT_ORDER || order.support_app_user_id !== userId) refuse(MSG_ORDER_NOT_FOUND);
  const members = new Set(await groupMembers(groupId));
  if (!orderGroupMembers(order.app_user_id, userId).every((m) => members.has(m))) refuse(MSG_GROUP_INVALID);
  if (await setGroupIdOnce(db, orderId, SUPPORT_ORDER, userId, groupId, formatDateTime(now))) return;
  const saved = await findOrder(db, orderId);
  if (!saved || saved.support_app_user_id !== userId) refuse(MSG_ORDER_NOT_FOUND);
  if (saved.group_id !== groupId) refuse(MSG_GROUP_TAKEN);
}

/**
 * Raises a price-difference order (type 6, status 1, payable for five minutes)
 * on the engineer's own support order in status 7 or 9, while no other one of
 * that order is still payable. Returns the new order's id.
 */
export async function createPriceDiffOrder(db: Db, relationOrderId: number, userId: number, price: unknown, now = new Date()): Promise<number> {
  const cents = parsePriceCents(price);
  if (cents === undefined) refuse(MSG_BAD_PRICE);
  const at = formatDateTime(now);
  const deadline = formatDateTime(new Date(now.getTime() + PRICE_DIFF_VALID_MS));
  return db.transaction().execute(async (trx) => {
    // the support order's row is locked first, so that two requests at once raise one price difference
    if (!(await lockOwnOrder(trx, relationOrderId, SUPPORT_ORDER, userId))) refuse(MSG_ORDER_NOT_FOUND);
    if (await hasPayablePriceDiff(trx, relationOrderId, PRICE_DIFF_ORDER, OrderStatus.pendingPayment, at)) refuse(MSG_PRICE_DIFF_PENDING);
    const inserted = await insertPriceDiffFrom(
      trx,
      { id: relationOrderId, type: SUPPORT_ORDER, statuses: [OrderStatus.receivedOrder, OrderStatus.initiateCompletion], engineer: userId },
      { orderNo: newOrderNo(now), type: PRICE_DIFF_ORDER, status: OrderStatus.pendingPayment, priceCents: cents, createDate: at, payDeadline: deadline },
    );
    if (inserted === undefined) refuse(MSG_PRICE_DIFF_NOT_ALLOWED);
    return inserted;
  });
}

/* ---- the other actors: the shop and the platform (back-office commands) ---- */

export interface PlaceOrderInput {
  shopId: number;
  brandTitle: string;
  carSeriesTitle: string;
  carModelTitle: string;
  productIcon?: string;
  faultType: string;
  faultRemark: string;
  faultPictureUrl?: string;
  faultVideoUrl?: string;
  programmeScene?: string;
  contactNumber?: string;
  price: unknown;
}

/** What a lobby order must be given; every other column has its lobby value. */
export type LobbyOrderFields = Pick<
  NewOrder,
  'app_user_id' | 'brand_title' | 'car_series_title' | 'car_model_title' | 'fault_type' | 'fault_remark' | 'contact_number' | 'pay_price_cents'
> &
  Partial<NewOrder>;

/** The row of a paid support order waiting in the lobby (status 2), placed at `now`. */
export function lobbyOrderRow(fields: LobbyOrderFields, now = new Date()): NewOrder {
  const at = formatDateTime(now);
  return {
    order_no: newOrderNo(now),
    type: SUPPORT_ORDER,
    status: OrderStatus.paySuccess,
    support_app_user_id: null,
    related_order_id: null,
    product_icon: '',
    fault_picture_url: '',
    fault_video_url: '',
    programme_scene: '',
    platform_delivery: NOT_ASSIGNED,
    create_date: at,
    pay_deadline: null,
    take_order_date: null,
    finish_date: null,
    refund_date: null,
    pay_date: null,
    refund_remark: '',
    reject_pay_remark: '',
    group_id: '',
    update_date: at,
    ...fields,
  };
}

/** A shop's paid support order, placed into the lobby (status 2). Returns its id. */
export async function placeOrder(db: Db | Trx, input: PlaceOrderInput, now = new Date()): Promise<number> {
  const cents = parsePriceCents(input.price);
  if (cents === undefined) refuse(MSG_BAD_PRICE);
  if (!input.carModelTitle.trim() || !input.faultRemark.trim()) refuse(MSG_BAD_ORDER_FIELDS);
  const shop = await findUserById(db, input.shopId);
  if (!shop) refuse('下单的商家不存在');
  return insertOrder(
    db,
    lobbyOrderRow(
        {
          app_user_id: shop.id,
          brand_title: input.brandTitle.trim(),
          car_series_title: input.carSeriesTitle.trim(),
          car_model_title: input.carModelTitle.trim(),
          product_icon: input.productIcon ?? '',
          fault_type: input.faultType,
          fault_remark: input.faultRemark.trim(),
          fault_picture_url: input.faultPictureUrl ?? '',
          fault_video_url: input.faultVideoUrl ?? '',
          programme_scene: input.programmeScene ?? '',
          contact_number: input.contactNumber ?? shop.mobile ?? '',
          pay_price_cents: cents,
        },
        now,
      ),
  );
}

/**
 * 2 → 10: the platform assigns a lobby order to an approved engineer who has
 * not declined it before, with his assignment notice. Returns the notice id.
 */
export async function assignOrder(db: Db, orderId: number, engineerId: number, now = new Date()): Promise<number> {
  if (!(await findApprovedEngineer(db, engineerId))) refuse(MSG_ENGINEER_NOT_APPROVED);
  const at = formatDateTime(now);
  const noticeId = await db.transaction().execute(async (trx) => {
    const lobby = { id: orderId, type: SUPPORT_ORDER, status: OrderStatus.paySuccess, engineer: null };
    const set = { status: OrderStatus.pendingConfirmOrder, support_app_user_id: engineerId, platform_delivery: ASSIGNED_BY_PLATFORM, update_date: at };
    const assigned = await changeOrder(trx, lobby, set, notDeclinedBy(orderId, engineerId));
    if (!assigned) return undefined;
    return insertAssignNotice(trx, { userId: engineerId, orderId, createDate: at });
  });
  if (noticeId !== undefined) return noticeId;
  if (await hasDeclined(db, orderId, engineerId)) refuse(MSG_DECLINED_BEFORE);
  return explainRefusal(db, orderId, undefined, MSG_NOT_IN_LOBBY);
}

/** 9 → 6: the shop confirms the completion; the engineer is credited with the order's price. */
export async function completeOrder(db: Db, orderId: number, now = new Date()): Promise<void> {
  const at = formatDateTime(now);
  const done = await db.transaction().execute(async (trx) => {
    const r = await changeOrderReturningPay(
      trx,
      { id: orderId, type: SUPPORT_ORDER, status: OrderStatus.initiateCompletion, engineer: 'someone' },
      { status: OrderStatus.completed, finish_date: at, update_date: at },
    );
    if (!r || r.support_app_user_id === null) return false;
    await insertIncome(trx, { userId: r.support_app_user_id, title: INCOME_TITLE_ORDER, amountCents: r.pay_price_cents, createDate: at });
    return true;
  });
  if (!done) await explainRefusal(db, orderId, undefined, MSG_NOT_INITIATED);
}

async function platformTransition(db: Db, orderId: number, type: number, from: number, to: number, refused: string, set: Updateable<SupportOrderTable>, now: Date, payable = false): Promise<void> {
  const at = formatDateTime(now);
  const done = await changeOrder(db, { id: orderId, type, status: from, ...(payable ? { payableAt: at } : {}) }, { ...set, status: to, update_date: at });
  if (!done) {
    await lapseOverduePriceDiffs(db, now);
    await explainRefusal(db, orderId, undefined, refused);
  }
}

/** 1 → 6: the customer pays a price difference within its five minutes. */
export function payPriceDiff(db: Db, orderId: number, now = new Date()): Promise<void> {
  return platformTransition(db, orderId, PRICE_DIFF_ORDER, OrderStatus.pendingPayment, OrderStatus.completed, MSG_NOT_PENDING_PAYMENT, { pay_date: formatDateTime(now) }, now, true);
}

/** 1 → 8: the customer refuses to pay a price difference, with the reason. */
export async function refusePriceDiff(db: Db, orderId: number, remark: string, now = new Date()): Promise<void> {
  const text = remark.trim();
  if (!text) refuse(MSG_REMARK_EMPTY);
  return platformTransition(db, orderId, PRICE_DIFF_ORDER, OrderStatus.pendingPayment, OrderStatus.rejectOrder, MSG_NOT_PENDING_PAYMENT, { reject_pay_remark: text }, now, true);
}

/** 3 → 4: the refund was paid out. */
export function settleRefund(db: Db, orderId: number, now = new Date()): Promise<void> {
  return platformTransition(db, orderId, SUPPORT_ORDER, OrderStatus.refunding, OrderStatus.refunded, MSG_NOT_REFUNDING, { refund_date: formatDateTime(now) }, now);
}
