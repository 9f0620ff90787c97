/*
 * Mounts the support order page on fakes and checks loading, the displayed fields, the media block
 * and the actions of the bottom bar. `open` first sets the getOrder answer through `serve` and
 * then mounts the page; calling `serve` again afterwards changes what the next reload receives,
 * which is how tests play a status change on the server. The store and the document body outlive a
 * single page, so both are cleared between tests. Tests with delayed reloads switch to fake timers
 * before opening the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import type { Order } from '@torvia/contract';
import { device } from '@/platform';
import { fakeBackend, ok, openPage, refuse, resetStorage, restorePlatform, settle, useFakeChat, useFakeFrames, useFakeRuntime, useFakeUi, type FakeBackend, type OpenedPage, type FakeChat, type FakeRuntime, type FakeUi } from '@/platform/testing';
import { store } from '@/store';
import { makeOrder } from '@/mixins/orderTestkit';
import { readOrderAhead } from '@/common/order';
import OrderContentClick from './orderContentClick.vue';

/**
 * Served by the requested type in beforeEach; a type not listed here gets an empty list.
 */
const DICTS: Record<string, Array<{ dictValue: string; dictLabel: string }>> = {
  faultType: [
    { dictValue: '1', dictLabel: '发动机故障' },
    { dictValue: '2', dictLabel: '电气故障' },
  ],
  programme_scene: [{ dictValue: '1', dictLabel: '远程诊断' }],
};

let rt: FakeRuntime;
let fui: FakeUi;
let chat: FakeChat;
let backend: FakeBackend;
let page: OpenedPage | undefined;

/** Serves `order` (and every later reload of it) from GET getOrder. */
function serve(order: Partial<Order> | null) {
  // Assigning the route replaces the earlier answer, so the last call wins. Null stands for a
  // successful reply without an order, while a partial order is completed by makeOrder.
  backend.routes['/unapp/order/getOrder'] = ok(order === null ? null : makeOrder(order));
}

async function open(order: Partial<Order> | null = {}, query: Record<string, string> = { id: '17' }) {
  serve(order);
  page = await openPage(OrderContentClick, { query });
  return page;
}

/**
 * Runs of whitespace are collapsed, so line breaks in a template do not matter when labels are
 * compared.
 */
const barTexts = (p: VueWrapper<any>) => p.findAll('.link-service button').map((b) => b.text().replace(/\s+/g, ' ').trim());
/**
 * Matches by the start of the text because a button may carry an unread count after its label. A
 * label that is not shown gives undefined, and the test then fails at the click.
 */
const button = (p: VueWrapper<any>, text: string) => p.findAll('.link-service button').find((b) => b.text().startsWith(text))!;

beforeEach(() => {
  resetStorage();
  (store.state as any).dictTypes = {};
  // Unread counts come from this list in the shared store; entries left by another test could put
  // a badge on 去联系.
  store.commit('setConversationList', []);
  rt = useFakeRuntime(['pages/msg/msg', 'pages/order/orderContentClick/orderContentClick']);
  fui = useFakeUi();
  chat = useFakeChat();
  // Paths without a route of their own succeed with null. The tests for 确认接单, 取消 and 抢单 rely on
  // this, as they set no route for the action they send.
  backend = fakeBackend({}, { otherwise: ok(null) });
  backend.routes['/unapp/pagehome/getDictData'] = (req) => ok(DICTS[req.data.type] ?? []);
});
afterEach(() => {
  page?.unmount();
  page = undefined;
  // Popups are looked up in the document body rather than in the page wrapper, so leftovers of one
  // test could satisfy the text checks of the next.
  document.body.innerHTML = '';
  // Done here rather than inside the tests, so that a failing test cannot leave fake timers on for
  // the following ones.
  vi.useRealTimers();
  restorePlatform();
});

