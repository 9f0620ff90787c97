/**
 * The page list: every route with its title and flags, the window defaults,
 * the tab bar and the page groups. The runtime (src/platform/runtime/) reads
 * it, and the tab-bar widget reads `appConfig`.
 */
import type { PageLoader, RouteDef, TabBarConfig } from './platform/types';
import indexIcon from './static/tabbar/index.png';
import indexedIcon from './static/tabbar/indexed.png';
import newsIcon from './static/tabbar/news.png';
import newsedIcon from './static/tabbar/newsed.png';
import paperIcon from './static/tabbar/paper.png';
import paperedIcon from './static/tabbar/papered.png';
import homeIcon from './static/tabbar/home.png';
import homeedIcon from './static/tabbar/homeed.png';

/**
 * Reaches the configuration as `appConfig.name` and plays no part in page titles, which come from
 * each row's `title` or from the window default below. The two texts differ, so a change to one
 * does not call for the same change to the other.
 */
export const APP_NAME = 'Torvia支持端';
/**
 * The window title in `appConfig`, meant for rows that leave `title` out. Leaving it out is not
 * the same as `title: ''`, which is an explicit empty title: the row for `Route.msg` has no title
 * and falls under this default, while the row for `Route.helperCenter` has an empty one and does
 * not. The index row spells out the same text as its own literal, so editing this constant leaves
 * that row as it is.
 */
export const DEFAULT_TITLE = 'Torvia-支持';
/** Route prefix of the chat kit's own pages. */
export const CHAT_KIT_ROOT = 'pages/chatkit';

/**
 * Shared by six of the seven chat kit rows; the search page has a fixed title instead. The test of
 * the page list expects this exact text on the chat screen's row, so the two change together.
 */
const KIT_LOADING_TITLE = 'loading...';

/**
 * Every route by name: the route's last segment in camelCase (prefixed with its
 * folder where two share it). Open a page with `open(Route.x, query)` from
 * `@/common/navigation`; never write a route string by hand.
 */
