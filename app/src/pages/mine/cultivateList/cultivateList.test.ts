/*
 * Runs the same paging and card checks on the course list and the sign-up list, which read the
 * same feed, then checks the course list's own navigation. A fake backend answers by path and
 * gives an empty list for a path without a route, which is how a feed runs out here. The fake
 * runtime's page stack shows whether a tap opened something.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storage } from '@/platform';
import { fakeBackend, ok, openPage, resetStorage, restorePlatform, settle, useFakeRuntime, useFakeUi, type FakeBackend, type FakeRuntime } from '@/platform/testing';
import { feedRow, feedRows } from '@/mixins/feedList.fixture';
import { COURSE_VEHICLE } from '@/components/training/training';
import CultivateList from './cultivateList.vue';
import SignUpList from '../signUpList/signUpList.vue';

const DETAIL = 'pages/mine/cultivteDetail/cultivteDetail';

describe.each([
  ['the course list', CultivateList, '.cultivate-card'],
  ['the sign-up list', SignUpList, '.sign-up-card'],
])('%s', (_name, Page, card) => {
  let backend: FakeBackend;
  beforeEach(() => {
    resetStorage();
    storage.setStorageSync('appToken', 'tok');
    useFakeRuntime();
    useFakeUi();
    // The fallback plays the page after the last one, so a test only needs routes for pages that
    // hold rows. Routes are added to this object later, before the page opens.
    backend = fakeBackend({}, { otherwise: ok({ list: [], total: 0 }) });
  });
  afterEach(() => restorePlatform());

  it('pages through the document feed with the token; 10 rows keep the footer open, an empty next page ends it', async () => {
    // The total is 10 and all 10 rows arrive, yet the footer stays open: the end is taken from
    // what a page brings, not from the total. Page 2 has no route, so it falls back to the empty
    // list and closes the feed.
    backend.routes['/postclass/1/post/1'] = ok({ list: feedRows(10), total: 10 });
    const page = await openPage(Page, { backend });
    expect(backend.to('/postclass/1/post/1')[0]!.token).toBe(true);
    expect(page.findAll(card)).toHaveLength(10);
    expect(page.text()).toContain('上拉加载更多');
    await page.reachBottom();
    expect(backend.paths()).toEqual(['/postclass/1/post/1', '/postclass/1/post/2']);
    expect(page.findAll(card)).toHaveLength(10);
    expect(page.text()).toContain('没有更多了');
    await page.reachBottom();
    // Reaching the bottom once more after the end must send nothing, so the count stays at two.
    expect(backend.requests).toHaveLength(2);
  });

  it('draws the same fixed card whatever the row holds', async () => {
    // The second row differs in title and picture, so equal markup proves that neither reaches the
    // card. The last check does the same for the first row's own title.
    backend.routes['/postclass/1/post/1'] = ok({ list: [feedRow(1), { ...feedRow(2), title: '另一门课', titlepic: 'http://x/y.png' }], total: 2 });
    const page = await openPage(Page, { backend });
    const [a, b] = page.findAll(card);
    expect(a!.html()).toBe(b!.html());
    expect(a!.text()).toContain(COURSE_VEHICLE);
    expect(a!.text()).toContain('报名日期');
    expect(a!.text()).not.toContain('文档1');
  });
});

describe('the course list', () => {
  let rt: FakeRuntime;
  beforeEach(() => {
    resetStorage();
    rt = useFakeRuntime(['pages/mine/cultivateList/cultivateList']);
    useFakeUi();
  });
  afterEach(() => restorePlatform());

  it('"详情" opens the course detail; the title bar\'s "报名记录" opens nothing', async () => {
    const page = await openPage(CultivateList, { backend: fakeBackend({ '/postclass/1/post/1': ok({ list: feedRows(1), total: 1 }) }) });
    page.hook('onNavigationBarButtonTap', { index: 0, text: '报名记录' });
    await settle();
    // The stack starts with the list page itself, so a length of 1 means that the title bar button
    // opened nothing.
    expect(rt.stack).toHaveLength(1);
    await page.find('.cultivate-card__detail').trigger('click');
    await settle();
    expect(rt.stack.at(-1)).toEqual({ route: DETAIL, query: {} });
  });
});
