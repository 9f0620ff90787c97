/*
 * Tests the order page's tabs, paging, timed refresh and order actions, along with the two pure
 * functions that choose the opening tab and place a page of rows. The variables below act as the
 * server's data: backend routes read them when a reply is made, so a case sets them, opens the
 * page, and may change them later to see what a reload brings. A reply can also be held back and
 * released by hand, which lets cases fix the order in which replies cross. Setup rebuilds all of
 * this before each case, and teardown unmounts the page before the fakes are removed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { storage } from '@/platform';
import { bodyText, fakeBackend, held, ok, openPage, refuse, resetStorage, restorePlatform, settle, type FakeBackend, type OpenedPage, type SentRequest, useFakeChat, useFakeRuntime, useFakeUi, type FakeChat, type FakeRuntime, type FakeUi, useFakeFrames } from '@/platform/testing';
import type { ChatConversation } from '@/platform';
import { store } from '@/store';
import { FOOTER_END, FOOTER_LOADING, FOOTER_MORE, freshState, placeRows, type FooterText, type PagedListState } from '@/mixins/pagedList';
import Msg from './msg.vue';
import { $C } from '@/config/settings';
import { chooseOpeningTab, REFRESH_MS } from './msg';

const LOBBY = '/unapp/order/takeOrderPage';
const OWN = '/unapp/order/supportPageOrder';
const STAT = '/unapp/order/getSupportOrderStat';
const USER = '/unapp/user/info';
const SWITCH = '/unapp/user/updTakeOrderStatusById';

type Row = { id: string; type: string; status: number; createDate: string; payPrice: string; groupId?: string; appUserId?: string; carModelTitle?: string };
const row = (id: number, status: number, type = '5'): Row => ({ id: String(id), type, status, createDate: '2026-01-02 10:00:00', payPrice: '100.00', appUserId: '90', carModelTitle: '车型' + id });
/**
 * The second argument is a count, not an end: rows(201, 10) gives ids 201 to 210. Compare range
 * below, whose second argument is the last number.
 */
const rows = (from: number, n: number, status = 2) => Array.from({ length: n }, (_, i) => row(from + i, status));

const ENGINEER = { id: 7, mobile: '13800000001', accountType: 2, authStatus: 1, takeOrderStatus: '1' };

/**
 * Shared by the helpers and all cases, and assigned anew in beforeEach, so nothing here may be
 * read while the describe blocks are being collected.
 */
let rt: FakeRuntime;
let fui: FakeUi;
let chat: FakeChat;
let api: FakeBackend;
let user: Record<string, unknown>;
let lobby: Row[];
let own: Row[];
let stat: Record<string, unknown>;
/** Replies held back, by "path page". */
let holds: Map<string, ReturnType<typeof held>>;
let page: OpenedPage | undefined;
/**
 * Runs the pending animation frames by hand; work the page puts off until after a frame does not
 * happen until a case calls this.
 */
let paint: () => Promise<void>;

/**
 * A comma list takes precedence over a single value, and with neither given everything matches.
 * For example, code 7 passes the list "7,9", while code 10 does not.
 */
function matches(code: number, one: string | undefined, list: string | undefined): boolean {
  if (list !== undefined) return list.split(',').map(Number).includes(code);
  return one === undefined || Number(one) === code;
}

/**
 * Takes a function rather than an array, so a case that reassigns lobby or own after opening the
 * page is answered from the new rows. Page 3 with limit 10 over 25 rows slices 20 to 30 and yields
 * the last 5, with total still 25.
 */
function listReply(source: () => Row[]) {
  return (req: SentRequest) => {
    const n = Number(req.query.page);
    const size = Number(req.query.limit);
    const reply = () => ok({ list: source().slice((n - 1) * size, n * size), total: source().length });
    const hold = holds.get(`${req.path} ${n}`);
    if (hold) {
      // A hold serves one request only. Removing it here lets a later request for the same page be
      // answered at once, which the crossing cases rely on when a tab is reloaded.
      holds.delete(`${req.path} ${n}`);
      return hold.reply();
    }
    return reply();
  };
}

/** Holds the next reply to a page of a path until released (the reply is read from the data then). */
function holdNext(path: string, n: number) {
  // Filled in by release before the held reply is let go; the arrow passed to held looks it up
  // only when the reply is built, so it is never called unset.
  let source!: () => ReturnType<typeof ok>;
  const h = held(() => source());
  holds.set(`${path} ${n}`, { ...h, reply: h.reply });
  return {
    release: async (data?: () => Row[]) => {
      source = () => {
        // Without data of its own, the reply comes from the whole lobby or own array. The status
        // and type filters of the normal route are not applied here, and the page size is fixed at
        // 10.
        const all = data ? data() : path === LOBBY ? lobby : own;
        return ok({ list: all.slice((n - 1) * 10, n * 10), total: all.length });
      };
      h.release();
      await settle();
    },
  };
}

