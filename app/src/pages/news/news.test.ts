/*
 * Drives the data-entry tab as a mounted page over a fake backend that holds one full page of
 * rows. The tests read the request log to prove when the lists load: on show, on paging, on the
 * first visit to another tab and on the updateIndex event. The log is cleared midway where only
 * later requests matter. The page must be unloaded after each test, or its bus listener would
 * answer events sent by the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { events, storage } from '@/platform';
import { fakeBackend, ok, openPage, resetStorage, restorePlatform, settle, useFakeRuntime, useFakeUi, type FakeBackend, type FakeRuntime, type OpenedPage } from '@/platform/testing';
import { StorageKey } from '@/config/storageKeys';
import { store } from '@/store';
import News from './news.vue';

let rt: FakeRuntime;
let backend: FakeBackend;
let page: OpenedPage | undefined;

/**
 * The status is copied from the request into the rows, so what a tab draws follows from the status
 * it asked for.
 */
const rows = (n: number, status: string) =>
  Array.from({ length: n }, (_, i) => ({ id: String(i + 1), status, createDate: '', carModelList: [], profileTypeTitle: '电路图' }));

beforeEach(() => {
  resetStorage();
  storage.setStorageSync(StorageKey.token, 'tok');
  (store.state as any).user = { id: '5', mobile: '13800000001' };
  rt = useFakeRuntime(['pages/news/news']);
  useFakeUi();
  // Page 1 answers ten rows and any other page none, so paging needs a second request to find the
  // end.
  backend = fakeBackend({
    '/unapp/profile/uploadProfilePage': (req) => ok({ list: req.query.page === '1' ? rows(10, String(req.query.status)) : [], total: 10 }),
  });
});
afterEach(async () => {
  // the tab listens on the app-wide bus until unloaded
  await page?.unload();
  // Cleared so that a following test that fails before opening its page does not unload this one
  // again.
  page = undefined;
  restorePlatform();
});

describe('data-entry tab', () => {
  it('loads the current tab on show, pages on, and starts again at page 1 when shown again', async () => {
    page = await openPage(News);
    expect(backend.to('/unapp/profile/uploadProfilePage').map((r) => r.query)).toEqual([{ page: '1', limit: '10', status: '0' }]);
    expect(page.findAll('.list-profile')).toHaveLength(10);
    // Ten rows fill the limit of 10, so the list still offers more even though total is 10; the
    // empty page 2 is what ends it.
    expect(page.text()).toContain('上拉加载更多');
    await page.vm.loadmore(0);
    await settle();
    expect(page.text()).toContain('没有更多了');
    expect(page.findAll('.list-profile')).toHaveLength(10);
    backend.clear();
    await page.show();
    expect(backend.to('/unapp/profile/uploadProfilePage').map((r) => r.query.page)).toEqual(['1']);
  });

  it('loads another tab once when it becomes current, and shows "修改" on rejected rows', async () => {
    page = await openPage(News);
    await page.vm.changeTab(1);
    await page.vm.changeTab(0);
    await page.vm.changeTab(1);
    await settle();
    // Tab 1 asks for status 2, not 1. Going back to tab 0 and then to tab 1 adds no request, as
    // both were loaded already.
    expect(backend.to('/unapp/profile/uploadProfilePage').map((r) => r.query.status)).toEqual(['0', '2']);
    expect(page.findAll('.news__page')[1]!.findAll('button').map((b) => b.text())).toContain('修改');
  });

  it('reloads on updateIndex until unloaded', async () => {
    page = await openPage(News);
    backend.clear();
    events.$emit('updateIndex', '5');
    await settle();
    expect(backend.count('/unapp/profile/uploadProfilePage')).toBe(1);
    await page.unload();
    // The page is already unloaded here; without this the cleanup hook would unload it a second
    // time.
    page = undefined;
    events.$emit('updateIndex', '5');
    await settle();
    // Still the one request from before the unload, because the log was cleared only at the start.
    expect(backend.count('/unapp/profile/uploadProfilePage')).toBe(1);
  });

  it('starts a new submission with an empty selection', async () => {
    storage.setStorageSync(StorageKey.zLSelectCar, [{ id: 1, title: 'a' }]);
    page = await openPage(News);
    page.vm.dragButtonRefresh();
    await settle();
    expect(storage.getStorageSync(StorageKey.zLSelectCar)).toBeFalsy();
    expect(rt.stack.at(-1)).toEqual({ route: 'pages/carServer/uploadZipThird/uploadZipThird', query: { fromy: '2' } });
  });
});
