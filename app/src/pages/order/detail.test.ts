/*
 * Tests the rules behind the order detail screens without mounting a page. The first groups cover
 * pure rules: media lists, bar controls, optional rows, the engineer's name and the copy toast.
 * The later groups follow an order from the tap in a list, where its read is started ahead, to the
 * screen that takes that read. A plain object plays the screen; the loader changes its flags,
 * while the test stores the returned order itself, as a caller must.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Order } from '@torvia/contract';
import { fakeBackend, ok, refuse, restorePlatform, settle, useFakeFrames, useFakeRuntime, useFakeUi } from '@/platform/testing';
import { READ_AHEAD_MS, readOrderAhead, readOrderForScreen } from '@/common/order';
import { copyOrderNo, engineerName, listedDetailOrder, loadDetailOrder, openingMediaTab, splitUrlList, supportBarControls, supportTimeRows } from './detail';

afterEach(restorePlatform);

describe('splitUrlList', () => {
  it.each([
    ['', []],
    [undefined, []],
    [null, []],
    ['/a.png', ['/a.png']],
    ['/a.png,/b.png', ['/a.png', '/b.png']],
    ['/a.png,,/b.png,', ['/a.png', '/b.png']],
    [' /a.png , /b.png ', ['/a.png', '/b.png']],
  ])('%j gives %j', (value, expected) => {
    // Pieces are trimmed before empty ones are dropped, so doubled and trailing commas leave no
    // entry.
    expect(splitUrlList(value)).toEqual(expected);
  });

  it('opens the media on pictures when there is one, else on videos', () => {
    expect(openingMediaTab(['/a.png'])).toBe(0);
    expect(openingMediaTab([])).toBe(1);
  });
});

describe('supportBarControls', () => {
  it.each([
    [7, ['去联系', '补差价']],
    ['7', ['去联系', '补差价']],
    [10, ['取消', '确认接单']],
    [2, ['抢单']],
    [9, []],
    [6, []],
    [1, []],
    [42, []],
    [undefined, []],
  ])('status %j offers %j', (status, texts) => {
    // The status matches as text or number. Codes without controls, an unknown 42 and a missing
    // status all give an empty list rather than an error.
    expect(supportBarControls(status).map((c) => c.text)).toEqual(texts);
  });

  it('only "去联系" carries the unread count', () => {
    expect(supportBarControls(7).filter((c) => c.unread).map((c) => c.action)).toEqual(['handleRoute']);
  });
});

describe('supportTimeRows', () => {
  it('lists only the filled fields, in their order', () => {
    expect(supportTimeRows({ takeOrderDate: '2024-05-01 10:05:00', finishDate: '', refundDate: '2024-05-02 09:00:00', refundRemark: '未解决客户问题需退款' })).toEqual([
      { label: '接单时间', value: '2024-05-01 10:05:00' },
      { label: '退款时间', value: '2024-05-02 09:00:00' },
      { label: '退款原因', value: '未解决客户问题需退款' },
    ]);
    // A value of spaces alone counts as unset, so finishDate "  " gives no row.
    expect(supportTimeRows({ takeOrderDate: '', finishDate: '  ' })).toEqual([]);
  });
});

describe('engineerName', () => {
  it.each([
    [{ supportAppUserNickName: '李工', supportAppUserId: 'e1', supportAppUserRealName: '李四' }, '李工'],
    [{ supportAppUserNickName: '', supportAppUserId: 'e1', supportAppUserRealName: '李四' }, 'e1'],
    [{ supportAppUserNickName: '', supportAppUserId: '', supportAppUserRealName: '李四' }, '李四'],
    [{}, ''],
  ])('%j is shown as %j', (order, name) => {
    // The account id outranks the legal name, so "李四" appears only when both nickname and id are
    // empty.
    expect(engineerName(order)).toBe(name);
  });
});

describe('copyOrderNo', () => {
  it('copies the number and says so for 2000 ms, with the success icon', async () => {
    const ui = useFakeUi();
    expect(await copyOrderNo('T001')).toBe(true);
    // The clipboard's own toast is switched off, which leaves the one sent by copyOrderNo as the
    // single entry in the toast list.
    expect(ui.calls.find((c) => c.name === 'setClipboardData')?.args).toEqual([{ data: 'T001', showToast: false }]);
    expect(ui.toasts).toEqual([{ title: '复制成功', icon: 'success', duration: 2000 }]);
  });

  it('reports a failed copy without icon', async () => {
    const ui = useFakeUi();
    // The rejection must stay inside copyOrderNo: callers get false and a toast, never an
    // exception.
    ui.setClipboardData = async () => {
      throw { errMsg: 'setClipboardData:fail' };
    };
    expect(await copyOrderNo('T001')).toBe(false);
    expect(ui.toasts).toEqual([{ title: '复制失败', icon: 'none', duration: 2000 }]);
  });
});

describe('the order read ahead of its detail screen', () => {
  const GET = '/unapp/order/getOrder';
  const setup = () => {
    useFakeRuntime();
    let n = 0;
    // every read answers a new version of the order, so a test sees which read a screen got
    return fakeBackend({ [GET]: (req) => ok({ id: String(req.query.orderId), version: ++n }) });
  };
  // With no order and no failed load, loadDetailOrder treats its next call as the first load,
  // which is the one allowed to take a read made ahead.
  const screen = () => ({ order: null as unknown, loadFailed: false, listed: false });

  it('is what the first load shows: one request, started at the tap', async () => {
    const api = setup();
    readOrderAhead('7');
    // The request is already out before any screen exists; the count staying at 1 after the load
    // shows that the screen joined it.
    expect(api.count(GET)).toBe(1);
    const s = screen();
    await expect(loadDetailOrder(s, '7')).resolves.toMatchObject({ id: '7', version: 1 });
    expect(api.count(GET)).toBe(1);
  });

  it('is taken once; later loads, a retry and other orders read afresh', async () => {
    const api = setup();
    readOrderAhead('7');
    const s = screen();
    // loadDetailOrder returns the order without storing it. Storing it here is what makes the next
    // call a later load.
    s.order = await loadDetailOrder(s, '7');
    // a reload of the shown order after an action
    readOrderAhead('7');
    // The new read ahead was answered with version 2, but a screen that already shows a loaded
    // order ignores it and sends its own request, version 3.
    await expect(loadDetailOrder(s, '7')).resolves.toMatchObject({ version: 3 });
    // another order's screen, and a first load with nothing read ahead
    await expect(loadDetailOrder(screen(), '8')).resolves.toMatchObject({ id: '8', version: 4 });
    await expect(readOrderForScreen('9')).resolves.toMatchObject({ id: '9', version: 5 });
    // Two reads ahead and three fresh ones: versions 2 to 5 follow the first, and none was shared
    // after it.
    expect(api.count(GET)).toBe(5);
  });

  it('is not used once it is older than READ_AHEAD_MS', async () => {
    const api = setup();
    const t = Date.now();
    readOrderAhead('7', t);
    await settle();
    // The second argument stands in for the current time, so age is tested without waiting. One
    // millisecond below the limit the read is still used.
    await expect(readOrderForScreen('7', t + READ_AHEAD_MS - 1)).resolves.toMatchObject({ version: 1 });
    readOrderAhead('7', t);
    // At exactly the limit it is too old: version 2 was read ahead and dropped, and a fresh
    // request brings version 3.
    await expect(readOrderForScreen('7', t + READ_AHEAD_MS)).resolves.toMatchObject({ version: 3 });
    expect(api.count(GET)).toBe(3);
  });
});

describe('the listed record a detail screen draws while its read is out', () => {
  const GET = '/unapp/order/getOrder';
  const makeOrder = (over: Partial<Order> = {}) => ({ id: '17', orderNo: 'T17', type: '5', status: 7, faultRemark: '抖动', ...over }) as Order;
  const screen = () => ({ order: null as unknown, loadFailed: false, listed: false });

  it('is a copy of the row, drawn at once; the read goes out once that frame is painted and is the first load', async () => {
    const frames = useFakeFrames();
    useFakeRuntime();
    const api = fakeBackend({ [GET]: ok(makeOrder({ status: 9 })) });
    const row = makeOrder({ status: 7 });
    // Passing the row changes the timing: the request waits for a painted frame instead of leaving
    // at once, so drawing the row comes first.
    readOrderAhead('17', Date.now(), row);
    const s = screen();
    const listed = listedDetailOrder(s, '17');
    expect(listed).toEqual(row);
    expect(listed).not.toBe(row);
    expect(s.listed).toBe(true);
    expect(api.count(GET)).toBe(0);
    s.order = listed;
    // Not awaited yet, because the request leaves only after the paint below; awaiting here would
    // wait for a reply nobody has asked for.
    const load = loadDetailOrder(s, '17');
    await frames.paint();
    expect(api.count(GET)).toBe(1);
    // Status 9 comes from the backend while the row said 7, so the load returned the reply and not
    // the listed record.
    await expect(load).resolves.toMatchObject({ status: 9 });
    expect(s.listed).toBe(false);
    expect(api.count(GET)).toBe(1);
  });

  it('is not there without a row, once its read is taken, or once it is older than READ_AHEAD_MS', async () => {
    const frames = useFakeFrames();
    useFakeRuntime();
    fakeBackend({ [GET]: ok(makeOrder()) });
    const s = screen();
    readOrderAhead('17');
    expect(listedDetailOrder(s, '17')).toBeUndefined();
    expect(s.listed).toBe(false);
    const t = Date.now();
    readOrderAhead('18', t, makeOrder({ id: '18' }));
    const taken = readOrderForScreen('18');
    // The read for order 18 also waits for a frame, so it has to be painted before the taken
    // promise can settle.
    await frames.paint();
    await taken;
    expect(listedDetailOrder(s, '18')).toBeUndefined();
    // Starting the read a full READ_AHEAD_MS in the past makes it reach the age limit at once.
    readOrderAhead('19', t - READ_AHEAD_MS, makeOrder({ id: '19' }));
    expect(listedDetailOrder(s, '19')).toBeUndefined();
  });

  it.each([
    { why: 'holds no order', reply: ok(null), toast: undefined },
    { why: 'is refused', reply: refuse('订单不存在'), toast: '订单不存在' },
  ])('is taken down, with a retry under "订单详情", when the first read $why', async ({ reply, toast }) => {
    const frames = useFakeFrames();
    const rt = useFakeRuntime();
    const ui = useFakeUi();
    fakeBackend({ [GET]: reply });
    readOrderAhead('17', Date.now(), makeOrder());
    const s = screen();
    // The screen now holds an order, yet the coming load still counts as the first because listed
    // is true.
    s.order = listedDetailOrder(s, '17') as Order;
    const load = loadDetailOrder(s, '17');
    await frames.paint();
    await expect(load).resolves.toBeUndefined();
    // The row is removed because no read confirmed it; an order that had been loaded before would
    // have been kept instead.
    expect(s).toEqual({ order: null, loadFailed: true, listed: false });
    expect(rt.titles).toEqual(['订单详情']);
    // A reply without an order is silent, while a refusal shows the backend's message.
    expect(ui.lastToast()).toBe(toast);
  });
});
