/**
 * Reading orders: the `Order` record as the app receives it, the lobby and the
 * engineer's own lists, and his order counts. Every read first lets overdue
 * price-difference orders lapse (at most once a second per process, see
 * `lapseOverduePriceDiffsForRead`), so lists, counts and records agree.
 */
import { maskPhone, OrderStatus, type Order, type SupportOrderStat } from '@torvia/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { engineerOrdersVersion, findJoinedOrder, findJoinedOrders, compiledOrderPage, lobbyState, ownCountsWithLobby, ownOrderPage, type JoinedOrderRow, type OrderEngineer, type OrderWhere, type OwnTab } from '../repositories/orders';
import { findUserById } from '../repositories/users';
import { bytesOfText, keptAtVersion, keptBytesAtVersions, readAfterAsking } from './keptAtVersion';
import { formatCents } from './money';
import { isVisibleTo, lapseOverduePriceDiffsForRead, PRICE_DIFF_ORDER, SUPPORT_ORDER } from './orders';

type Db = Kysely<Database>;

/** Who reads, and how stored site addresses become addresses the app can load. */
export interface Viewer {
  userId: number;
  /** A stored "/pictures/..." address as the app loads it. */
  address: (stored: string) => string;
  /** The reader's own record (of `userId`) when the caller has it at hand: his own lists need no lookup of him. */
  self?: OrderEngineer;
}

const urlList = (text: string, address: Viewer['address']) =>
  text
    .split(',')
    .map((u) => u.trim())
    .filter(Boolean)
    .map(address)
    .join(',');

/** The record of one row; the customer's phone is masked for anyone but the order's own engineer. */
export function toOrder(row: JoinedOrderRow, viewer: Viewer, relatedOrder?: Order | null): Order {
  const own = row.support_app_user_id !== null && row.support_app_user_id === viewer.userId;
  const addr = (s: string | null) => (s ? viewer.address(s) : '');
  return {
    id: String(row.id),
    orderNo: row.order_no,
    type: String(row.type),
    status: row.status,
    createDate: row.create_date,
    brandTitle: row.brand_title,
    carSeriesTitle: row.car_series_title,
    carModelTitle: row.car_model_title,
    productIcon: addr(row.product_icon),
    faultType: row.fault_type,
    faultRemark: row.fault_remark,
    faultPictureUrl: urlList(row.fault_picture_url, viewer.address),
    faultVideoUrl: urlList(row.fault_video_url, viewer.address),
    programmeScene: row.programme_scene,
    platformDelivery: row.platform_delivery,
    appUserId: String(row.app_user_id),
    nickName: row.c_nick_name,
    createName: row.c_real_name,
    headUrl: addr(row.c_head_url),
    contactNumber: own ? row.contact_number : maskPhone(row.contact_number),
    supportAppUserId: row.support_app_user_id === null ? '' : String(row.support_app_user_id),
    supportAppUserNickName: row.e_nick_name ?? '',
    supportAppUserRealName: row.e_real_name ?? '',
    supportAppUserHeadUrl: addr(row.e_head_url),
    supportAppUserMobile: row.e_mobile ?? '',
    payPrice: formatCents(row.pay_price_cents),
    takeOrderDate: row.take_order_date ?? '',
    finishDate: row.finish_date ?? '',
    refundDate: row.refund_date ?? '',
    payDate: row.pay_date ?? '',
    refundRemark: row.refund_remark,
    rejectPayRemark: row.reject_pay_remark,
    groupId: row.group_id,
    ...(row.type === PRICE_DIFF_ORDER ? { relatedOrder: relatedOrder ?? null } : {}),
  };
}

/** Records of rows, with each price-difference order's support order as `relatedOrder`. */
async function toOrders(db: Db, rows: JoinedOrderRow[], viewer: Viewer): Promise<Order[]> {
  const relatedIds = [...new Set(rows.map((r) => r.related_order_id).filter((id): id is number => id !== null))];
  const related = new Map<number, Order>();
  for (const r of await findJoinedOrders(db, relatedIds)) related.set(r.id, toOrder(r, viewer));
  return rows.map((r) => toOrder(r, viewer, r.related_order_id === null ? null : (related.get(r.related_order_id) ?? null)));
}

/** One order for the viewer; undefined when it does not exist or is neither in the lobby nor his. */
export async function readOrder(db: Db, orderId: number, viewer: Viewer, now = new Date()): Promise<Order | undefined> {
  await lapseOverduePriceDiffsForRead(db, now);
  const row = await findJoinedOrder(db, orderId);
  if (!row || !isVisibleTo(row, viewer.userId)) return undefined;
  return (await toOrders(db, [row], viewer))[0];
}

export interface OrderFilter {
  statuses?: readonly number[];
  types?: readonly number[];
}

const lobbyWhere: OrderWhere = (eb) =>
  eb.and([eb('o.type', '=', SUPPORT_ORDER), eb('o.status', '=', OrderStatus.paySuccess), eb('o.support_app_user_id', 'is', null)]);

export interface Page {
  page: number;
  limit: number;
}

const lobbyRows = compiledOrderPage(lobbyWhere);

/** The lobby's count and version, read once for the lobby pages of one turn of the event loop. */
const lobbyStateAfterAsking = readAfterAsking(lobbyState);

/** Lobby replies read at one version of the lobby, by address base, page and limit (at most 32 per database handle). */
const keptLobby = keptAtVersion<Buffer>(32);

