/*
 * Drives the popup that creates a price difference order, from opening through typing and
 * confirming to its delayed close. Requests go to a fake backend, toasts to a fake UI, and the 500
 * ms before closing runs on fake timers. The popup is attached to the body and read through
 * `document`, so the teardown unmounts it and also empties the body. Tests open it with
 * `openWith`, which mounts on first use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { fakeBackend, ok, refuse, restorePlatform, settle, useFakeUi, type FakeBackend, type FakeUi } from '@/platform/testing';
import { makeOrder } from '@/mixins/orderTestkit';
import PayChaJiaPopup, { MSG_NOT_CREATED } from './PayChaJiaPopup.vue';

let api: FakeBackend;
let fui: FakeUi;
let w: VueWrapper<any> | undefined;

beforeEach(() => {
  // A path without a route of its own answers with a successful null; the creation route gets a
  // usable id, which single tests replace.
  api = fakeBackend({}, { otherwise: ok(null) });
  api.routes['/unapp/order/createPriceDiffOrder'] = ok({ result: { id: '42' } });
  fui = useFakeUi();
  // Installed before the popup is mounted, so that the timeout it sets later is a fake one that
  // `advanceTimersByTime` can run.
  vi.useFakeTimers();
});
afterEach(() => {
  w?.unmount();
  w = undefined;
  vi.useRealTimers();
  restorePlatform();
  document.body.innerHTML = '';
});

const input = () => document.querySelector<HTMLInputElement>('.pay-chajia input')!;
const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.pay-chajia button')].find((b) => b.textContent?.trim() === text)!;
const shown = () => !!document.querySelector('.pay-chajia') && (document.querySelector('.pay-chajia') as HTMLElement).style.display !== 'none';

async function openWith(order = makeOrder({ id: '17', payPrice: '230.00' })) {
  // A second call within a test reopens the same instance, which is what lets the reopening test
  // see whether the old amount is cleared.
  w ??= mount(PayChaJiaPopup, { attachTo: document.body });
  w.vm.open(order);
  await settle();
  return order;
}

async function type(text: string) {
  input().value = text;
  // Setting `value` from a script fires no event, so the input event is sent by hand for the
  // component to notice the text.
  input().dispatchEvent(new Event('input'));
  await settle();
}

describe('PayChaJiaPopup', () => {
  it('shows the original price and an empty amount; "确认" creates once, then reports success and closes after 500 ms', async () => {
    // Holding the reply keeps the first creation pending, so the second click falls into the time
    // when the popup is busy.
    api.hold('/unapp/order/createPriceDiffOrder');
    const order = await openWith();
    expect(document.querySelector('.pay-chajia__title')!.textContent).toBe('补差价');
    expect(document.querySelector('.pay-chajia__price')!.textContent).toBe('￥230.00');
    expect(input().placeholder).toBe('请输入价格');
    await type('50.5');
    button('确认').click();
    button('确认').click();
    await settle();
    expect(api.requests).toMatchObject([{ method: 'POST', path: '/unapp/order/createPriceDiffOrder', data: { relationOrderId: '17', price: '50.5' }, token: true }]);

    await api.held[0]!.succeed({ result: { id: '42' } });
    expect(w!.emitted('sucess')).toEqual([[{ ...order, Chaid: '42' }]]);
    expect(fui.toasts).toEqual([{ title: '创建成功', icon: 'success' }]);
    // The popup is still open during the 500 ms after success. A click in that time must not
    // create a second order, so the request count stays at 1.
    button('确认').click();
    await settle();
    expect(api.requests).toHaveLength(1);
    expect(w!.vm.show).toBe(true);

    vi.advanceTimersByTime(500);
    await settle();
    expect(w!.vm.show).toBe(false);
    expect(w!.vm.busy).toBe(false);
  });

  // The amount is not checked before sending: the empty text goes out as it is and the backend
  // refuses it. The second request, with "0", proves that the refusal released the button.
  it('an empty amount is sent as typed; a refusal keeps the popup open with "确认" usable again', async () => {
    api.routes['/unapp/order/createPriceDiffOrder'] = refuse('请输入正确的金额');
    await openWith();
    button('确认').click();
    await settle();
    expect(api.requests.map((r) => r.data.price)).toEqual(['']);
    expect(fui.lastToast()).toBe('请输入正确的金额');
    expect(w!.emitted('sucess')).toBeUndefined();

    await type('0');
    button('确认').click();
    await settle();
    expect(api.requests.map((r) => r.data.price)).toEqual(['', '0']);
    expect(w!.vm.show).toBe(true);
    expect(input().value).toBe('0');
  });

  // These replies succeed at the backend but carry no usable id, so there is no order to report.
  // They must end like a refusal, with a toast and a free button.
  it.each([
    ['null', null],
    ['no result', {}],
    ['a result without id', { result: {} }],
    ['an empty id', { result: { id: '' } }],
  ])('a creation reply with %s is a failure: no sucess, the popup stays usable', async (_name, data) => {
    api.routes['/unapp/order/createPriceDiffOrder'] = ok(data);
    await openWith();
    await type('10');
    button('确认').click();
    await settle();
    expect(w!.emitted('sucess')).toBeUndefined();
    expect(fui.lastToast()).toBe(MSG_NOT_CREATED);
    // Runs past the delay of a successful creation, to show that no close was scheduled.
    vi.advanceTimersByTime(500);
    await settle();
    expect(w!.vm.show).toBe(true);
    expect(w!.vm.busy).toBe(false);
  });

  it('opening again empties the amount; "取消" closes', async () => {
    await openWith();
    await type('12');
    await openWith();
    expect(input().value).toBe('');
    button('取消').click();
    await settle();
    expect(w!.vm.show).toBe(false);
    expect(shown()).toBe(false);
  });

  it('a creation that answers after the screen closed does not close the popup', async () => {
    await openWith();
    await type('10');
    button('确认').click();
    await settle();
    // The instance is kept because `w` is cleared right after unmounting, which also keeps the
    // teardown from unmounting it twice.
    const vm = w!.vm;
    w!.unmount();
    w = undefined;
    vi.advanceTimersByTime(500);
    // The unmount came before the 500 ms had run out. `show` staying true means that the delayed
    // close did not act on the unmounted popup, while `busy` has been released all the same.
    expect(vm.show).toBe(true);
    expect(vm.busy).toBe(false);
  });
});
