/*
 * Runs the order actions shared by order screens: grabbing, confirming or declining an assignment,
 * completing, refunding, revoking, price-difference notices and opening the order's group chat. A
 * host component mixes them in and supplies stub popups that record how they were called. Each
 * action is followed from the tap through the fake back end to the popups, toasts, chat calls and
 * navigation it causes. The isQLoading flag runs through most tests, since it keeps one action of
 * a screen from starting while another is out. Timers are faked, so the 500 ms delays are stepped
 * by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { fakeBackend, ok, refuse, resetStorage, restorePlatform, settle, useFakeChat, useFakeRuntime, useFakeUi, type FakeBackend, type FakeChat, type FakeRuntime, type FakeUi, useFakeFrames } from '@/platform/testing';
import { createAppStore } from '@/store';
import { OrderOperationMxins, type OrderLike } from './orderOperation';
import { makeOrder } from './orderTestkit';

let api: FakeBackend;
let fc: FakeChat;
let rt: FakeRuntime;
let fui: FakeUi;
let store: ReturnType<typeof createAppStore>;
/**
 * Record of the stub popups' calls: the result each grab popup was opened with, how often the
 * choice popup was closed, and the orders given to the price-difference popup.
 */
let popups: { taking: boolean[]; confirmClosed: number; chajia: OrderLike[] };
let wrapper: VueWrapper<any> | undefined;

/** A host screen with the three popups the mixin reaches by ref. */
const Host = defineComponent({
  mixins: [OrderOperationMxins],
  // The ref names must match those the mixin looks up; with another name the call would not reach
  // the stub and nothing would be recorded.
  render() {
    const Taking = defineComponent({ methods: { open: (r: boolean) => popups.taking.push(r) }, render: () => h('i') });
    const Choose = defineComponent({ methods: { close: () => (popups.confirmClosed += 1) }, render: () => h('i') });
    const ChaJia = defineComponent({ methods: { open: (o: OrderLike) => popups.chajia.push(o) }, render: () => h('i') });
    return h('div', [h(Taking, { ref: 'popupTakingOrder' }), h(Choose, { ref: 'confirmChooseRef' }), h(ChaJia, { ref: 'PayChaJiaPopupRef' })]);
  },
});

function host() {
  wrapper = mount(Host, { global: { plugins: [store] } });
  return wrapper.vm as any;
}

// The fake chat is installed before the store is created, because creating the store already makes
// a start-up call to the chat. The fake chat's user and the store's user are both e1, so the
// signed-in engineer is the same on either side.
beforeEach(() => {
  resetStorage();
  api = fakeBackend({}, { otherwise: ok(null) });
  fc = useFakeChat();
  fc.userID = 'e1';
  rt = useFakeRuntime(['pages/msg/msg']);
  fui = useFakeUi();
  store = createAppStore();
  store.state.user = { id: 'e1' };
  popups = { taking: [], confirmClosed: 0, chajia: [] };
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// The screen is unmounted while the timers and fakes are still in place. Tests that close the
// screen themselves clear the variable, so it is not unmounted a second time here.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
  restorePlatform();
});

/** What the screen asked of the chat (the store's start-up call left out). */
const chatWork = () => fc.calls.filter((c) => c.name !== 'start');
/**
 * These three readers pick one kind of call out of the records: custom messages sent, groups
 * created, and addresses opened with navigateTo. Other chat or runtime calls do not disturb the
 * assertions built on them.
 */
const customs = () => fc.calls.filter((c) => c.name === 'sendCustomMessage').map((c) => c.args[0] as any);
const groupsMade = () => fc.calls.filter((c) => c.name === 'createGroup').map((c) => c.args[0] as any);
const opened = () => rt.calls.filter((c) => c.name === 'navigateTo').map((c) => (c.args[0] as { url: string }).url);

