/*
 * Mounts the chat card that stands for an order notice and follows it from the message's JSON to
 * the order request, the drawn lines and the page a tap opens. The fake backend answers by order
 * id, the fake chat delivers messages and the fake runtime records navigation. The card reloads on
 * outside signals, so the tests also check that it stops listening once unmounted and that it
 * never listens for data it cannot read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { events, type ChatMessageItem } from '@/platform';
import { fakeBackend, ok, refuse, restorePlatform, settle, useFakeChat, useFakeRuntime, type FakeBackend, type FakeChat, type FakeRuntime } from '@/platform/testing';
import { makeOrder } from '@/mixins/orderTestkit';
import OrderMessageCard from './OrderMessageCard.vue';

let api: FakeBackend;
let fc: FakeChat;
let rt: FakeRuntime;
let w: VueWrapper<any> | undefined;

const support = makeOrder({ id: '17', status: 9 });
/**
 * The price-difference order has blank vehicle titles of its own and carries the support order, so
 * the vehicle line expected for order 42 can come only from relatedOrder.
 */
const chajia = makeOrder({ id: '42', type: '6', status: 1, payPrice: '50.00', brandTitle: '', carSeriesTitle: '', carModelTitle: '', relatedOrder: support });

beforeEach(() => {
  api = fakeBackend({}, { otherwise: ok(null) });
  // Notices carry the id as text or as a number, hence the conversion before comparing.
  api.routes['/unapp/order/getOrder'] = (req) => ok(String(req.data.orderId) === '42' ? chajia : support);
  fc = useFakeChat();
  rt = useFakeRuntime(['pages/chatkit/chat/chat']);
});
// The card is unmounted while the fakes are still in place, so its teardown detaches from the same
// chat it listened to.
afterEach(() => {
  w?.unmount();
  w = undefined;
  restorePlatform();
});

function message(data: string): ChatMessageItem {
  return { ID: '7', sequence: 7, conversationID: 'GROUPg1', conversationType: 'GROUP', to: 'g1', from: 'e1', flow: 'out', type: 'custom', payload: { data, description: '', extension: '' }, time: 1 };
}

/**
 * The card gets the message and its payload as separate props, and the payload is the message's
 * own object. Settling lets the first load answer before a test looks.
 */
async function card(data: string) {
  const m = message(data);
  w = mount(OrderMessageCard, { props: { messageItem: m, content: m.payload as any } });
  await settle();
  return w;
}

/**
 * Ids are kept in the type they were sent with, so 17 and "17" differ in the expectations.
 */
const loads = () => api.requests.filter((r) => r.path === '/unapp/order/getOrder').map((r) => r.data.orderId);
const opened = () => rt.calls.filter((c) => c.name === 'navigateTo').map((c) => (c.args[0] as { url: string }).url);
/**
 * The text is the same for each kind, so the differing titles expected below must follow from
 * businessID.
 */
const notice = (businessID: string, orderId: unknown) => JSON.stringify({ businessID, descripiton: '取消确认', orderId });

describe('order card', () => {
  it.each([
    ['orderConfirm', '17', '工程师已发起完成', '已发起完成', '大众 朗逸 2019款 1.5L 自动舒适版', '/pages/order/orderContentClick/orderContentClick?id=17'],
    ['cancelConfirm', 17, '工程师已撤销完成', '已发起完成', '大众 朗逸 2019款 1.5L 自动舒适版', '/pages/order/orderContentClick/orderContentClick?id=17'],
    ['cajiaOrder', 42, '工程师发起了补差价', '待支付', '大众 朗逸 2019款 1.5L 自动舒适版', '/pages/order/notPayOrder/notPayOrder?id=42'],
  ])('%s for order %j: loads it, shows it, and a tap opens %s', async (kind, id, kindText, status, vehicle, url) => {
    const c = await card(notice(kind, id));
    expect(loads()).toEqual([id]);
    expect(c.find('.order-card__kind').text()).toBe(kindText);
    expect(c.find('.order-card__status').text()).toBe(status);
    expect(c.find('.order-card__vehicle').text()).toBe(vehicle);
    await c.trigger('click');
    expect(opened()).toEqual([url]);
  });

  it.each([
    ['not JSON', 'hello'],
    ['no orderId', '{"businessID":"orderConfirm","descripiton":"取消确认"}'],
    ['an unknown kind', '{"businessID":"other","orderId":"17"}'],
    ['empty', ''],
  ])('data that is %s draws nothing, loads nothing and listens to nothing', async (_what, data) => {
    const c = await card(data);
    expect(c.find('.order-card').exists()).toBe(false);
    expect(c.text()).toBe('');
    expect(api.requests).toEqual([]);
    // No listener either: an unreadable notice must not cost a chat subscription for as long as it
    // is on screen.
    expect(fc.listenerCount()).toBe(0);
    await c.trigger('click');
    expect(opened()).toEqual([]);
  });

  it('loads again on every received message and every app "onShow", until it is destroyed', async () => {
    // The group has to exist before a message can be received in it; its id matches the
    // conversation of the card's message.
    fc.addGroup('g', ['e1'], 'g1');
    const c = await card(notice('orderConfirm', '17'));
    fc.receive('g1', 'c1', 'text', { text: '好' });
    events.$emit('onShow');
    await settle();
    // One load from mounting, one from the received message and one from onShow.
    expect(loads()).toEqual(['17', '17', '17']);

    c.unmount();
    // Already unmounted, so the cleanup hook must find nothing to unmount.
    w = undefined;
    fc.receive('g1', 'c1', 'text', { text: '再见' });
    events.$emit('onShow');
    await settle();
    expect(loads()).toHaveLength(3);
    expect(fc.listenerCount()).toBe(0);
  });

  it('redrawn with another notice it loads that order; with the same one it does not load again', async () => {
    const c = await card(notice('orderConfirm', '17'));
    // A new message object with equal data: the reload depends on what the notice says, not on the
    // identity of the props.
    const same = message(notice('orderConfirm', '17'));
    await c.setProps({ messageItem: same, content: same.payload as any });
    await settle();
    expect(loads()).toEqual(['17']);
    const other = message(notice('cajiaOrder', 42));
    await c.setProps({ messageItem: other, content: other.payload as any });
    await settle();
    expect(loads()).toEqual(['17', 42]);
    // The amount comes from payPrice of order 42, which proves that the new order is drawn and not
    // just requested.
    expect(c.find('.order-card__amount').text()).toBe('￥50.00');
  });

  it('a failed load keeps the notice drawn without order lines', async () => {
    // Replaced before the card mounts, so its very first load is the one refused.
    api.routes['/unapp/order/getOrder'] = refuse('订单不存在');
    const c = await card(notice('orderConfirm', '17'));
    expect(c.find('.order-card__kind').text()).toBe('工程师已发起完成');
    expect(c.find('.order-card__vehicle').exists()).toBe(false);
  });
});
