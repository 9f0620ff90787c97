import { Type, type Static } from '@sinclair/typebox';
import { EnvelopeOf, NullReply, Nullable, PageFields, PageOf, ReplyObject, RowId } from './schema';

/**
 * Orders as the app and the server share them: the order record, its kind and
 * status tables, the engineer's order counts, the home tab's assignment notices
 * and banners, the order endpoints' queries and bodies, and the small rules
 * that both sides apply (loose code comparison, phone masking, the validity
 * time of a price-difference order).
 */

/** A code that arrives as a number or as its decimal text ("5" and 5 are one code). */
export type LooseCode = number | string;

/**
 * True when `a` and `b` are the same whole-number code, whether each is a
 * number or its decimal text: 2 and "2" are one, " 2 " too. An empty or blank
 * text, null, undefined, a boolean or anything that does not read as a number
 * is never equal to anything (so "" is never 0).
 */
export function sameCode(a: unknown, b: unknown): boolean {
  const x = codeValue(a);
  const y = codeValue(b);
  return x !== undefined && y !== undefined && x === y;
}

/** The number a code stands for, or undefined for an empty or unreadable one. */
export function codeValue(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v !== 'string' || v.trim() === '') return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
}

/** `OrderType`: the two kinds of order. */
export const OrderType = {
  /** A repair shop's order of help for one vehicle and one fault. */
  supportOrder: '5',
  /** A price difference ("差价费") that the engineer raises on one of his support orders. */
  priceDiffOrder: '6',
} as const;
export type OrderTypeCode = (typeof OrderType)[keyof typeof OrderType];

/** `OrderStatus`: the status codes of an order. */
export const OrderStatus = {
  /** A price-difference order waiting for the customer's payment. */
  pendingPayment: 1,
  /** A paid support order waiting in the lobby to be grabbed. */
  paySuccess: 2,
  refunding: 3,
  refunded: 4,
  /** Cancelled; a price-difference order not paid in time lapses to this. */
  cancelled: 5,
  completed: 6,
  /** Taken by an engineer (grabbed, or an assignment he confirmed). */
  receivedOrder: 7,
  /** A price difference the customer refused to pay. */
  rejectOrder: 8,
  /** The engineer initiated completion; the shop has yet to confirm it. */
  initiateCompletion: 9,
  /** Assigned by the platform, waiting for the engineer's confirmation. */
  pendingConfirmOrder: 10,
} as const;
export type OrderStatusCode = (typeof OrderStatus)[keyof typeof OrderStatus];

/** `OrderStatusText`: the text of each status, the title of the detail screens. */
export const OrderStatusText: Readonly<Record<OrderStatusCode, string>> = {
  1: '待支付',
  2: '待抢单',
  3: '退款中',
  4: '已退款',
  5: '已取消',
  6: '已完成',
  7: '已接单',
  8: '已拒绝',
  9: '已发起完成',
  10: '待确认',
};

/** The text of a status given as a number or text; '' for a code outside the table. */
export function orderStatusText(status: unknown): string {
  const n = codeValue(status);
  return n !== undefined && Object.hasOwn(OrderStatusText, n) ? OrderStatusText[n as OrderStatusCode] : '';
}

/**
 * `Order`: one order of either kind, as the order lists and GET
 * "/unapp/order/getOrder" deliver it. Dates are local date-time texts
 * "YYYY-MM-DD HH:mm:ss" ('' when not set); amounts are two-decimal texts
 * ("230.00"); `UrlList` fields hold addresses joined by ",".
 */
export interface Order {
  /** Sent back as `orderId` by the actions, as `id` by the refund and the group save, as `relationOrderId` by a price difference. */
  id: string;
  orderNo: string;
  /** `OrderType`; compare with `sameCode`. */
  type: LooseCode;
  /** `OrderStatus`; compare with `sameCode`. */
  status: LooseCode;
  createDate: string;
  brandTitle: string;
  carSeriesTitle: string;
  /** Also the name of the order's chat group. */
  carModelTitle: string;
  /** Picture of the vehicle. */
  productIcon: string;
  /** `dictValue` of the dictionary "faultType". */
  faultType: string;
  /** The shop's description of the fault. */
  faultRemark: string;
  /** `UrlList` of fault pictures. */
  faultPictureUrl: string;
  /** `UrlList` of fault videos. */
  faultVideoUrl: string;
  /** `dictValue` of the dictionary "programme_scene". */
  programmeScene: string;
  /** "1" when the platform assigned the order to the engineer. */
  platformDelivery: string;
  /** The customer's account, also the customer's chat user id. */
  appUserId: string;
  nickName: string;
  createName: string;
  headUrl: string;
  /** The customer's phone; masked (`maskPhone`) for everyone but the order's own engineer. */
  contactNumber: string;
  /** The engineer's account (chat user id) once the order is taken or assigned; '' before. */
  supportAppUserId: string;
  supportAppUserNickName: string;
  supportAppUserRealName: string;
  supportAppUserHeadUrl: string;
  supportAppUserMobile: string;
  /** Two-decimal text, shown after "￥" unchanged. */
  payPrice: string;
  takeOrderDate: string;
  finishDate: string;
  refundDate: string;
  payDate: string;
  refundRemark: string;
  /** Why the customer refused to pay a price difference. */
  rejectPayRemark: string;
  /** The order's chat group; '' until the app saves one. */
  groupId: string;
  /** On a price-difference order: the support order it belongs to. */
  relatedOrder?: Order | null;
  /** Device only: id of the price-difference order just raised on this support order. */
  Chaid?: string | number;
  /** Device only: the refund remark chosen in the completion popup. */
  textValue?: string;
}

