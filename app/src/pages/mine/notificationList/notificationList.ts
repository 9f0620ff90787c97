import { NoticeType, sameCode, type Notice } from '@torvia/contract';
import { Route, type RoutePath } from '@/pages';

/** What a tap on a notice opens: the order it refers to (types 2 and 9), or nothing. */
export function noticeTarget(notice: Pick<Notice, 'type' | 'linkId'>): { route: RoutePath; id: string } | null {
  if (sameCode(notice.type, NoticeType.SupportOrder)) return { route: Route.orderContentClick, id: String(notice.linkId ?? '') };
  if (sameCode(notice.type, NoticeType.PriceDiffOrder)) return { route: Route.notPayOrder, id: String(notice.linkId ?? '') };
  return null;
}

/** An unread notice: `status` 0, as number or text. */
export function isUnread(notice: Pick<Notice, 'status'>): boolean {
  return sameCode(notice.status, 0);
}
