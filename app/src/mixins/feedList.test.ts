/*
 * Checks the feed-backed paged list through a small host page with two tabs. Opening the page
 * loads the first tab, then reach-bottom and tab changes drive further reads against a fake back
 * end. The tests compare the paths requested with the rows, page number and footer text kept for
 * each tab.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { storage } from '@/platform';
import { fakeBackend, ok, openPage, refuse, resetStorage, restorePlatform, useFakeRuntime, useFakeUi, type FakeBackend } from '@/platform/testing';
import { feedList } from './feedList';
import { feedRow, feedRows } from './feedList.fixture';

/**
 * Tab 0 reads feed class 3 and tab 1 class 5, so the class in a request path tells which tab
 * asked.
 */
const Host = defineComponent({
  mixins: [feedList((tab) => [3, 5][tab]!, { tabs: 2 })],
  onLoad() {
    void this.getData();
  },
  render() {
    return h('div', this.newsList.map((s) => h('p', s.list.map((r: { title: string }) => r.title).join(','))));
  },
});

describe('a feed list', () => {
  let backend: FakeBackend;
  beforeEach(() => {
    resetStorage();
    storage.setStorageSync('appToken', 'tok');
    useFakeRuntime();
    useFakeUi();
    // Paths without a route are refused, so an unexpected read fails, and the second test gets its
    // refused page 2 without setting one up.
    backend = fakeBackend({}, { otherwise: refuse() });
  });
  afterEach(() => restorePlatform());

  // Page 1 brings 10 of 12 rows, so reach-bottom asks for page 2; its two rows make 12 and the
  // footer turns to "没有更多了". Tab 1 keeps its own list, with the single row 50.
  it('reads the class of each tab, page by page in the address, with the token and no query; rows are mapped', async () => {
    backend.routes['/postclass/3/post/1'] = ok({ list: feedRows(10), total: 12 });
    backend.routes['/postclass/3/post/2'] = ok({ list: [feedRow(11), feedRow(12)], total: 12 });
    backend.routes['/postclass/5/post/1'] = ok({ list: [feedRow(50)], total: 1 });
    const page = await openPage(Host, { backend });
    await page.reachBottom();
    await page.vm.changeTab(1);
    expect(backend.paths()).toEqual(['/postclass/3/post/1', '/postclass/3/post/2', '/postclass/5/post/1']);
    expect(backend.requests.every((r) => r.token && Object.keys(r.query).length === 0)).toBe(true);
    expect(page.vm.newsList[0].list).toHaveLength(12);
    expect(page.vm.newsList[0].list[0]).toMatchObject({ id: 1, title: '文档1', username: '陈师傅', newstime: '2026-01-02 10:00:00', isFollow: false });
    expect(page.vm.newsList[0].loadmore).toBe('没有更多了');
    expect(page.vm.newsList[1].list.map((r: { id: number }) => r.id)).toEqual([50]);
  });

  // With 10 of 30 rows held, page 2 is asked for and refused. The page number goes back to 1, so
  // the second reach-bottom requests page 2 again instead of skipping to 3, which gives a count of
  // 2.
  it('a refused later page steps back so that the next reach-bottom asks for it again', async () => {
    backend.routes['/postclass/3/post/1'] = ok({ list: feedRows(10), total: 30 });
    const page = await openPage(Host, { backend });
    await page.reachBottom();
    expect(page.vm.newsList[0]).toMatchObject({ page: 1, loadmore: '上拉加载更多' });
    await page.reachBottom();
    expect(backend.count('/postclass/3/post/2')).toBe(2);
  });
});
