import type { Db } from './db';

/** One page of a feed class, newest first, with how many rows the class holds. */
export async function feedPage(db: Db, classId: number, page: { page: number; limit: number }) {
  const rows = await db
    .selectFrom('feed_post')
    .selectAll()
    .where('class_id', '=', classId)
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset((page.page - 1) * page.limit)
    .execute();
  const total = await db.selectFrom('feed_post').select((eb) => eb.fn.countAll<number>().as('n')).where('class_id', '=', classId).executeTakeFirstOrThrow();
  return { rows, total: Number(total.n) };
}
