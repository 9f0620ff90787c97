import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { serviceSlots, storage } from '@/platform';
import { bodyText, fakeBackend, held, ok, openPage, refuse, resetStorage, restorePlatform, settle, type FakeBackend, type OpenedPage, useFakeRuntime, useFakeUi, type FakeRuntime, type FakeUi, useFakeFrames } from '@/platform/testing';
import { store } from '@/store';
import Index, { POLL_MS, shownBanners } from './index.vue';
import { readHomeAhead } from './home';
import { clearReadsAhead, READ_AHEAD_MS } from '@/common/readAhead';
import { $C } from '@/config/settings';

const NOTICES = '/unapp/user/assign/notice/listNotice';
const READ = '/unapp/user/assign/notice/batchRead';
const UNREAD = '/unapp/user/notice/getNoDealCount';
const STAT = '/unapp/order/getSupportOrderStat';
const BANNERS = '/unapp/pagehome/getSlideshowPage';
const USER = '/unapp/user/info';
const SWITCH = '/unapp/user/updTakeOrderStatusById';
const POLLED = [NOTICES, UNREAD, STAT];

const APPROVED = { id: 7, mobile: '13800000001', accountType: 2, authStatus: 1, takeOrderStatus: '0' };
const NOT_APPROVED = { id: 8, mobile: '13800000002', accountType: 2, authStatus: 0, takeOrderStatus: '0' };

let rt: FakeRuntime;
let fui: FakeUi;
let api: FakeBackend;
let user: Record<string, unknown>;
let notices: Array<{ id: string; linkId: string; status: number }>;
let unread: unknown;
let stat: Record<string, unknown>;
let banners: unknown[];
let dispatched: string[];
let page: OpenedPage | undefined;
let paint: () => Promise<void>;

beforeEach(() => {
  ({ paint } = useFakeFrames());
  clearReadsAhead();
  resetStorage();
  store.commit('logout');
  store.commit('setImLogin', true);
  $C.webUrl = '';
  storage.setStorageSync($C.appToken, 'tok-7');
  rt = useFakeRuntime(['pages/index/index']);
  fui = useFakeUi();
  user = { ...APPROVED };
  notices = [];
  unread = 0;
  stat = { lobbyNumber: 0, noPayNumber: 0, receiveNumber: 0, noConfirmReceiveNumber: 0 };
  banners = [];
  api = fakeBackend({
    [USER]: () => ok({ ...user }),
    [NOTICES]: () => ok(notices.filter((n) => n.status === 0)),
    [READ]: (req) => {
      for (const n of notices) if ((req.data as string[]).includes(n.id)) n.status = 1;
      return ok(null);
    },
    [UNREAD]: () => ok(unread),
    [STAT]: () => ok({ ...stat }),
    [BANNERS]: () => ok({ list: banners, total: banners.length }),
    [SWITCH]: (req) => {
      user.takeOrderStatus = req.query.status;
      return ok(null);
    },
    '/unapp/pagehome/getAppLastVersion': () => ok({ versionNo: '0.0.1', fileUrl: '', forceUpdate: false }),
  });
  dispatched = [];
  const dispatch = store.dispatch.bind(store);
  vi.spyOn(store, 'dispatch').mockImplementation(((type: string, payload?: unknown) => {
    dispatched.push(type);
    if (type === 'onLoginIm') return Promise.resolve();
    return dispatch(type, payload);
  }) as typeof store.dispatch);
  serviceSlots.real.device.calls.length = 0;
});

afterEach(() => {
  page?.unmount();
  page = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  restorePlatform();
  document.body.innerHTML = '';
});

/** Opens the tab (its first show), or shows it again. */
async function show(): Promise<OpenedPage> {
  if (page) await page.show();
  else page = await openPage(Index);
  return page;
}

const polled = () => POLLED.map((p) => api.count(p));
const mainButton = (p: VueWrapper<any>) => p.find('.home__main-button');

