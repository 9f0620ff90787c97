/*
 * Checks the membership plans twice, as a pure rule and as tiles on the mounted page. The rule
 * cases replay a list of taps from the starting plans and compare the ids left selected; the page
 * cases tap the tiles and read their classes. Both hold that at most one plan is selected and that
 * none may be.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeBackend, openPage, restorePlatform, useFakeRuntime, useFakeUi } from '@/platform/testing';
import { applyPlanChange, startPlans, type Plan } from './vipPage';
import VipPage from './vipPage.vue';

const selected = (plans: readonly Plan[]) => plans.filter((p) => p.select).map((p) => p.id);

/** The plans after taps on the tiles of these ids, each tile flipping its own plan first. */
function afterTaps(ids: number[]): Plan[] {
  // Each tap works on the result of the one before. From the start, a tap on 4 passes plan 4 with
  // `select` true, which clears plan 1 and leaves [4].
  return ids.reduce((plans, id) => {
    const plan = plans.find((p) => p.id === id)!;
    return applyPlanChange(plans, { ...plan, select: !plan.select });
  }, startPlans());
}

describe('the membership plans', () => {
  // Tapping 6 twice selects it and then flips it off, leaving none; a further tap on 2 selects
  // plan 2 alone.
  it.each([
    [[], [1]],
    [[1], []],
    [[1, 4], [4]],
    [[4], [4]],
    [[4, 6], [6]],
    [[6, 6], []],
    [[6, 6, 2], [2]],
  ])('taps %j leave %j selected', (taps, ids) => expect(selected(afterTaps(taps))).toEqual(ids));
});

describe('the membership page', () => {
  beforeEach(() => {
    useFakeRuntime();
    useFakeUi();
  });
  afterEach(() => restorePlatform());

  it('a tap on the selected first tile leaves none selected, a tap on the fourth then selects it alone; nothing is sent', async () => {
    const backend = fakeBackend();
    const page = await openPage(VipPage, { backend });
    const tiles = () => page.findAll('.month-pay');
    // Positions are counted from 1, so they line up with the plan ids.
    const on = () => tiles().flatMap((t, i) => (t.classes('month-pay--on') ? [i + 1] : []));
    expect(tiles()).toHaveLength(6);
    expect(on()).toEqual([1]);
    await tiles()[0]!.trigger('click');
    expect(on()).toEqual([]);
    await tiles()[3]!.trigger('click');
    expect(on()).toEqual([4]);
    expect(page.vm.currentPlan).toBe(4);
    // Pressing the pay button makes no request, even with a plan selected.
    await page.find('.vip__pay-button').trigger('click');
    expect(backend.requests).toHaveLength(0);
  });

  it('shows the pay methods with their heading, the seven benefits twice and two rules', async () => {
    const page = await openPage(VipPage, { backend: fakeBackend() });
    expect(page.find('.pay-type__title').text()).toBe('请选择付款方式');
    expect(page.findAll('.vip__section-title').map((t) => t.text())).toEqual(['资料查询权益', '现场培训权益']);
    // Seven benefit rows in each of the two sections make 14.
    expect(page.findAll('.vip-qy')).toHaveLength(14);
    expect(page.findAll('.normal-q')).toHaveLength(2);
    expect(page.find('.normal-q__answer').text()).toBe('X'.repeat(62));
  });
});
