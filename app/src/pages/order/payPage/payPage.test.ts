/*
 * Follows the payment flow across two pages: confirming leads from the payment page to the result,
 * and returning leads from there to My Orders. Each page is mounted separately on a fake runtime
 * whose page stack shows where the navigation ended.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { restorePlatform, useFakeRuntime } from '@/platform/testing';
import PayPage from './payPage.vue';
import PaySucc from '../paySucc/paySucc.vue';

afterEach(restorePlatform);

describe('payment page and its result', () => {
  it('"确认支付" replaces the payment page with the result', async () => {
    const rt = useFakeRuntime(['pages/msg/msg', 'pages/order/payPage/payPage']);
    const w = mount(PayPage);
    expect(w.find('.pay-page__amount').text()).toBe('￥230.23');
    expect(w.text()).toContain('付款金额');
    expect(w.find('.pay-type__title').exists()).toBe(true);
    await w.find('.pay-page__confirm').trigger('click');
    // Exact equality also rules out further runtime calls. A redirect swaps the top page, so going
    // back from the result cannot land on the payment page again.
    expect(rt.calls).toEqual([{ name: 'redirectTo', args: [{ url: '/pages/order/paySucc/paySucc' }] }]);
    expect(rt.stack.map((p) => p.route)).toEqual(['pages/msg/msg', 'pages/order/paySucc/paySucc']);
  });

  it('"返回" of the result switches to My Orders', async () => {
    const rt = useFakeRuntime(['pages/order/paySucc/paySucc']);
    const w = mount(PaySucc);
    expect(w.find('.pay-succ__tick').attributes('src')).toContain('ic_duigou');
    expect(w.text()).toContain('支付成功');
    await w.find('.pay-succ__back').trigger('click');
    expect(rt.calls).toEqual([{ name: 'switchTab', args: [{ url: '/pages/msg/msg' }] }]);
  });
});
