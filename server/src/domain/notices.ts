/**
 * The engineers' notices: listed page by page and marked read only by their
 * own engineer; sent by the platform (the back office), types 2 and 9
 * pointing at an order of the engineer.
 */
import { NOTICE_READ, NOTICE_UNREAD, NoticeType, OrderType, type Notice, type PageResult } from '@torvia/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { formatDateTime } from '../db/time';
import { refuse } from './refusal';

export const MSG_NOTICE_NOT_FOUND = '通知不存在';
export const MSG_NOTICE_ORDER_MISSING = '通知类型 2 和 9 须给出该工程师的订单';
export const MSG_NOTICE_ORDER_KIND = '订单类型与通知类型不符（2：技术支持订单，9：差价订单）';
export const MSG_NOTICE_TEXT = '通知内容不能为空，且不超过500个字符';

/** The first line of a notice of each type. */
export function noticeTitle(type: number): string {
  if (type === NoticeType.SupportOrder) return '订单通知';
  if (type === NoticeType.PriceDiffOrder) return '差价订单通知';
  return '系统通知';
}

/** A page of the user's notices, newest first; `status` narrows to unread (0) or read (1). */
export async function pageNotices(
  db: Kysely<Database>,
  userId: number,
  q: { status?: number; page: number; limit: number },
): Promise<PageResult<Notice>> {
  let base = db.selectFrom('user_notice').where('user_id', '=', userId);
  if (q.status !== undefined) base = base.where('status', '=', q.status);
  const [rows, count] = await Promise.all([
    base
      .select(['id', 'title', 'content', 'status', 'type', 'link_id', 'create_date'])
      .orderBy('create_date', 'desc')
      .orderBy('id', 'desc')
      .limit(q.limit)
      .offset((q.page - 1) * q.limit)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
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
  return { list, total: Number(count.n) };
}

/** Marks the user's own notices among `ids` read; a list with none of his is refused. */
export async function markNoticesRead(db: Kysely<Database>, userId: number, ids: readonly number[]): Promise<void> {
  const r = await db
    .updateTable('user_notice')
    .set({ status: NOTICE_READ })
    .where('user_id', '=', userId)
    .where('id', 'in', [...new Set(ids)])
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) === 0) refuse(MSG_NOTICE_NOT_FOUND);
}

/**
 * A new unread notice for the engineer. Types 2 and 9 name an order of his
 * (a support order, a price-difference order); other types name none.
 */
export async function sendNotice(
  db: Kysely<Database>,
  input: { userId: number; type: number; orderId?: number; content: string; now?: Date },
): Promise<number> {
  const { userId, type, orderId } = input;
  const content = input.content.trim();
  if (content === '' || [...content].length > 500) refuse(MSG_NOTICE_TEXT);
  const linksOrder = type === NoticeType.SupportOrder || type === NoticeType.PriceDiffOrder;
  let linkId: number | null = null;
  if (linksOrder) {
    if (orderId === undefined) refuse(MSG_NOTICE_ORDER_MISSING);
    const order = await db
      .selectFrom('support_order')
      .select(['id', 'type'])
      .where('id', '=', orderId)
      .where('support_app_user_id', '=', userId)
      .executeTakeFirst();
    if (!order) refuse(MSG_NOTICE_ORDER_MISSING);
    const wanted = Number(type === NoticeType.SupportOrder ? OrderType.supportOrder : OrderType.priceDiffOrder);
    if (order.type !== wanted) refuse(MSG_NOTICE_ORDER_KIND);
    linkId = order.id;
  }
  const row = await db
    .insertInto('user_notice')
    .values({ user_id: userId, title: noticeTitle(type), content, status: NOTICE_UNREAD, type, link_id: linkId, create_date: formatDateTime(input.now) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
