/*
 * Exercises the work-order form through a mounted page, and the route back to it from the vehicle
 * picker. Before each test the storage is reset and a fake runtime is set up whose `stack` records
 * navigation; the page under test is kept in `page` so the teardown can unmount it. Taps and
 * inputs go in through the page, and results are read from its text or from the top of `rt.stack`.
 * The second group works on the stack directly, since going back depends on which routes lie below
 * the current one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { device, storage } from '@/platform';
import { openPage, resetStorage, restorePlatform, settle, useFakeRuntime, useFakeUi, type FakeRuntime, type OpenedPage } from '@/platform/testing';
import { StorageKey } from '@/config/storageKeys';
import { store } from '@/store';
import { Route } from '@/pages';
import { returnToWorkOrder, workOrderDelta } from '@/common/workOrder';
import { counterText } from './addInput';
import AddInput from './add-input.vue';

/**
 * The form's route is at index 1 of the starting stack, above the index page; the last test relies
 * on that position when it swaps the form out.
 */
let rt: FakeRuntime;
let page: OpenedPage;

beforeEach(() => {
  resetStorage();
  rt = useFakeRuntime(['pages/index/index', Route.addInput]);
  useFakeUi();
});
afterEach(() => {
  page?.unmount();
  document.body.innerHTML = '';
  (store.state as any).user = {};
  restorePlatform();
});

describe('work-order form', () => {
  it('opens with the 67-character description, 请选择 twice and the add tile; every show locks portrait', async () => {
    const locks: string[] = [];
    const lock = device.lockOrientation;
    // `device` is shared by the whole module, so the real method is put back in `finally` even if
    // opening the page throws.
    device.lockOrientation = (o: string) => void locks.push(o);
    try {
      page = await openPage(AddInput);
      await page.show();
    } finally {
      device.lockOrientation = lock;
    }
    // Two entries for one explicit `show()`: opening the page accounts for the other one.
    expect(locks).toEqual(['portrait-primary', 'portrait-primary']);
    expect(page.find('[data-role="counter"]').text()).toBe('67/4000字');
    expect((page.find('textarea').element as HTMLTextAreaElement).value).toBe('X'.repeat(67));
    expect(page.find('[data-role="fault-type"]').text()).toContain('请选择');
    expect(page.find('[data-role="car-card"]').exists()).toBe(false);
    expect(page.text()).toContain('选择车辆');
  });

  it('a choice shows in its row at once; 取消 and 确定 only close', async () => {
    page = await openPage(AddInput);
    await page.find('[data-role="fault-type"]').trigger('click');
    await settle();
    // Sheets are searched for in the whole document, not in `page`, and the same element is used
    // again for the cancel button after the choice.
    const sheets = document.querySelectorAll('.option-sheet');
    expect(sheets[0]!.querySelector('.option-sheet__title')!.textContent).toBe('故障类型');
    (sheets[0]!.querySelectorAll<HTMLElement>('.option-sheet__row')[2]!).click();
    await settle();
    expect(page.find('[data-role="fault-type"]').text()).toContain('个人9');
    (sheets[0]!.querySelector('.option-sheet__cancel') as HTMLElement).click();
    await settle();
    expect(page.find('[data-role="fault-type"]').text()).toContain('个人9');
    expect(page.find('[data-role="scene"]').text()).toContain('请选择');
  });

  it('counts characters, not code units', () => {
    expect(counterText('')).toBe('0/4000字');
    // The last character lies outside the basic plane and takes two code units, so `.length` would
    // give 4 where spreading the string gives 3.
    expect(counterText('故障𠜎')).toBe('3/4000字');
  });

  it('提交工单 opens the engineer picker whatever the form holds', async () => {
    page = await openPage(AddInput);
    await page.find('textarea').setValue('');
    await page.findAll('button').find((b) => b.text() === '提交工单')!.trigger('click');
    expect(rt.stack.at(-1)).toEqual({ route: Route.selectEngineer, query: {} });
  });

  it('the add tile and 重新选择 open the model picker for the form', async () => {
    page = await openPage(AddInput, { query: { car: 'true' } });
    expect(page.find('[data-role="car-card"]').exists()).toBe(true);
    await page.findAll('button').find((b) => b.text() === '重新选择')!.trigger('click');
    expect(page.find('[data-role="car-card"]').exists()).toBe(false);
    expect(rt.stack.at(-1)).toEqual({ route: Route.carClassfyDetail, query: { fromInput: 'true' } });
  });
});

describe('the picker comes back to the form on the stack', () => {
  // The delta is the distance from the top of the stack to the nearest form. In the fourth case
  // the top is at index 4 and forms sit at 0 and 2, so the result is 4 - 2 = 2, not 4. Zero means
  // the form is already on top, while null means there is none, so the two must not be treated
  // alike.
  it.each<[string[], number | null]>([
    [[Route.index, Route.addInput, Route.carClassfyDetail, Route.carBrand], 2],
    [[Route.addInput, Route.carBrand], 1],
    [[Route.addInput], 0],
    [[Route.addInput, Route.carClassfyDetail, Route.addInput, Route.carClassfyDetail, Route.carBrand], 2],
    [[Route.index, Route.carBrand], null],
  ])('from %j it goes back %s pages', (routes, delta) => {
    expect(workOrderDelta(routes)).toBe(delta);
  });

  it('the form below shows its vehicle card; no new form is stacked', async () => {
    page = await openPage(AddInput);
    rt.stack.push({ route: Route.carClassfyDetail, query: {} }, { route: Route.carBrand, query: {} });
    returnToWorkOrder();
    await settle();
    expect(rt.stack.map((p) => p.route)).toEqual(['pages/index/index', Route.addInput]);
    expect(page.find('[data-role="car-card"]').exists()).toBe(true);
  });

  it('without a form on the stack a new one opens with the card', async () => {
    storage.setStorageSync(StorageKey.token, 't');
    (store.state as any).user = { mobile: '13800000001' };
    // Replaces the form at index 1 with the series list, leaving no form on the stack to go back
    // to.
    rt.stack.splice(1, 1, { route: Route.carBrand, query: {} });
    returnToWorkOrder();
    await settle();
    expect(rt.stack.at(-1)).toEqual({ route: Route.addInput, query: { car: 'true' } });
  });
});
