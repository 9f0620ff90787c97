import type { AssignNotice } from '@torvia/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { countUnreadUserNotices, listAssignNotices, markAssignNoticesRead } from '../repositories/notices';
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
