/*
 * Opens the alphabetical picker page with a seeded placeholder source and follows the selection
 * through it. The selection comes in as JSON in the `data` query, is shown in the header, can be
 * shortened there, and goes out again as JSON to the next page. Routes are checked on the fake
 * runtime's stack, so no real navigation takes place.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storage } from '@/platform';
import { openPage, resetStorage, restorePlatform, settle, useFakeRuntime, useFakeUi, type FakeRuntime, type OpenedPage } from '@/platform/testing';
import { StorageKey } from '@/config/storageKeys';
import { store } from '@/store';
import { Route } from '@/pages';
import { buildSections, placeholderSource, seededRandom } from './selectSecond';
import UploadZipCarSelectSecond from './uploadZipCarSelectSecond.vue';

let rt: FakeRuntime;
let page: OpenedPage;
/**
 * Saved while the module loads, before any test swaps the source, so the teardown can put the real
 * one back.
 */
const original = placeholderSource.random;

beforeEach(() => {
  resetStorage();
  rt = useFakeRuntime(['pages/index/index', Route.uploadZipCarSelectSecond]);
  useFakeUi();
  storage.setStorageSync(StorageKey.token, 't');
  (store.state as any).user = { mobile: '13800000001' };
  // `placeholderSource` is shared by the whole module, so it is seeded again before each test and
  // every page starts from the same first draw.
  placeholderSource.random = seededRandom(42);
});
afterEach(() => {
  page?.unmount();
  document.body.innerHTML = '';
  (store.state as any).user = {};
  placeholderSource.random = original;
  restorePlatform();
});

/**
 * Without an argument the query has no `data` key at all, which is a different case from an empty
 * text.
 */
const open = (data?: string) => openPage(UploadZipCarSelectSecond, { query: data === undefined ? {} : { data } }).then((p) => (page = p));

describe('alphabetical vehicle picker', () => {
  it('draws its entries from the placeholder source', async () => {
    await open();
    // A fresh source with the same seed repeats the page's draws. This holds only while the page
    // draws in the same order as `buildSections` and takes nothing from the source beforehand.
    const expected = buildSections(seededRandom(42));
    expect(page.findAll('[data-role="entry"]').slice(0, 3).map((e) => e.text())).toEqual(expected[0]!.entries.slice(0, 3).map((e) => e.name));
    // 29 sections of 10 entries each.
    expect(page.findAll('[data-role="entry"]')).toHaveLength(290);
  });

  it('removing the last name hides the header, and 确认 then passes an empty list in place of the page', async () => {
    await open(JSON.stringify(['安驰 A6', '北辰 星越']));
    expect(page.find('[data-role="count"]').text()).toBe('(2/5)');
    // The first clear icon belongs to the first name, so the second name must be the one that
    // remains.
    await page.findAll('.pick-second__clear')[0]!.trigger('click');
    expect(page.find('[data-role="count"]').text()).toBe('(1/5)');
    expect(page.findAll('[data-role="chosen"]').map((c) => c.text())).toEqual(['北辰 星越']);
    await page.find('.pick-second__clear').trigger('click');
    expect(page.find('.pick-second__chosen').exists()).toBe(false);
    page.hook('onNavigationBarButtonTap', { index: 0, text: '确认' });
    await settle();
    expect(rt.names().at(-1)).toBe('redirectTo');
    // An emptied selection is still sent, as the text "[]", rather than leaving the query out.
    expect(rt.stack.at(-1)).toEqual({ route: Route.uploadZipThird, query: { data: '[]' } });
  });

  it('an entry leads to the name list, a name to the model-year step with the selection', async () => {
    await open(JSON.stringify(['安驰 A6']));
    const entry = page.findAll('[data-role="entry"]')[3]!;
    const name = entry.text();
    await entry.trigger('click');
    expect(page.find('.pick-second__type').text()).toBe(name);
    // The name list holds all 16 placeholder names, whichever entry was tapped.
    expect(page.findAll('[data-role="name"]')).toHaveLength(16);
    await page.findAll('[data-role="name"]')[5]!.trigger('click');
    // The tapped name is not added: the next page receives just the selection this page was opened
    // with.
    expect(rt.stack.at(-1)).toEqual({ route: Route.uploadZipCarSelectFirst, query: { data: JSON.stringify(['安驰 A6']) } });
  });

  it('a data query that is no list leaves the selection empty', async () => {
    // This is valid JSON but not a list, so it gets past the parse and is turned away by the array
    // check.
    await open('{"not":"a list"}');
    expect(page.find('.pick-second__chosen').exists()).toBe(false);
  });
});
