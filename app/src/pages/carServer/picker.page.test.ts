/*
 * Follows the vehicle picker through its three pages: brand index, series list and model page. The
 * opening query (`fromy`, `fromInput`, `restart`) decides where a tap or confirmation leads and
 * how many models may be chosen, so many tests differ only in that query. The chosen models are
 * shared between the pages through `StorageKey.zLSelectCar`, which tests fill before opening a
 * page and read back afterwards. Navigation is checked on the fake runtime, either as the top of
 * its stack or as the last recorded call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storage } from '@/platform';
import { fakeBackend, held, ok, openPage, resetStorage, restorePlatform, settle, useFakeRuntime, useFakeUi, type FakeBackend, type FakeRuntime, type OpenedPage } from '@/platform/testing';
import { StorageKey } from '@/config/storageKeys';
import { store } from '@/store';
import CarClassfyDetail from './carClassfyDetail/carClassfyDetail.vue';
import CarBrand from './carBrand/carBrand.vue';
import ModelPage from './uploadZipCarTimeSelect/uploadZipCarSelectFirst.vue';

let rt: FakeRuntime;
let backend: FakeBackend;
let page: OpenedPage | undefined;
const brand = (id: string, title: string, initial: string) => ({ id, title, icon: '', initial });
/**
 * Reads the stack at the time of the call, so it has to be called after the tap whose target is
 * checked.
 */
const last = () => rt.stack.at(-1)!;

beforeEach(() => {
  resetStorage();
  storage.setStorageSync(StorageKey.token, 'tok');
  (store.state as any).user = { id: '5', mobile: '13800000001' };
  rt = useFakeRuntime(['pages/carServer/uploadZipInput/uploadZipInput', 'pages/carServer/carClassfyDetail/carClassfyDetail']);
  useFakeUi();
  backend = fakeBackend({ '/unapp/profile/brandList': ok([brand('1', 'A&B 汽车', 'A')]) });
});
afterEach(() => {
  page?.unmount();
  // Cleared so that a test failing before it opens its own page does not make the teardown unmount
  // the previous one a second time.
  page = undefined;
  restorePlatform();
});

describe('brand index', () => {
  it('shows the newest search\'s brands when two searches overlap', async () => {
    const slow = held(ok([brand('1', '旧结果', 'J')]));
    // Only the search for 旧 is held; any other title, including the page's own first load, is
    // answered at once with the new brand.
    backend.routes['/unapp/profile/brandList'] = (req) => (req.query.title === '旧' ? slow.reply() : ok([brand('2', '新结果', 'X')]));
    page = await openPage(CarClassfyDetail, { query: { restart: 'true', fromy: '2' } });
    page.vm.ppTitle = '旧';
    // Not awaited on purpose: its reply is released only further down, so waiting here would never
    // end. The old answer thus arrives after the new one and must be dropped.
    void page.vm.getList();
    page.vm.ppTitle = '新';
    await page.vm.getList();
    slow.release();
    await settle();
    expect(page.findAll('.brand-index__name').map((b) => b.text())).toEqual(['新结果']);
  });

  // The `&` in the title is the point of the encoding: left as it is, it would end the parameter
  // and the series list would receive just 'A'.
  it.each([
    [{ fromy: '2' }, { id: '1', fromy: '2', title: 'A&B 汽车' }],
    [{ fromInput: 'true' }, { id: '1', fromInput: 'true', title: 'A&B 汽车' }],
  ])('opened with %j, a brand opens its series with %j (names encoded)', async (query, expected) => {
    page = await openPage(CarClassfyDetail, { query });
    await page.find('.brand-index__brand').trigger('click');
    expect(last()).toEqual({ route: 'pages/carServer/carBrand/carBrand', query: expected });
  });

  it('stores a removal at once; "确认" goes back with restart and to the intro without', async () => {
    storage.setStorageSync(StorageKey.zLSelectCar, [{ id: 1, title: 'a' }, { id: 2, title: 'b' }]);
    page = await openPage(CarClassfyDetail, { query: { restart: 'true', fromy: '2' } });
    expect(page.find('.selection__count').text()).toBe('(2/5)');
    await page.find('.selection__clear').trigger('click');
    // Read before the confirm button is tapped, so the removal must already be in storage by then.
    expect(storage.getStorageSync(StorageKey.zLSelectCar)).toEqual([{ id: 2, title: 'b' }]);
    await page.find('.selection__confirm').trigger('click');
    await settle();
    expect(rt.names()).toContain('navigateBack');

    page.unmount();
    // Storage is not reset between the two openings, so model 2 is still selected here; only the
    // missing `restart` changes the outcome from going back to a redirect.
    page = await openPage(CarClassfyDetail, { query: {} });
    await page.find('.selection__confirm').trigger('click');
    await settle();
    expect(rt.calls.at(-1)).toEqual({ name: 'redirectTo', args: [{ url: '/pages/carServer/uploadZipThird/uploadZipThird' }] });
  });
});

