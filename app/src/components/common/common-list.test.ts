/*
 * Draws order rows from made-up orders and checks their buttons, lines, pictures and taps, for
 * support orders and for price-difference orders. Each row is mounted with a fresh store, from
 * which it takes the fault labels and the unread counts, while the fake runtime records the pages
 * opened. Small helpers read the drawn row back as plain texts or addresses. A tapped button
 * either emits an event with the order or opens a page, and the tests keep the two apart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { restorePlatform, useFakeRuntime, type FakeRuntime } from '@/platform/testing';
import { createAppStore } from '@/store';
import { $getImage } from '@/common/util';
import { makeOrder } from '@/mixins/orderTestkit';
import CommonList, { supportButtons } from './common-list.vue';

let rt: FakeRuntime;
let store: ReturnType<typeof createAppStore>;

beforeEach(() => {
  rt = useFakeRuntime(['pages/msg/msg']);
  store = createAppStore();
  // The default order of `makeOrder` is expected to show 发动机 as its fault, so code 1 has to be in
  // the dictionary; codes 2 and 99 are absent, which tests further down rely on.
  store.commit('setDictTypes', { dictType: 'faultType', arr: [{ dictValue: '1', dictLabel: '发动机' }] });
});
afterEach(restorePlatform);

/**
 * The overrides go into `makeOrder`, so a test names only the fields it is about. The store has to
 * be given on each mount, as the row reads the dictionary and the conversations from it.
 */
const item = (over: Parameters<typeof makeOrder>[0] = {}) => mount(CommonList, { props: { item: makeOrder(over) }, global: { plugins: [store] } });
/** The picture a row's box draws, as its background: the rule of its picture class, else its inline style. */
const picture = (w: ReturnType<typeof item>, sel: string) => {
  const el = w.find(sel).element as HTMLElement;
  // A picture may be drawn through a numbered class whose rule stands in a shared style element;
  // the element's own style would show nothing in that case.
  const cls = [...el.classList].find((c) => /^picture-\d+$/.test(c));
  const rules = [...(document.querySelector<HTMLStyleElement>('style[data-role="pictures"]')?.sheet?.cssRules ?? [])];
  // Without such a class, or when no rule begins with it, the lookup yields undefined and the
  // inline background is taken.
  return (cls && rules.find((r) => r.cssText.startsWith(`.${cls}`))?.cssText) || el.style.backgroundImage;
};
const texts = (w: ReturnType<typeof item>) => w.findAll('.order-item__button').map((b) => b.text());
/**
 * Only `navigateTo` calls count, in call order, so an empty list means that the row opened no page
 * this way.
 */
const opened = () => rt.calls.filter((c) => c.name === 'navigateTo').map((c) => (c.args[0] as { url: string }).url);