describe('home tab: polling', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] }));

  it('sends the three requests at once on show, with the token, then every 10 s', async () => {
    await show();
    expect(polled()).toEqual([1, 1, 1]);
    for (const path of POLLED) expect(api.to(path)[0]!.header.appToken).toBe('tok-7');
    expect(api.to(NOTICES)[0]!.query).toEqual({ status: '0' });
    // The user record goes out before the poll.
    expect(api.requests.findIndex((r) => r.path === USER)).toBeLessThan(api.requests.findIndex((r) => r.path === NOTICES));
    await vi.advanceTimersByTimeAsync(POLL_MS - 1);
    expect(polled()).toEqual([1, 1, 1]);
    await vi.advanceTimersByTimeAsync(1);
    expect(polled()).toEqual([2, 2, 2]);
    await vi.advanceTimersByTimeAsync(3 * POLL_MS);
    expect(polled()).toEqual([5, 5, 5]);
  });

  it('sends nothing while hidden and starts again on the next show', async () => {
    const p = await show();
    p.hook('onHide');
    api.clear();
    await vi.advanceTimersByTimeAsync(5 * POLL_MS);
    expect(api.requests).toEqual([]);
    // shown again, the page is drawn from what it holds; its reads go out once that frame is painted
    await show();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.requests).toEqual([]);
    await paint();
    expect(polled()).toEqual([1, 1, 1]);
    expect(api.count(USER)).toBe(1);
    expect(api.count(BANNERS)).toBe(1);
    expect(api.requests.findIndex((r) => r.path === USER)).toBeLessThan(api.requests.findIndex((r) => r.path === NOTICES));
  });

  it('a show hidden again before its frame is painted starts no second poll', async () => {
    const p = await show();
    await show();
    p.hook('onHide');
    api.clear();
    await paint();
    expect(polled()).toEqual([0, 0, 0]);
    await vi.advanceTimersByTimeAsync(3 * POLL_MS);
    expect(polled()).toEqual([0, 0, 0]);
  });

  it('keeps one timer after several shows', async () => {
    for (let i = 0; i < 4; i++) await show();
    await paint();
    expect(polled()).toEqual([2, 2, 2]);
    api.clear();
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(polled()).toEqual([1, 1, 1]);
    page!.unmount();
    page = undefined;
    api.clear();
    await vi.advanceTimersByTimeAsync(3 * POLL_MS);
    expect(api.requests).toEqual([]);
  });

  it('a failed poll request keeps what is shown; the next tick tries again', async () => {
    user.takeOrderStatus = '1';
    stat.lobbyNumber = 4;
    unread = 2;
    notices = [{ id: 'n1', linkId: '31', status: 0 }];
    const p = await show();
    expect(p.text()).toContain('当前可抢单4个');
    api.routes[STAT] = () => refuse();
    api.routes[UNREAD] = () => refuse();
    api.routes[NOTICES] = () => refuse();
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(p.text()).toContain('当前可抢单4个');
    expect(p.text()).toContain('2未读消息');
    expect(p.findAll('.home__assign-line')).toHaveLength(1);
    api.routes[STAT] = () => ok({ lobbyNumber: 6 });
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(p.text()).toContain('当前可抢单6个');
  });

  it.each([
    ['null', null],
    ['{}', {}],
  ])('counts whose data is %s are counts of 0: the lobby badge falls from 4 to 0', async (_name, data) => {
    user.takeOrderStatus = '1';
    stat.lobbyNumber = 4;
    const p = await show();
    expect(p.text()).toContain('当前可抢单4个');
    api.routes[STAT] = () => ok(data);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(p.find('.home__lobby-badge').text()).toBe('当前可抢单0个');
  });

  it('a tick does not wait for the replies of the previous one', async () => {
    const slow = held(ok({ lobbyNumber: 1 }));
    api.routes[STAT] = () => slow.reply();
    await show();
    await vi.advanceTimersByTimeAsync(2 * POLL_MS);
    expect(api.count(STAT)).toBe(3);
    slow.release();
  });
});

