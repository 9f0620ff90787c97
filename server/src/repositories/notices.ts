import { compiledOnce, type Db } from './db';

/** The tables assign_notice (orders assigned to an engineer) and user_notice (a user's notices). */

/** `status` of a notice of either table. */
export const NOTICE_UNREAD = 0;
export const NOTICE_READ = 1;

const assignNoticeColumns = ['id', 'link_id', 'status', 'create_date'] as const;

/** The two forms of the assignment-notice list, each compiled once: it is asked on every poll of the home tab. */
const allAssignNotices = compiledOnce(2, (db: Db, userId: number, limit: number) =>
  db.selectFrom('assign_notice').select(assignNoticeColumns).where('user_id', '=', userId).orderBy('create_date', 'desc').orderBy('id', 'desc').limit(limit),
);
const assignNoticesIn = compiledOnce(3, (db: Db, userId: number, status: number, limit: number) =>
  db
    .selectFrom('assign_notice')
    .select(assignNoticeColumns)
    .where('user_id', '=', userId)
    .where('status', '=', status)
    .orderBy('create_date', 'desc')
    .orderBy('id', 'desc')
    .limit(limit),
);

/** The user's assignment notices, newest first, at most `limit`; with `status`, only those. */
export async function listAssignNotices(db: Db, userId: number, status: number | undefined, limit: number) {
  return status === undefined ? allAssignNotices(db, userId, limit) : assignNoticesIn(db, userId, status, limit);
}

/** Marks those of the ids that are the user's own notices as read; returns how many rows it changed. */
export async function markAssignNoticesRead(db: Db, userId: number, ids: readonly number[]): Promise<number> {
  const r = await db.updateTable('assign_notice').set({ status: NOTICE_READ }).where('user_id', '=', userId).where('id', 'in', [...ids]).executeTakeFirst();
  return Number(r.numUpdatedRows);
}

/** Marks the user's assignment notices of one order as read (its assignment was answered). */
export async function markOrderAssignNoticesRead(db: Db, userId: number, orderId: number): Promise<void> {
  await db.updateTable('assign_notice').set({ status: NOTICE_READ }).where('user_id', '=', userId).where('link_id', '=', orderId).where('status', '=', NOTICE_UNREAD).execute();
}

export async function insertAssignNotice(db: Db, row: { userId: number; orderId: number; createDate: string }): Promise<number> {
  const r = await db
    .insertInto('assign_notice')
    .values({ user_id: row.userId, link_id: row.orderId, status: NOTICE_UNREAD, create_date: row.createDate })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

const unreadUserNotices = compiledOnce(2, (db: Db, userId: number, unread: number) =>
  db
    .selectFrom('user_notice')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('status', '=', unread),
);

/** How many of the user's notices are unread (compiled once: asked on every poll of the home tab). */
export async function countUnreadUserNotices(db: Db, userId: number): Promise<number> {
  return Number((await unreadUserNotices(db, userId, NOTICE_UNREAD))[0]?.n ?? 0);
}

/** A page of the user's notices, newest first, with the count of all; with `status`, only those. */
export async function userNoticePage(db: Db, userId: number, status: number | undefined, page: { page: number; limit: number }) {
  let base = db.selectFrom('user_notice').where('user_id', '=', userId);
  if (status !== undefined) base = base.where('status', '=', status);
  const [rows, count] = await Promise.all([
    base
      .select(['id', 'title', 'content', 'status', 'type', 'link_id', 'create_date'])
      .orderBy('create_date', 'desc')
      .orderBy('id', 'desc')
      .limit(page.limit)
      .offset((page.page - 1) * page.limit)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/** Marks those of the ids that are the user's own notices as read; returns how many rows it changed. */
export async function markUserNoticesRead(db: Db, userId: number, ids: readonly number[]): Promise<number> {
  const r = await db.updateTable('user_notice').set({ status: NOTICE_READ }).where('user_id', '=', userId).where('id', 'in', [...ids]).executeTakeFirst();
  return Number(r.numUpdatedRows);
}

export async function insertUserNotice(db: Db, row: { userId: number; title: string; content: string; type: number; linkId: number | null; createDate: string }): Promise<number> {
  const r = await db
    .insertInto('user_notice')
    .values({ user_id: row.userId, title: row.title, content: row.content, status: NOTICE_UNREAD, type: row.type, link_id: row.linkId, create_date: row.createDate })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}
