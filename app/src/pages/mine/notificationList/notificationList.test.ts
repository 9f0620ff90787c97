/*
 * Checks first the two pure rules for notices, where one leads and whether it is unread, and then
 * the list page built on them. The page tests follow requests, page stack and toasts through
 * paging, tapping, marking as read and announcements from the chat fake. By default an unrouted
 * path is answered with success and null data, so marking as read works unless a test holds or
 * refuses it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Notice } from '@torvia/contract';
import { storage } from '@/platform';
import { fakeBackend, ok, openPage, refuse, resetStorage, restorePlatform, settle, useFakeChat, useFakeRuntime, useFakeUi, type FakeBackend, type FakeChat, type FakeRuntime, type FakeUi } from '@/platform/testing';
import { isUnread, noticeTarget } from './notificationList';
import NotificationList from './notificationList.vue';

describe('where a notice leads', () => {
  // Types arrive as number or text and both forms must match. For type 1 and for empty text
  // noticeTarget gives null, which the optional access turns into undefined.
  it.each([
    [2, 'pages/order/orderContentClick/orderContentClick'],
    ['2', 'pages/order/orderContentClick/orderContentClick'],
    [9, 'pages/order/notPayOrder/notPayOrder'],
    ['9', 'pages/order/notPayOrder/notPayOrder'],
    [1, undefined],
    ['', undefined],
  ])('type %j: %s', (type, route) => expect(noticeTarget({ type, linkId: '5' })?.route).toBe(route));

  // Empty text must count as read. A plain Number('') would give 0 and turn it into an unread
  // notice.
  it.each([
    [0, true],
    ['0', true],
    [1, false],
    ['', false],
  ])('status %j unread: %s', (status, unread) => expect(isUnread({ status })).toBe(unread));
});

describe('the notice list', () => {
  let backend: FakeBackend;
  let fui: FakeUi;
  let rt: FakeRuntime;
  // The defaults describe an unread order notice with type 2, status 0 and link 31; a test
  // overrides just the fields it is about.
  const notice = (id: number, fields: Partial<Notice> = {}): Notice => ({ id: String(id), title: `通知${id}`, content: '内容', status: 0, createDate: '2026-05-01 10:00:00', type: 2, linkId: '31', ...fields });
  const pageOf = (rows: Notice[], total: number) => ok({ list: rows, total });

  beforeEach(() => {
    resetStorage();
    storage.setStorageSync('appToken', 'tok');
    // The stack starts two pages deep, so a length of 2 later means that nothing was opened.
    rt = useFakeRuntime(['pages/index/index', 'pages/mine/notificationList/notificationList']);
    fui = useFakeUi();
    backend = fakeBackend({}, { otherwise: ok(null) });
  });
  afterEach(() => restorePlatform());

  it('shows the empty state while the total is 0', async () => {
    backend.routes['/unapp/user/notice/pageNotice'] = pageOf([], 0);
    const page = await openPage(NotificationList, { backend });
    expect(backend.to('/unapp/user/notice/pageNotice')[0]).toMatchObject({ data: { status: '', page: 1, limit: 10 }, token: true });
    expect(page.text()).toContain('没有查询到相关信息');
  });

  it('exactly 10 notices: the next page comes back empty and the footer reads the end', async () => {
    // The total equals the ten rows of page 1, yet the footer still invites more. Page 2 comes
    // back empty, and that is what ends the list.
    backend.routes['/unapp/user/notice/pageNotice'] = (req) => pageOf(req.data.page === 1 ? Array.from({ length: 10 }, (_, i) => notice(i + 1)) : [], 10);
    const page = await openPage(NotificationList, { backend });
    expect(page.findAll('.notice')).toHaveLength(10);
    expect(page.text()).toContain('上拉加载更多');
    await page.reachBottom();
    expect(backend.to('/unapp/user/notice/pageNotice')[1]!.data.page).toBe(2);
    expect(page.text()).toContain('没有更多了');
  });

  it('a tap on an order notice marks it read and opens the order at once; a read one too; another type does nothing', async () => {
    // The mark request is held without an answer, so the order page can open only if the tap does
    // not wait for it.
    backend.hold('/unapp/user/notice/batchRead');
    backend.routes['/unapp/user/notice/pageNotice'] = pageOf([notice(1), notice(2, { type: 9, linkId: '44', status: 1 }), notice(3, { type: 1, linkId: '' })], 3);
    const page = await openPage(NotificationList, { backend });
    const cards = page.findAll('.notice');
    expect(cards[1]!.find('.notice__dot').exists()).toBe(false);
    expect(cards[1]!.find('button').exists()).toBe(false);
    await cards[0]!.trigger('click');
    await settle();
    expect(rt.stack.at(-1)).toEqual({ route: 'pages/order/orderContentClick/orderContentClick', query: { id: '31' } });
    // The body is a plain array of notice ids, even for a single one.
    expect(backend.held[0]!.req.data).toEqual(['1']);
    await cards[1]!.trigger('click');
    await settle();
    expect(rt.stack.at(-1)).toEqual({ route: 'pages/order/notPayOrder/notPayOrder', query: { id: '44' } });
    const before = rt.stack.length;
    await cards[2]!.trigger('click');
    await settle();
    expect(rt.stack.length).toBe(before);
    // Three taps leave two held marks; the tap on the type 1 notice neither opens a page nor adds
    // one.
    expect(backend.held).toHaveLength(2);
  });

  it('"标记为已读" marks only, then reloads page 1; a refused mark changes nothing', async () => {
    backend.routes['/unapp/user/notice/pageNotice'] = pageOf([notice(1)], 1);
    const page = await openPage(NotificationList, { backend });
    await page.find('.notice button').trigger('click');
    await settle();
    expect(fui.lastToast()).toBe('已标记');
    // The button sits inside the card, so its tap must not also count as a tap on the card and
    // open the order.
    expect(rt.stack).toHaveLength(2);
    // The fake answers the reload with the same unread notice, which is why the button is still
    // there for the refused try below.
    expect(backend.to('/unapp/user/notice/pageNotice').map((r) => r.data.page)).toEqual([1, 1]);
    backend.routes['/unapp/user/notice/batchRead'] = refuse('通知不存在');
    await page.find('.notice button').trigger('click');
    await settle();
    // A refused mark must not reload the list, so the count stays at the first load plus the one
    // reload.
    expect(backend.count('/unapp/user/notice/pageNotice')).toBe(2);
  });

  it('a notice the platform announces reloads the shown list; a covered list waits for its show', async () => {
    const chat: FakeChat = useFakeChat();
    backend.routes['/unapp/user/notice/pageNotice'] = pageOf([notice(1)], 1);
    const page = await openPage(NotificationList, { backend });
    chat.announce({ id: '2', type: 2 });
    await settle();
    expect(backend.count('/unapp/user/notice/pageNotice')).toBe(2);
    // While the page is hidden the announcement sends nothing; the next show brings one reload,
    // from 2 to 3.
    await page.hide();
    chat.announce({ id: '3', type: 1 });
    await settle();
    expect(backend.count('/unapp/user/notice/pageNotice')).toBe(2);
    await page.show();
    expect(backend.count('/unapp/user/notice/pageNotice')).toBe(3);
    await page.unload();
    chat.announce({ id: '4', type: 1 });
    await settle();
    // After the unload an announcement must find no listener, so the count stays at 3.
    expect(backend.count('/unapp/user/notice/pageNotice')).toBe(3);
  });
});