describe('home tab: reads started while the page loads', () => {
  const SHOWN = [USER, ...POLLED, BANNERS];
  const asked = () => SHOWN.map((path) => api.count(path));

  it('the first show takes them and draws what they read; a later show asks again', async () => {
    user.takeOrderStatus = '1';
    stat.lobbyNumber = 3;
    unread = 2;
    banners = [{ id: 1, img: '/pictures/banner-1.webp', siteType: 2 }];
    readHomeAhead();
    expect(asked()).toEqual([1, 1, 1, 1, 1]);
    const p = await show();
    expect(asked()).toEqual([1, 1, 1, 1, 1]);
    expect(p.find('.home__lobby-badge').text()).toBe('当前可抢单3个');
    expect(p.find('.home__tile-badge').text()).toBe('2未读消息');
    expect(p.findAll('.home__banner')).toHaveLength(1);
    // what changed since is read at the next show
    stat.lobbyNumber = 5;
    await p.hide();
    await show();
    await paint();
    expect(asked()).toEqual([2, 2, 2, 2, 2]);
    expect(p.find('.home__lobby-badge').text()).toBe('当前可抢单5个');
  });

  it('a first show long after they started reads afresh', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    readHomeAhead();
    vi.setSystemTime(Date.now() + READ_AHEAD_MS);
    await show();
    expect(asked()).toEqual([2, 2, 2, 2, 2]);
  });

  it('starts nothing while signed out', () => {
    storage.removeStorageSync($C.appToken);
    readHomeAhead();
    expect(api.requests).toEqual([]);
  });

  it('puts the user record into the store as it comes, so the page is built for it from the start', async () => {
    user.takeOrderStatus = '1';
    readHomeAhead();
    await settle();
    expect(store.getters.userInfo).toMatchObject({ id: 7, takeOrderStatus: '1' });
    // what the page holds when it is first drawn
    const firstDrawn: boolean[] = [];
    page = await openPage(
      defineComponent({
        extends: Index,
        beforeMount() {
          firstDrawn.push((this as unknown as { takingOrders: boolean }).takingOrders);
        },
      }),
    );
    expect(firstDrawn).toEqual([true]);
    expect(page.find('.home__heading').text()).toBe('正在为您寻找工单...');
    // the page's show took the same read
    expect(api.count(USER)).toBe(1);
  });

  it.each([
    ['signed out', () => store.commit('logout')],
    ['signed in as someone else', () => storage.setStorageSync($C.appToken, 'tok-8')],
  ])('keeps a record that comes after the reader %s out of the store', async (_name, change) => {
    const reply = held(ok({ ...user }));
    api.routes[USER] = () => reply.reply();
    readHomeAhead();
    change();
    reply.release();
    await settle();
    expect(store.getters.userInfo.id).toBeUndefined();
  });
});

describe('home tab: what is shown', () => {
  it.each([
    ['missing', undefined, '当前可抢单0个', 'grey'],
    ['0', 0, '当前可抢单0个', 'grey'],
    ['5', 5, '当前可抢单5个', 'red'],
    ['"12" as text', '12', '当前可抢单12个', 'red'],
    ['above the maximum', 12345, '当前可抢单9999+个', 'red'],
  ])('lobby badge with lobbyNumber %s', async (_name, lobbyNumber, text, colour) => {
    user.takeOrderStatus = '1';
    stat = lobbyNumber === undefined ? {} : { lobbyNumber };
    const p = await show();
    const badge = p.find('.home__lobby-badge');
    expect(badge.text()).toBe(text);
    expect(badge.classes()).toContain(`home__lobby-badge--${colour}`);
  });

  it.each([
    [0, null],
    [3, '3未读消息'],
    ['7', '7未读消息'],
    [null, null],
    [10000, '9999+未读消息'],
  ])('notice badge with an unread count of %s', async (count, text) => {
    unread = count;
    const p = await show();
    const badge = p.find('.home__tile-badge');
    if (text === null) expect(badge.exists()).toBe(false);
    else expect(badge.text()).toBe(text);
  });

  it.each([
    ['taking, approved', { ...APPROVED, takeOrderStatus: '1' }, { stop: true, radar: true, idle: false, beSupport: false, button: '进入接单大厅' }],
    ['taking (number 1), approved', { ...APPROVED, takeOrderStatus: 1 }, { stop: true, radar: true, idle: false, beSupport: false, button: '进入接单大厅' }],
    ['not taking, approved', APPROVED, { stop: false, radar: false, idle: true, beSupport: false, button: '开始接单' }],
    ['not taking, not approved', NOT_APPROVED, { stop: false, radar: false, idle: true, beSupport: true, button: '开始接单' }],
    ['taking, not approved', { ...NOT_APPROVED, takeOrderStatus: '1' }, { stop: true, radar: true, idle: false, beSupport: true, button: '进入接单大厅' }],
  ])('order-taking area: %s', async (_name, record, want) => {
    user = { ...record };
    const p = await show();
    expect({
      stop: p.find('.home__stop').exists(),
      radar: p.find('.radar').exists(),
      idle: p.find('.home__idle').exists(),
      beSupport: p.find('.home__be-support').exists(),
      button: mainButton(p).text().replace(/当前可抢单.*$/, '').trim(),
    }).toEqual(want);
    if (want.radar) expect(p.text()).toContain('正在为您寻找工单...');
    if (want.idle) expect(p.find('.home__idle').attributes('src')).toMatch(/frame5/);
  });

  it('shows one line per unread assignment; opening one reads only its notice and opens its order', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    notices = [
      { id: 'n1', linkId: '31', status: 0 },
      { id: 'n2', linkId: '32', status: 0 },
    ];
    const p = await show();
    const lines = p.findAll('.home__assign-line');
    expect(lines.map((l) => l.text())).toEqual(['您有1条指派订单，请及时处理去查看', '您有1条指派订单，请及时处理去查看']);
    await lines[1]!.trigger('click');
    await settle();
    expect(api.to(READ).map((r) => r.data)).toEqual([['n2']]);
    expect(rt.calls).toContainEqual({ name: 'navigateTo', args: [{ url: '/pages/order/orderContentClick/orderContentClick?id=32' }] });
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(p.findAll('.home__assign-line')).toHaveLength(1);
  });

  it('opens nothing when the notice cannot be marked as read', async () => {
    notices = [{ id: 'n1', linkId: '31', status: 0 }];
    api.routes[READ] = () => refuse('通知不存在');
    const p = await show();
    await p.find('.home__assign-line').trigger('click');
    await settle();
    expect(rt.names()).not.toContain('navigateTo');
    expect(fui.lastToast()).toBe('通知不存在');
  });

  it('shows no assignment strip without assignments', async () => {
    const p = await show();
    expect(p.find('.home__assign').exists()).toBe(false);
  });
});