export const Route = {
  launch: 'pages/launch/launch',
  index: 'pages/index/index',
  swiper: 'pages/swiper/swiper',
  my: 'pages/my/my',
  msg: 'pages/msg/msg',
  news: 'pages/news/news',
  login: 'pages/login/login',
  playVedio: 'pages/playVedio/playVedio',
  aboutUs: 'pages/mine/aboutUs/aboutUs',
  mineUploadSomeThing: 'pages/mine/common/UploadSomeThing',
  chargePage: 'pages/mine/chargePage/chargePage',
  vipPage: 'pages/mine/vipPage/vipPage',
  notificationList: 'pages/mine/notificationList/notificationList',
  fundsChanges: 'pages/mine/fundsChanges/fundsChanges',
  enterpriseSupport: 'pages/mine/enterpriseSupport/enterpriseSupport',
  myWallt: 'pages/mine/myWallt/myWallt',
  userInfo: 'pages/mine/userInfo/userInfo',
  invitationCode: 'pages/mine/InvitationCode/InvitationCode',
  helperCenter: 'pages/mine/helperCenter/helperCenter',
  helperCenterDetail: 'pages/mine/helperCenter/detail',
  settings: 'pages/mine/settings/settings',
  mineUploadImage: 'pages/mine/common/UploadImage',
  ystk: 'pages/mine/ystk/ystk',
  yjfk: 'pages/mine/yjfk/yjfk',
  zhaq: 'pages/mine/zhaq/zhaq',
  userSet: 'pages/mine/user-set/user-set',
  userPassword: 'pages/mine/user-password/user-password',
  userPhone: 'pages/mine/user-phone/user-phone',
  payOrder: 'pages/mine/payOrder/payOrder',
  orderDetail: 'pages/mine/orderDetail/orderDetail',
  invoiceList: 'pages/mine/invoiceList/invoiceList',
  invoicesMakeSure: 'pages/mine/invoicesMakeSure/invoicesMakeSure',
  browseHistory: 'pages/mine/browseHistory/browseHistory',
  historyItemDetail: 'pages/mine/historyItemDetail/historyItemDetail',
  beSupport: 'pages/mine/beSupport/beSupport',
  beSupportInput: 'pages/mine/beSupportInput/beSupportInput',
  beSupportCarSelect: 'pages/mine/beSupportCarSelect/beSupportCarSelect',
  applicationProgressPage: 'pages/mine/applicationProgressPage/applicationProgressPage',
  item4Cultivate: 'pages/mine/common/item4Cultivate',
  cultivateList: 'pages/mine/cultivateList/cultivateList',
  cultivteDetail: 'pages/mine/cultivteDetail/cultivteDetail',
  signUpList: 'pages/mine/signUpList/signUpList',
  messagePage: 'pages/mine/messagePage/messagePage',
  bindCard: 'pages/mine/bindCard/bindCard',
  addCard: 'pages/mine/addCard/addCard',
  myFen: 'pages/mine/myFen/myFen',
  withdraw: 'pages/mine/withdraw/withdraw',
  item4CardList: 'pages/mine/item4CardList/item4CardList',
  appleWithDraw: 'pages/mine/appleWithDraw/appleWithDraw',
  appleWithDrawList: 'pages/mine/appleWithDrawList/appleWithDrawList',
  payPage: 'pages/order/payPage/payPage',
  selectEngineer: 'pages/order/selectEngineer/selectEngineer',
  dragButtonCallSerice: 'pages/order/dragButton/drag-button-call-serice',
  notPayOrder: 'pages/order/notPayOrder/notPayOrder',
  completeAndCancleOrder: 'pages/order/completeAndCancleOrder/completeAndCancleOrder',
  orderContentClick: 'pages/order/orderContentClick/orderContentClick',
  orderEvaluate: 'pages/order/orderEvaluate/orderEvaluate',
  paySucc: 'pages/order/paySucc/paySucc',
  linkCustomerServer: 'pages/order/linkCustomerServer/linkCustomerServer',
  revealProfileInput: 'pages/order/revealProfileInput/revealProfileInput',
  addInput: 'pages/carServer/add-input/add-input',
  itemSTypeAndTime: 'pages/carServer/item/itemSTypeAndTime',
  dragButtonToTop: 'pages/carServer/drag-button/drag-button-to-top',
  dragButtonUploadProfile: 'pages/carServer/drag-button/drag-button-upload-profile',
  dragButtonErrorCorrection: 'pages/carServer/drag-button/drag-button-error-correction',
  carServerUploadSomeThing: 'pages/carServer/common/UploadSomeThing',
  carClassfyDetail: 'pages/carServer/carClassfyDetail/carClassfyDetail',
  carBrand: 'pages/carServer/carBrand/carBrand',
  uploadZipCarSelectFirst: 'pages/carServer/uploadZipCarTimeSelect/uploadZipCarSelectFirst',
  uploadBL: 'pages/carServer/uploadBL/uploadBL',
  typeSelect: 'pages/carServer/typeSelect/typeSelect',
  uploadZipCarSelectSecond: 'pages/carServer/uploadZipCarSelectSecond/uploadZipCarSelectSecond',
  carBrandNoImage: 'pages/carServer/carBrandNoImage/carBrandNoImage',
  uploadZipThird: 'pages/carServer/uploadZipThird/uploadZipThird',
  uploadZipInput: 'pages/carServer/uploadZipInput/uploadZipInput',
  uploadZipOver: 'pages/carServer/uploadZipOver/uploadZipOver',
  profileDetail: 'pages/carServer/profileDetail/profileDetail',
  profileImageDetail: 'pages/carServer/profileImageDetail/profileImageDetail',
  errorCorrection: 'pages/carServer/errorCorrection/errorCorrection',
  carSerceItemDetails: 'pages/carServer/carSerceItemDetails/carSerceItemDetails',
  serviceItemDetalSec: 'pages/carServer/serviceItemDetalSec/serviceItemDetalSec',
  carTypeSelect: 'pages/carServer/carTypeSelect/carTypeSelect',
  chatConversation: `${CHAT_KIT_ROOT}/conversation/conversation`,
  chat: `${CHAT_KIT_ROOT}/chat/chat`,
  chatVideoPlay: `${CHAT_KIT_ROOT}/video-play/video-play`,
  chatWebView: `${CHAT_KIT_ROOT}/web-view/web-view`,
  chatContact: `${CHAT_KIT_ROOT}/contact/contact`,
  chatGroup: `${CHAT_KIT_ROOT}/group/group`,
  chatSearch: `${CHAT_KIT_ROOT}/search/search`,
} as const;