describe('grab', () => {
  // The second tap comes before the first has been answered, the third, with order 6, after the
  // answer but 1 ms before the popup. Both are dropped, so the flag covers the request and the 500
  // ms after it.
  it('sends one grab; the success popup opens after 500 ms, and taps until then are ignored', async () => {
    const vm = host();
    const order = makeOrder({ id: '5', status: 2, supportAppUserId: '' });
    void vm.toTakingOrder(order);
    void vm.toTakingOrder(order);
    await settle();
    expect(api.requests).toMatchObject([{ method: 'GET', path: '/unapp/order/takeOrder', data: { orderId: '5' }, token: true }]);
    expect(vm.isQLoading).toBe(true);
    // The grabbed order is kept in qDInfo, from which the group chat can be opened later.
    expect(vm.qDInfo).toEqual(order);

    vi.advanceTimersByTime(499);
    await vm.toTakingOrder(makeOrder({ id: '6', status: 2 }));
    expect(api.requests).toHaveLength(1);
    expect(popups.taking).toEqual([]);

    vi.advanceTimersByTime(1);
    expect(popups.taking).toEqual([true]);
    expect(vm.isQLoading).toBe(false);
  });

  // A refusal does not wait 500 ms: the popup opens with false straight away, and qDInfo is
  // emptied so that no order that was not won stays behind.
  it('a refused grab clears the flag and opens the failure popup at once', async () => {
    api.routes['/unapp/order/takeOrder'] = refuse('订单已被抢');
    const vm = host();
    await vm.toTakingOrder(makeOrder({ status: 2 }));
    expect(popups.taking).toEqual([false]);
    expect(vm.isQLoading).toBe(false);
    expect(vm.qDInfo).toEqual({});
    expect(fui.lastToast()).toBe('订单已被抢');
  });

  // Having no network differs from being refused: the server gave no verdict on the order, so the
  // failure popup stays shut. The flag still has to clear, or the screen would take no further
  // action.
  it.each([
    { action: 'toTakingOrder', ask: false },
    { action: 'confirmReceiveOrder', ask: true },
    { action: 'rejectConfirmOrder', ask: true },
  ])('$action without network shows the network message, not the "taken" popup', async ({ action }) => {
    api.offline = true;
    const vm = host();
    await vm[action](makeOrder({ status: 2 }), vi.fn());
    expect(popups.taking).toEqual([]);
    expect(fui.lastToast()).toBe('网络连接失败，请检查网络');
    expect(vm.isQLoading).toBe(false);
  });

  // The request has succeeded and the 500 ms timer is pending when the screen closes, so the
  // delayed part must not reach for the popup of an unmounted screen.
  it('a grab that succeeds after its screen closed opens no popup', async () => {
    const vm = host();
    await vm.toTakingOrder(makeOrder({ status: 2 }));
    wrapper!.unmount();
    wrapper = undefined;
    vi.advanceTimersByTime(500);
    expect(popups.taking).toEqual([]);
  });
});

describe('assigned orders: confirm and decline', () => {
  // Confirming and declining follow the same course and differ in question, path and closing
  // message, so one table feeds the three tests below.
  const cases = [
    { action: 'confirmReceiveOrder', question: '确定要接单吗', path: '/unapp/order/confirmReceiveOrder', done: '接单成功' },
    { action: 'rejectConfirmOrder', question: '确定要取消当前指派订单？', path: '/unapp/order/cancelReceiveOrder', done: '操作成功' },
  ];

  // No answer is queued for the dialog, and the fake then counts as confirmed. The request goes
  // out at once, but toast and refresh wait: at 499 ms neither has happened and the flag is still
  // set, at 500 ms both have and it is clear.
  it.each(cases)('$action asks "$question", sends $path, and after 500 ms says "$done" and refreshes', async ({ action, question, path, done }) => {
    const vm = host();
    const refresh = vi.fn();
    await vm[action](makeOrder({ id: '9', status: 10 }), refresh);
    expect(fui.modals).toEqual([{ title: '提示', content: question, showCancel: true }]);
    expect(api.requests).toMatchObject([{ method: 'GET', path, data: { orderId: '9' }, token: true }]);
    expect(vm.isQLoading).toBe(true);
    vi.advanceTimersByTime(499);
    expect(refresh).not.toHaveBeenCalled();
    expect(fui.toasts).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fui.toasts).toEqual([{ title: done, icon: 'none' }]);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(vm.isQLoading).toBe(false);
  });

  // Both starting values matter. After a cancel, a false flag must not be left set, which would
  // block the screen, and a true one must not be cleared, since it belongs to another action still
  // running.
  it.each(cases)('$action: cancelling sends nothing and leaves the flag as it was', async ({ action }) => {
    const vm = host();
    for (const busy of [false, true]) {
      vm.isQLoading = busy;
      fui.modalAnswers.push(false);
      await vm[action](makeOrder({ status: 10 }), vi.fn());
      expect(vm.isQLoading).toBe(busy);
    }
    expect(api.requests).toEqual([]);
  });

  // A refused confirm or decline ends like a lost grab, with the popup opened on false. Running
  // the clock 1000 ms, past the 500 ms delay, shows that no refresh was scheduled.
  it.each(cases)('$action: refused, it shows the failure popup "订单被抢走…"', async ({ action, path }) => {
    api.routes[path] = refuse('订单状态已变更');
    const vm = host();
    const refresh = vi.fn();
    await vm[action](makeOrder({ status: 10 }), refresh);
    expect(popups.taking).toEqual([false]);
    expect(vm.isQLoading).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(refresh).not.toHaveBeenCalled();
  });

  // The grab's answer is held back, so the flag stays set while a confirm and a completion are
  // tried on other orders. Both return without sending anything, and refusing the held grab then
  // frees the flag.
  it('a confirmation while another action of the screen is out sends nothing', async () => {
    api.hold('/unapp/order/takeOrder');
    const vm = host();
    void vm.toTakingOrder(makeOrder({ id: '1', status: 2 }));
    await settle();
    await vm.confirmReceiveOrder(makeOrder({ id: '2', status: 10 }), vi.fn());
    await vm.resolveProblem(makeOrder({ id: '3' }), vi.fn());
    expect(api.paths()).toEqual(['/unapp/order/takeOrder']);
    await api.held[0]!.refuse();
    expect(vm.isQLoading).toBe(false);
  });

  // The refresh callback belongs to the screen, so the pending 500 ms timer must not call it once
  // that screen has been unmounted.
  it('a confirmation answered after its screen closed does not refresh the closed screen', async () => {
    const vm = host();
    const refresh = vi.fn();
    await vm.confirmReceiveOrder(makeOrder({ status: 10 }), refresh);
    wrapper!.unmount();
    wrapper = undefined;
    vi.advanceTimersByTime(500);
    expect(refresh).not.toHaveBeenCalled();
  });
});

