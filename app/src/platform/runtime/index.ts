/**
 * The page runtime: our own page stack (not the browser's history), the page
 * lifecycle hooks, the title bar, the tab bar, the browser's back button and
 * the app's background / foreground changes, one module each:
 *
 *   stack.ts          open, replace, relaunch, switch tab, back, exit
 *   lifecycle.ts      page hooks, show / hide / unload, frame scrolling
 *   titleBar.ts       title, back arrow, buttons, search input
 *   tabBar.ts         tab taps, badges, red dots
 *   browserHistory.ts the address hash and the browser's back button
 *   appState.ts       app hidden / visible, with listeners
 *   overlays.ts       each page's popups, closed newest first by the back action
 *   layers.ts         the app-wide layers: sheets, dialogs, toasts
 *
 * Pages below the top stay mounted, each in its own scroll container
 * (PageFrame.vue); PageHost.vue draws the title bar, the frames and the tab bar.
 */
import { defineComponent, h, markRaw, reactive } from 'vue';
import PageHost from './PageHost.vue';
import { createAppState } from './appState';
import { createBrowserHistory } from './browserHistory';
import { createLifecycle } from './lifecycle';
import { createOverlayRegistry } from './overlays';
import type { RuntimeConfig, RuntimeInstance, RuntimeState, RuntimeView } from './model';
import { createStack } from './stack';
import { createTabBar } from './tabBar';
import { createTitleBar } from './titleBar';

export * from './model';
export { parseUrl } from './url';
export { callHook, REACH_BOTTOM_DISTANCE } from './lifecycle';
export { SENSITIVE_QUERY_KEYS } from './browserHistory';
export { overlayMixin, PAGE_OVERLAYS, trackPageOverlay, type PageOverlays } from './overlays';
export { layerElement, type LayerName } from './layers';

export function createRuntime(config: RuntimeConfig): RuntimeInstance {
  const defs = new Map(config.routes.map((r) => [r.path, r]));
  const tabCount = config.tabBar.list.length;
  const state: RuntimeState = reactive({
    stack: [],
    tabPages: [],
    closed: false,
    badges: Array.from({ length: tabCount }, () => null),
    redDots: Array.from({ length: tabCount }, () => false),
  });
  const overlays = createOverlayRegistry();
  const life = createLifecycle((rec) => overlays.forget(rec.id));
  const stack = createStack({ config, defs, state, life, afterChange: () => browser.mirror() });
  const { top } = stack;
  function systemBack(): Promise<void> {
    if (config.backInterceptor?.()) return Promise.resolve();
    const t = top();
    if (t && !state.closed && overlays.closeNewest(t.id)) return Promise.resolve();
    return stack.backButton();
  }
  const browser = createBrowserHistory({
    enabled: !!config.history,
    defs,
    sensitiveQueryKeys: config.sensitiveQueryKeys,
    top,
    closed: () => state.closed,
    systemBack,
  });
  const app = createAppState(life, top);
  const titleBar = createTitleBar(state, life, config.defaultTitle, top);
  const tabBar = createTabBar(state, config.tabBar, stack.switchTab);
  let started = false;
  let pageArea: HTMLElement | null = null;

  async function start(): Promise<void> {
    if (started) return;
    started = true;
    const entry = `/${config.entry}`;
    const addressed = browser.install();
    const target = addressed && addressed !== entry && config.addressGate ? config.addressGate(addressed) : (addressed ?? entry);
    if (config.history) app.install();
    try {
      await stack.open(target);
    } catch (e) {
      if (target === entry) throw e;
      await stack.open(entry);
    }
  }

  const view: RuntimeView = {
    state,
    tabBar: config.tabBar,
    top,
    mountedPages: stack.mountedPages,
    titleOf: titleBar.titleOf,
    hasBackArrow: titleBar.hasBackArrow,
    backButton: () => void systemBack().catch(() => undefined),
    buttonTap: titleBar.buttonTap,
    searchInput: titleBar.searchInput,
    tapTab: tabBar.tapTab,
    frameMounted: life.frameMounted,
    frameScrolled: life.frameScrolled,
    savedScrollTop: life.savedScrollTop,
    hostMounted(on, body) {
      stack.hostMounted(on);
      pageArea = on ? (body ?? null) : null;
    },
    overlaysOf: (rec) => overlays.forPage(rec.id),
    restartApp() {
      if (config.restart) config.restart();
      else location.replace(`${location.pathname}${location.search}`);
    },
  };

  const Host = markRaw(
    defineComponent({
      name: 'RuntimeHost',
      setup: () => () => h(PageHost, { rt: view }),
    }),
  );

  return {
    state,
    Host,
    navigateTo: stack.navigateTo,
    redirectTo: stack.redirectTo,
    reLaunch: stack.reLaunch,
    switchTab: stack.switchTab,
    navigateBack: stack.navigateBack,
    getCurrentPages: stack.getCurrentPages,
    setNavigationBarTitle: titleBar.setNavigationBarTitle,
    setTabBarBadge: tabBar.setTabBarBadge,
    removeTabBarBadge: tabBar.removeTabBarBadge,
    showTabBarRedDot: tabBar.showTabBarRedDot,
    hideTabBarRedDot: tabBar.hideTabBarRedDot,
    exitApp: stack.exitApp,
    start,
    systemBack,
    pageWindow: () => (pageArea?.isConnected ? pageArea : null),
    openOverlays: () => {
      const t = top();
      return t ? overlays.count(t.id) : 0;
    },
    appHidden: app.appHidden,
    appVisible: app.appVisible,
    onAppShow: app.onAppShow,
    onAppHide: app.onAppHide,
    routeDef: (route) => defs.get(route),
    dispose() {
      browser.dispose();
      app.dispose();
    },
  };
}