/**
 * Becomes `entryPagePath` in `appConfig`. The same route is also the first row of `appRoutes`, and
 * the page list test expects it there, so choosing another entry page means moving its row as well
 * as changing this line. The present row also has no title bar and is marked as an exit page.
 */
export const ENTRY_PAGE = Route.launch;

/** A route of the page list. */
export type RoutePath = (typeof Route)[keyof typeof Route];

/** The chat screen; opened with the query `conversationID` ("GROUP" + group id). */
export const CHAT_PAGE = Route.chat;

/** The app's own pages, in the order of the route table. */
export const appRoutes: RouteDef[] = [
  { path: Route.launch, noTitleBar: true, exit: true },
  { path: Route.index, title: 'Torvia-支持', tab: 0, exit: true },
  { path: Route.swiper, noTitleBar: true },
  { path: Route.my, noTitleBar: true, tab: 3, exit: true },
  { path: Route.msg, tab: 1, exit: true },
  { path: Route.news, tab: 2, exit: true },
  { path: Route.login, noTitleBar: true },
  { path: Route.playVedio },
  { path: Route.aboutUs, title: '关于我们' },
  { path: Route.mineUploadSomeThing },
  { path: Route.chargePage, title: '充值' },
  { path: Route.vipPage, title: 'VIP会员' },
  { path: Route.notificationList, title: '消息通知' },
  { path: Route.fundsChanges, title: '变动明细' },
  { path: Route.enterpriseSupport, title: '享受帮扶计划' },
  { path: Route.myWallt, title: '我的收入' },
  { path: Route.userInfo, title: '头像与信息' },
  { path: Route.invitationCode, title: '邀请码' },
  { path: Route.helperCenter, title: '' },
  { path: Route.helperCenterDetail, title: '' },
  { path: Route.settings, title: '设置' },
  { path: Route.mineUploadImage },
  { path: Route.ystk, title: '隐私条款' },
  { path: Route.yjfk, title: '意见反馈' },
  { path: Route.zhaq, title: '' },
  { path: Route.userSet, title: '设置' },
  { path: Route.userPassword, title: '修改密码' },
  { path: Route.userPhone, title: '短信验证' },
  { path: Route.payOrder, title: '我的订单', buttons: [{ text: '去开票' }] },
  { path: Route.orderDetail, title: '订单详情' },
  { path: Route.invoiceList, title: '发票选择' },
  { path: Route.invoicesMakeSure, title: '申请开票' },
  { path: Route.browseHistory, title: '历史浏览' },
  { path: Route.historyItemDetail, title: '历史浏览' },
  { path: Route.beSupport, title: '成为支持' },
  { path: Route.beSupportInput, title: '成为支持' },
  { path: Route.beSupportCarSelect, title: '' },
  { path: Route.applicationProgressPage, title: '申请进度' },
  { path: Route.item4Cultivate },
  { path: Route.cultivateList, title: '培训列表', buttons: [{ text: '报名记录' }] },
  { path: Route.cultivteDetail, title: '' },
  { path: Route.signUpList, title: '报名记录' },
  { path: Route.messagePage, title: '通知' },
  { path: Route.bindCard, title: '银行卡' },
  { path: Route.addCard, title: '银行卡' },
  { path: Route.myFen, title: '我的评分' },
  { path: Route.withdraw, title: '' },
  { path: Route.item4CardList, title: '' },
  { path: Route.appleWithDraw, title: '' },
  { path: Route.appleWithDrawList, title: '提现记录' },
  { path: Route.payPage, title: '' },
  { path: Route.selectEngineer, title: '选择工程师' },
  { path: Route.dragButtonCallSerice },
  { path: Route.notPayOrder, title: '' },
  { path: Route.completeAndCancleOrder, title: '' },
  { path: Route.orderContentClick, title: '' },
  { path: Route.orderEvaluate, title: '评价' },
  { path: Route.paySucc, title: '' },
  { path: Route.linkCustomerServer, title: '' },
  { path: Route.revealProfileInput, title: '' },
  { path: Route.addInput, title: '工单' },
  { path: Route.itemSTypeAndTime },
  { path: Route.dragButtonToTop },
  { path: Route.dragButtonUploadProfile },
  { path: Route.dragButtonErrorCorrection },
  { path: Route.carServerUploadSomeThing },
  { path: Route.carClassfyDetail, title: '选择车型' },
  { path: Route.carBrand, title: '' },
  { path: Route.uploadZipCarSelectFirst, title: '', buttons: [{ text: '选择' }] },
  { path: Route.uploadBL, title: '上传营业执照' },
  { path: Route.typeSelect, title: '' },
  { path: Route.uploadZipCarSelectSecond, title: '', buttons: [{ text: '确认' }] },
  { path: Route.carBrandNoImage, title: '' },
  { path: Route.uploadZipThird, title: '上传资料' },
  { path: Route.uploadZipInput, title: '上传资料' },
  { path: Route.uploadZipOver, noTitleBar: true },
  {
    path: Route.profileDetail,
    buttons: [{ text: '\ue729', font: { family: 'iconfont', src: '/static/iconfont.ttf' } }],
  },
  { path: Route.profileImageDetail, title: '' },
  { path: Route.errorCorrection, title: '' },
  { path: Route.carSerceItemDetails, title: '' },
  { path: Route.serviceItemDetalSec, title: '' },
  { path: Route.carTypeSelect, buttons: [{ text: '搜索' }], searchInput: { placeholder: '查询' } },
];

