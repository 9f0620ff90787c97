/*
 * Tests the vehicle-type list from its loading text, through paging, to the tap on a card, and its
 * empty state. The fake backend answers by page number, and one reply is held back so the state
 * before the first page can be seen. A token and a user with a mobile number are put in place
 * before each test, and the user is emptied again afterwards because the store outlives a single
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storage } from '@/platform';
import { fakeBackend, held, ok, openPage, resetStorage, restorePlatform, settle, useFakeRuntime, useFakeUi, type FakeBackend, type FakeRuntime, type OpenedPage } from '@/platform/testing';
import { StorageKey } from '@/config/storageKeys';
import { store } from '@/store';
import { Route } from '@/pages';
import { feedPages, feedRow, serveFeed } from '@/components/content/feedTestkit';
import CarTypeSelect from './carTypeSelect.vue';

let rt: FakeRuntime;
let backend: FakeBackend;
let page: OpenedPage;

beforeEach(() => {
  resetStorage();
  rt = useFakeRuntime(['pages/index/index', Route.carTypeSelect]);
  useFakeUi();
  backend = fakeBackend();
  storage.setStorageSync(StorageKey.token, 't');
  (store.state as any).user = { mobile: '13800000001' };
});
afterEach(() => {
  page?.unmount();
  document.body.innerHTML = '';
  (store.state as any).user = {};
  restorePlatform();
});

describe('vehicle-type list', () => {
  it('shows 加载中... until the first page, then a card per row with the footer; a card opens the series list with its position', async () => {
    // The reply stays pending until `release()`, otherwise the loading text could be gone before
    // it is checked. Ten rows out of a total of 12 leave a second page to fetch.
    const first = held(ok({ list: Array.from({ length: 10 }, (_, i) => feedRow(i + 1)), total: 12 }));
    backend.routes['/postclass/1/post/1'] = () => first.reply();
    page = await openPage(CarTypeSelect, { backend });
    expect(page.text()).toContain('加载中...');
    first.release();
    await settle();
    expect(page.findAll('[data-role="card"]')).toHaveLength(10);
    expect(page.find('.load-more').text()).toBe('上拉加载更多');
    serveFeed(backend, 12);
    await page.reachBottom();
    expect(page.findAll('[data-role="card"]')).toHaveLength(12);
    expect(page.find('.load-more').text()).toBe('没有更多了');
    expect(feedPages(backend)).toEqual([1, 2]);
    await page.findAll('[data-role="card"]')[11]!.trigger('click');
    // The twelfth card sends '11', its zero-based position in the joined list, and not the number
    // 12 of its row.
    expect(rt.stack.at(-1)).toEqual({ route: Route.carBrand, query: { id: '11' } });
  });

  it('an empty first page shows 没有查询到相关信息 and no footer', async () => {
    serveFeed(backend, 0);
    page = await openPage(CarTypeSelect, { backend });
    expect(page.text()).toContain('没有查询到相关信息');
    // Unlike the service item list, an empty result here shows the text and leaves out the footer.
    expect(page.find('.load-more').exists()).toBe(false);
  });
});