describe('completion, refund and revoke', () => {
  // Holding the order read separates the two halves of a completion. What the user sees finishes
  // first and clears the flag, while finding or making the group and sending the notice go on in
  // the background.
  it('completion on an order without a group: popup closed, refresh and toast at once; then one group, one save, the notice', async () => {
    api.hold('/unapp/order/getOrder');
    const vm = host();
    const refresh = vi.fn();
    const order = makeOrder({ id: '17', groupId: '' });
    await vm.resolveProblem(order, refresh);
    expect(api.requests[0]).toMatchObject({ method: 'GET', path: '/unapp/order/initiateFinishOrder', data: { orderId: '17' }, token: true });
    expect(popups.confirmClosed).toBe(1);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(fui.toasts).toEqual([{ title: '操作成功', icon: 'none' }]);
    expect(vm.isQLoading).toBe(false);
    expect(customs()).toEqual([]);

    // The server's copy has no group either, so one is made. Its members are the customer c1, the
    // engineer e1 and the administrator account.
    await api.held[0]!.succeed(makeOrder({ id: '17', groupId: '' }));
    expect(groupsMade()).toEqual([
      { type: 'Public', name: '2019款 1.5L 自动舒适版', memberList: ['c1', 'e1', 'administrator'], conversationIDList: ['c1', 'e1', 'administrator'] },
    ]);
    const groupId = [...fc.groups.keys()][0];
    // The new group's id is saved on the server after the order was read. Request 0, the
    // completion itself, is sliced off.
    expect(api.requests.slice(1)).toMatchObject([
      { method: 'GET', path: '/unapp/order/getOrder', data: { orderId: '17' }, token: true },
      { method: 'POST', path: '/unapp/order/updGroupIdById', data: { id: '17', groupId }, token: true },
    ]);
    // The payload is compared as JSON text, so key order and quoting count too; the order id "17"
    // is a string here.
    expect(customs()).toEqual([
      { to: groupId, conversationType: 'GROUP', payload: { data: '{"businessID":"orderConfirm","descripiton":"取消确认","orderId":"17"}', description: '', extension: '' } },
    ]);
    // The id is also written into the order object the screen passed in, so the copy on show knows
    // its group without being read again.
    expect(order.groupId).toBe(groupId);
  });

  // The popup stays open so that the user can try again. No order read follows, which shows that
  // the notice work starts only after the completion was accepted.
  it('a refused completion keeps the popup open and sends no notice', async () => {
    api.routes['/unapp/order/initiateFinishOrder'] = refuse('订单状态已变更');
    const vm = host();
    const refresh = vi.fn();
    await vm.resolveProblem(makeOrder(), refresh);
    await settle();
    expect(popups.confirmClosed).toBe(0);
    expect(refresh).not.toHaveBeenCalled();
    expect(vm.isQLoading).toBe(false);
    expect(api.paths()).toEqual(['/unapp/order/initiateFinishOrder']);
    expect(chatWork()).toEqual([]);
  });

  // The remark comes from the textValue field on the order passed in. Unlike a completion, a
  // refund does not read the order or touch the chat, although this order has group g8.
  it('a refund sends the chosen remark, closes the popup, refreshes, and tells the group nothing', async () => {
    const vm = host();
    const refresh = vi.fn();
    await vm.onRefun({ ...makeOrder({ id: '8', groupId: 'g8' }), textValue: '未解决客户问题需退款' }, refresh);
    await settle();
    expect(api.requests).toMatchObject([{ method: 'GET', path: '/unapp/order/refund', data: { id: '8', remark: '未解决客户问题需退款' }, token: true }]);
    expect(fui.toasts).toEqual([{ title: '操作成功', icon: 'none' }]);
    expect(popups.confirmClosed).toBe(1);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(chatWork()).toEqual([]);
  });

  it('a refused refund keeps the popup open', async () => {
    api.routes['/unapp/order/refund'] = refuse('不能退款');
    const vm = host();
    const refresh = vi.fn();
    await vm.onRefun({ ...makeOrder(), textValue: '未解决客户问题需退款' }, refresh);
    expect([popups.confirmClosed, refresh.mock.calls.length, vm.isQLoading]).toEqual([0, 0, false]);
  });

  // The copy on screen has an empty groupId, but the server's has g17. The order is read again
  // before the notice is sent, so the message reaches the existing group and no second one is
  // made.
  it('revoking asks first, then sends "cancelConfirm" into the group the server knows of', async () => {
    fc.addGroup('朗逸', ['c1', 'e1', 'administrator'], 'g17');
    api.routes['/unapp/order/getOrder'] = ok(makeOrder({ id: '17', status: 9, groupId: 'g17' }));
    const vm = host();
    const refresh = vi.fn();
    await vm.onItiateConfirm(makeOrder({ id: '17', status: 9, groupId: '' }), refresh);
    await settle();
    expect(fui.modals.map((m) => m.content)).toEqual(['已发起完成，确定要撤销吗？']);
    expect(api.paths()).toEqual(['/unapp/order/cancelInitiateFinishOrder', '/unapp/order/getOrder']);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(fui.lastToast()).toBe('操作成功');
    expect(groupsMade()).toEqual([]);
    expect(customs().map((m) => [m.to, m.payload.data])).toEqual([['g17', '{"businessID":"cancelConfirm","descripiton":"取消确认","orderId":"17"}']]);
  });

  // The first half stops at the dialog and sends nothing. In the second the dialog is confirmed
  // but the server refuses, so there is no refresh and no chat work.
  it('revoking: cancel sends nothing; a refusal only clears the flag', async () => {
    const vm = host();
    fui.modalAnswers.push(false);
    await vm.onItiateConfirm(makeOrder({ status: 9 }), vi.fn());
    expect(api.requests).toEqual([]);
    api.routes['/unapp/order/cancelInitiateFinishOrder'] = refuse('订单状态已变更');
    const refresh = vi.fn();
    await vm.onItiateConfirm(makeOrder({ status: 9 }), refresh);
    await settle();
    expect([api.paths(), refresh.mock.calls.length, vm.isQLoading, chatWork().length]).toEqual([['/unapp/order/cancelInitiateFinishOrder'], 0, false, 0]);
  });

  // The completion was already accepted and reported before the group is tried. When createGroup
  // fails, the chain ends after the order read: no id is saved and no notice sent, and the error
  // goes to the console, not to the user.
  it('a failed group creation leaves the completion done and sends nothing more', async () => {
    fc.fail.createGroup = new Error('chat down');
    const vm = host();
    await vm.resolveProblem(makeOrder({ groupId: '' }), vi.fn());
    await settle();
    expect(fui.lastToast()).toBe('操作成功');
    expect(api.paths()).toEqual(['/unapp/order/initiateFinishOrder', '/unapp/order/getOrder']);
    expect(customs()).toEqual([]);
    expect(console.error).toHaveBeenCalled();
  });
});

