/*
 * Mounts the price-difference result page with different queries and checks which rows it draws.
 * Order type 1 gives the completed layout, while type 2 or no type gives the cancelled one with a
 * refusal reason.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { ComponentPublicInstance } from 'vue';
import CompleteAndCancleOrder from './completeAndCancleOrder.vue';

function open(query: Record<string, string>): VueWrapper<any> {
  const w = mount(CompleteAndCancleOrder);
  const options = (w.vm as ComponentPublicInstance).$options as Record<string, any>;
  // Mounting does not run the page's onLoad, so it is called by hand. The option may be absent,
  // one function or an array; concat turns each case into a list.
  for (const hook of ([] as Array<(q: unknown) => void>).concat(options.onLoad ?? [])) hook.call(w.vm, query);
  return w;
}

afterEach(() => vi.useRealTimers());

describe('price-difference result', () => {
  it.each([
    [{ orderType: '1' }, ['订单编号', '支付完成时间']],
    [{ orderType: '2' }, ['订单编号', '订单取消时间', '拒绝原因']],
    [{}, ['订单编号', '订单取消时间', '拒绝原因']],
  ])('query %j shows %j', async (query, labels) => {
    // Only Date is frozen, so real timers keep running. Months count from 0, so 4 is May and the
    // page shows 2024-05-01.
    vi.useFakeTimers({ now: new Date(2024, 4, 1, 10, 0, 0), toFake: ['Date'] });
    const w = open(query);
    await w.vm.$nextTick();
    expect(w.findAll('.info-row__label').map((l) => l.text())).toEqual(labels);
    const values = w.findAll('.info-row__value').map((v) => v.text());
    expect(values[0]).toBe('2121212121212');
    expect(values[1]).toBe('2024-05-01 10:00:00');
    if (labels.length === 3) expect(values[2]).toBe('2121212121212');
    expect(w.find('.chajia-result__price').text()).toBe('￥200.00');
    expect(w.find('.link-service').text()).toBe('联系客服');
  });
});
