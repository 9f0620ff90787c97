/*
 * Mounts the price-difference order page on a fake runtime, chat and backend, then checks the
 * rendered rows, the page title, the requests sent and the navigation. Tests hand an order to
 * `open`, which puts it behind the getOrder route before mounting, because the page reads its
 * order while it opens. The fakes sit in module variables that are rebuilt before each test; the
 * page is unmounted and the platform restored after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type VueWrapper } from '@vue/test-utils';
import type { Order } from '@torvia/contract';
import { fakeBackend, ok, openPage, resetStorage, restorePlatform, settle, useFakeChat, useFakeRuntime, useFakeUi, type FakeBackend, type OpenedPage, type FakeChat, type FakeRuntime } from '@/platform/testing';
import { store } from '@/store';
import { makeOrder } from '@/mixins/orderTestkit';
import NotPayOrder from './notPayOrder.vue';

let rt: FakeRuntime;
let chat: FakeChat;
let backend: FakeBackend;
let page: OpenedPage | undefined;

/**
 * Fault type '2' matches the single dictionary entry served in beforeEach, so the page can show
 * 电气故障. Group 'g5' is what the chat test later finds as conversation GROUPg5.
 */
const SUPPORT = makeOrder({ id: '17', groupId: 'g5', faultType: '2', faultRemark: '左前大灯不亮' });

/** A price-difference order on order 17 unless told otherwise. */
function priceDiff(over: Partial<Order> = {}): Order {
  // `over` is spread last, so a test can replace any default, even `relatedOrder` with null.
  return makeOrder({ id: '42', type: '6', status: 1, orderNo: 'C2024050100042', payPrice: '50.00', relatedOrder: SUPPORT, ...over });
}

async function open(order: Order, query: Record<string, string> = { id: String(order.id) }) {
  // Answers by the requested id: '17' gets the support order, any other id the order under test.
  // String() lets numeric and text ids compare alike.
  backend.routes['/unapp/order/getOrder'] = (req) => ok(String(req.data.orderId) === '17' ? SUPPORT : order);
  page = await openPage(NotPayOrder, { query });
  return page;
}

const labels = (p: VueWrapper<any>) => p.findAll('.info-row__label').map((l) => l.text());

beforeEach(() => {
  resetStorage();
  // The store is shared by all tests here. Without this reset, a dictionary loaded by one test
  // would stop the next from requesting it, and the request check below would depend on test
  // order.
  (store.state as any).dictTypes = {};
  rt = useFakeRuntime(['pages/msg/msg', 'pages/order/notPayOrder/notPayOrder']);
  useFakeUi();
  chat = useFakeChat();
  backend = fakeBackend({}, { otherwise: ok(null) });
  backend.routes['/unapp/pagehome/getDictData'] = (req) => ok(req.data.type === 'faultType' ? [{ dictValue: '2', dictLabel: '电气故障' }] : []);
});
afterEach(() => {
  // `page` is still undefined when a test fails before mounting, hence the optional call.
  // Unmounting comes first, so the page is torn down while the fakes are still in place.
  page?.unmount();
  page = undefined;
  restorePlatform();
});