describe('price difference', () => {
  it('"补差价" opens the popup with the order and sends nothing', () => {
    const vm = host();
    const order = makeOrder();
    vm.costumPayChaJia(order);
    expect(popups.chajia).toEqual([order]);
    expect(api.requests).toEqual([]);
  });

  // Two ids are in play: 17 finds the group and 42 goes into the message. Chaid is a number, so it
  // appears unquoted in the JSON, unlike the string ids of the other notices.
  it('order 17 raised as price-difference order 42: the notice goes to order 17\'s group with orderId 42', async () => {
    api.routes['/unapp/order/getOrder'] = ok(makeOrder({ id: '17', groupId: 'g17' }));
    const vm = host();
    await vm.sendChaJiaNotice({ ...makeOrder({ id: '17', groupId: 'g17' }), Chaid: 42 });
    expect(api.requests).toMatchObject([{ method: 'GET', path: '/unapp/order/getOrder', data: { orderId: '17' }, token: true }]);
    expect(customs()).toEqual([
      { to: 'g17', conversationType: 'GROUP', payload: { data: '{"businessID":"cajiaOrder","descripiton":"取消确认","orderId":42}', description: '', extension: '' } },
    ]);
  });

  // A notice without the new order's id would point the chat card at nothing, so it is dropped
  // even though order 17 has a group.
  it('without the new order\'s id no "cajiaOrder" notice is sent', async () => {
    api.routes['/unapp/order/getOrder'] = ok(makeOrder({ id: '17', groupId: 'g17' }));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const vm = host();
    await vm.sendChaJiaNotice({ ...makeOrder({ id: '17', groupId: 'g17' }), Chaid: undefined });
    expect(customs()).toEqual([]);
  });
});

