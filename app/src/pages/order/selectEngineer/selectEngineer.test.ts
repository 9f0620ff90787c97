/*
 * Mounts the engineer picker page on a fake runtime and checks it through its markup: button
 * labels, inline display styles and arrow icon classes. Each test mounts its own page, so no
 * choice or folded row carries over. `rt` is rebuilt before each test and restored afterwards; its
 * `calls` list is where navigation shows up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { restorePlatform, useFakeRuntime, type FakeRuntime } from '@/platform/testing';
import SelectEngineer from './selectEngineer.vue';

let rt: FakeRuntime;
beforeEach(() => {
  rt = useFakeRuntime(['pages/order/selectEngineer/selectEngineer']);
});
afterEach(restorePlatform);

const controls = (w: VueWrapper<any>) => w.findAll('.engineer-row__choose').map((b) => b.text());

/** Shown unless folded away (v-show). */
const shown = (el: DOMWrapper<Element>) => (el.element as HTMLElement).style.display !== 'none';

describe('engineer picker', () => {
  it('lists eleven engineers, none chosen, under the recommendation line', () => {
    const w = mount(SelectEngineer);
    expect(w.find('.select-engineer__line').text()).toBe('为您推荐24位在线工程师');
    expect(w.text()).toContain('系统将根据支持准确率自动匹配');
    expect(controls(w)).toEqual(Array(11).fill('选择'));
  });

  it('choosing a second engineer clears the first; choosing again keeps it', async () => {
    const w = mount(SelectEngineer);
    // Looks the buttons up again at each use, so a click goes to the markup as last rendered.
    const rows = () => w.findAll('.engineer-row__choose');
    await rows()[2]!.trigger('click');
    // Maps labels to the indexes of chosen rows: -1, -1, 2, -1, ... filters down to [2], which
    // also proves that no other row is chosen.
    expect(controls(w).map((t, i) => (t === '已选' ? i : -1)).filter((i) => i >= 0)).toEqual([2]);
    await rows()[7]!.trigger('click');
    expect(controls(w).map((t, i) => (t === '已选' ? i : -1)).filter((i) => i >= 0)).toEqual([7]);
    await rows()[7]!.trigger('click');
    expect(controls(w).filter((t) => t === '已选')).toHaveLength(1);
  });

  it('a row\'s arrow line hides and shows its biography', async () => {
    const w = mount(SelectEngineer);
    const row = w.findAll('.engineer-row')[0]!;
    expect(shown(row.find('.engineer-row__bio'))).toBe(true);
    expect(row.find('.van-icon-arrow-up').exists()).toBe(true);
    await row.find('.engineer-row__toggle').trigger('click');
    expect(shown(row.find('.engineer-row__bio'))).toBe(false);
    expect(row.find('.van-icon-arrow-down').exists()).toBe(true);
    // The neighbour stays open, so folding belongs to the row and not to the list.
    expect(shown(w.findAll('.engineer-row')[1]!.find('.engineer-row__bio'))).toBe(true);
  });

  it('"去支付" opens the payment page', async () => {
    const w = mount(SelectEngineer);
    await w.find('.select-engineer__pay').trigger('click');
    expect(rt.calls).toContainEqual({ name: 'navigateTo', args: [{ url: '/pages/order/payPage/payPage' }] });
  });
});