// The store is one module instance shared by all cases, so login, chat state and conversations are
// cleared by hand. The fakes must be in place before a case opens the page, because the first load
// already sends requests.
beforeEach(() => {
  ({ paint } = useFakeFrames());
  resetStorage();
  store.commit('logout');
  store.commit('setImLogin', false);
  store.commit('setConversationList', []);
  $C.webUrl = '';
  storage.setStorageSync($C.appToken, 'tok-7');
  rt = useFakeRuntime(['pages/msg/msg']);
  fui = useFakeUi();
  chat = useFakeChat();
  chat.userID = '7';
  // A copy, because the switch route below writes takeOrderStatus into it; writing into ENGINEER
  // itself would leak into later cases.
  user = { ...ENGINEER };
  lobby = [];
  own = [];
  stat = {};
  holds = new Map();
  // Each route is a function reading the variables at the time of the request, so cases can change
  // the data without replacing the route.
  api = fakeBackend({
    [USER]: () => ok({ ...user }),
    [STAT]: () => ok({ ...stat }),
    [LOBBY]: listReply(() => lobby),
    // Filters by status and type first and pages afterwards, so total and page limits count only
    // the rows of the tab that asked.
    [OWN]: (req) =>
      listReply(() => own.filter((o) => matches(o.status, req.query.status, req.query.statusStr) && matches(Number(o.type), req.query.type, req.query.typeStr)))(req),
    // Stores the new status in the user record, so the next read of the user returns it, just as
    // the page expects after switching.
    [SWITCH]: (req) => {
      user.takeOrderStatus = req.query.status;
      return ok(null);
    },
    '/unapp/pagehome/getDictData': () => ok([{ dictType: 'faultType', dictValue: '1', dictLabel: '发动机' }]),
  });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // Unmounting comes first so that the page is torn down while its fake timers and platform are
  // still in place.
  page?.unmount();
  page = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  restorePlatform();
  // Popups are looked up in the document body, outside the page's wrapper; one left behind would
  // be found by the next case.
  document.body.innerHTML = '';
});

/** Creates the page (first load) and shows it, as the runtime does on the first visit. */
async function open(): Promise<OpenedPage> {
  // Loads the user into the store before the page exists, so the first render already knows the
  // account and whether it takes orders. This also records a request, one reason why many cases
  // clear the log after opening.
  await store.dispatch('getUserInfo');
  page = await openPage(Msg);
  return page;
}

/**
 * Panes are found by position, so the tab number used in the cases is the index of both the pane
 * and its title.
 */
const pane = (p: VueWrapper<any>, tab: number) => p.findAll('.swipe-panes__pane')[tab]!;
const shownIds = (p: VueWrapper<any>, tab: number) => pane(p, tab).findAll('[data-order-id]').map((e) => Number(e.attributes('data-order-id')));
const footer = (p: VueWrapper<any>, tab: number) => pane(p, tab).find('.load-more').text();
const titles = (p: VueWrapper<any>) => p.findAll('.msg__tab');
/**
 * Leaves out counts, user and dictionary requests, so a case can compare list traffic alone.
 */