describe('home tab: banners', () => {
  const rows = [
    { id: '1', img: '/pictures/a.svg', siteType: 2, title: 'a' },
    { id: '2', img: '/pictures/b.svg', siteType: 1, title: 'b' },
    { id: '3', img: '/pictures/c.svg', siteType: '2', title: 'c', url: '/pictures/c-wide.svg' },
  ];

  it('keeps the rows of siteType 2, each shown by its url (a copy of img unless it has its own)', () => {
    expect(shownBanners(rows).map((r) => [r.id, r.url])).toEqual([
      ['1', '/pictures/a.svg'],
      ['3', '/pictures/c-wide.svg'],
    ]);
    expect(shownBanners(null)).toEqual([]);
  });

  it('asks for siteType 1 with the token, shows one dot per banner and previews a tapped banner alone', async () => {
    banners = rows;
    const p = await show();
    expect(api.to(BANNERS)[0]).toMatchObject({ query: { siteType: '1' }, header: { appToken: 'tok-7' } });
    expect(p.findAll('.home__banner').map((b) => b.attributes('src'))).toEqual(['/pictures/a.svg', '/pictures/c-wide.svg']);
    expect(p.findAll('.home__dot')).toHaveLength(2);
    expect(p.findAll('.home__dot--on')).toHaveLength(1);
    await p.findAll('.home__banner')[1]!.trigger('click');
    expect(fui.calls).toContainEqual({ name: 'previewImage', args: [{ urls: ['/pictures/c.svg'], current: '/pictures/c.svg' }] });
  });

  it('keeps the previous banners when a load fails', async () => {
    banners = rows;
    const p = await show();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    api.routes[BANNERS] = () => refuse();
    p.hook('onShow');
    await paint();
    expect(api.count(BANNERS)).toBe(2);
    expect(p.findAll('.home__banner')).toHaveLength(2);
  });
});

