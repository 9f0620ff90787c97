/**
 * The runtime's shapes: its settings, the page records it keeps, the state the
 * components draw and the face the rest of the app sees.
 */
import type { Component, ComponentPublicInstance } from 'vue';
import type { PageOverlays } from './overlays';
import type { PageLoader, Query, RouteDef, Runtime, TabBarConfig } from '../types';

export interface RuntimeConfig {
  routes: RouteDef[];
  loaders: Record<string, PageLoader>;
  tabBar: TabBarConfig;
  /** Route opened when the address names no page. */
  entry: string;
  defaultTitle: string;
  /** Wire the browser's back button, the address hash and page visibility. */
  history?: boolean;
  /** Asked first on every system back action; true when it dismissed an overlay instead. */
  backInterceptor?: () => boolean;
  sensitiveQueryKeys?: string[];
  /** Reloads the app after an exit (default: open the address without hash). */
  restart?: () => void;
  /**
   * Where an address typed into the address bar (or reloaded) may land: given
   * that page's url, the url to open instead (the app's sign-in and phone
   * gates). The entry page itself is not asked.
   */
  addressGate?: (url: string) => string;
  /**
   * Called as a page is created, once its code has started to load: the
   * page's reads can start here and run while its code arrives (see
   * common/readAhead.ts). What it returns is what the page's first frame
   * draws: the page is built once that has settled (or after `pageWaitMs`,
   * whichever is first), so it is drawn whole instead of empty first and
   * filled a frame later.
   */
  pageLoading?: (route: string, query: Query) => PromiseLike<unknown> | void;
  /** The longest a new page waits for what `pageLoading` returned before it is built anyway (ms; default `PAGE_WAIT_MS`). */
  pageWaitMs?: number;
}

/**
 * How long a page being opened waits for its first reads. Under the time a
 * tap's answer still feels immediate; a slower read shows the page empty
 * first, with its own loading state, as without a wait.
 */
export const PAGE_WAIT_MS = 100;

export interface PageRecord {
  id: number;
  route: string;
  query: Query;
  def: RouteDef;
  component: Component;
  /** Title set by the page; undefined while the route's title applies. */
  title: string | undefined;
  searchText: string;
  /** Between onShow and onHide. */
  shown: boolean;
  ready: boolean;
}

export interface RuntimeState {
  /** Bottom first; a tab page can only be the bottom entry. */
  stack: PageRecord[];
  /** Loaded tab pages (mounted, shown only when at the top of the stack). */
  tabPages: PageRecord[];
  closed: boolean;
  badges: Array<string | null>;
  redDots: boolean[];
}

/** What the host, title-bar and tab-bar components use. */
export interface RuntimeView {
  readonly state: RuntimeState;
  readonly tabBar: TabBarConfig;
  top(): PageRecord | undefined;
  /** Every mounted page, in a stable order. */
  mountedPages(): PageRecord[];
  titleOf(rec: PageRecord): string;
  hasBackArrow(rec: PageRecord): boolean;
  backButton(): void;
  buttonTap(rec: PageRecord, index: number): void;
  searchInput(rec: PageRecord, text: string): void;
  tapTab(index: number): void;
  frameMounted(rec: PageRecord, vm: ComponentPublicInstance | null, el: HTMLElement | null): void;
  frameScrolled(rec: PageRecord, el: HTMLElement): void;
  savedScrollTop(rec: PageRecord): number;
  /** The host (un)mounted; `body` is its area below the title bar, where the page frames lie. */
  hostMounted(on: boolean, body?: HTMLElement | null): void;
  restartApp(): void;
  /** The overlay layer of a page's frame (see overlays.ts). */
  overlaysOf(rec: PageRecord): PageOverlays;
}

export type AppStateListener = () => void;

export interface RuntimeInstance extends Runtime {
  readonly state: RuntimeState;
  /** The component that draws the title bar, the pages and the tab bar. */
  readonly Host: Component;
  /**
   * The system back action (browser back button, title-bar arrow): closes the
   * newest app-wide overlay, else the newest overlay of the top page, else
   * goes back a page (or leaves the app on the bottom or an exit page).
   */
  systemBack(): Promise<void>;
  /** How many overlays the top page has open. */
  openOverlays(): number;
  /** The pages' window: the area below the title bar, tab bar included, that page frames fill (null while no host is drawn). */
  pageWindow(): HTMLElement | null;
  /** The app went to the background / came back: hides / shows the top page, then tells the listeners. */
  appHidden(): void;
  appVisible(): void;
  /** Listens for the app coming back to the foreground; returns the un-listen function. */
  onAppShow(fn: AppStateListener): () => void;
  /** Listens for the app going to the background; returns the un-listen function. */
  onAppHide(fn: AppStateListener): () => void;
  /** The route table entry of a route ("pages/x/y" without "/"), if any. */
  routeDef(route: string): RouteDef | undefined;
  /** Removes the window listeners that `start` added. */
  dispose(): void;
}

export type Failure = { errMsg: string };

export const fail = (api: string, why: string): Failure => ({ errMsg: `${api}:fail ${why}` });
