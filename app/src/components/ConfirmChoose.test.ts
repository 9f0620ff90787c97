/*
 * Opens the dialog through its exposed open method with an order, clicks in it, and reads the
 * events it emits. Its elements are looked up in the document rather than in the wrapper, so it is
 * mounted into the body and the body is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { makeOrder } from '@/mixins/orderTestkit';
import ConfirmChoose from './ConfirmChoose.vue';

let w: VueWrapper<any> | undefined;
afterEach(() => {
  w?.unmount();
  w = undefined;
  document.body.innerHTML = '';
});

const choices = () => [...document.querySelectorAll<HTMLElement>('.confirm-choose__choice')];
const ok = () => document.querySelector<HTMLButtonElement>('.confirm-choose__ok')!;

async function open(order = makeOrder()) {
  // A second open in one test reuses the mounted dialog, which is what lets a test see the choice
  // go back to the first.
  w ??= mount(ConfirmChoose, { attachTo: document.body });
  w.vm.open(order);
  await nextTick();
  return order;
}

describe('ConfirmChoose', () => {
  it('"支持完成" with two choices; "确定" on the first reports resolveProblem with the order', async () => {
    const order = await open();
    expect(document.querySelector('.confirm-choose__title')!.textContent).toBe('支持完成');
    expect(choices().map((c) => c.textContent?.trim())).toEqual(['已解决客户问题', '未解决客户问题需退款']);
    ok().click();
    expect(w!.emitted('resolveProblem')).toEqual([[order]]);
    expect(w!.emitted('rejectProblem')).toBeUndefined();
  });

  it('the second choice reports rejectProblem with a copy carrying the refund remark; the next opening starts on the first', async () => {
    const order = await open();
    choices()[1]!.click();
    await nextTick();
    ok().click();
    expect(w!.emitted('rejectProblem')).toEqual([[{ ...order, textValue: '未解决客户问题需退款' }]]);
    // The remark belongs on the emitted copy; written to the order itself it would show up in the
    // host's data.
    expect(order.textValue).toBeUndefined();

    await open();
    expect(w!.vm.chosen).toBe('已解决客户问题');
  });

  it('the close icon closes it; it stays open after "确定" until the host closes it', async () => {
    await open();
    ok().click();
    // Confirming only reports the choice; the host calls close itself.
    expect(w!.vm.show).toBe(true);
    w!.vm.close();
    expect(w!.vm.show).toBe(false);
    await open();
    document.querySelector<HTMLElement>('.confirm-choose__close')!.click();
    expect(w!.vm.show).toBe(false);
  });
});
