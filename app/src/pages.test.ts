/*
 * Checks the page tables built when './pages' loads, without opening a page or calling a loader.
 * Some expectations are written out by hand (counts, order, titles, first and last pages), so
 * adding, moving or retitling a route can mean editing them too. The others compare the tables
 * with one another: route names with rows, tab items with tab flags, groups with routes, and rows
 * with the page files found on disk. Those hold for a table of any size and catch a change made in
 * only one place.
 */
import { describe, expect, it } from 'vitest';
import { appRoutes, chatKitRoutes, CHAT_PAGE, pageFileKeys, pageGroups, pageLoaders, Route, routes, tabBar } from './pages';

describe('page list', () => {
  it('has the 82 app routes and the 7 chat kit pages, each once, each with its page file', () => {
    expect(appRoutes).toHaveLength(82);
    expect(chatKitRoutes).toHaveLength(7);
    // 82 + 7 = 89, so the set reaches this size only when no path is repeated, within either list
    // or across the two.
    expect(new Set(routes.map((r) => r.path)).size).toBe(89);
    // Collects the failing paths instead of a count, so a failed run names the pages that have no
    // file or no loader.
    const missing = routes.filter((r) => !pageFileKeys.includes(`./${r.path}.vue`) || !pageLoaders[r.path]).map((r) => r.path);
    expect(missing).toEqual([]);
  });

  it('names every route exactly once', () => {
    // Both sides are sorted because the names and the rows need not share an order. A name without
    // a row, a row without a name, or two names for one path all make the arrays differ.
    expect(Object.values(Route).sort()).toEqual(routes.map((r) => r.path).sort());
  });

  it('starts with the entry page and keeps the table order', () => {
    expect(appRoutes.slice(0, 8).map((r) => r.path)).toEqual([
      'pages/launch/launch',
      'pages/index/index',
      'pages/swiper/swiper',
      'pages/my/my',
      'pages/msg/msg',
      'pages/news/news',
      'pages/login/login',
      'pages/playVedio/playVedio',
    ]);
    // Index 81 is the last of the 82 rows.
    expect(appRoutes[81]!.path).toBe('pages/carServer/carTypeSelect/carTypeSelect');
  });

  it('puts the tab bar on the four tab pages, in order, and makes them and the launch page exit pages', () => {
    expect(tabBar.list.map((t) => [t.text, t.pagePath])).toEqual([
      ['首页', 'pages/index/index'],
      ['我的订单', 'pages/msg/msg'],
      ['资料录入', 'pages/news/news'],
      ['我的', 'pages/my/my'],
    ]);
    // An item's position in the bar must equal its route's `tab`: the third item, at index 2, is
    // the news page, whose row has `tab: 2`.
    for (const [i, item] of tabBar.list.entries()) expect(routes.find((r) => r.path === item.pagePath)!.tab).toBe(i);
    expect(routes.filter((r) => r.tab !== undefined)).toHaveLength(4);
    expect(routes.filter((r) => r.exit).map((r) => r.path)).toEqual([
      'pages/launch/launch',
      'pages/index/index',
      'pages/my/my',
      'pages/msg/msg',
      'pages/news/news',
    ]);
  });

  it.each([
    ['pages/launch/launch', { noTitleBar: true }],
    ['pages/swiper/swiper', { noTitleBar: true }],
    ['pages/my/my', { noTitleBar: true }],
    ['pages/login/login', { noTitleBar: true }],
    ['pages/carServer/uploadZipOver/uploadZipOver', { noTitleBar: true }],
    ['pages/msg/msg', { tab: 1, exit: true }],
    ['pages/mine/helperCenter/detail', { title: '' }],
    ['pages/mine/myWallt/myWallt', { title: '我的收入' }],
    ['pages/mine/payOrder/payOrder', { title: '我的订单', buttons: [{ text: '去开票' }] }],
    ['pages/mine/cultivateList/cultivateList', { buttons: [{ text: '报名记录' }] }],
    ['pages/carServer/uploadZipCarTimeSelect/uploadZipCarSelectFirst', { title: '', buttons: [{ text: '选择' }] }],
    ['pages/carServer/uploadZipCarSelectSecond/uploadZipCarSelectSecond', { title: '', buttons: [{ text: '确认' }] }],
    ['pages/carServer/profileDetail/profileDetail', { buttons: [{ text: '\ue729', font: { family: 'iconfont', src: '/static/iconfont.ttf' } }] }],
    ['pages/carServer/carTypeSelect/carTypeSelect', { buttons: [{ text: '搜索' }], searchInput: { placeholder: '查询' } }],
    [CHAT_PAGE, { title: 'loading...' }],
    ['pages/chatkit/search/search', { title: '聊天记录' }],
  ])('%s has %j', (path, flags) => {
    // Only the properties named in the case are compared, so a row may carry more. An empty title
    // must still be exactly '', and a `buttons` array must have the same length.
    expect(routes.find((r) => r.path === path)).toMatchObject(flags);
  });

  it('leaves the title out on the rows with the window default title', () => {
    // Tests for undefined, not for falsy, since '' is a title of its own. Only the last path
    // segment is kept, which is why 'UploadSomeThing' appears twice, once from each folder that
    // has one.
    const byDefault = appRoutes.filter((r) => r.title === undefined && !r.noTitleBar).map((r) => r.path.split('/').pop());
    expect(byDefault).toEqual([
      'msg', 'news', 'playVedio', 'UploadSomeThing', 'UploadImage', 'item4Cultivate', 'drag-button-call-serice',
      'itemSTypeAndTime', 'drag-button-to-top', 'drag-button-upload-profile', 'drag-button-error-correction',
      'UploadSomeThing', 'profileDetail', 'carTypeSelect',
    ]);
  });

  it('has title-bar buttons on exactly the six app pages that name them (and the chat screen)', () => {
    expect(appRoutes.filter((r) => r.buttons).length).toBe(6);
    expect(chatKitRoutes.filter((r) => r.buttons).map((r) => r.path)).toEqual([CHAT_PAGE]);
  });
});

