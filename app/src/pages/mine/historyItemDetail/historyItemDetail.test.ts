/*
 * Covers two linked pages: the history's category grid and the document history that its tiles
 * open. The grid is judged by the fake page stack, the document history by which feed pages the
 * backend was asked for. Documents are fetched when their panel is opened, so those tests open it
 * through a shared helper. Store, document body and platform are shared between tests and are put
 * back after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storage } from '@/platform';
import { fakeBackend, openPage, resetStorage, restorePlatform, settle, useFakeRuntime, useFakeUi, type FakeBackend, type FakeRuntime, type OpenedPage } from '@/platform/testing';
import { StorageKey } from '@/config/storageKeys';
import { store } from '@/store';
import { Route } from '@/pages';
import { feedPages, serveFeed } from '@/components/content/feedTestkit';
import HistoryItemDetail from './historyItemDetail.vue';
import BrowseHistory from '../browseHistory/browseHistory.vue';

let rt: FakeRuntime;
let backend: FakeBackend;
let page: OpenedPage;

beforeEach(() => {
  resetStorage();
  rt = useFakeRuntime([Route.browseHistory]);
  useFakeUi();
  backend = fakeBackend();
});
afterEach(() => {
  // The page is optional here because a test can fail before it has opened one. Unmounting comes
  // first, while the body and the fakes are still in place.
  page?.unmount();
  document.body.innerHTML = '';
  // The store is one object for the whole module, so a user left in it would carry over into the
  // next test.
  (store.state as any).user = {};
  restorePlatform();
});

describe('category grid of the history', () => {
  it('every tile opens the history page without the category', async () => {
    storage.setStorageSync(StorageKey.token, 't');
    (store.state as any).user = { mobile: '13800000001' };
    page = await openPage(BrowseHistory);
    const tiles = page.findAll('.hot-cate__tile');
    expect(tiles.map((t) => t.text())).toEqual(['DTC故障码', 'EPC零件号', '维修手册', '电路图', '保养大全', '保养复位', '正时匹配', '三电配置', '技术通报', '防盗匹配']);
    // A sample from the start, the middle and the end of the ten tiles stands for the grid.
    for (const tile of [tiles[0]!, tiles[6]!, tiles[9]!]) await tile.trigger('click');
    // slice(1) leaves out the history page the stack began with. Three equal entries with an empty
    // query show that the category is not passed on.
    expect(rt.stack.slice(1)).toEqual(Array.from({ length: 3 }, () => ({ route: Route.historyItemDetail, query: {} })));
  });
});

describe('history of documents', () => {
  const openPanel = async () => {
    await page.find('.van-collapse-item__title').trigger('click');
    await settle();
  };

  it('is closed and empty until 文档指南 opens; then a short page ends the list at once', async () => {
    serveFeed(backend, 4);
    page = await openPage(HistoryItemDetail, { backend });
    expect(page.find('.van-collapse-item__title').text()).toBe('文档指南');
    expect(page.find('.history-detail__docs').exists()).toBe(false);
    // The panel is still closed, so reaching the bottom of the page must not load a feed nobody
    // has opened.
    await page.reachBottom();
    expect(feedPages(backend)).toEqual([]);
    await openPanel();
    expect(page.findAll('.doc-row').map((r) => r.text())).toEqual(['文档1免费', '文档2免费', '文档3免费', '文档4免费']);
    // Four rows are a short page and already end the list. Scrolling the panel therefore leaves
    // page 1 as the only one asked for.
    await page.find('.history-detail__docs').trigger('scroll');
    await settle();
    expect(feedPages(backend)).toEqual([1]);
  });

  it('an empty first page leaves an empty panel, no footer and no empty-state text', async () => {
    serveFeed(backend, 0);
    page = await openPage(HistoryItemDetail, { backend });
    await openPanel();
    expect(page.findAll('.doc-row')).toHaveLength(0);
    // With no rows the panel shows neither a footer nor the usual empty text, and the loading text
    // must be gone as well.
    expect(page.find('.load-more').exists()).toBe(false);
    expect(page.text()).not.toContain('没有查询到相关信息');
    expect(page.text()).not.toContain('加载中');
  });
});
