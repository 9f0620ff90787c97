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

export const APP_NAME = 'Torvia支持端';
export const DEFAULT_TITLE = 'Torvia-支持';
export const ENTRY_PAGE = 'pages/launch/launch';
/** Route prefix of the chat kit's own pages. */
export const CHAT_KIT_ROOT = 'pages/chatkit';
/** The chat screen; opened with the query `conversationID` ("GROUP" + group id). */
export const CHAT_PAGE = `${CHAT_KIT_ROOT}/chat/chat`;

const KIT_LOADING_TITLE = 'loading...';

/** The app's own pages, in the order of the route table. */
export const appRoutes: RouteDef[] = [
  { path: 'pages/launch/launch', noTitleBar: true, exit: true },
  { path: 'pages/index/index', title: 'Torvia-支持', tab: 0, exit: true },
  { path: 'pages/swiper/swiper', noTitleBar: true },
  { path: 'pages/my/my', noTitleBar: true, tab: 3, exit: true },
  { path: 'pages/msg/msg', tab: 1, exit: true },
  { path: 'pages/news/news', tab: 2, exit: true },
  { path: 'pages/login/login', noTitleBar: true },
  { path: 'pages/playVedio/playVedio' },
  { path: 'pages/mine/aboutUs/aboutUs', title: '关于我们' },
  { path: 'pages/mine/common/UploadSomeThing' },
  { path: 'pages/mine/chargePage/chargePage', title: '充值' },
  { path: 'pages/mine/vipPage/vipPage', title: 'VIP会员' },
  { path: 'pages/mine/notificationList/notificationList', title: '消息通知' },
  { path: 'pages/mine/fundsChanges/fundsChanges', title: '变动明细' },
  { path: 'pages/mine/enterpriseSupport/enterpriseSupport', title: '享受帮扶计划' },
  { path: 'pages/mine/myWallt/myWallt', title: '我的收入' },
  { path: 'pages/mine/userInfo/userInfo', title: '头像与信息' },
  { path: 'pages/mine/InvitationCode/InvitationCode', title: '邀请码' },
  { path: 'pages/mine/helperCenter/helperCenter', title: '' },
  { path: 'pages/mine/helperCenter/detail', title: '' },
  { path: 'pages/mine/settings/settings', title: '设置' },
  { path: 'pages/mine/common/UploadImage' },
  { path: 'pages/mine/ystk/ystk', title: '隐私条款' },
  { path: 'pages/mine/yjfk/yjfk', title: '意见反馈' },
  { path: 'pages/mine/zhaq/zhaq', title: '' },
  { path: 'pages/mine/user-set/user-set', title: '设置' },
  { path: 'pages/mine/user-password/user-password', title: '修改密码' },
  { path: 'pages/mine/user-phone/user-phone', title: '短信验证' },
  { path: 'pages/mine/payOrder/payOrder', title: '我的订单', buttons: [{ text: '去开票' }] },
  { path: 'pages/mine/orderDetail/orderDetail', title: '订单详情' },
  { path: 'pages/mine/invoiceList/invoiceList', title: '发票选择' },
  { path: 'pages/mine/invoicesMakeSure/invoicesMakeSure', title: '申请开票' },
  { path: 'pages/mine/browseHistory/browseHistory', title: '历史浏览' },
  { path: 'pages/mine/historyItemDetail/historyItemDetail', title: '历史浏览' },
  { path: 'pages/mine/beSupport/beSupport', title: '成为支持' },
  { path: 'pages/mine/beSupportInput/beSupportInput', title: '成为支持' },
  { path: 'pages/mine/beSupportCarSelect/beSupportCarSelect', title: '' },
  { path: 'pages/mine/applicationProgressPage/applicationProgressPage', title: '申请进度' },
  { path: 'pages/mine/common/item4Cultivate' },
  { path: 'pages/mine/cultivateList/cultivateList', title: '培训列表', buttons: [{ text: '报名记录' }] },
  { path: 'pages/mine/cultivteDetail/cultivteDetail', title: '' },
  { path: 'pages/mine/signUpList/signUpList', title: '报名记录' },
  { path: 'pages/mine/messagePage/messagePage', title: '通知' },
  { path: 'pages/mine/bindCard/bindCard', title: '银行卡' },
  { path: 'pages/mine/addCard/addCard', title: '银行卡' },
  { path: 'pages/mine/myFen/myFen', title: '我的评分' },
  { path: 'pages/mine/withdraw/withdraw', title: '' },
  { path: 'pages/mine/item4CardList/item4CardList', title: '' },
  { path: 'pages/mine/appleWithDraw/appleWithDraw', title: '' },
  { path: 'pages/mine/appleWithDrawList/appleWithDrawList', title: '提现记录' },
  { path: 'pages/order/payPage/payPage', title: '' },
  { path: 'pages/order/selectEngineer/selectEngineer', title: '选择工程师' },
  { path: 'pages/order/dragButton/drag-button-call-serice' },
  { path: 'pages/order/notPayOrder/notPayOrder', title: '' },
  { path: 'pages/order/completeAndCancleOrder/completeAndCancleOrder', title: '' },
  { path: 'pages/order/orderContentClick/orderContentClick', title: '' },
  { path: 'pages/order/orderEvaluate/orderEvaluate', title: '评价' },
  { path: 'pages/order/paySucc/paySucc', title: '' },
  { path: 'pages/order/linkCustomerServer/linkCustomerServer', title: '' },
  { path: 'pages/order/revealProfileInput/revealProfileInput', title: '' },
  { path: 'pages/carServer/add-input/add-input', title: '工单' },
  { path: 'pages/carServer/item/itemSTypeAndTime' },
  { path: 'pages/carServer/drag-button/drag-button-to-top' },
  { path: 'pages/carServer/drag-button/drag-button-upload-profile' },
  { path: 'pages/carServer/drag-button/drag-button-error-correction' },
  { path: 'pages/carServer/common/UploadSomeThing' },
  { path: 'pages/carServer/carClassfyDetail/carClassfyDetail', title: '选择车型' },
  { path: 'pages/carServer/carBrand/carBrand', title: '' },
  { path: 'pages/carServer/uploadZipCarTimeSelect/uploadZipCarSelectFirst', title: '', buttons: [{ text: '选择' }] },
  { path: 'pages/carServer/uploadBL/uploadBL', title: '上传营业执照' },
  { path: 'pages/carServer/typeSelect/typeSelect', title: '' },
  { path: 'pages/carServer/uploadZipCarSelectSecond/uploadZipCarSelectSecond', title: '', buttons: [{ text: '确认' }] },
  { path: 'pages/carServer/carBrandNoImage/carBrandNoImage', title: '' },
  { path: 'pages/carServer/uploadZipThird/uploadZipThird', title: '上传资料' },
  { path: 'pages/carServer/uploadZipInput/uploadZipInput', title: '上传资料' },
  { path: 'pages/carServer/uploadZipOver/uploadZipOver', noTitleBar: true },
  {
    path: 'pages/carServer/profileDetail/profileDetail',
    buttons: [{ text: '\ue729', font: { family: 'iconfont', src: '/static/iconfont.ttf' } }],
  },
  { path: 'pages/carServer/profileImageDetail/profileImageDetail', title: '' },
  { path: 'pages/carServer/errorCorrection/errorCorrection', title: '' },
  { path: 'pages/carServer/carSerceItemDetails/carSerceItemDetails', title: '' },
  { path: 'pages/carServer/serviceItemDetalSec/serviceItemDetalSec', title: '' },
  { path: 'pages/carServer/carTypeSelect/carTypeSelect', buttons: [{ text: '搜索' }], searchInput: { placeholder: '查询' } },
];