describe('page groups', () => {
  const byRoot = Object.fromEntries(pageGroups.map((g) => [g.root, g.pages]));

  it('has the main group and six groups by root, in load order', () => {
    expect(pageGroups.map((g) => g.root)).toEqual(['', 'pages/login', 'pages/playVedio', 'pages/chatkit', 'pages/mine', 'pages/order', 'pages/carServer']);
    expect(byRoot['']).toEqual(['pages/launch/launch', 'pages/index/index', 'pages/swiper/swiper', 'pages/my/my', 'pages/msg/msg', 'pages/news/news']);
  });

  // With the main group's six pages the counts add up to all the routes: 6 + 1 + 1 + 7 + 42 + 10 +
  // 22 = 89.
  it.each([
    ['pages/login', 1, 'login', 'login'],
    ['pages/playVedio', 1, 'playVedio', 'playVedio'],
    ['pages/chatkit', 7, 'conversation/conversation', 'search/search'],
    ['pages/mine', 42, 'aboutUs/aboutUs', 'appleWithDrawList/appleWithDrawList'],
    ['pages/order', 10, 'payPage/payPage', 'revealProfileInput/revealProfileInput'],
    ['pages/carServer', 22, 'add-input/add-input', 'carTypeSelect/carTypeSelect'],
  ])('%s lists %i pages relative to its root, %s first, %s last', (root, count, first, last) => {
    const pages = byRoot[root]!;
    expect(pages).toHaveLength(count);
    expect([pages[0], pages[pages.length - 1]]).toEqual([first, last]);
  });

  it('places every route in exactly one group', () => {
    // Rebuilds the full route from root and relative page. The main group already holds full
    // routes, so nothing is put in front of them.
    const all = pageGroups.flatMap((g) => g.pages.map((p) => (g.root ? `${g.root}/${p}` : p)));
    expect(all.sort()).toEqual(routes.map((r) => r.path).sort());
  });
});