describe('support order detail: loading', () => {
  it('loads the order of the query id and both dictionaries, with the token', async () => {
    await open();
    expect(backend.requests.find((r) => r.path === '/unapp/order/getOrder')).toMatchObject({ data: { orderId: '17' }, token: true });
    // Sorted because the order in which the two requests go out is not part of what is checked.
    expect(backend.requests.filter((r) => r.path === '/unapp/pagehome/getDictData').map((r) => r.data.type).sort()).toEqual(['faultType', 'programme_scene']);
  });

  it('asks for the dictionaries only while the store has none of them; a later opening still shows their labels', async () => {
    const dicts = () => backend.requests.filter((r) => r.path === '/unapp/pagehome/getDictData').map((r) => r.data.type).sort();
    // With faultType already in the store, only programme_scene is left to request.
    (store.state as any).dictTypes = { faultType: DICTS.faultType };
    await open();
    expect(dicts()).toEqual(['programme_scene']);
    page!.unmount();
    await open();
    // Still a single entry after two openings: the first one put programme_scene into the store,
    // and the second found both dictionaries there.
    expect(dicts()).toEqual(['programme_scene']);
    expect([page!.find('.order-detail__fault').text(), page!.find('.order-detail__scene').text()]).toEqual(['发动机故障', '远程诊断']);
  });

  it('loads nothing without an id', async () => {
    await open({}, {});
    expect(backend.paths()).not.toContain('/unapp/order/getOrder');
    expect(page!.find('.order-detail__body').exists()).toBe(false);
  });

  // Titles are looked up for numeric and text statuses alike. An unknown status such as 42 still
  // sets a title once, an empty one.
  it.each([
    [7, '已接单'],
    ['10', '待确认'],
    [2, '待抢单'],
    [9, '已发起完成'],
    [42, ''],
  ])('status %j gives the title %j', async (status, title) => {
    await open({ status });
    expect(rt.titles).toEqual([title]);
  });

  it.each([
    { why: 'refused', down: false, toast: '订单不存在' },
    { why: 'without network', down: true, toast: '网络连接失败，请检查网络' },
  ])('a load $why shows the reason and a retry under a title; the retry shows the order', async ({ down, toast }) => {
    // The refusal is set in both cases. With `offline` on, the network message is expected
    // instead, so being offline must win over the route's answer.
    backend.routes['/unapp/order/getOrder'] = refuse('订单不存在');
    backend.offline = down;
    // Opened directly because `open` would call `serve` and overwrite the refusal.
    page = await openPage(OrderContentClick, { query: { id: '17' } });
    expect(page.find('.order-detail__body').exists()).toBe(false);
    expect(page.find('.link-service').exists()).toBe(false);
    expect(page.find('.load-failed').text()).toContain('重新加载');
    expect(rt.titles).toEqual(['订单详情']);
    expect(fui.lastToast()).toBe(toast);
    // Both causes of failure are lifted before the retry, so one path covers the two cases.
    backend.offline = false;
    serve({ status: 7 });
    await page.find('.load-failed__retry').trigger('click');
    await settle();
    expect(page.find('.order-detail__body').exists()).toBe(true);
    expect(page.find('.load-failed').exists()).toBe(false);
    // The failed load already set the general title, and the successful retry adds the one for
    // status 7.
    expect(rt.titles).toEqual(['订单详情', '已接单']);
  });

  it.each([
    { why: 'changed since', fresh: { status: 9, faultRemark: '已换火花塞' }, titles: ['已接单', '已发起完成'], remark: '已换火花塞' },
    { why: 'unchanged', fresh: {}, titles: ['已接单'], remark: '发动机抖动' },
  ])('opened from a list row, draws the row at once and then what its read brings ($why)', async ({ fresh, titles, remark }) => {
    // Holds back frames until paint() is called, which lets the test look at the page between its
    // first drawing and the answer of the read.
    const frames = useFakeFrames();
    // Set before the read is prepared, so the fresh order is ready whenever the request goes out.
    // Backend and row differ by `fresh` alone: in the first case status 9 and a new remark, in the
    // second nothing.
    serve({ status: 7, faultRemark: '发动机抖动', ...fresh });
    readOrderAhead('17', Date.now(), makeOrder({ status: 7, faultRemark: '发动机抖动' }));
    page = await openPage(OrderContentClick, { query: { id: '17' } });
    expect(page.find('.order-detail__remark').text()).toBe('发动机抖动');
    expect(barTexts(page)).toEqual(['去联系', '补差价', '联系客服']);
    // The row is already drawn here although no request has been sent; the read waits for the
    // frame to be painted.
    expect(backend.paths()).not.toContain('/unapp/order/getOrder');
    await frames.paint();
    await settle();
    // One request in total: the page must use the read prepared for the row and not start a second
    // one.
    expect(backend.to('/unapp/order/getOrder')).toHaveLength(1);
    expect(page.find('.order-detail__remark').text()).toBe(remark);
    // An unchanged order must not set the title again, so the list stays at one entry. The changed
    // one goes from status 7 to status 9 and has two.
    expect(rt.titles).toEqual(titles);
  });

  it('locks the screen to portrait on every show', async () => {
    // Calls recorded before this point are sliced off, so only locks made by this page count.
    const before = device.calls.length;
    await open();
    page!.hook('onShow');
    // Two locks are expected: one from opening the page and one from the onShow fired by hand.
    expect(device.calls.slice(before).filter((c) => c.name === 'lockOrientation').map((c) => c.args)).toEqual([['portrait-primary'], ['portrait-primary']]);
  });
});