/** The chat kit's pages. The chat screen has a menu button in its title bar. */
export const chatKitRoutes: RouteDef[] = [
  { path: `${CHAT_KIT_ROOT}/conversation/conversation`, title: KIT_LOADING_TITLE },
  { path: CHAT_PAGE, title: KIT_LOADING_TITLE, buttons: [{ text: '···' }] },
  { path: `${CHAT_KIT_ROOT}/video-play/video-play`, title: KIT_LOADING_TITLE },
  { path: `${CHAT_KIT_ROOT}/web-view/web-view`, title: KIT_LOADING_TITLE },
  { path: `${CHAT_KIT_ROOT}/contact/contact`, title: KIT_LOADING_TITLE },
  { path: `${CHAT_KIT_ROOT}/group/group`, title: KIT_LOADING_TITLE },
  { path: `${CHAT_KIT_ROOT}/search/search`, title: '聊天记录' },
];

export const routes: RouteDef[] = [...appRoutes, ...chatKitRoutes];

export const tabBar: TabBarConfig = {
  color: '#09121F',
  selectedColor: '#1577FC',
  backgroundColor: '#FFFFFF',
  borderStyle: 'black',
  list: [
    { pagePath: 'pages/index/index', text: '首页', iconPath: indexIcon, selectedIconPath: indexedIcon },
    { pagePath: 'pages/msg/msg', text: '我的订单', iconPath: newsIcon, selectedIconPath: newsedIcon },
    { pagePath: 'pages/news/news', text: '资料录入', iconPath: paperIcon, selectedIconPath: paperedIcon },
    { pagePath: 'pages/my/my', text: '我的', iconPath: homeIcon, selectedIconPath: homeedIcon },
  ],
};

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
  return GROUP_ROOTS.find((root) => root !== '' && path.startsWith(root + '/')) ?? '';
}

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

const pageFiles = import.meta.glob('./pages/**/*.vue');

/** Loader of each route's page file (`./pages/...vue`, exactly as the route reads). */
export const pageLoaders: Record<string, PageLoader> = Object.fromEntries(
  routes.flatMap((r) => {
    const load = pageFiles[`./${r.path}.vue`];
    return load ? [[r.path, load]] : [];
  }),
);

/** For tests: every page file the glob found. */
export const pageFileKeys = Object.keys(pageFiles);