/** The chat kit's pages. The chat screen has a menu button in its title bar. */
export const chatKitRoutes: RouteDef[] = [
  { path: Route.chatConversation, title: KIT_LOADING_TITLE },
  { path: Route.chat, title: KIT_LOADING_TITLE, buttons: [{ text: '···' }] },
  { path: Route.chatVideoPlay, title: KIT_LOADING_TITLE },
  { path: Route.chatWebView, title: KIT_LOADING_TITLE },
  { path: Route.chatContact, title: KIT_LOADING_TITLE },
  { path: Route.chatGroup, title: KIT_LOADING_TITLE },
  { path: Route.chatSearch, title: '聊天记录' },
];

/**
 * App pages first, then the chat kit's. The order carries over into `pageGroups`, which filters
 * this array, so moving a row also moves the page inside its group. The spread copies the arrays
 * but not the rows: a row object here is the same one as in `appRoutes` or `chatKitRoutes`, and a
 * change to it shows in both. A new page needs a name in `Route`, a row in one of the two lists
 * and a .vue file at the matching path; the groups and loaders then follow by themselves.
 */
export const routes: RouteDef[] = [...appRoutes, ...chatKitRoutes];

/**
 * The position of an item in `list` has to equal the `tab` number on its route's row: `Route.my`
 * is the fourth item, index 3, and its row says `tab: 3`. The rows themselves stand in another
 * order (index, my, msg, news), so the number, not the row order, links the two. Reordering the
 * bar therefore means renumbering the rows. The icon names do not follow the page names either:
 * the msg page uses the news icons, the news page the paper icons and the my page the home icons.
 */
export const tabBar: TabBarConfig = {
  color: '#09121F',
  selectedColor: '#1577FC',
  backgroundColor: '#FFFFFF',
  borderStyle: 'black',
  list: [
    { pagePath: Route.index, text: '首页', iconPath: indexIcon, selectedIconPath: indexedIcon },
    { pagePath: Route.msg, text: '我的订单', iconPath: newsIcon, selectedIconPath: newsedIcon },
    { pagePath: Route.news, text: '资料录入', iconPath: paperIcon, selectedIconPath: paperedIcon },
    { pagePath: Route.my, text: '我的', iconPath: homeIcon, selectedIconPath: homeedIcon },
  ],
};

