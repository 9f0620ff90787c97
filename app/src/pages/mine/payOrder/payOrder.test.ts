/*
 * Follows the purchase-order page through its tabs, each with its own feed class, rows and loading
 * state. Tab positions count from 0 and feed classes from 1, so the tab at position 2 reads class
 * 3. The recorded paths show when a tab loads: on its first selection, at the end of its list,
 * after a refusal once it is selected again, or on an event. Pages listen for that event, so each
 * one opened is kept and unloaded after its test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { events, storage } from '@/platform';
import { fakeBackend, ok, openPage, refuse, resetStorage, restorePlatform, settle, useFakeRuntime, useFakeUi, type FakeBackend, type FakeRuntime, type OpenedPage } from '@/platform/testing';
import { feedRows } from '@/mixins/feedList.fixture';
import { PAY_ORDER_TABS } from '@/common/mockup';
import PayOrder from './payOrder.vue';

describe('the purchase-order tabs', () => {
  it('are five, each paging through the feed class of its id', () => {
    expect(PAY_ORDER_TABS.map((t) => [t.id, t.label])).toEqual([
      [1, '\u2003全部\u00a0'],
      [2, '资料购买'],
      [3, '钱包充值'],
      [4, '会员购买'],
      [5, '培训报名'],
    ]);
  });
});

describe('the purchase-order list', () => {
  let backend: FakeBackend;
  let rt: FakeRuntime;
  /** The pages opened, unloaded after each test so that none keeps listening. */
  let pages: OpenedPage[] = [];
  // Tests open the page through this helper so that afterEach can find it; a page opened directly
  // would stay subscribed to the event.
  const openList = async () => {
    const page = await openPage(PayOrder, { backend });
    pages.push(page);
    return page;
  };
  const pane = (page: OpenedPage, tab: number) => page.findAll('.swipe-panes__pane')[tab]!;

  beforeEach(() => {
    resetStorage();
    storage.setStorageSync('appToken', 'tok');
    rt = useFakeRuntime(['pages/mine/payOrder/payOrder']);
    useFakeUi();
    // A tab without a route gets an empty list, which the empty-state test relies on for the first
    // tab.
    backend = fakeBackend({}, { otherwise: ok({ list: [], total: 0 }) });
  });
  afterEach(async () => {
    // Unloading comes before the platform is restored. The event test unloads its page itself, so
    // a second unload has to do no harm.
    for (const page of pages) await page.unload();
    pages = [];
    restorePlatform();
  });

  it('loads the selected tab; another tab loads once, and switching back sends nothing', async () => {
    // Ten rows of 23 keep the first tab open, while the two rows of class 3 are a short page and
    // end that tab at once.
    backend.routes['/postclass/1/post/1'] = ok({ list: feedRows(10), total: 23 });
    backend.routes['/postclass/3/post/1'] = ok({ list: feedRows(2), total: 2 });
    const page = await openList();
    expect(backend.paths()).toEqual(['/postclass/1/post/1']);
    expect(backend.requests[0]!.token).toBe(true);
    expect(pane(page, 0).findAll('.pay-order-card')).toHaveLength(10);
    expect(pane(page, 0).text()).toContain('上拉加载更多');

    await page.findAll('.pay-orders__tab')[2]!.trigger('click');
    await settle();
    expect(page.find('.pay-orders__tab--on').text()).toBe('钱包充值');
    expect(pane(page, 2).findAll('.pay-order-card')).toHaveLength(2);
    expect(pane(page, 2).text()).toContain('没有更多了');

    await page.findAll('.pay-orders__tab')[0]!.trigger('click');
    await page.findAll('.pay-orders__tab')[2]!.trigger('click');
    await settle();
    // Going back to the first tab and again to the third adds no path, since both have already
    // loaded.
    expect(backend.paths()).toEqual(['/postclass/1/post/1', '/postclass/3/post/1']);
  });

  it('reaching the end of a tab\'s list loads its next page, appended; a short page ends it', async () => {
    backend.routes['/postclass/1/post/1'] = ok({ list: feedRows(10), total: 13 });
    backend.routes['/postclass/1/post/2'] = ok({ list: feedRows(3, 11), total: 13 });
    const page = await openList();
    // The list scrolls inside its pane, so the end is reported by a scroll on that element and not
    // by the page's own bottom hook.
    await pane(page, 0).find('.paged-list').trigger('scroll');
    await settle();
    expect(backend.paths()).toEqual(['/postclass/1/post/1', '/postclass/1/post/2']);
    // Ten rows and three more make 13; a page that replaced the first would leave 3.
    expect(pane(page, 0).findAll('.pay-order-card')).toHaveLength(13);
    expect(pane(page, 0).text()).toContain('没有更多了');
  });

  it('an empty tab shows the empty state; a refused first page stays on "加载中..." until the tab is selected again', async () => {
    backend.routes['/postclass/2/post/1'] = refuse();
    const page = await openList();
    expect(pane(page, 0).text()).toContain('没有查询到相关信息');
    await page.findAll('.pay-orders__tab')[1]!.trigger('click');
    await settle();
    // A refused first page shows no empty state, because an empty result has not been confirmed.
    expect(pane(page, 1).text()).toContain('加载中...');
    backend.routes['/postclass/2/post/1'] = ok({ list: feedRows(1), total: 1 });
    // Leaving the tab and coming back is what triggers the second try. Since the first one failed,
    // the tab does not count as loaded and asks for page 1 again.
    await page.findAll('.pay-orders__tab')[0]!.trigger('click');
    await page.findAll('.pay-orders__tab')[1]!.trigger('click');
    await settle();
    expect(backend.count('/postclass/2/post/1')).toBe(2);
    expect(pane(page, 1).findAll('.pay-order-card')).toHaveLength(1);
  });

  it('"updateIndex" rebuilds every tab and loads the selected one only; after unload it is not heard', async () => {
    backend.routes['/postclass/1/post/1'] = ok({ list: feedRows(1), total: 1 });
    backend.routes['/postclass/4/post/1'] = ok({ list: feedRows(4), total: 4 });
    const page = await openList();
    await page.findAll('.pay-orders__tab')[3]!.trigger('click');
    await settle();
    // Clearing the record drops the requests made so far, so the checks below see only what the
    // event causes.
    backend.clear();
    events.$emit('updateIndex', '7');
    await settle();
    expect(backend.paths()).toEqual(['/postclass/4/post/1']);
    // The first tab had loaded when the page opened; the rebuild sets it back without fetching it.
    expect(page.vm.newsList[0].firstLoad).toBe(false);
    await page.unload();
    events.$emit('updateIndex', '7');
    await settle();
    // Still the one request from before the unload, so the second event reached no listener.
    expect(backend.requests).toHaveLength(1);
  });

  it('a card opens the order detail; "去开票" opens the invoice selection', async () => {
    backend.routes['/postclass/1/post/1'] = ok({ list: feedRows(1), total: 1 });
    const page = await openList();
    await page.find('.pay-order-card').trigger('click');
    await settle();
    expect(rt.stack.at(-1)).toEqual({ route: 'pages/mine/orderDetail/orderDetail', query: {} });
    // The title bar button is not part of the mounted markup here, so its tap is passed in through
    // the page hook.
    page.hook('onNavigationBarButtonTap', { index: 0, text: '去开票' });
    await settle();
    expect(rt.stack.at(-1)).toEqual({ route: 'pages/mine/invoiceList/invoiceList', query: {} });
  });
});