describe('support order detail: what it shows', () => {
  it('shows labels, price, vehicle, customer with the masked phone, remark and order number', async () => {
    // The empty `productIcon` and `headUrl` force the fallback, so both images must show the logo.
    // The delivery flag '1' brings up the 平台分派 tag, which '0' hides in the next test.
    const p = await open({ contactNumber: '13812345678', platformDelivery: '1', productIcon: '', headUrl: '' });
    expect(p.find('.order-detail__fault').text()).toBe('发动机故障');
    expect(p.find('.order-detail__price').text()).toBe('￥230.00');
    expect(p.find('.order-detail__scene').text()).toBe('远程诊断');
    expect(p.find('.order-detail__vehicle').text()).toBe('大众 2019款 1.5L 自动舒适版');
    expect(p.find('.order-detail__tag').text()).toBe('平台分派');
    expect(p.find('.order-detail__car').attributes('src')).toContain('logoImage');
    expect(p.find('.order-detail__avatar').attributes('src')).toContain('logoImage');
    expect(p.find('.order-detail__customer').text()).toBe('顺达汽修');
    expect(p.find('.order-detail__phone').text()).toBe('138****5678');
    expect(p.find('.order-detail__remark').text()).toBe('发动机故障灯常亮');
    expect(p.text()).toContain('T2024050100017');
  });

  it('falls back to createName, hides the tag, and leaves an unknown fault code unlabelled', async () => {
    // Code '99' is missing from the served dictionary. The label must then be empty rather than
    // show the raw code, and the empty `nickName` makes `createName` appear as the customer.
    const p = await open({ nickName: '', platformDelivery: '0', faultType: '99' });
    expect(p.find('.order-detail__customer').text()).toBe('张三');
    expect(p.find('.order-detail__tag').exists()).toBe(false);
    expect(p.find('.order-detail__fault').text()).toBe('');
  });

  it('shows the time rows only for filled fields', async () => {
    // `finishDate` is empty, so its row must be absent while the filled fields keep their order
    // after the order number.
    const p = await open({ takeOrderDate: '2024-05-01 10:05:00', finishDate: '', refundDate: '2024-05-03 08:00:00', refundRemark: '未解决客户问题需退款' });
    const labels = p.findAll('.info-row__label').map((l) => l.text());
    expect(labels).toEqual(['订单编号', '接单时间', '退款时间', '退款原因']);
  });

  it('shows the shop\'s texts as text, never as markup', async () => {
    const markup = '<img src=x onerror="alert(1)"><b>急</b>';
    const p = await open({ faultRemark: markup, nickName: '<i>店</i>', refundRemark: '<script>x()</script>' });
    expect(p.find('.order-detail__remark').text()).toBe(markup);
    expect(p.find('.order-detail__customer').text()).toBe('<i>店</i>');
    // Finding the script tags in the visible text shows that they were escaped and not turned into
    // an element.
    expect(p.text()).toContain('<script>x()</script>');
    expect(p.find('.order-detail__remark img').exists()).toBe(false);
    expect(p.find('.order-detail__customer i').exists()).toBe(false);
  });

  it('"复制" copies the order number', async () => {
    const p = await open();
    await p.find('.info-row__copy').trigger('click');
    await settle();
    expect(fui.calls.find((c) => c.name === 'setClipboardData')?.args[0]).toMatchObject({ data: 'T2024050100017' });
    expect(fui.lastToast()).toBe('复制成功');
  });
});

