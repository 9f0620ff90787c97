import { NoticeType, OrderType, type AssignNotice, type Notice, type PageResult } from '@torvia/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { formatDateTime } from '../db/time';
import { countUnreadUserNotices, insertUserNotice, listAssignNotices, markAssignNoticesRead, markUserNoticesRead, userNoticePage } from '../repositories/notices';
import { engineerOrderType } from '../repositories/orders';
import { refuse } from './refusal';

export const MSG_NOTICE_NOT_FOUND = '通知不存在';

/** The most notices one list gives. */
const NOTICES_SHOWN = 100;

/** The engineer's assignment notices, newest first; with `status`, only those (0 unread, 1 read). */
export async function assignNotices(db: Kysely<Database>, userId: number, status?: number): Promise<AssignNotice[]> {
  const rows = await listAssignNotices(db, userId, status, NOTICES_SHOWN);
  return rows.map((r) => ({ id: String(r.id), linkId: String(r.link_id), status: r.status, createDate: r.create_date }));
}

/** Marks the caller's own notices of the list as read; ids of other users' notices change nothing, and none of his is refused. */
export async function readAssignNotices(db: Kysely<Database>, userId: number, ids: readonly number[]): Promise<void> {
  if ((await markAssignNoticesRead(db, userId, [...new Set(ids)])) === 0) refuse(MSG_NOTICE_NOT_FOUND);
}

/** How many of the user's notices are unread. */
export const unreadNoticeCount = countUnreadUserNotices;

export const MSG_NOTICE_ORDER_MISSING = '通知类型 2 和 9 须给出该工程师的订单';
export const MSG_NOTICE_ORDER_KIND = '订单类型与通知类型不符（2：技术支持订单，9：差价订单）';
export const MSG_NOTICE_TEXT = '通知内容不能为空，且不超过500个字符';
const NOTICE_MAX_CHARS = 500;

/** The first line of a notice of each type. */
export function noticeTitle(type: number): string {
  if (type === NoticeType.SupportOrder) return '订单通知';
  if (type === NoticeType.PriceDiffOrder) return '差价订单通知';
  return '系统通知';
}

/** A page of the user's notices, newest first; `status` narrows to unread (0) or read (1). */
export async function pageNotices(db: Kysely<Database>, userId: number, q: { status?: number; page: number; limit: number }): Promise<PageResult<Notice>> {
  const { rows, total } = await userNoticePage(db, userId, q.status, q);
  const list = rows.map(
    (r): Notice => ({
      id: String(r.id),
      title: r.title,
      content: r.content,
      status: r.status,
      createDate: r.create_date,
      type: r.type,
      linkId: r.link_id === null ? '' : String(r.link_id),
    }),
  );
  return { list, total };
}

/** Marks the user's own notices among `ids` read; a list with none of his is refused. */
export async function readNotices(db: Kysely<Database>, userId: number, ids: readonly number[]): Promise<void> {
  if ((await markUserNoticesRead(db, userId, [...new Set(ids)])) === 0) refuse(MSG_NOTICE_NOT_FOUND);
}

/**
 * A new unread notice for the engineer. Types 2 and 9 name an order of his
 * (a support order, a price-difference order); other types name none.
 */
export async function sendNotice(db: Kysely<Database>, input: { userId: number; type: number; orderId?: number; content: string; now?: Date }): Promise<number> {
  const { userId, type, orderId } = input;
  const content = input.content.trim();
  if (content === '' || [...content].length > NOTICE_MAX_CHARS) refuse(MSG_NOTICE_TEXT);
  let linkId: number | null = null;
  if (type === NoticeType.SupportOrder || type === NoticeType.PriceDiffOrder) {
    const orderType = orderId === undefined ? undefined : await engineerOrderType(db, orderId, userId);
    if (orderType === undefined) refuse(MSG_NOTICE_ORDER_MISSING);
    const wanted = Number(type === NoticeType.SupportOrder ? OrderType.supportOrder : OrderType.priceDiffOrder);
    if (orderType !== wanted) refuse(MSG_NOTICE_ORDER_KIND);
    linkId = orderId!;
  }
  return insertUserNotice(db, { userId, title: noticeTitle(type), content, type, linkId, createDate: formatDateTime(input.now) });
}