describe('support order buttons by status', () => {
  it.each([
    [2, ['查看详情', '抢单']],
    [10, ['查看详情', '取消', '确认接单']],
    [6, ['查看详情']],
    [4, ['查看详情']],
    [7, ['去联系', '补差价', '查看详情', '确认完成']],
    ['7', ['去联系', '补差价', '查看详情', '确认完成']],
    [9, ['去联系', '撤销完成', '补差价', '查看详情']],
    ['9', ['去联系', '撤销完成', '补差价', '查看详情']],
    [1, []],
    [3, []],
    [5, []],
    [8, []],
    [11, []],
    ['', []],
  ])('status %j: %j', (status, buttons) => {
    // The rule and the drawn row are checked against the same list, so a row that picked its
    // buttons by another rule would fail.
    expect(supportButtons(status).map((b) => b.text)).toEqual(buttons);
    const w = item({ status });
    expect(texts(w)).toEqual(buttons);
    // The line element goes with the buttons: a status without any, such as 1 or the empty string,
    // has to leave it out.
    expect(w.find('.order-item__line').exists()).toBe(buttons.length > 0);
  });

  it('"确认完成" and "撤销完成" are the green ones', () => {
    expect(item({ status: 7 }).findAll('.order-item__button--green').map((b) => b.text())).toEqual(['确认完成']);
    expect(item({ status: 9 }).findAll('.order-item__button--green').map((b) => b.text())).toEqual(['撤销完成']);
  });

  it('draws its buttons as the control kit\'s round buttons: the green one filled, the others outlined', () => {
    const buttons = item({ status: 7 }).findAll('.order-item__button');
    expect(buttons.map((b) => [b.text(), b.element.tagName, b.attributes('type')])).toEqual(['去联系', '补差价', '查看详情', '确认完成'].map((t) => [t, 'BUTTON', 'button']));
    for (const b of buttons) expect(b.classes()).toEqual(expect.arrayContaining(['van-button', 'van-button--round', 'van-button--normal']));
    // Outlined means plain and primary together, filled means success without plain; the two
    // filters together account for all four buttons of status 7.
    expect(buttons.filter((b) => b.classes('van-button--plain') && b.classes('van-button--primary')).map((b) => b.text())).toEqual(['去联系', '补差价', '查看详情']);
    expect(buttons.filter((b) => b.classes('van-button--success') && !b.classes('van-button--plain')).map((b) => b.text())).toEqual(['确认完成']);
  });

  it.each([
    [2, '抢单', 'toTakingOrder'],
    [10, '取消', 'rejectConfirmOrder'],
    [10, '确认接单', 'confirmReceiveOrder'],
    [7, '去联系', 'handleRoute'],
    [7, '补差价', 'costumPayChaJia'],
    [7, '确认完成', 'confirm'],
    [9, '撤销完成', 'initiateConfirm'],
  ])('status %j, "%s" emits %s with the order', async (status, text, event) => {
    const w = item({ status });
    await w.findAll('.order-item__button').find((b) => b.text() === text)!.trigger('click');
    expect(Object.keys(w.emitted())).toContain(event);
    // One emission with one argument: a doubled event or an extra argument would fail.
    expect(w.emitted(event)).toEqual([[w.props('item')]]);
    expect(opened()).toEqual([]);
  });

  it('"查看详情" opens the support order detail', async () => {
    const w = item({ id: '17', status: 6 });
    // Status 6 has the detail button alone, so the first button found is the right one.
    await w.find('.order-item__button').trigger('click');
    expect(opened()).toEqual(['/pages/order/orderContentClick/orderContentClick?id=17']);
  });
});