describe('去联系', () => {
  // The shown copy may be out of date, so the server's groupId decides. The chat address is made
  // of "GROUP" followed by that id, here GROUPg9.
  it('opens the group the server knows of, though the shown copy has none, without making another', async () => {
    api.routes['/unapp/order/getOrder'] = ok(makeOrder({ groupId: 'g9' }));
    const vm = host();
    await vm.handleRoute(makeOrder({ groupId: '' }));
    expect(groupsMade()).toEqual([]);
    expect(opened()).toEqual(['/pages/chatkit/chat/chat?conversationID=GROUPg9']);
  });

  // The order kept from the lobby was loaded before the grab and names no engineer. The group must
  // still include e1, or the engineer could not talk in it.
  it('after a grab, the lobby copy (without engineer) makes the group with the signed-in engineer', async () => {
    api.routes['/unapp/order/getOrder'] = ok(makeOrder({ id: '5', status: 7, supportAppUserId: 'e1' }));
    const vm = host();
    const lobbyCopy = makeOrder({ id: '5', status: 2, supportAppUserId: '' });
    await vm.toTakingOrder(lobbyCopy);
    vi.advanceTimersByTime(500);
    await vm.handleRoute(vm.qDInfo);
    expect(groupsMade().map((g) => g.memberList)).toEqual([['c1', 'e1', 'administrator']]);
    const groupId = [...fc.groups.keys()][0];
    expect(opened()).toEqual([`/pages/chatkit/chat/chat?conversationID=GROUP${groupId}`]);
  });

  // One held read after two taps shows that the second tap joined the first one's work. Once it is
  // answered both promises settle, and group, save and navigation each happen once.
  it('two quick taps on an order without a group make one group, save it once and open the chat once', async () => {
    api.hold('/unapp/order/getOrder');
    const vm = host();
    const order = makeOrder({ groupId: '' });
    const taps = [vm.handleRoute(order), vm.handleRoute(order)];
    await settle();
    expect(api.held).toHaveLength(1);
    await api.held[0]!.succeed(makeOrder({ groupId: '' }));
    await Promise.all(taps);
    expect(groupsMade()).toHaveLength(1);
    expect(api.paths().filter((p) => p === '/unapp/order/updGroupIdById')).toHaveLength(1);
    expect(opened()).toHaveLength(1);
  });

  // The tap is waiting on the held read when the completion starts its own notice for the same
  // order. Both share the pending group, so one is made, the notice goes into it and the tap opens
  // it. Separate lookups would each have found no group and made their own.
  it('a completion notice while "去联系" makes the group waits for that group instead of making another', async () => {
    api.hold('/unapp/order/getOrder');
    const vm = host();
    const order = makeOrder({ groupId: '' });
    const tap = vm.handleRoute(order);
    await settle();
    await vm.resolveProblem(order, vi.fn());
    await api.held[0]!.succeed(makeOrder({ groupId: '' }));
    await tap;
    await settle();
    const groupId = [...fc.groups.keys()][0];
    expect(groupsMade()).toHaveLength(1);
    expect(customs().map((m) => m.to)).toEqual([groupId]);
    expect(opened()).toEqual([`/pages/chatkit/chat/chat?conversationID=GROUP${groupId}`]);
  });

  // The group is created in the chat before its id is saved, so a refused save leaves one group
  // made, while a refused read leaves none. In both cases the chat stays closed and the order's
  // groupId stays empty, so an id the server does not hold is not used.
  it.each([
    { what: 'the order cannot be loaded', path: '/unapp/order/getOrder', sent: ['/unapp/order/getOrder'], made: 0 },
    { what: 'the group id cannot be saved', path: '/unapp/order/updGroupIdById', sent: ['/unapp/order/getOrder', '/unapp/order/updGroupIdById'], made: 1 },
  ])('opens nothing when $what', async ({ path, sent, made }) => {
    api.routes[path] = refuse('操作失败');
    const vm = host();
    const order = makeOrder({ groupId: '' });
    await vm.handleRoute(order);
    expect(api.paths()).toEqual(sent);
    expect(groupsMade()).toHaveLength(made);
    expect(opened()).toEqual([]);
    expect(order.groupId).toBe('');
  });
});