describe('price-difference detail', () => {
  // Status may arrive as a number or as text, and both forms of 1 must show the validity. A row
  // also needs its value: status 8 with an empty reason adds no 拒绝原因 row.
  it.each([
    // status, reject reason, pay date, validity shown, rows after "订单编号"
    [1, '', '', true, []],
    ['1', '', '', true, []],
    [8, '价格超出预算，暂不支付', '', false, ['拒绝原因']],
    [8, '', '', false, []],
    [6, '', '2024-05-01 10:03:00', false, ['支付完成时间']],
    [5, '', '', false, []],
  ])('status %j (reason %j, paid %j): validity %j, rows %j', async (status, rejectPayRemark, payDate, validity, rows) => {
    const p = await open(priceDiff({ status, rejectPayRemark, payDate, createDate: '2024-05-01 10:00:00' }));
    expect(p.find('.chajia-detail__valid-label').exists()).toBe(validity);
    // The validity ends five minutes after `createDate`: 10:00:00 becomes 10:05:00.
    if (validity) expect(p.find('.chajia-detail__valid').text()).toBe('2024-05-01 10:05:00');
    expect(labels(p)).toEqual(['订单编号', ...rows]);
    if (rejectPayRemark) expect(p.text()).toContain(rejectPayRemark);
    if (payDate) expect(p.text()).toContain(payDate);
  });

  it.each([
    [1, '待支付'],
    [8, '已拒绝'],
    [0, ''],
  ])('status %j gives the title %j', async (status, title) => {
    await open(priceDiff({ status }));
    expect(rt.titles).toEqual([title]);
  });

  it('with the related order: its vehicle, its fault label (dictionary loaded here) and remark', async () => {
    const p = await open(priceDiff());
    expect(backend.requests.filter((r) => r.path === '/unapp/pagehome/getDictData').map((r) => r.data.type)).toEqual(['faultType']);
    expect(p.find('.chajia-detail__vehicle span').text()).toBe('大众 朗逸 2019款 1.5L 自动舒适版');
    expect(p.find('.chajia-detail__fault').text()).toBe('电气故障');
    expect(p.find('.chajia-detail__remark').text()).toBe('左前大灯不亮');
    expect(p.find('.chajia-detail__price').text()).toBe('￥50.00');
  });

  it('without the related order: no vehicle lines, and "去联系" does nothing', async () => {
    const p = await open(priceDiff({ relatedOrder: null }));
    expect(p.find('.chajia-detail__related').exists()).toBe(false);
    // Counted after opening, so the page's own loads are left out and only requests caused by the
    // click would raise it.
    const before = backend.requests.length;
    await p.find('.link-service .bar-button').trigger('click');
    await settle();
    expect(backend.requests.length).toBe(before);
    expect(rt.names()).not.toContain('navigateTo');
  });

  it('"去联系" opens the chat group of the related order', async () => {
    const p = await open(priceDiff());
    await p.find('.link-service .bar-button').trigger('click');
    await settle();
    expect(rt.stack.at(-1)).toEqual({ route: 'pages/chatkit/chat/chat', query: { conversationID: 'GROUPg5' } });
    expect(chat.calls.map((c) => c.name)).not.toContain('createGroup');
  });

  it('shows the engineer with the masked phone; the name falls back to the account id', async () => {
    let p = await open(priceDiff({ supportAppUserMobile: '13912345678' }));
    expect(p.find('.chajia-detail__engineer').text()).toBe('李工');
    expect(p.find('.chajia-detail__phone').text()).toBe('139****5678');
    // `open` overwrites `page`, and afterEach unmounts just the last one, so the first page has to
    // be unmounted here.
    p.unmount();
    p = await open(priceDiff({ supportAppUserNickName: '', supportAppUserId: 'e1' }));
    expect(p.find('.chajia-detail__engineer').text()).toBe('e1');
  });

  it('shows the shop\'s texts as text, never as markup', async () => {
    const reason = '<img src=x onerror="alert(1)">不付';
    const p = await open(priceDiff({ status: 8, rejectPayRemark: reason, relatedOrder: { ...SUPPORT, faultRemark: '<b>急</b>' } }));
    // The tags must appear literally in the text. Had the reason been parsed as markup, they would
    // have become elements and vanished from text().
    expect(p.text()).toContain(reason);
    expect(p.find('.chajia-detail__remark').text()).toBe('<b>急</b>');
    expect(p.find('.info-row img').exists()).toBe(false);
    expect(p.find('.chajia-detail__remark b').exists()).toBe(false);
  });

  it('loads nothing without an id', async () => {
    const p = await open(priceDiff(), {});
    expect(backend.paths()).not.toContain('/unapp/order/getOrder');
    expect(p.find('.chajia-detail__body').exists()).toBe(false);
  });
});