describe('support order detail: media', () => {
  const PICS = '/uploads/a.png,/uploads/b.png';
  const VIDS = '/uploads/v1.mp4';

  // Columns: case name, picture list, video list, selected tab (null when the whole block is
  // hidden), then the number of pictures and videos drawn. With both kinds present the pictures
  // tab comes first, so no video is drawn until the tab is switched.
  it.each([
    ['none', '', '', null, 0, 0],
    ['pictures only', PICS, '', '故障图片', 2, 0],
    ['videos only', '', VIDS, '故障视频', 0, 1],
    ['both', PICS, VIDS, '故障图片', 2, 0],
  ])('%s', async (_case, faultPictureUrl, faultVideoUrl, tab, pictures, videos) => {
    const p = await open({ faultPictureUrl, faultVideoUrl });
    expect(p.find('.order-detail__media').exists()).toBe(tab !== null);
    if (tab === null) return;
    // Both tabs are drawn even when one kind is missing; only the selected one differs.
    expect(p.findAll('.media-tabs__tab').map((t) => t.text())).toEqual(['故障图片', '故障视频']);
    expect(p.find('.media-tabs__tab--on').text()).toBe(tab);
    expect(p.findAll('.media-swipe__picture')).toHaveLength(pictures);
    expect(p.findAll('.media-swipe__play')).toHaveLength(videos);
    // The counter starts at 1, so two pictures read "1/2".
    if (pictures) expect(p.find('.media-swipe__counter').text()).toBe(`1/${pictures}`);
  });

  it('the videos tab of an order with both shows the videos', async () => {
    // Several addresses share one field, separated by commas, so this value must give two players.
    const p = await open({ faultPictureUrl: PICS, faultVideoUrl: `${VIDS},/uploads/v2.mp4` });
    await p.findAll('.media-tabs__tab')[1]!.trigger('click');
    expect(p.findAll('.media-swipe__play')).toHaveLength(2);
    expect(p.findAll('.media-swipe__picture')).toHaveLength(0);
  });

  it('a picture opens the image viewer on all pictures from the first; a video opens the player', async () => {
    const p = await open({ faultPictureUrl: PICS, faultVideoUrl: '/uploads/v1.mp4?a=1&b=2' });
    await p.findAll('.media-swipe__item')[1]!.trigger('click');
    // The second picture is clicked, yet `current` is the first address: the viewer gets the full
    // list and starts at its beginning.
    expect(fui.calls.filter((c) => c.name === 'previewImage').map((c) => c.args[0])).toEqual([{ urls: ['/uploads/a.png', '/uploads/b.png'], current: '/uploads/a.png' }]);
    await p.findAll('.media-tabs__tab')[1]!.trigger('click');
    await p.find('.media-swipe__video').trigger('click');
    const nav = rt.calls.filter((c) => c.name === 'navigateTo').map((c) => (c.args[0] as { url: string }).url);
    // The video address has its own query, so it must be encoded whole: "?a=1&b=2" becomes
    // "%3Fa%3D1%26b%3D2". Unencoded, "b" would be read as a parameter of the player page. The
    // leading space belongs to the expected value.
    expect(nav).toEqual([`/pages/playVedio/playVedio?url=${encodeURIComponent(' /uploads/v1.mp4?a=1&b=2')}`]);
    expect(rt.stack.at(-1)).toEqual({ route: 'pages/playVedio/playVedio', query: { url: ' /uploads/v1.mp4?a=1&b=2' } });
  });
});

