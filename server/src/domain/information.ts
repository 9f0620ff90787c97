/**
 * The public texts of the account side: the help centre's categories (rows
 * of the "helpCenterType" dictionary) and articles, the agreements, the
 * about record.
 */
import { DICT_HELP_CENTER_TYPE, type AboutInfo, type Agreement, type HelpArticle, type PageResult } from '@torvia/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { aboutInfo, agreementsOfType, findHelpArticle, helpArticlePage } from '../repositories/account';
import { listDictEntries } from '../repositories/reference';
import { refuse } from './refusal';

export const MSG_ARTICLE_NOT_FOUND = '文章不存在';

/** The categories, without an `id` of their own: the app takes the category from `dictValue`. */
export async function helpCategories(db: Kysely<Database>) {
  const rows = await listDictEntries(db, DICT_HELP_CENTER_TYPE);
  return rows.map((r) => ({ dictType: r.dict_type, dictValue: r.dict_value, dictLabel: r.dict_label, dictSort: r.dict_sort }));
}

export async function helpArticles(db: Kysely<Database>, category: number, page: { page: number; limit: number }): Promise<PageResult<HelpArticle>> {
  const { rows, total } = await helpArticlePage(db, category, page);
  return { list: rows.map((r) => ({ id: String(r.id), title: r.title })), total };
}

export async function helpArticle(db: Kysely<Database>, id: number): Promise<Required<HelpArticle>> {
  const row = await findHelpArticle(db, id);
  if (!row) refuse(MSG_ARTICLE_NOT_FOUND);
  return { id: String(row.id), title: row.title, details: row.details };
}

export function agreements(db: Kysely<Database>, type: number): Promise<Agreement[]> {
  return agreementsOfType(db, type);
}

export async function about(db: Kysely<Database>): Promise<AboutInfo> {
  return (await aboutInfo(db)) ?? { introduce: '', email: '', phone: '' };
}
