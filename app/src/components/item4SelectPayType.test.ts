/*
 * Mounts the payment picker and checks its single choice through the DOM. `ticked` returns every
 * row showing the ticked picture, so comparing it with a one-item list also proves that no other
 * row is ticked. Taps find a row by `data-pay-type`, which counts from 1 in display order.
 */
import { describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import Item4SelectPayType from './item4SelectPayType.vue';

/** The texts of the rows whose radio picture is the ticked one. */
const ticked = (w: VueWrapper<any>) =>
  w.findAll('.pay-type__row').filter((r) => r.find('.pay-type__radio').attributes('src')!.includes('ic_rchecked')).map((r) => r.find('.pay-type__text').text());

describe('item4SelectPayType', () => {
  it('shows the heading and four rows, starting on the wallet', () => {
    const w = mount(Item4SelectPayType);
    expect(w.find('.pay-type__title').text()).toBe('请选择付款方式');
    expect(w.findAll('.pay-type__text').map((t) => t.text())).toEqual(['钱包余额(￥200)', '微信支付', '支付宝支付', '苹果支付']);
    expect(ticked(w)).toEqual(['钱包余额(￥200)']);
  });

  // The last tap wins: rows 3 then 2 leave only 微信支付 ticked.
  it.each([
    [[3, 2], '微信支付'],
    [[4], '苹果支付'],
    [[3, 1], '钱包余额(￥200)'],
  ])('after taps on rows %j only %j is ticked', async (taps, text) => {
    const w = mount(Item4SelectPayType);
    for (const n of taps) await w.find(`[data-pay-type="${n}"]`).trigger('click');
    expect(ticked(w)).toEqual([text]);
    // The choice stays inside the component; no `change` event tells a parent about it.
    expect(w.emitted()).not.toHaveProperty('change');
  });

  it('without the heading the rows work the same', async () => {
    const w = mount(Item4SelectPayType, { props: { showTitle: false } });
    expect(w.find('.pay-type__title').exists()).toBe(false);
    await w.find('[data-pay-type="2"]').trigger('click');
    expect(ticked(w)).toEqual(['微信支付']);
  });

  it.each([0, 5, -1, 2.5])('changeChecked(%j) changes nothing', async (n) => {
    const w = mount(Item4SelectPayType);
    // Row 3 is chosen first so that a fall back to the starting wallet row would show as a
    // failure.
    await w.find('[data-pay-type="3"]').trigger('click');
    (w.vm as any).changeChecked(n);
    await w.vm.$nextTick();
    expect(ticked(w)).toEqual(['支付宝支付']);
  });
});
