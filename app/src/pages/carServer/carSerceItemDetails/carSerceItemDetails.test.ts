/*
 * Tests the service item list and the page that a tapped row opens, both fed by the same fake
 * paged feed. `serveFeed` sets how many documents exist and `feedPages` tells which page numbers
 * were requested, so the tests can check both the rows shown and the requests made. In the list
 * nothing loads until the type sheet is confirmed; in the item page loading waits for the first
 * opening of a panel. The feed has to be served before the page is opened, which `openList` and
 * `openItem` take care of.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeBackend, openPage, refuse, resetStorage, restorePlatform, settle, useFakeRuntime, useFakeUi, type FakeBackend, type FakeRuntime, type OpenedPage } from '@/platform/testing';
import { Route } from '@/pages';
import { feedPages, serveFeed } from '@/components/content/feedTestkit';
import CarSerceItemDetails from './carSerceItemDetails.vue';
import ServiceItemDetalSec from '../serviceItemDetalSec/serviceItemDetalSec.vue';

let rt: FakeRuntime;
let backend: FakeBackend;
let page: OpenedPage;

beforeEach(() => {
  resetStorage();
  rt = useFakeRuntime([Route.carSerceItemDetails]);
  useFakeUi();
  backend = fakeBackend();
});
afterEach(() => {
  page?.unmount();
  document.body.innerHTML = '';
  restorePlatform();
});

/**
 * Looks in the whole document and matches on part of the label; with no match the `!` hides the
 * undefined from the compiler and the following `click()` throws.
 */
const sheetButton = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.option-sheet__buttons button')].find((b) => b.textContent?.includes(text))!;
const rows = () => page.findAll('.service-item');
const footer = () => page.find('.load-more');

/**
 * The feed is set up before the page opens, so `total` fixes the number of pages: 23 documents
 * make pages of 10, 10 and 3.
 */
async function openList(total: number, query: Record<string, string> = { id: '3', type: '1' }) {
  serveFeed(backend, total);
  page = await openPage(CarSerceItemDetails, { query, backend });
}

/**
 * Without `choice` the sheet is confirmed as it stands, which is enough to start loading. The
 * `settle()` calls let the sheet render before it is searched and let the first page arrive before
 * the caller counts rows.
 */
async function confirmSheet(choice?: string) {
  await page.find('[data-role="doc-type"]').trigger('click');
  await settle();
  if (choice) {
    const option = [...document.querySelectorAll<HTMLElement>('.option-sheet__row')].find((r) => r.textContent?.trim() === choice)!;
    option.click();
    await settle();
  }
  sheetButton('确定').click();
  await settle();
}

