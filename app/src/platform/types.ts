/**
 * The phone runtime's services as the app sees them. Every page, widget and
 * store part reaches the device only through these shapes (exported from
 * `@/platform` as `runtime`, `ui`, `storage`, `http`, `device`, `events`, `media`).
 * Tests replace a module with a fake of the same shape.
 */

export type Query = Record<string, string>;

/** One entry of the page stack, as `runtime.getCurrentPages()` reports it. */
export interface PageEntry {
  /** Unique id of this page instance on the stack. */
  id: number;
  /** Route without leading "/" and without query: "pages/index/index". */
  route: string;
  query: Query;
  /** The mounted page component (undefined until it has mounted). */
  vm?: unknown;
}

export interface RouteOptions {
  /** "/pages/x/y/z" with optional "?a=1&b=2" (values URL-encoded). */
  url: string;
}

export interface Runtime {
  navigateTo(opts: RouteOptions): Promise<void>;
  redirectTo(opts: RouteOptions): Promise<void>;
  reLaunch(opts: RouteOptions): Promise<void>;
  switchTab(opts: RouteOptions): Promise<void>;
  navigateBack(opts?: { delta?: number }): Promise<void>;
  /** Bottom first, top last (the visible page is the last entry). */
  getCurrentPages(): PageEntry[];
  /** Sets the title of the top page (or of the page given). */
  setNavigationBarTitle(opts: { title: string }): void;
  setTabBarBadge(opts: { index: number; text: string }): void;
  removeTabBarBadge(opts: { index: number }): void;
  showTabBarRedDot(opts: { index: number }): void;
  hideTabBarRedDot(opts: { index: number }): void;
  /** Leaves the app (in the browser: a plain "app closed" state). */
  exitApp(): void;
  /**
   * Opens the first page: the route named by the address hash when it is a
   * page of the list, else the entry page. Called once by the app shell.
   */
  start(): Promise<void>;
}

export type ToastIcon = 'none' | 'success' | 'loading' | 'error';

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface SystemInfo {
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  statusBarHeight: number;
  pixelRatio: number;
  platform: string;
}

export interface Rect {
  top: number;
  left: number;
  width: number;
  height: number;
  bottom: number;
  right: number;
}

export interface Ui {
  showToast(opts: { title: string; icon?: ToastIcon; duration?: number }): void;
  hideToast(): void;
  showModal(opts: ModalOptions): Promise<ModalResult>;
  showLoading(opts?: { title?: string; mask?: boolean }): void;
  hideLoading(): void;
  /** Resolves with the tapped index; rejects when cancelled. */
  showActionSheet(opts: { itemList: string[]; title?: string }): Promise<{ tapIndex: number }>;
  previewImage(opts: { urls: string[]; current?: string | number }): void;
  /** Opens a document in the system viewer (a new browser tab here). */
  openDocument(opts: { filePath: string; fileType?: string }): Promise<void>;
  setClipboardData(opts: { data: string; showToast?: boolean }): Promise<void>;
  getClipboardData(): Promise<string>;
  getSystemInfoSync(): SystemInfo;
  /** Measures an element; null when it is not in the document. */
  measure(el: Element | null | undefined): Rect | null;
}

export interface StorageInfo {
  keys: string[];
  /** Size in KB. */
  currentSize: number;
  limitSize: number;
}