const listRequests = () => api.requests.filter((r) => r.path === LOBBY || r.path === OWN);
/**
 * Both ends are included: range(21, 30) has ten numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('chooseOpeningTab', () => {
  const conv = [{ conversationID: 'GROUPg1' }];
  // The rows pin the order of precedence: a stored index that names a tab, then any conversation,
  // then the first count above zero from left to right, then the lobby. With counts 0, 2, 3, 1 the
  // first positive one is at index 1, so tab 1 opens although tab 2 has more. Counts may also
  // arrive as numeric strings.
  it.each([
    ['"msgIndex" "0" wins over counts and conversations', { receiveNumber: 3 }, conv, '0', 0],
    ['"msgIndex" "3"', {}, [], '3', 3],
    ['"msgIndex" "6"', {}, [], '6', 6],
    ['"msgIndex" that names no tab falls through', { noPayNumber: 1 }, [], '9', 1],
    ['"msgIndex" that is no number falls through', {}, conv, 'abc', 2],
    ['conversations open "已接单" whatever the counts', { lobbyNumber: 5 }, conv, undefined, 2],
    ['counts 0, 0, 3, 1', { lobbyNumber: 0, noPayNumber: 0, receiveNumber: 3, noConfirmReceiveNumber: 1 }, [], undefined, 2],
    ['counts 0, 2, 3, 1', { lobbyNumber: 0, noPayNumber: 2, receiveNumber: 3, noConfirmReceiveNumber: 1 }, [], undefined, 1],
    ['only "待确认接单" counted', { noConfirmReceiveNumber: '4' }, [], undefined, 3],
    ['the lobby counted', { lobbyNumber: 1, receiveNumber: 2 }, [], undefined, 0],
    ['all counts 0', { lobbyNumber: 0, noPayNumber: 0, receiveNumber: 0, noConfirmReceiveNumber: 0 }, [], undefined, 0],
    ['no counts at all', null, [], '', 0],
  ])('%s', (_name, counts, conversations, stored, tab) => {
    expect(chooseOpeningTab(counts as never, conversations, stored)).toBe(tab);
  });
});

describe('placeRows', () => {
  // Builds a list that has already loaded once. page is the highest page asked for, so with the
  // loading footer it runs one ahead of the rows: page 3 while 20 rows are held.
  const state = (list: number[], n: number, loadmore: FooterText = FOOTER_MORE): PagedListState<number> => ({ ...freshState<number>(), list: [...list], page: n, loadmore, firstLoad: true });
  // A refresh of page n starts at row (n - 1) * 10. If n is the last page, everything from there
  // on is replaced, which is why 30 rows at page 1 shrink to 10. If a later page is held, only ten
  // rows are swapped: page 2 changes rows 11 to 20 and leaves 21 to 30. The footer stays as it is
  // while another page is loading, and a last page of fewer than ten rows ends the list.
  it.each([
    ['page 1 replaces the rows', state(range(1, 30), 1), range(101, 110), 1, 'refresh', range(101, 110), FOOTER_MORE],
    ['a load-more page is appended', state(range(1, 20), 3, FOOTER_LOADING), range(21, 30), 3, 'append', range(1, 30), FOOTER_MORE],
    ['a re-read page 3 replaces rows 21 to 30', state(range(1, 30), 3), range(121, 130), 3, 'refresh', [...range(1, 20), ...range(121, 130)], FOOTER_MORE],
    ['a short re-read of the last page ends the list', state(range(1, 25), 3), range(121, 123), 3, 'refresh', [...range(1, 20), ...range(121, 123)], FOOTER_END],
    ['a re-read page 1 while page 2 loads replaces rows 1 to 10 and leaves the footer', state(range(1, 10), 2, FOOTER_LOADING), range(101, 110), 1, 'refresh', range(101, 110), FOOTER_LOADING],
    ['a re-read page 2 after page 3 arrived keeps page 3', state(range(1, 30), 3), range(111, 120), 2, 'refresh', [...range(1, 10), ...range(111, 120), ...range(21, 30)], FOOTER_MORE],
  ])('%s', (_name, s, fresh, n, mode, list, loadmore) => {
    // Changes the state in place, so the assertions read the object that was passed in.
    placeRows(s, fresh, n, mode as 'append' | 'refresh');
    expect(s.list).toEqual(list);
    expect(s.loadmore).toBe(loadmore);
  });
});

describe('My Orders: first load', () => {
  it('with "msgIndex" "0" opens the lobby marked, shows "刷新" and removes the key', async () => {
    storage.setStorageSync('msgIndex', '0');
    // Would open tab 2 on its own, so landing on tab 0 shows that the stored index wins.
    stat = { receiveNumber: 3 };
    lobby = rows(1, 3);
    const p = await open();
    expect(p.vm.current).toBe(0);
    expect(titles(p)[0]!.classes()).toContain('msg__tab--on');
    expect(p.text()).toContain('刷新');
    // A removed key reads back as an empty string; were it kept, each later first load would be
    // forced onto the same tab.
    expect(storage.getStorageSync('msgIndex')).toBe('');
    expect(shownIds(p, 0)).toEqual([1, 2, 3]);
    expect(listRequests().map((r) => [r.path, r.query])).toEqual([[LOBBY, { page: '1', limit: '10', status: '6', type: '5' }]]);
  });

  it('loads the counts before the list, then opens the first counted tab', async () => {
    stat = { lobbyNumber: 0, noPayNumber: 0, receiveNumber: 3, noConfirmReceiveNumber: 1 };
    own = [row(5, 7), row(6, 9), row(8, 10)];
    const p = await open();
    // The opening tab depends on the counts, so asking for a list earlier would risk loading the
    // wrong one.
    expect(api.requests.findIndex((r) => r.path === STAT)).toBeLessThan(api.requests.findIndex((r) => r.path === OWN));
    expect(p.vm.current).toBe(2);
    // The order with status 10 is in the data but fails the tab's "7,9" filter, so two of the
    // three rows remain.
    expect(shownIds(p, 2)).toEqual([5, 6]);
    expect(p.find('drag-button-call-suport').exists() || p.text().includes('刷新')).toBe(false);
  });

  it('opens "已接单" while there are conversations', async () => {
    store.commit('setConversationList', [{ conversationID: 'GROUPg1', type: 'GROUP', unreadCount: 0, groupProfile: { groupID: 'g1', name: 'x' }, lastMessage: null } as ChatConversation]);
    stat = { lobbyNumber: 5 };
    const p = await open();
    expect(p.vm.current).toBe(2);
  });

  it.each([
    ['no conversations', [], 0, LOBBY],
    ['conversations', [{ conversationID: 'GROUPg1', groupProfile: { groupID: 'g1' } }], 2, OWN],
  ])('when the counts fail, chooses with empty counts (%s) and loads that tab', async (_name, conversations, tab, path) => {
    store.commit('setConversationList', conversations as ChatConversation[]);
    // A refused count request must not stop the page: it goes on with empty counts, so
    // conversations alone decide between tab 0 and tab 2, and one list is loaded either way.
    api.routes[STAT] = () => refuse();
    lobby = rows(1, 2);
    own = [row(40, 7)];
    const p = await open();
    expect(p.vm.current).toBe(tab);
    expect(listRequests().map((r) => r.path)).toEqual([path]);
    expect(shownIds(p, tab).length).toBeGreaterThan(0);
    expect(p.findAll('.msg__badge')).toHaveLength(0);
  });

  it('a "msgIndex" written while the tab is loaded waits for the next first load', async () => {
    const p = await open();
    storage.setStorageSync('msgIndex', '3');
    // A second show is no first load, so the stored index is neither acted on nor removed.
    p.hook('onShow');
    await settle();
    expect(p.vm.current).toBe(0);
    expect(storage.getStorageSync('msgIndex')).toBe('3');
  });

  it('asks for the fault labels once', async () => {
    // The spy goes in before the page opens, because the request is made during opening. The calls
    // are filtered by name since opening dispatches other actions too.
    const dispatch = vi.spyOn(store, 'dispatch');
    await open();
    expect(dispatch.mock.calls.filter((call: unknown[]) => call[0] === 'getTypes' && call[1] === 'faultType')).toHaveLength(1);
  });
});

describe('My Orders: tabs, badges and filters', () => {
  it('shows each tab count on its title (none for the last three), at most 9999', async () => {
    // Covers the three badge rules at once: 12000 is capped to 9999+, 0 shows no badge, and the
    // string "2" counts as a number.
    stat = { lobbyNumber: 12000, noPayNumber: 0, receiveNumber: 3, noConfirmReceiveNumber: '2' };
    const p = await open();
    expect(titles(p).map((t) => t.text())).toEqual(['接单大厅9999+', '待支付', '已接单3', '待确认接单2', '已完成', '已退款', '拒绝支付']);
  });

  it.each([
    ['null', null],
    ['{}', {}],
  ])('counts whose data is %s are counts of 0: the badges fall to none', async (_name, data) => {
    // Only the interval functions are faked, so the refresh can be stepped while other timers keep
    // running normally.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    stat = { lobbyNumber: 2, receiveNumber: 3 };
    const p = await open();
    expect(titles(p)[2]!.text()).toBe('已接单3');
    // An empty reply is a successful one, so the old badges 2 and 3 must be cleared rather than
    // kept.
    api.routes[STAT] = () => ok(data);
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(titles(p).map((t) => t.text())).toEqual(['接单大厅', '待支付', '已接单', '待确认接单', '已完成', '已退款', '拒绝支付']);
  });

  // A tab sends either the single or the list form of each filter, and the exact comparison fails
  // if an extra parameter slips in. Tab 0 is absent because the page opens on it here; its filters
  // are checked under the first load.
  it.each([
    [1, OWN, { status: '1', type: '6' }],
    [2, OWN, { statusStr: '7,9', type: '5' }],
    [3, OWN, { statusStr: '10', type: '5' }],
    [4, OWN, { status: '6', typeStr: '5,6' }],
    [5, OWN, { statusStr: '5,4', type: '5' }],
    [6, OWN, { statusStr: '8', type: '6' }],
  ])('tab %i asks %s with its filters', async (tab, path, filter) => {
    const p = await open();
    api.clear();
    await titles(p)[tab]!.trigger('click');
    await settle();
    expect(listRequests().map((r) => [r.path, r.query, r.header.appToken])).toEqual([[path, { page: '1', limit: '10', ...filter }, 'tok-7']]);
    expect(titles(p)[tab]!.classes()).toContain('msg__tab--on');
  });

  it('tapping the current title sends nothing; going back to a tab reloads its page 1', async () => {
    own = [row(5, 7)];
    const p = await open();
    api.clear();
    await titles(p)[0]!.trigger('click');
    await settle();
    expect(listRequests()).toEqual([]);
    // Tab 0 has rows from the first load, yet returning to it asks for page 1 again instead of
    // showing the old rows as they are.
    await titles(p)[2]!.trigger('click');
    await settle();
    await titles(p)[0]!.trigger('click');
    await settle();
    expect(listRequests().map((r) => [r.path, r.query.page])).toEqual([
      [OWN, '1'],
      [LOBBY, '1'],
    ]);
  });

  it('a sideways swipe over the lists changes tab; a short or mostly vertical one does not', async () => {
    const p = await open();
    const lists = p.find('.msg__lists');
    const swipe = async (dx: number, dy: number) => {
      await lists.trigger('touchstart', { touches: [{ clientX: 200, clientY: 300 }] });
      await lists.trigger('touchend', { changedTouches: [{ clientX: 200 + dx, clientY: 300 + dy }] });
      await settle();
    };
    // A leftward swipe of 120 moves one tab on. A move of 30 is too short, and 80 across with 150
    // down is read as scrolling, so both leave tab 1 open.
    await swipe(-120, 10);
    expect(p.vm.current).toBe(1);
    await swipe(-30, 0);
    await swipe(-80, 150);
    expect(p.vm.current).toBe(1);
    await swipe(120, 0);
    // The first swipe to the right has already reached tab 0; this one has nowhere to go and sends
    // no request, which is why just three loads are recorded.
    await swipe(120, 0);
    expect(p.vm.current).toBe(0);
    expect(listRequests().map((r) => r.path)).toEqual([LOBBY, OWN, LOBBY]);
  });
});

describe('My Orders: paging', () => {
  // Ten rows fill the limit, so more may follow; nine fall short of it and end the list without a
  // further request.
  it.each([
    [10, FOOTER_MORE],
    [9, FOOTER_END],
  ])('a first page of %i rows shows "%s"', async (n, text) => {
    lobby = rows(1, n);
    const p = await open();
    expect(footer(p, 0)).toBe(text);
  });

  it('an empty first page shows the empty state; before it arrives, "加载中..."', async () => {
    // Set before opening, because the first page is requested while the page opens.
    const h = holdNext(LOBBY, 1);
    const p = await open();
    expect(pane(p, 0).text()).toBe('加载中...');
    await h.release();
    expect(pane(p, 0).text()).toContain('没有查询到相关信息');
  });

  it('reach-bottom appends the next pages; a failed page steps back and is asked again', async () => {
    lobby = rows(1, 25);
    const p = await open();
    await pane(p, 0).find('.msg__list').trigger('scroll');
    await settle();
    expect(shownIds(p, 0)).toEqual(range(1, 20));
    // The failing request is for page 3. The counter must step back to 2, otherwise the retry
    // would ask for page 4 and rows 21 to 25 would never appear.
    api.routes[LOBBY] = () => refuse();
    await p.vm.loadmore(0);
    await settle();
    expect(p.vm.newsList[0].page).toBe(2);
    expect(footer(p, 0)).toBe(FOOTER_MORE);
    api.routes[LOBBY] = listReply(() => lobby);
    await p.vm.loadmore(0);
    await settle();
    expect(shownIds(p, 0)).toEqual(range(1, 25));
    expect(footer(p, 0)).toBe(FOOTER_END);
    api.clear();
    // The five rows of page 3 ended the list, so reaching the bottom again is ignored.
    await p.vm.loadmore(0);
    expect(listRequests()).toEqual([]);
  });

  it('reach-bottom while a page is loading sends nothing', async () => {
    lobby = rows(1, 30);
    const p = await open();
    const h = holdNext(LOBBY, 2);
    void p.vm.loadmore(0);
    // Called before the first request has been answered; the loading state has to block it, or
    // page 2 would be fetched and appended twice.
    void p.vm.loadmore(0);
    await settle();
    expect(footer(p, 0)).toBe(FOOTER_LOADING);
    expect(api.to(LOBBY).map((r) => r.query.page)).toEqual(['1', '2']);
    await h.release();
    expect(shownIds(p, 0)).toEqual(range(1, 20));
  });

  it('a reply to a tab that was reset meanwhile is dropped', async () => {
    lobby = rows(1, 30);
    const p = await open();
    const h = holdNext(LOBBY, 2);
    void p.vm.loadmore(0);
    await settle();
    // Leaving and returning resets the lobby to page 1 while its page 2 is still out. The late
    // rows 11 to 20 belong to the earlier list, so they must not be appended or move the counter.
    await titles(p)[1]!.trigger('click');
    await settle();
    await titles(p)[0]!.trigger('click');
    await settle();
    await h.release();
    expect(shownIds(p, 0)).toEqual(range(1, 10));
    expect(p.vm.newsList[0].page).toBe(1);
    expect(footer(p, 0)).toBe(FOOTER_MORE);
  });
});

describe('My Orders: the 10 s refresh', () => {
  // The clock is faked before the page opens, since the page starts its interval when shown; a
  // timer started earlier would be a real one.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));

  it('reloads the current page and the counts every 10 s while shown, nothing while hidden, one timer after several shows', async () => {
    lobby = rows(1, 5);
    const p = await open();
    api.clear();
    await vi.advanceTimersByTimeAsync(REFRESH_MS - 1);
    expect(api.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Sorted on both sides because the order of the two requests does not matter.
    expect(api.requests.map((r) => r.path).sort()).toEqual([STAT, LOBBY].sort());
    p.hook('onHide');
    api.clear();
    await vi.advanceTimersByTimeAsync(5 * REFRESH_MS);
    expect(api.requests).toEqual([]);
    // shown again, the page is drawn first; the user record is read once that frame is painted
    for (let i = 0; i < 3; i++) p.hook('onShow');
    await settle();
    expect(api.requests).toEqual([]);
    await paint();
    // Each of the three shows reads the user once, but the single pair of requests at the next
    // tick proves that only one interval is running.
    expect(api.count(USER)).toBe(3);
    api.clear();
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(api.requests.map((r) => r.path).sort()).toEqual([STAT, LOBBY].sort());
  });

  it('after three pages of the lobby, a tick reads page 3 again and replaces rows 21 to 30; the first 20 stay', async () => {
    lobby = rows(1, 35);
    const p = await open();
    await p.vm.loadmore(0);
    await p.vm.loadmore(0);
    await settle();
    expect(shownIds(p, 0)).toEqual(range(1, 30));
    // Rows 21 to 30 become 201 to 210 while the total stays 35, so page 3 is still full and the
    // footer still offers more.
    lobby = [...rows(1, 20), ...rows(201, 10), ...rows(31, 5)];
    api.clear();
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(api.to(LOBBY).map((r) => r.query.page)).toEqual(['3']);
    expect(shownIds(p, 0)).toEqual([...range(1, 20), ...range(201, 210)]);
    expect(footer(p, 0)).toBe(FOOTER_MORE);
  });

  it('a tick while a reach-bottom is out reads no list and the page lands once', async () => {
    lobby = rows(1, 30);
    const p = await open();
    const h = holdNext(LOBBY, 2);
    void p.vm.loadmore(0);
    await settle();
    api.clear();
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    // The counts are still refreshed, but the list read is skipped while page 2 is on its way.
    // Once that page has landed, the next tick reads page 2 again without adding rows.
    expect(api.requests.map((r) => r.path)).toEqual([STAT]);
    await h.release();
    expect(shownIds(p, 0)).toEqual(range(1, 20));
    api.clear();
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(api.to(LOBBY).map((r) => r.query.page)).toEqual(['2']);
    expect(shownIds(p, 0)).toEqual(range(1, 20));
  });

  it.each([
    ['the tick reply first', ['tick', 'more']],
    ['the reach-bottom reply first', ['more', 'tick']],
  ])('a tick crossing a reach-bottom loses and doubles no rows (%s)', async (_name, order) => {
    lobby = rows(1, 30);
    const p = await open();
    await p.vm.loadmore(0);
    await settle();
    // Registered after page 2 was loaded, so it catches the tick's second read of page 2 and not
    // the first one. The hold for page 3 then catches the reach-bottom, leaving both replies out
    // together.
    const tick = holdNext(LOBBY, 2);
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    const more = holdNext(LOBBY, 3);
    void p.vm.loadmore(0);
    await settle();
    expect(api.to(LOBBY).map((r) => r.query.page)).toEqual(['1', '2', '2', '3']);
    // Both orders must end the same: rows are placed by page number, so page 2 replaces 11 to 20
    // and page 3 fills 21 to 30 whichever arrives first.
    for (const which of order) await (which === 'tick' ? tick : more).release();
    expect(shownIds(p, 0)).toEqual(range(1, 30));
    expect(footer(p, 0)).toBe(FOOTER_MORE);
    expect(p.vm.newsList[0].page).toBe(3);
  });

  it('a failed tick leaves rows, page and footer, so that the next reach-bottom asks the next page', async () => {
    lobby = rows(1, 30);
    const p = await open();
    await p.vm.loadmore(0);
    await settle();
    api.routes[LOBBY] = () => refuse();
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    // Unlike a failed reach-bottom, a failed tick must not step the counter back, because it never
    // advanced it. With page at 1, the next reach-bottom would ask for page 2 and append rows 11
    // to 20 a second time.
    expect(p.vm.newsList[0].page).toBe(2);
    expect(shownIds(p, 0)).toEqual(range(1, 20));
    api.routes[LOBBY] = listReply(() => lobby);
    api.clear();
    await p.vm.loadmore(0);
    await settle();
    expect(api.to(LOBBY).map((r) => r.query.page)).toEqual(['3']);
    expect(shownIds(p, 0)).toEqual(range(1, 30));
  });

  it('a tick reply lands on the tab that asked, not on the tab then current', async () => {
    lobby = rows(1, 3);
    own = [row(50, 7)];
    const p = await open();
    const h = holdNext(LOBBY, 1);
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    await titles(p)[2]!.trigger('click');
    await settle();
    // Changed after the tick's request went out; a held reply is built on release, so it carries
    // four rows, and they must go to tab 0 although tab 2 is now open.
    lobby = rows(1, 4);
    await h.release();
    expect(shownIds(p, 2)).toEqual([50]);
    expect(shownIds(p, 0)).toEqual([1, 2, 3, 4]);
  });
});

describe('My Orders: the paused lobby and order taking', () => {
  it('while not taking orders the lobby shows the paused block; "刷新" still reloads the hidden lobby list', async () => {
    user.takeOrderStatus = '0';
    lobby = rows(1, 2);
    const p = await open();
    expect(pane(p, 0).text()).toContain('当前出于暂停接单状态，无法接单');
    // The rows were loaded but are not drawn while paused, which is why the refresh button still
    // has a list to reload.
    expect(pane(p, 0).find('[data-order-id]').exists()).toBe(false);
    expect(pane(p, 0).find('.msg__paused-pic').attributes('src')).toMatch(/jd/);
    api.clear();
    await p.find('#_drag_button').trigger('click');
    await settle();
    expect(listRequests().map((r) => [r.path, r.query.page])).toEqual([[LOBBY, '1']]);
  });

  it.each([
    ['an approved engineer starts taking orders', ENGINEER, true],
    ['one who is not approved gets SuportPop and no switch request', { ...ENGINEER, authStatus: 0 }, false],
  ])('%s', async (_name, record, approved) => {
    user = { ...record, takeOrderStatus: '0' };
    const p = await open();
    api.clear();
    await pane(p, 0).find('.msg__paused-button').trigger('click');
    await settle();
    if (approved) {
      // The user is read first, so approval is judged on a fresh record, and again after the
      // switch, so the page picks up the new status and drops the paused block.
      expect(api.requests.map((r) => [r.path, r.query.status])).toEqual([
        [USER, undefined],
        [SWITCH, '1'],
        [USER, undefined],
      ]);
      expect(pane(p, 0).text()).not.toContain('当前出于暂停接单状态');
    } else {
      // The check stops after that first read, so no switch request goes out and the popup appears
      // instead.
      expect(api.requests.map((r) => r.path)).toEqual([USER]);
      expect(bodyText()).toContain('您还未成为平台');
    }
  });
});

describe('My Orders: the order actions', () => {
  const button = (p: VueWrapper<any>, tab: number, text: string) => pane(p, tab).findAll('button').find((b) => b.text().startsWith(text))!;
  // Popup buttons are searched in the whole document by their exact text, whereas the helper above
  // looks inside one pane and matches the start of the label.
  const bodyButton = (text: string) => [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!;

  beforeEach(() => {
    api.routes['/unapp/order/takeOrder'] = () => ok(null);
    api.routes['/unapp/order/confirmReceiveOrder'] = () => ok(null);
    api.routes['/unapp/order/initiateFinishOrder'] = () => ok(null);
    // Echoes the requested id and adds the group, from which the chat address GROUPg9 is built
    // when the user goes to contact.
    api.routes['/unapp/order/getOrder'] = (req) => ok({ ...row(Number(req.query.orderId), 7), groupId: 'g9' });
    api.routes['/unapp/order/createPriceDiffOrder'] = () => ok({ result: { id: '77' } });
  });

  it('"抢单" grabs; "返回列表" reloads the counts and page 1; "去联系" opens the grabbed order\'s chat', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    storage.setStorageSync('msgIndex', '0');
    lobby = rows(1, 2);
    const p = await open();
    api.clear();
    await button(p, 0, '抢单').trigger('click');
    await settle();
    expect(api.to('/unapp/order/takeOrder').map((r) => r.query.orderId)).toEqual(['1']);
    // won: list and counts are read again at once, before the popup
    expect(api.count(STAT)).toBe(1);
    expect(listRequests().map((r) => [r.path, r.query.page])).toEqual([[LOBBY, '1']]);
    // The popup waits on a 500 ms timer, so the reload has already been checked before it appears.
    await vi.advanceTimersByTimeAsync(500);
    expect(bodyText()).toContain('抢单成功');
    bodyButton('去联系').click();
    await settle();
    expect(rt.calls).toContainEqual({ name: 'navigateTo', args: [{ url: '/pages/chatkit/chat/chat?conversationID=GROUPg9' }] });
    api.clear();
    bodyButton('返回列表').click();
    await settle();
    expect(api.requests.map((r) => [r.path, r.query.page]).sort()).toEqual([[LOBBY, '1'], [STAT, undefined]].sort());
  });

  it('a lost grab shows its popup and reads the lobby and the counts again at once', async () => {
    storage.setStorageSync('msgIndex', '0');
    lobby = rows(1, 2);
    stat = { lobbyNumber: 2 };
    const p = await open();
    api.routes['/unapp/order/takeOrder'] = () => refuse('订单已被抢走');
    // The data changes after the page has drawn two orders, so seeing just order 2 and a badge of
    // 1 proves that both were read again.
    lobby = rows(2, 1);
    stat = { lobbyNumber: 1 };
    await button(p, 0, '抢单').trigger('click');
    await settle();
    expect(bodyText()).toContain('订单被抢走，下次手速快一点');
    expect(shownIds(p, 0)).toEqual([2]);
    expect(titles(p)[0]!.text()).toBe('接单大厅1');
  });

  it('"确认接单" asks, confirms, then refreshes the tab', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    stat = { noConfirmReceiveNumber: 1 };
    own = [row(8, 10)];
    const p = await open();
    expect(p.vm.current).toBe(3);
    await button(p, 3, '确认接单').trigger('click');
    await settle();
    expect(fui.modals.at(-1)).toMatchObject({ content: '确定要接单吗' });
    // Emptied and cleared after the click but before the delayed step runs, so the requests that
    // follow belong to the refresh and the tab must end up empty.
    own = [];
    api.clear();
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(fui.lastToast()).toBe('接单成功');
    expect(listRequests().map((r) => [r.query.statusStr, r.query.page])).toEqual([['10', '1']]);
    expect(api.count(STAT)).toBe(1);
    expect(pane(p, 3).text()).toContain('没有查询到相关信息');
  });

  it('"确认完成" opens "支持完成"; "确定" initiates completion and refreshes', async () => {
    stat = { receiveNumber: 1 };
    own = [{ ...row(5, 7), groupId: 'g9' }];
    // The group id matches the order's, and its members are the signed-in user 7 and the order's
    // appUserId 90.
    chat.addGroup('车型5', ['7', '90'], 'g9');
    const p = await open();
    await button(p, 2, '确认完成').trigger('click');
    await settle();
    expect(bodyText()).toContain('支持完成');
    api.clear();
    bodyButton('确定').click();
    await settle();
    expect(api.to('/unapp/order/initiateFinishOrder').map((r) => r.query.orderId)).toEqual(['5']);
    expect(listRequests().map((r) => [r.query.statusStr, r.query.page])).toEqual([['7,9', '1']]);
    expect(api.count(STAT)).toBe(1);
  });

  it('a price difference raised in "补差价" tells the group and reloads the counts, not the list', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    stat = { receiveNumber: 1 };
    own = [{ ...row(5, 7), groupId: 'g9' }];
    chat.addGroup('车型5', ['7', '90'], 'g9');
    const p = await open();
    await button(p, 2, '补差价').trigger('click');
    await settle();
    const input = document.body.querySelector('input[placeholder="请输入价格"]') as HTMLInputElement;
    input.value = '30';
    // Setting the value from script fires no event, so the input event is sent by hand for the
    // form to notice the price.
    input.dispatchEvent(new Event('input'));
    await settle();
    api.clear();
    bodyButton('确认').click();
    await settle(80);
    expect(api.to('/unapp/order/createPriceDiffOrder').map((r) => r.data)).toEqual([{ relationOrderId: '5', price: '30' }]);
    // The message carries the id returned for the new price order, 77, and not that of the order
    // it relates to, 5.
    expect(chat.calls.filter((c) => c.name === 'sendCustomMessage').map((c) => JSON.parse((c.args[0] as any).payload.data))).toEqual([
      { businessID: 'cajiaOrder', descripiton: '取消确认', orderId: '77' },
    ]);
    expect(api.count(STAT)).toBe(1);
    expect(listRequests()).toEqual([]);
  });
});