describe('service item list', () => {
  it('shows nothing and asks nothing until the sheet is confirmed; 取消 leaves it so', async () => {
    await openList(23);
    expect(page.find('.vehicle-header').exists()).toBe(true);
    expect(page.text()).toContain('企业');
    expect(page.text()).toContain('2024');
    // Reaching the bottom before the first confirmation must not start the feed; the empty request
    // list at the end of the test covers this as well as the cancel.
    await page.reachBottom();
    await page.find('[data-role="doc-type"]').trigger('click');
    await settle();
    sheetButton('取消').click();
    await settle();
    expect(rows()).toHaveLength(0);
    expect(footer().exists()).toBe(false);
    expect(page.find('.no-thing').exists()).toBe(false);
    expect(feedPages(backend)).toEqual([]);
  });

  it('a choice shows at once, whichever button closes the sheet; the type is never sent', async () => {
    await openList(23);
    await page.find('[data-role="doc-type"]').trigger('click');
    await settle();
    [...document.querySelectorAll<HTMLElement>('.option-sheet__row')].find((r) => r.textContent?.trim() === '个人7')!.click();
    await settle();
    sheetButton('取消').click();
    await settle();
    expect(page.find('[data-role="doc-type"]').text()).toBe('个人7');
    await confirmSheet('个人3');
    expect(page.find('[data-role="doc-type"]').text()).toBe('个人3');
    // The page number travels in the path, so a correct request has no query at all; a chosen type
    // sent as a parameter would show up here.
    expect(backend.requests.every((r) => Object.keys(r.query).length === 0 && r.token)).toBe(true);
  });

  it('pages through the documents: ten, ten, three, then the end; confirming again reads page 1 afresh and never appends twice', async () => {
    await openList(23);
    await confirmSheet();
    expect(rows()).toHaveLength(10);
    expect(footer().text()).toBe('上拉加载更多');
    await page.reachBottom();
    await page.reachBottom();
    expect(rows()).toHaveLength(23);
    expect(footer().text()).toBe('没有更多了');
    // The list is complete at 23 rows, so this third reach adds no request and the pages stay 1,
    // 2, 3.
    await page.reachBottom();
    expect(feedPages(backend)).toEqual([1, 2, 3]);
    await confirmSheet();
    expect(feedPages(backend)).toEqual([1, 2, 3, 1]);
    expect(rows()).toHaveLength(10);
    // Ten rows alone would not rule out a repeated one, so the distinct texts are counted too.
    // Appending instead of replacing would have given 33 rows.
    expect(new Set(rows().map((r) => r.text())).size).toBe(10);
  });

  it('an empty first page leaves the footer 没有更多了 alone, no empty-state text', async () => {
    await openList(0);
    await confirmSheet();
    expect(rows()).toHaveLength(0);
    expect(footer().text()).toBe('没有更多了');
    expect(page.text()).not.toContain('没有查询到相关信息');
  });

  it('a failed later page steps back, keeps the rows and asks again on the next reach-bottom', async () => {
    await openList(23);
    await confirmSheet();
    // Only page 2 is refused; page 1 is already on screen and has to survive the failure.
    backend.routes['/postclass/1/post/2'] = refuse('服务繁忙');
    await page.reachBottom();
    expect(rows()).toHaveLength(10);
    expect(footer().text()).toBe('上拉加载更多');
    serveFeed(backend, 23);
    await page.reachBottom();
    expect(rows()).toHaveLength(20);
    // The failed request counts as well, hence 2 twice. If the page number did not step back, the
    // retry would ask for page 3 and documents 11 to 20 would never be shown.
    expect(feedPages(backend)).toEqual([1, 2, 2]);
  });

  it.each([
    [{ id: '3', type: '1' }, true, '1'],
    [{ id: '3', type: '2' }, false, '2'],
  ])('opened with %j: header %s, rows open the item with type %s', async (query, header, type) => {
    await openList(3, query);
    expect(page.find('.vehicle-header').exists()).toBe(header);
    await confirmSheet();
    await rows()[1]!.trigger('click');
    // The second row gives id '2', so neither its zero-based index (1) nor the id the list was
    // opened with (3) is passed on; the type is carried over unchanged.
    expect(rt.stack.at(-1)).toEqual({ route: Route.serviceItemDetalSec, query: { id: '2', type } });
  });
});

describe('service item documents', () => {
  async function openItem(query: Record<string, string>, total = 12) {
    serveFeed(backend, total);
    page = await openPage(ServiceItemDetalSec, { query, backend });
  }
  const panel = (title: string) => page.findAll('.van-collapse-item__title').find((t) => t.text().includes(title))!;

  it('hides the header only with an id and type 2', async () => {
    await openItem({ id: '2', type: '2' });
    expect(page.find('.vehicle-header').exists()).toBe(false);
    // `page` holds one page at a time and the teardown unmounts just the last, so the first is
    // unmounted by hand before it is replaced.
    page.unmount();
    await openItem({ id: '2', type: '1' });
    expect(page.find('.vehicle-header').exists()).toBe(true);
  });

  it('loads the documents when 文档指南 first opens, not again when reopened, and pages inside its area', async () => {
    await openItem({ id: '2', type: '1' });
    expect(page.findAll('.van-collapse-item')).toHaveLength(11);
    // The first panel, 文档指南, is skipped; the ten others alternate between two titles, starting
    // with 组件全面 at index 0.
    expect(page.findAll('.van-collapse-item__title').slice(1).map((t) => t.text())).toEqual(Array.from({ length: 10 }, (_, i) => (i % 2 === 0 ? '组件全面' : '众多利器')));
    expect(feedPages(backend)).toEqual([]);
    await panel('文档指南').trigger('click');
    await settle();
    expect(page.findAll('.doc-row')).toHaveLength(10);
    // With the click above, these make open, close, open again. The request list must still be a
    // single page 1, so reopening reuses the loaded rows.
    await panel('文档指南').trigger('click');
    await panel('文档指南').trigger('click');
    await settle();
    expect(feedPages(backend)).toEqual([1]);
    // Paging here follows the scrolling of the inner list rather than the page's own reach-bottom;
    // 12 documents leave 2 for the second page.
    await page.find('.item-docs__list').trigger('scroll');
    await settle();
    expect(page.findAll('.doc-row')).toHaveLength(12);
    expect(page.find('.load-more').exists()).toBe(false);
  });
});