export interface Storage {
  /** The stored value, or "" when nothing is stored under the key. */
  getStorageSync<T = any>(key: string): T;
  setStorageSync(key: string, value: unknown): void;
  removeStorageSync(key: string): void;
  clearStorageSync(): void;
  getStorageInfoSync(): StorageInfo;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequestOptions {
  url: string;
  method?: HttpMethod;
  /** GET: query parameters; other methods: JSON body. */
  data?: unknown;
  header?: Record<string, string>;
  /** Milliseconds; 60000 when not given. */
  timeout?: number;
  [extra: string]: unknown;
}

export interface HttpResponse<T = any> {
  statusCode: number;
  /** Parsed JSON when the body is JSON, else the text. */
  data: T;
  header: Record<string, string>;
}

/** Rejection value of a transport failure (no reply): `errMsg` is the text for the user. */
export interface HttpFailure {
  errMsg: string;
  /** Why no reply came: no connection, the time-out, or the call was stopped. */
  reason?: 'network' | 'timeout' | 'abort';
}

/** The user's texts of the transport failures. */
export const TRANSPORT_TEXT = {
  network: '网络连接失败，请检查网络',
  timeout: '网络请求超时，请检查网络',
  abort: '请求已取消',
} as const;

export interface UploadOptions {
  url: string;
  /** A path handed out by the media chooser (see `media`). */
  filePath: string;
  name: string;
  header?: Record<string, string>;
  formData?: Record<string, string>;
  timeout?: number;
  onProgress?: (p: { progress: number; totalBytesSent: number; totalBytesExpectedToSend: number }) => void;
  [extra: string]: unknown;
}

export interface UploadResponse {
  statusCode: number;
  /** The raw body text. */
  data: string;
}

export interface DownloadOptions {
  url: string;
  header?: Record<string, string>;
  timeout?: number;
  onProgress?: (p: { progress: number; totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void;
}

export interface DownloadResponse {
  statusCode: number;
  /** A local path that `device.installPackage` or `ui.openDocument` accepts. */
  tempFilePath: string;
}

export interface Http {
  request<T = any>(opts: HttpRequestOptions): Promise<HttpResponse<T>>;
  uploadFile(opts: UploadOptions): Promise<UploadResponse>;
  downloadFile(opts: DownloadOptions): Promise<DownloadResponse>;
}

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none';

export interface Device {
  /** "web" (default), "android" or "ios": the platform name the app branches on. */
  readonly platform: string;
  getNetworkType(): Promise<{ networkType: NetworkType }>;
  onNetworkStatusChange(cb: (r: { isConnected: boolean; networkType: NetworkType }) => void): void;
  offNetworkStatusChange(cb: (r: { isConnected: boolean; networkType: NetworkType }) => void): void;
  lockOrientation(orientation: 'portrait-primary' | string): void;
  setFullscreen(on: boolean): void;
  /** Shows or hides the system navigation bar. */
  setSystemNavigationBar(visible: boolean): void;
  /** The installed app version text ("1.0.0"). */
  getVersion(): string;
  installPackage(opts: { filePath: string }): Promise<void>;
  openURL(url: string): void;
  quit(): void;
  restart(): void;
  /** Every call above that changes the device, recorded in order (for tests and the demo). */
  readonly calls: Array<{ name: string; args: unknown[] }>;
}

export type Listener = (...args: any[]) => void;

export interface Events {
  $on(name: string, fn: Listener): void;
  $once(name: string, fn: Listener): void;
  $off(name: string, fn?: Listener): void;
  $emit(name: string, ...args: unknown[]): void;
}

/** The page hooks a page component may declare (merged from mixins, mixin first). */
export const PAGE_HOOKS = [
  'onLoad',
  'onShow',
  'onHide',
  'onUnload',
  'onReady',
  'onReachBottom',
  'onNavigationBarButtonTap',
  'onBackPress',
  'onPageScroll',
  'onNavigationBarSearchInputChanged',
] as const;
export type PageHook = (typeof PAGE_HOOKS)[number];


/** One file handed out by a chooser. `path` is a local address (blob: URL). */
export interface ChosenFile {
  path: string;
  name: string;
  size: number;
  type: string;
}

export interface ChooseResult {
  tempFilePaths: string[];
  tempFiles: ChosenFile[];
}

/** Rejection value of a chooser the user closed without choosing. */
export interface MediaCancel {
  errMsg: 'cancel';
}

/** One picture or video from the media chooser. */
export interface MediaFile extends ChosenFile {
  tempFilePath: string;
  fileType: 'image' | 'video';
}

export interface MediaChooseResult {
  /** "image" or "video" when every file is of that kind, else "mix". */
  type: 'image' | 'video' | 'mix';
  tempFiles: MediaFile[];
}

export interface Media {
  /** `extension`: the picture types offered (all pictures when not given). */
  chooseImage(opts?: { count?: number; sourceType?: Array<'album' | 'camera'>; extension?: string[] }): Promise<ChooseResult>;
  chooseVideo(opts?: { sourceType?: Array<'album' | 'camera'> }): Promise<{ tempFilePath: string; size: number; name: string; type: string }>;
  /** `extension`: allowed endings, with or without the dot ("pdf", ".docx"). */
  chooseFile(opts?: { count?: number; extension?: string[] }): Promise<ChooseResult>;
  /** Pictures and/or videos, up to `count` (9 when not given); `extension`: the types offered (all of the media types when not given). */
  chooseMedia(opts?: { count?: number; mediaType?: Array<'image' | 'video'>; sourceType?: Array<'album' | 'camera'>; extension?: string[] }): Promise<MediaChooseResult>;
  /** Registers a file or blob under a new local path (ending in "#" + the file's name when it has one) and returns the path. */
  registerFile(file: Blob): string;
  /** The file behind a local path, or undefined for an unknown path. */
  fileFor(path: string): Blob | undefined;
}

/* ---- The page list (app/src/pages.ts) as the runtime reads it ---- */

export interface TitleBarButton {
  /** Text of the button; for an icon-font button, the glyph character. */
  text: string;
  /** Icon font the glyph is drawn from (family name and font file address). */
  font?: { family: string; src: string };
}

export interface RouteDef {
  /** "pages/x/y/z": without leading "/", exactly the page file's path under src/. */
  path: string;
  /** Title-bar text; '' for an empty title; undefined for the window default. */
  title?: string;
  /** The page draws no title bar of its own from the runtime. */
  noTitleBar?: boolean;
  /** Index in the tab bar, for the tab pages. */
  tab?: number;
  /** The system back action on this page leaves the app. */
  exit?: boolean;
  buttons?: TitleBarButton[];
  /** A left-aligned, editable search input in the title bar. */
  searchInput?: { placeholder: string };
}

export interface TabBarItem {
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

export interface TabBarConfig {
  color: string;
  selectedColor: string;
  backgroundColor: string;
  borderStyle: 'black' | 'white';
  list: TabBarItem[];
}

/** A page file loader: resolves to the module (default export = component) or the component. */
export type PageLoader = () => Promise<unknown>;

/* ---- Page hooks on Options API components ---- */

declare module 'vue' {
  interface ComponentCustomOptions {
    onLoad?(query: Query): unknown;
    onShow?(): unknown;
    onHide?(): unknown;
    onUnload?(): unknown;
    onReady?(): unknown;
    onReachBottom?(): unknown;
    onPageScroll?(e: { scrollTop: number }): unknown;
    onNavigationBarButtonTap?(e: { index: number; text: string }): unknown;
    /** Returning true cancels the back action. */
    onBackPress?(e: { from: 'backbutton' | 'navigateBack' }): unknown;
    onNavigationBarSearchInputChanged?(e: { text: string }): unknown;
  }
}