/**
 * The reply of a lobby page as `serialize` writes it. The lobby: support
 * orders waiting to be grabbed (type 5, status 2), newest first. Its total is
 * the kept lobby count, which the database's triggers move with every order
 * that enters or leaves `lobbyWhere`; the two must name the same orders. The
 * same triggers move the lobby's version with every change to what a page
 * shows (the count included), so a reply made at the version read before its
 * rows is answered again while the database still holds that version: every
 * engineer asks for the same first page, and one row read tells whether it is
 * still right, in whichever process asks. (A lobby row is nobody's own order,
 * so the page does not depend on who reads it.)
 */
export async function lobbyPageReply(db: Db, page: Page, viewer: Viewer, serialize: (page: OrderPage) => string, now = new Date()): Promise<Buffer> {
  await lapseOverduePriceDiffsForRead(db, now);
  const { n: total, version } = await lobbyStateAfterAsking(db);
  const key = `${viewer.address('/')} ${page.page} ${page.limit}`;
  const kept = keptLobby.get(db, key);
  if (kept && kept.version === version) return kept.value;
  // read after the version, so the page is never older than the version it is kept at
  const list = await toOrders(db, await lobbyRows(db, page), viewer);
  const bytes = bytesOfText(serialize({ list, total }));
  keptLobby.set(db, version, key, bytes);
  return bytes;
}

/** The engineer's own orders with the given statuses and types, newest first. */
export async function ownPage(db: Db, filter: OrderFilter, page: Page, viewer: Viewer, now = new Date()): Promise<OrderPage> {
  await lapseOverduePriceDiffsForRead(db, now);
  const { list, total } = await readOwnPage(db, filter, page, viewer);
  return { list, total };
}

/** Replies of own pages, by engineer, address base, filter and page, each at his version (64 MB per database handle). */
const keptOwnPages = keptBytesAtVersions({ maxBytes: 64 * 1024 * 1024, idleMs: 30_000 });

/**
 * The reply of `ownPage` as `serialize` writes it. The database's triggers
 * move the engineer's version with every change to what a page of his shows
 * (see db/engineerVersionMigration.ts). A page's rows come with his version
 * as their statement read it, and the reply made of them is kept at that
 * version; a kept reply is answered again while the database still holds the
 * version it was kept at, in whichever process asks. So the version is read
 * on its own only where a reply is kept, and a page read for the first time
 * costs no more statements than before. An empty page (no version with it)
 * is not kept, nor a page with a price difference raised on somebody else's
 * order: that order's engineer is not his.
 */
export async function ownPageReply(db: Db, filter: OrderFilter, page: Page, viewer: Viewer, serialize: (page: OrderPage) => string, now = new Date()): Promise<Buffer> {
  await lapseOverduePriceDiffsForRead(db, now);
  const key = `${viewer.userId} ${viewer.address('/')} ${filter.statuses?.join(',') ?? ''} ${filter.types?.join(',') ?? ''} ${page.page} ${page.limit}`;
  if (keptOwnPages.has(db, key)) {
    const kept = keptOwnPages.get(db, key, await engineerOrdersVersion(db, viewer.userId));
    if (kept) return kept;
  }
  const { list, total, version } = await readOwnPage(db, filter, page, viewer);
  const bytes = bytesOfText(serialize({ list, total }));
  const own = String(viewer.userId);
  if (version !== undefined && list.every((o) => !o.relatedOrder || o.relatedOrder.supportAppUserId === own)) keptOwnPages.set(db, key, version, bytes);
  return bytes;
}

export interface OrderPage {
  list: Order[];
  total: number;
}

/** The page, with the engineer's version as the statement of its rows read it (none when it has no rows). */
async function readOwnPage(db: Db, filter: OrderFilter, page: Page, viewer: Viewer): Promise<OrderPage & { version: number | undefined }> {
  const self = viewer.self ?? (await findUserById(db, viewer.userId));
  if (!self) return { list: [], total: 0, version: undefined };
  const { rows, total, version } = await ownOrderPage(db, self, { statuses: filter.statuses ?? [], types: filter.types ?? [] }, page);
  return { list: await toOrders(db, rows, viewer), total, version };
}

/** The My Orders tabs that have a count: each count is the `total` of the list with that type and statuses. */
const COUNTED_TABS = {
  noPayNumber: { type: PRICE_DIFF_ORDER, statuses: [OrderStatus.pendingPayment] },
  receiveNumber: { type: SUPPORT_ORDER, statuses: [OrderStatus.receivedOrder, OrderStatus.initiateCompletion] },
  noConfirmReceiveNumber: { type: SUPPORT_ORDER, statuses: [OrderStatus.pendingConfirmOrder] },
} satisfies Record<Exclude<keyof SupportOrderStat, 'lobbyNumber'>, OwnTab>;

const countsOf = ownCountsWithLobby(COUNTED_TABS);

/** The counts of the lobby and the My Orders tabs; each is the `total` of that tab's list. */
export async function supportOrderStat(db: Db, userId: number, now = new Date()): Promise<SupportOrderStat> {
  await lapseOverduePriceDiffsForRead(db, now);
  const { lobby, noPayNumber, receiveNumber, noConfirmReceiveNumber } = await countsOf(db, userId);
  return { lobbyNumber: lobby, noPayNumber, receiveNumber, noConfirmReceiveNumber };
}