describe('support order detail: bottom bar', () => {
  // 联系客服 is present for every listed status, and for 9, 6 and the unknown 42 it stands alone. The
  // text '7' must act like the number 7.
  it.each([
    [7, ['去联系', '补差价', '联系客服']],
    ['7', ['去联系', '补差价', '联系客服']],
    [10, ['取消', '确认接单', '联系客服']],
    [2, ['抢单', '联系客服']],
    [9, ['联系客服']],
    [6, ['联系客服']],
    [42, ['联系客服']],
  ])('status %j shows %j', async (status, texts) => {
    expect(barTexts(await open({ status }))).toEqual(texts);
  });

  it.each([
    [7, ['去联系'], ['补差价']],
    [10, ['确认接单'], ['取消']],
    [2, ['抢单'], []],
  ])('status %j: the control kit\'s round buttons, %j filled and %j outlined', async (status, filled, outlined) => {
    const p = await open({ status });
    // Limited to the left part of the bar, which leaves 联系客服 out of the filled and outlined lists.
    const controls = p.findAll('.link-service__left button');
    for (const b of controls) {
      expect([b.element.tagName, b.attributes('type')]).toEqual(['BUTTON', 'button']);
      expect(b.classes()).toEqual(expect.arrayContaining(['van-button', 'van-button--primary', 'van-button--normal', 'van-button--round', 'bar-button']));
      expect(b.find('.van-button__content .van-button__text').exists()).toBe(true);
    }
    // The kit marks outlined buttons with the "plain" class, so its absence means filled.
    expect(controls.filter((b) => !b.classes('van-button--plain')).map((b) => b.text())).toEqual(filled);
    expect(controls.filter((b) => b.classes('van-button--plain')).map((b) => b.text())).toEqual(outlined);
  });

  it('"去联系" shows the unread count of the order\'s group when above 0', async () => {
    const p = await open({ status: 7, groupId: 'g5' });
    expect(p.find('.bar-button__badge').exists()).toBe(false);
    // The badge finds its conversation by "GROUP" plus the order's group id, here GROUPg5.
    store.commit('setConversationList', [{ conversationID: 'GROUPg5', type: 'GROUP', unreadCount: 3, groupProfile: { groupID: 'g5', name: 'x' }, lastMessage: null }]);
    // The badge appears only after Vue has rendered the store change.
    await nextTick();
    expect(p.find('.bar-button__badge').text()).toBe('3');
    expect(button(p, '去联系').find('.van-button__text .bar-button__badge').exists()).toBe(true);
  });

  it('"去联系" opens the chat of the order\'s group', async () => {
    const p = await open({ status: 7, groupId: 'g5' });
    await button(p, '去联系').trigger('click');
    await settle();
    expect(rt.stack.at(-1)).toEqual({ route: 'pages/chatkit/chat/chat', query: { conversationID: 'GROUPg5' } });
    expect(chat.calls.map((c) => c.name)).not.toContain('createGroup');
  });

  it('"补差价" opens the price-difference popup with the order; its success tells the group', async () => {
    const p = await open({ status: 7, groupId: 'g5' });
    await button(p, '补差价').trigger('click');
    await nextTick();
    expect(document.body.textContent).toContain('补差价格');
    // The id of the new order sits one level down, in `result`; it must turn up in the chat
    // message below.
    backend.routes['/unapp/order/createPriceDiffOrder'] = ok({ result: { id: '42' } });
    const input = document.body.querySelector<HTMLInputElement>('.pay-chajia input')!;
    input.value = '50';
    // Setting `value` from script fires no event, so the popup would not notice the amount without
    // this one.
    input.dispatchEvent(new Event('input'));
    document.body.querySelector<HTMLButtonElement>('.pay-chajia__ok')!.click();
    await settle();
    const sent = chat.calls.filter((c) => c.name === 'sendCustomMessage').map((c) => c.args[0] as any);
    expect(sent).toHaveLength(1);
    expect(sent[0].to).toBe('g5');
    // The message data travels as a JSON string. `orderId` is the new price-difference order 42,
    // not the support order 17, and the key spelled `descripiton` has to match exactly.
    expect(JSON.parse(sent[0].payload.data)).toEqual({ businessID: 'cajiaOrder', descripiton: '取消确认', orderId: '42' });
  });

  it.each([
    ['确认接单', '/unapp/order/confirmReceiveOrder', '确定要接单吗', '接单成功'],
    ['取消', '/unapp/order/cancelReceiveOrder', '确定要取消当前指派订单？', '操作成功'],
  ])('"%s" asks, sends, and reloads the order after 500 ms', async (text, path, question, done) => {
    // Switched on before the page opens, so the delayed reload is scheduled on the fake clock and
    // waits for the test to advance it.
    vi.useFakeTimers();
    const p = await open({ status: 10 });
    // The page has already loaded status 10; the reload will see this one, 2 after a cancel and 7
    // after a confirmation.
    serve({ status: text === '取消' ? 2 : 7 });
    await button(p, text).trigger('click');
    await settle();
    expect(fui.modals.map((m) => m.content)).toEqual([question]);
    expect(backend.requests.filter((r) => r.path === path).map((r) => r.data)).toEqual([{ orderId: '17' }]);
    const loads = () => backend.paths().filter((x) => x === '/unapp/order/getOrder').length;
    // The action has been sent, but only the opening load is counted: the reload must wait for the
    // delay.
    expect(loads()).toBe(1);
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(fui.lastToast()).toBe(done);
    expect(loads()).toBe(2);
    expect(rt.titles.at(-1)).toBe(text === '取消' ? '待抢单' : '已接单');
  });

  it('a declined question sends nothing', async () => {
    const p = await open({ status: 10 });
    // The next question is answered with a refusal; the other tests leave the answers alone and
    // their questions are accepted.
    fui.modalAnswers = [false];
    await button(p, '确认接单').trigger('click');
    await settle();
    expect(backend.paths()).not.toContain('/unapp/order/confirmReceiveOrder');
  });

  it('"抢单" grabs and reloads the order at once; the result popup\'s "返回列表" reloads it again', async () => {
    vi.useFakeTimers();
    const p = await open({ status: 2 });
    serve({ status: 7 });
    await button(p, '抢单').trigger('click');
    await settle();
    expect(backend.requests.filter((r) => r.path === '/unapp/order/takeOrder').map((r) => r.data)).toEqual([{ orderId: '17' }]);
    // Two loads, the opening one and the one after the grab, before the clock has moved: this
    // reload must not wait for the delay.
    expect(backend.paths().filter((x) => x === '/unapp/order/getOrder')).toHaveLength(2);
    // The result popup is checked only after half a second on the fake clock, unlike the reload
    // above.
    await vi.advanceTimersByTimeAsync(500);
    await nextTick();
    expect(document.body.textContent).toContain('抢单成功');
    document.body.querySelector<HTMLButtonElement>('.taking-popup__back')!.click();
    await settle();
    await nextTick();
    expect(backend.paths().filter((x) => x === '/unapp/order/getOrder')).toHaveLength(3);
    // The served status is 7 since the grab, so the bar has left the 抢单 state.
    expect(barTexts(p)).toEqual(['去联系', '补差价', '联系客服']);
  });

  it('a lost grab shows the failure popup', async () => {
    const p = await open({ status: 2 });
    // Set after opening, so the page loads normally and only the grab is refused.
    backend.routes['/unapp/order/takeOrder'] = refuse('订单已被抢');
    await button(p, '抢单').trigger('click');
    await settle();
    await nextTick();
    expect(document.body.textContent).toContain('订单被抢走，下次手速快一点');
  });
});
