/** Feed rows for page tests: a class of `total` rows served ten a page. */
import { ok, type FakeBackend } from '@/platform/testing';

export const feedRow = (id: number) => ({
  id,
  user_id: 9001,
  user: { id: 9001, username: '陈师傅', userpic: '', fens: [] },
  create_time: '2026-01-02 10:00:00',
  title: `文档${id}`,
  titlepic: '',
  support: [],
  ding_count: 0,
  cai_count: 0,
  comment_count: 0,
  sharenum: 0,
});

/** Serves class `classId` with `total` rows (ids 1..total), ten a page, on every page path up to 10. */
export function serveFeed(backend: FakeBackend, total: number, classId = 1): void {
  for (let page = 1; page <= 10; page++) {
    const rows = Array.from({ length: Math.max(0, Math.min(10, total - (page - 1) * 10)) }, (_, i) => feedRow((page - 1) * 10 + i + 1));
    backend.routes[`/postclass/${classId}/post/${page}`] = ok({ list: rows, total });
  }
}

/** The feed pages asked for, in order. */
export const feedPages = (backend: FakeBackend, classId = 1) =>
  backend.requests.filter((r) => r.path.startsWith(`/postclass/${classId}/post/`)).map((r) => Number(r.path.split('/').pop()));