describe('home tab: order taking', () => {
  it('an engineer who is not approved gets SuportPop and no order-taking request', async () => {
    user = { ...NOT_APPROVED };
    const p = await show();
    api.clear();
    await mainButton(p).trigger('click');
    await settle();
    expect(api.requests.map((r) => r.path)).toEqual([USER]);
    expect(bodyText()).toContain('您还未成为平台');
    expect(bodyText()).toContain('技术支持快去申请吧!');
    const button = [...document.body.querySelectorAll('button')].find((b) => b.textContent === '成为支持')!;
    button.click();
    await settle();
    expect(rt.calls).toContainEqual({ name: 'navigateTo', args: [{ url: '/pages/mine/beSupport/beSupport' }] });
  });

  it('the corner control of an engineer who is not approved opens the programme entry', async () => {
    user = { ...NOT_APPROVED };
    const p = await show();
    await p.find('.home__be-support').trigger('click');
    expect(rt.calls).toContainEqual({ name: 'navigateTo', args: [{ url: '/pages/mine/beSupport/beSupport' }] });
  });

  it('an approved engineer switches taking on and off', async () => {
    const p = await show();
    api.clear();
    await mainButton(p).trigger('click');
    await settle();
    expect(api.requests.map((r) => [r.method, r.path, r.query.status])).toEqual([
      ['GET', USER, undefined],
      ['POST', SWITCH, '1'],
      ['GET', USER, undefined],
    ]);
    expect(mainButton(p).text()).toContain('进入接单大厅');
    expect(p.find('.radar').exists()).toBe(true);

    api.clear();
    await p.find('.home__stop').trigger('click');
    await settle();
    expect(fui.modals.at(-1)).toMatchObject({ title: '提示', content: '确定要结束接单吗' });
    expect(api.requests.map((r) => [r.method, r.path, r.query.status])).toEqual([
      ['POST', SWITCH, '0'],
      ['GET', USER, undefined],
    ]);
    expect(mainButton(p).text()).toBe('开始接单');
  });

  it('does nothing further when the user record cannot be had', async () => {
    const p = await show();
    api.routes[USER] = () => refuse();
    api.clear();
    await mainButton(p).trigger('click');
    await settle();
    expect(api.requests.map((r) => r.path)).toEqual([USER]);
    expect(bodyText()).not.toContain('您还未成为平台');
  });

  it('a cancelled stop changes nothing', async () => {
    user.takeOrderStatus = '1';
    const p = await show();
    fui.modalAnswers.push(false);
    api.clear();
    await p.find('.home__stop').trigger('click');
    await settle();
    expect(api.requests).toEqual([]);
    expect(p.find('.home__stop').exists()).toBe(true);
  });
});

describe('home tab: leading elsewhere', () => {
  it('"进入接单大厅" switches to My Orders and asks for its lobby tab', async () => {
    user.takeOrderStatus = '1';
    const p = await show();
    await mainButton(p).trigger('click');
    expect(rt.calls).toContainEqual({ name: 'switchTab', args: [{ url: '/pages/msg/msg' }] });
    expect(storage.getStorageSync('msgIndex')).toBe('0');
  });

  it('"消息通知" opens the notification list through the gate', async () => {
    const p = await show();
    await p.findAll('.home__tile')[0]!.trigger('click');
    expect(rt.calls).toContainEqual({ name: 'navigateTo', args: [{ url: '/pages/mine/notificationList/notificationList' }] });
  });

  it('leaves full screen on show and starts the chat login only while it is not up', async () => {
    store.commit('setImLogin', false);
    const p = await show();
    expect(serviceSlots.real.device.calls.map((c) => [c.name, ...c.args])).toEqual([
      ['setFullscreen', false],
      ['setSystemNavigationBar', true],
    ]);
    expect(dispatched.filter((d) => d === 'onLoginIm')).toHaveLength(1);
    store.commit('setImLogin', true);
    p.hook('onShow');
    await paint();
    expect(dispatched.filter((d) => d === 'getUserInfo')).toHaveLength(2);
    expect(dispatched.filter((d) => d === 'onLoginIm')).toHaveLength(1);
  });

  it('right after a first sign-in (no user id stored yet) the chat login waits for the user record, which stores the id', async () => {
    store.commit('setImLogin', false);
    storage.removeStorageSync('userID');
    const reply = held(ok({ ...user }));
    api.routes[USER] = () => reply.reply();
    await show();
    expect(dispatched).not.toContain('onLoginIm');
    reply.release();
    await settle();
    expect(dispatched.filter((d) => d === 'onLoginIm')).toHaveLength(1);
    expect(storage.getStorageSync('userID')).toBe(7);
  });
});
