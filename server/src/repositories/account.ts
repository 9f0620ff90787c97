import type { Db } from './db';

/** The tables help_article, agreement, about_info and user_feedback. */

/** A page of the category's help articles, in their order, with the count of all. */
export async function helpArticlePage(db: Db, category: number, page: { page: number; limit: number }) {
  const base = db.selectFrom('help_article').where('category', '=', category);
  const [rows, count] = await Promise.all([
    base.select(['id', 'title']).orderBy('sort').orderBy('id').limit(page.limit).offset((page.page - 1) * page.limit).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

export async function findHelpArticle(db: Db, id: number) {
  return db.selectFrom('help_article').select(['id', 'title', 'details']).where('id', '=', id).executeTakeFirst();
}

export async function agreementsOfType(db: Db, type: number) {
  return db.selectFrom('agreement').select(['type', 'title', 'remark']).where('type', '=', type).execute();
}

/** The about record (the first, should there be more). */
export async function aboutInfo(db: Db) {
  return db.selectFrom('about_info').select(['introduce', 'email', 'phone']).orderBy('id').executeTakeFirst();
}

export async function insertFeedback(db: Db, row: { userId: number; feedback: string; feedbackUrl: string; createDate: string }): Promise<void> {
  await db.insertInto('user_feedback').values({ user_id: row.userId, feedback: row.feedback, feedback_url: row.feedbackUrl, create_date: row.createDate }).execute();
}
