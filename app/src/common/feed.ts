/**
 * The feed: GET "/postclass/{class}/post/{page}", ten rows a page, each row
 * mapped by `$U.formatCommonList`. The document lists read class 1; the
 * account-side lists read the class of their tab.
 */
import { $H } from './request';
import { $U, type FeedItem, type FeedRow } from './util';

/** The class of the repair documents. */
export const DOCUMENT_CLASS = 1;

export const feedPath = (classId: number | string, page: number) => `/postclass/${classId}/post/${page}`;

/** One feed page for the paging engine (`fetchList`): the reply's rows, mapped. */
export async function fetchFeed(classId: number | string, query: { page: number }): Promise<{ list: FeedItem[]; total?: number } | undefined> {
  const reply = (await $H.get(feedPath(classId, query.page), {}, { token: true })) as { list?: unknown; total?: number } | null | undefined;
  if (!reply || !Array.isArray(reply.list)) return undefined;
  return { ...reply, list: (reply.list as FeedRow[]).map((row) => $U.formatCommonList(row)) };
}