/** `data` of GET "/unapp/order/getSupportOrderStat": the signed-in engineer's order counts. */
export interface SupportOrderStat {
  /** Support orders waiting in the lobby (type 5, status 2). */
  lobbyNumber: number;
  /** His price-difference orders waiting for payment (type 6, status 1). */
  noPayNumber: number;
  /** His taken support orders (type 5, status 7 or 9). */
  receiveNumber: number;
  /** Support orders assigned to him, waiting for his confirmation (type 5, status 10). */
  noConfirmReceiveNumber: number;
}

/** How long a price-difference order can be paid after its creation. */
export const PRICE_DIFF_VALID_MS = 300_000;

/** A server date text ("2024-05-01 10:00:00") read as local time; undefined when empty or unreadable. */
export function parseLocalDateTime(text: unknown): Date | undefined {
  if (typeof text !== 'string' || text.trim() === '') return undefined;
  const d = new Date(text.trim().replace(/-/g, '/'));
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/**
 * The end of a price-difference order's validity ("订单有效时间"): its
 * `createDate` read as local time plus five minutes; undefined when
 * `createDate` is empty or unreadable.
 */
export function priceDiffValidUntil(createDate: unknown): Date | undefined {
  const created = parseLocalDateTime(createDate);
  return created && new Date(created.getTime() + PRICE_DIFF_VALID_MS);
}

/** True once a price-difference order created at `createDate` can no longer be paid at `now`. */
export function priceDiffLapsed(createDate: unknown, now: Date = new Date()): boolean {
  const end = priceDiffValidUntil(createDate);
  return !!end && now.getTime() >= end.getTime();
}

const ELEVEN_DIGITS = /(\d{3})\d{4}(\d{4})/;

/**
 * A phone number as it is shown: in the first run of eleven digits the
 * middle four become "****" ("13812345678" → "138****5678"); a text without
 * eleven consecutive digits is returned unchanged; nothing gives ''.
 */
export function maskPhone(phone: unknown): string {
  if (phone === null || phone === undefined) return '';
  const text = String(phone);
  return text.replace(ELEVEN_DIGITS, '$1****$2');
}

/** `data` of POST "/unapp/order/createPriceDiffOrder". */
export interface CreatePriceDiffOrderResult {
  result: { id: string };
}

/** `AssignNotice`: an order the platform assigned to the engineer, from GET "/unapp/user/assign/notice/listNotice". */
export interface AssignNotice {
  /** Sent back (in a list) to POST "/unapp/user/assign/notice/batchRead". */
  id: string;
  /** The `id` of the assigned support order. */
  linkId: string;
  /** 0 unread, 1 read. */
  status: number;
  createDate: string;
}

/** `siteType` of a banner: where it is shown. */
export const SlideshowSiteType = {
  /** The shops' app. */
  shopApp: 1,
  /** This app's home tab: the only banners the app shows. */
  supportApp: 2,
} as const;

/** `SlideshowItem`: a banner row of GET "/unapp/pagehome/getSlideshowPage". */
export interface SlideshowItem {
  id: string;
  /** The banner picture's address. */
  img: string;
  /** `SlideshowSiteType`; the home tab shows the rows with 2. */
  siteType: number;
  title: string;
}

// ---- schemas of "/unapp/order/...", "/unapp/user/assign/notice/..." and the banners ----

const orderFields = {
  id: Type.String(),
  orderNo: Type.String(),
  type: Type.String(),
  status: Type.Integer(),
  createDate: Type.String(),
  brandTitle: Type.String(),
  carSeriesTitle: Type.String(),
  carModelTitle: Type.String(),
  productIcon: Type.String(),
  faultType: Type.String(),
  faultRemark: Type.String(),
  faultPictureUrl: Type.String(),
  faultVideoUrl: Type.String(),
  programmeScene: Type.String(),
  platformDelivery: Type.String(),
  appUserId: Type.String(),
  nickName: Type.String(),
  createName: Type.String(),
  headUrl: Type.String(),
  contactNumber: Type.String(),
  supportAppUserId: Type.String(),
  supportAppUserNickName: Type.String(),
  supportAppUserRealName: Type.String(),
  supportAppUserHeadUrl: Type.String(),
  supportAppUserMobile: Type.String(),
  payPrice: Type.String(),
  takeOrderDate: Type.String(),
  finishDate: Type.String(),
  refundDate: Type.String(),
  payDate: Type.String(),
  refundRemark: Type.String(),
  rejectPayRemark: Type.String(),
  groupId: Type.String(),
};

/** `Order` as the server sends it; a price-difference order carries its support order (itself without one). */
export const OrderSchema = ReplyObject({ ...orderFields, relatedOrder: Type.Optional(Nullable(ReplyObject(orderFields))) });

/** The order codes of a list query: one code or a comma list ("7,9"), checked by the server. */
const CodeText = Type.String({ maxLength: 64 });

export const OrderIdQuery = Type.Object({ orderId: RowId });
export const OrderReply = EnvelopeOf(OrderSchema);
export const OrderPageReply = EnvelopeOf(PageOf(OrderSchema));

export const SupportOrderStatReply = EnvelopeOf(
  ReplyObject({ lobbyNumber: Type.Integer(), noPayNumber: Type.Integer(), receiveNumber: Type.Integer(), noConfirmReceiveNumber: Type.Integer() }),
);

/** Query of GET "/unapp/order/takeOrderPage" (the lobby); `status` and `type` are accepted but the lobby always lists type 5 in status 2. */
export const TakeOrderPageQuery = Type.Object({ ...PageFields, status: Type.Optional(CodeText), type: Type.Optional(CodeText) });
export type TakeOrderPageQuery = Static<typeof TakeOrderPageQuery>;

/**
 * Query of GET "/unapp/order/supportPageOrder" (the engineer's own orders):
 * `status` one status or `statusStr` a comma list ("7,9"); `type` one kind or
 * `typeStr` a comma list ("5,6"). Codes are whole numbers; anything else is refused.
 */
export const SupportPageOrderQuery = Type.Object({
  ...PageFields,
  status: Type.Optional(CodeText),
  statusStr: Type.Optional(CodeText),
  type: Type.Optional(CodeText),
  typeStr: Type.Optional(CodeText),
});
export type SupportPageOrderQuery = Static<typeof SupportPageOrderQuery>;

/** Query of GET "/unapp/order/refund": the order and the reason. */
export const RefundQuery = Type.Object({ id: RowId, remark: Type.String({ minLength: 1, maxLength: 200 }) });

/** Body of POST "/unapp/order/updGroupIdById". */
export const UpdGroupIdBody = Type.Object({ id: RowId, groupId: Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_@#.:-]+$' }) });
export type UpdGroupIdBody = Static<typeof UpdGroupIdBody>;

/** Body of POST "/unapp/order/createPriceDiffOrder": `price` as typed, a positive amount with at most two decimals. */
export const CreatePriceDiffOrderBody = Type.Object({ relationOrderId: RowId, price: Type.Union([Type.String({ maxLength: 32 }), Type.Number()]) });
export type CreatePriceDiffOrderBody = Static<typeof CreatePriceDiffOrderBody>;
export const CreatePriceDiffOrderReply = EnvelopeOf(ReplyObject({ result: ReplyObject({ id: Type.String() }) }));

/** The order actions answer `data` null. */
export const OrderActionReply = NullReply;

/** Query of GET "/unapp/user/assign/notice/listNotice": `status` "0" only the unread ones; without it, all. */
export const AssignNoticeListQuery = Type.Object({ status: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1')])) }, { additionalProperties: false });
export const AssignNoticeListReply = EnvelopeOf(
  Type.Array(ReplyObject({ id: Type.String(), linkId: Type.String(), status: Type.Integer(), createDate: Type.String() })),
);
/** Body of POST "/unapp/user/assign/notice/batchRead": the notices' ids. */
export const AssignNoticeReadBody = Type.Array(RowId, { minItems: 1, maxItems: 100 });

/** Query of GET "/unapp/pagehome/getSlideshowPage"; `siteType` is accepted, the reply holds this app's banners. */
export const SlideshowPageQuery = Type.Object({
  siteType: Type.Optional(Type.Integer({ minimum: 0, maximum: 99 })),
  page: Type.Integer({ minimum: 1, maximum: 1000, default: 1 }),
  limit: Type.Integer({ minimum: 1, maximum: 100, default: 10 }),
});
export const SlideshowPageReply = EnvelopeOf(PageOf(ReplyObject({ id: Type.String(), img: Type.String(), siteType: Type.Integer(), title: Type.String() })));