describe('support order lines', () => {
  it('shows the time, vehicle, fault label, remark, customer and price; the logo stands in for a missing avatar', () => {
    const w = item({ headUrl: '' });
    expect(w.find('.order-item__time').text()).toBe('创建时间：2024-05-01 10:00:00');
    expect(w.find('.order-item__title').text()).toBe('大众 朗逸 2019款 1.5L 自动舒适版发动机');
    expect(w.find('.order-item__fault').text()).toBe('发动机');
    expect(w.find('.order-item__remark').text()).toBe('发动机故障灯常亮');
    expect(w.find('.order-item__name').text()).toBe('顺达汽修');
    expect(w.find('.order-item__price').text()).toBe('￥230.00');
    // a shop without a picture shows the service's logo
    expect(picture(w, '.order-item__avatar')).toContain($getImage('logoImage'));
  });

  it('draws the product\'s and the shop\'s pictures', () => {
    const w = item({ productIcon: '/files/p/icon.webp', headUrl: '/files/h/shop.webp' });
    expect(picture(w, '.order-item__icon')).toContain('/files/p/icon.webp');
    expect(picture(w, '.order-item__avatar')).toContain('/files/h/shop.webp');
  });

  it('a fault code outside the dictionary shows no label', () => {
    expect(item({ faultType: '99' }).find('.order-item__fault').exists()).toBe(false);
  });

  it('the fault label appears once the dictionary arrives after the row is drawn', async () => {
    const w = item({ faultType: '2' });
    expect(w.find('.order-item__fault').exists()).toBe(false);
    // The row is already mounted here, so the label can only appear if the row follows the store;
    // the redraw comes on the next tick, hence the wait.
    store.commit('setDictTypes', { dictType: 'faultType', arr: [{ dictValue: '2', dictLabel: '变速箱' }] });
    await w.vm.$nextTick();
    expect(w.find('.order-item__fault').text()).toBe('变速箱');
  });

  it('the customer\'s text is shown as text', () => {
    const w = item({ faultRemark: '<img src=x onerror=alert(1)>' });
    expect(w.find('.order-item__remark img').exists()).toBe(false);
    expect(w.find('.order-item__remark').text()).toBe('<img src=x onerror=alert(1)>');
  });

  it.each([
    [3, '3'],
    [0, null],
  ])('"去联系" with %j unread messages in the group shows badge %j', (unread, badge) => {
    // The order below names the same group, g1, which is what links it to this conversation's
    // unread count.
    store.commit('setConversationList', [{ conversationID: 'GROUPg1', type: 'GROUP', unreadCount: unread, groupProfile: { groupID: 'g1', name: '' }, lastMessage: null }]);
    const w = item({ status: 7, groupId: 'g1' });
    const found = w.find('.order-item__badge');
    expect(found.exists() ? found.text() : null).toBe(badge);
    // the badge is drawn on the "去联系" button, beside its label
    const contact = w.findAll('.order-item__button').find((b) => b.text().startsWith('去联系'))!;
    // The badge's text follows the label inside the button, so 3 unread messages give 去联系3 and
    // none gives the bare label.
    expect(contact.text()).toBe(`去联系${badge ?? ''}`);
    expect(contact.find('.order-item__badge').exists()).toBe(badge !== null);
    // the button is the badge's anchor only while it carries one
    expect(contact.classes('order-item__button--badged')).toBe(badge !== null);
  });

  it('an order without a group shows no badge', () => {
    store.commit('setConversationList', [{ conversationID: 'GROUPg1', type: 'GROUP', unreadCount: 4, groupProfile: { groupID: 'g1', name: '' }, lastMessage: null }]);
    // Status 9 does draw the 去联系 button, so the badge is missing because of the empty group and
    // not for want of a button.
    expect(item({ status: 9, groupId: '' }).find('.order-item__badge').exists()).toBe(false);
  });
});

describe('price-difference order', () => {
  const related = makeOrder({ id: '17', faultRemark: '需更换节气门' });

  it.each([
    [1, '订单有效时间：2024-05-01 10:05:00'],
    ['1', '订单有效时间：2024-05-01 10:05:00'],
    [8, null],
    [6, null],
  ])('status %j: validity line %j', (status, line) => {
    // With type '6' the status no longer picks the buttons: status 1, which gives a support order
    // none, still shows the detail button here.
    const w = item({ id: '42', type: '6', status, relatedOrder: related });
    const time = w.find('.order-item__time');
    expect(time.exists() ? time.text() : null).toBe(line);
    expect(texts(w)).toEqual(['查看详情']);
  });

  it('shows "差价费" with the related order\'s vehicle, fault and remark, then the amount', () => {
    const w = item({ id: '42', type: '6', status: 1, payPrice: '50.00', relatedOrder: related });
    expect(picture(w, '.order-item__icon')).toContain($getImage('ic_chajia'));
    expect(w.find('.order-item__title').text()).toBe('差价费大众 朗逸 2019款 1.5L 自动舒适版发动机');
    expect(w.find('.order-item__remark').text()).toBe('需更换节气门');
    expect(w.find('.order-item__customer').text()).toBe('支付金额￥50.00');
  });

  it('without its related order it shows no vehicle or fault lines', () => {
    const w = item({ id: '42', type: '6', status: 1, relatedOrder: null });
    expect(w.find('.order-item__title').text()).toBe('差价费');
    expect(w.find('.order-item__remark').exists()).toBe(false);
  });

  it('a tap anywhere, its button included, opens its detail once', async () => {
    const w = item({ id: '42', type: '6', status: 8 });
    await w.find('.order-item__title').trigger('click');
    await w.find('.order-item__button').trigger('click');
    // Two taps give two openings; were the button's tap to open the page and reach the row as
    // well, a third address would appear.
    expect(opened()).toEqual(['/pages/order/notPayOrder/notPayOrder?id=42', '/pages/order/notPayOrder/notPayOrder?id=42']);
  });
});