describe('conversation list on show', () => {
  // The list is read only after a painted frame, so these tests paint by hand. The stubbed globals
  // need their own clean-up, since restoring mocks does not undo them.
  let paint: () => Promise<void>;
  beforeEach(() => {
    ({ paint } = useFakeFrames());
  });
  afterEach(() => vi.unstubAllGlobals());
  // The host is mounted directly, without the page runtime, so its onShow hooks are called by hand
  // with the component as "this". The option may be absent, one function or an array, and concat
  // turns each case into a list.
  const runShow = (vm: any) => {
    for (const hook of ([] as Array<() => void>).concat(vm.$options.onShow ?? [])) hook.call(vm);
  };

  // The first show comes before the chat login and reads nothing. After the login the read waits
  // for the paint. A missing last message or an unusual one does not drop a group, but the third
  // record is left out although its type says GROUP: its id starts with C2C and it has no group
  // profile.
  it('while the chat login is up, every group conversation goes into the store, whatever its last message', async () => {
    fc.conversationList = [
      { conversationID: 'GROUPg1', type: 'GROUP', unreadCount: 2, groupProfile: { groupID: 'g1', name: 'a' }, lastMessage: null },
      { conversationID: 'GROUPg2', type: 'GROUP', unreadCount: 0, groupProfile: { groupID: 'g2', name: 'b' }, lastMessage: { payload: { operationType: 7 } } as any },
      { conversationID: 'C2Cx', type: 'GROUP', unreadCount: 1, lastMessage: null },
    ];
    const vm = host();
    runShow(vm);
    await settle();
    expect(fc.calls.filter((c) => c.name === 'getConversationList')).toHaveLength(0);

    store.commit('setImLogin', true);
    runShow(vm);
    await settle();
    // read once the shown screen's frame is painted
    expect(fc.calls.filter((c) => c.name === 'getConversationList')).toHaveLength(0);
    await paint();
    expect(fc.calls.find((c) => c.name === 'getConversationList')?.args).toEqual([{ hasUnreadCount: true }]);
    expect(store.state.conversationList.map((c: any) => c.conversationID)).toEqual(['GROUPg1', 'GROUPg2']);
  });

  // The count of one shows that the read was really tried and failed. The store then still holds
  // g1, so a passing chat fault does not empty the list on screen.
  it('a failed list keeps the one the store has', async () => {
    store.commit('setConversationList', [{ conversationID: 'GROUPg1' }]);
    store.commit('setImLogin', true);
    fc.fail.getConversationList = new Error('offline');
    const vm = host();
    runShow(vm);
    await paint();
    expect(fc.calls.filter((c) => c.name === 'getConversationList')).toHaveLength(1);
    expect(store.state.conversationList).toEqual([{ conversationID: 'GROUPg1' }]);
    expect(console.warn).toHaveBeenCalled();
  });
});