/**
 * One group of routes that share a path prefix. The slash between root and page is stored in
 * neither field, so a full route is `root + '/' + page`: 'pages/mine' with 'aboutUs/aboutUs' gives
 * 'pages/mine/aboutUs/aboutUs'. For the main group the page is already the full route, and joining
 * it the same way would put a stray slash in front.
 */
export interface PageGroup {
  /** '' for the main group, whose pages are listed by their full route. */
  root: string;
  /** Pages relative to the root, in route-table order. */
  pages: string[];
}

/** Group roots in load order; each group is one lazily loaded chunk (see build/chunks.ts). */
export const GROUP_ROOTS = ['', 'pages/login', 'pages/playVedio', CHAT_KIT_ROOT, 'pages/mine', 'pages/order', 'pages/carServer'];

/** The group root a route belongs to. */
export function groupOf(path: string): string {
  // The slash added to the root makes it match whole folder names only; without it 'pages/login'
  // would also claim a folder whose name merely begins with "login". The main group is never
  // matched but is what remains: 'pages/order/payPage/payPage' gives 'pages/order', while
  // 'pages/my/my' begins with none of the roots and gives ''. An unknown path gives '' as well,
  // not an error. No root lies inside another, so their order does not affect the result; adding a
  // nested root would make it matter, because the first match wins.
  return GROUP_ROOTS.find((root) => root !== '' && path.startsWith(root + '/')) ?? '';
}

/**
 * Each route lands in exactly one group, because `groupOf` returns a single root and that root is
 * always in `GROUP_ROOTS`. The `+ 1` drops the slash after the root: 'pages/mine' has 10
 * characters, so 'pages/mine/payOrder/payOrder' is cut at 11 and leaves 'payOrder/payOrder'. A
 * root without routes still yields a group, with an empty `pages`. The groups are worked out once,
 * when the module loads, so this must stay below `routes` and `GROUP_ROOTS`, and rows added to
 * `routes` later would not appear.
 */
export const pageGroups: PageGroup[] = GROUP_ROOTS.map((root) => ({
  root,
  pages: routes.filter((r) => groupOf(r.path) === root).map((r) => (root ? r.path.slice(root.length + 1) : r.path)),
}));

/** The configuration as one object, as the tab-bar widget reads it. */
export const appConfig = {
  name: APP_NAME,
  entryPagePath: ENTRY_PAGE,
  darkmode: false,
  window: {
    navigationBarTitleText: DEFAULT_TITLE,
    navigationBarTextStyle: 'black',
    navigationBarBackgroundColor: '#FFFFFF',
    backgroundColor: '#FFFFFF',
  },
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  /** A widget tag beginning with "u-" names the control kit's widget of that name. */
  widgetRule: { prefix: 'u-' },
  pages: routes,
  groups: pageGroups,
  tabBar,
} as const;

/**
 * Vite expands this call at build time, so the pattern has to stay a literal string and cannot be
 * put together from constants such as `CHAT_KIT_ROOT`. Each value is a function that imports its
 * file when called, so building the table loads no page. The pattern is relative to this module
 * and takes in every .vue file at any depth under pages, whether or not a route names it. Keys
 * look like './pages/my/my.vue'.
 */
const pageFiles = import.meta.glob('./pages/**/*.vue');

/** Loader of each route's page file (`./pages/...vue`, exactly as the route reads). */
export const pageLoaders: Record<string, PageLoader> = Object.fromEntries(
  routes.flatMap((r) => {
    // Turns a route into the glob's key: 'pages/my/my' becomes './pages/my/my.vue'. The match is
    // exact, including upper and lower case and any odd spelling, so a page file and its path in
    // `Route` must be renamed together. A route without a file returns an empty array, which
    // `flatMap` removes; its key is then absent from `pageLoaders`, and no error is raised here.
    // The record's type does not show that gap, so a lookup can still give undefined. The page
    // list test reports such routes by path.
    const load = pageFiles[`./${r.path}.vue`];
    return load ? [[r.path, load]] : [];
  }),
);

/** For tests: every page file the glob found. */
export const pageFileKeys = Object.keys(pageFiles);