describe('series list', () => {
  const series = { id: '8', title: '晨曦 S', icon: '', brandId: '3', intro: '简介' };
  // The page's own id '9' is used to ask for the series, but the target carries brandId '3' from
  // the series record. Without `fromy` the model page gets '1'. With `fromInput` the model page is
  // skipped, and since the stack holds no form, a new one opens with its vehicle card.
  it.each([
    [{ fromy: '2' }, { route: 'pages/carServer/uploadZipCarTimeSelect/uploadZipCarSelectFirst', query: { carSeriesId: '8', brandId: '3', title: '晨曦 S', fromy: '2' } }],
    [{ fromInput: 'true' }, { route: 'pages/carServer/add-input/add-input', query: { car: 'true' } }],
    [{}, { route: 'pages/carServer/uploadZipCarTimeSelect/uploadZipCarSelectFirst', query: { carSeriesId: '8', brandId: '3', title: '晨曦 S', fromy: '1' } }],
  ])('opened with %j, a series tap opens %j', async (query, target) => {
    backend.routes['/unapp/profile/carSeriesPage'] = ok({ list: [series], total: 1 });
    page = await openPage(CarBrand, { query: { id: '9', title: '安驰', ...query } });
    expect(backend.to('/unapp/profile/carSeriesPage')[0]!.query).toMatchObject({ brandId: '9', page: '1', limit: '20' });
    await page.find('.series__toggle').trigger('click');
    expect(page.find('.series__toggle').text()).toBe('收起');
    // The stack still has its two starting entries, so expanding the intro did not count as a tap
    // on the series.
    expect(rt.stack).toHaveLength(2);
    await page.find('.series__card').trigger('click');
    expect(last()).toEqual(target);
  });
});

describe('model page', () => {
  // Each year has one model of its own, such as '20241', and one with the id 'shared', which lets
  // a choice made under one year be looked for under another.
  const models = (year: string) => ({ list: [{ id: `${year}1`, title: `${year} 甲` }, { id: 'shared', title: '共用' }], total: 2 });

  it('ticks up to the limit, shows a model chosen under another year as ticked, and re-enables a removed one', async () => {
    storage.setStorageSync(StorageKey.zLSelectCar, [{ id: 'shared', title: '共用' }]);
    backend.routes['/unapp/profile/carModelYearList'] = ok(['2024', '2023']);
    backend.routes['/unapp/profile/carModelPage'] = (req) => ok(models(String(req.query.year)));
    page = await openPage(ModelPage, { query: { carSeriesId: '8', brandId: '3', title: '晨曦', fromy: '2' } });
    const box = (i: number) => page!.findAll('.models__model')[i]!;
    expect(box(1).classes()).toContain('van-checkbox--disabled');
    // The list passed in includes 'shared', which is already chosen from storage; it must not be
    // added twice, so the selection ends as 'shared' followed by '20241'.
    page.vm.radioChange(['20241', 'shared'], 0);
    await settle();
    expect(page.vm.mSelectCar.map((m: { id: string }) => m.id)).toEqual(['shared', '20241']);
    await page.findAll('.models__year')[1]!.trigger('click');
    await settle();
    expect(backend.count('/unapp/profile/carModelPage')).toBe(2);
    // The first entry of the selection is 'shared', so removing it leaves '20241' and must free
    // the checkbox that was disabled at the start.
    await page.findAll('.selection__clear')[0]!.trigger('click');
    await settle();
    expect(page.vm.disabledBox('shared')).toBe(false);
    page.hook('onNavigationBarButtonTap', { index: 0, text: '选择' });
    expect(storage.getStorageSync(StorageKey.zLSelectCar)).toEqual([{ id: '20241', title: '2024 甲' }]);
    // The selection is written to storage and then two pages are left at once, not just the model
    // page.
    expect(rt.calls.at(-1)).toEqual({ name: 'navigateBack', args: [{ delta: 2 }] });
  });

  it('allows one model without fromy "2"', async () => {
    backend.routes['/unapp/profile/carModelYearList'] = ok(['2024']);
    backend.routes['/unapp/profile/carModelPage'] = ok(models('2024'));
    page = await openPage(ModelPage, { query: { carSeriesId: '8', brandId: '3', title: '晨曦' } });
    page.vm.radioChange(['20241'], 0);
    // The second call offers two ids while the limit is 1, so the selection must stay at one
    // model; with `fromy` '2' the brand index showed a limit of 5.
    page.vm.radioChange(['20241', 'shared'], 0);
    await settle();
    expect(page.vm.mSelectCar).toHaveLength(1);
    expect(page.find('.selection__count').text()).toBe('(1/1)');
  });
});
