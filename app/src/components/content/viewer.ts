/**
 * Rules of the two content viewers (video and text; long picture): the
 * preview for users who are neither members nor buyers, the preview-end
 * prompt, the purchase sheet and its pay methods, the scroll gate. Membership
 * and purchase are only simulated on the page: nothing is sent or kept.
 */
import type { ShareContent } from '@/platform/share';

export const PREVIEW_SECONDS = 10;
export const TICK_MS = 1000;
/** The share sheet is closed this long after it opened, whatever the user did. */
export const SHARE_CLOSE_MS = 5000;
/** How far a non-member may scroll the long picture, in px. */
export const SCROLL_LIMIT = 100;

export const PRICE = '￥30.00';
export const SHEET_TITLE = '标题内容占位';
export const BALANCE = '200';

export interface Access {
  mISVip: boolean;
  mISPay: boolean;
}

/** Neither member nor buyer: the user sees a preview only. */
export const previewOnly = (a: Access): boolean => !a.mISVip && !a.mISPay;

/** The badge under the title: "会员", "已购买" or the price. */
export function badgeOf(a: Access): 'vip' | 'paid' | 'price' {
  if (a.mISVip) return 'vip';
  return a.mISPay ? 'paid' : 'price';
}

export interface ViewerState extends Access {
  /** The video is on screen (else a black block stands in its place). */
  mShowVideo: boolean;
  prompt: boolean;
  sheet: boolean;
  success: boolean;
}

export const startState = (): ViewerState => ({ mISVip: false, mISPay: false, mShowVideo: true, prompt: false, sheet: false, success: false });

/**
 * - `vip` "去开通会员", `price` the price button, `pay` "立即支付" (on the purchase sheet),
 * - `closePrompt` the prompt's close icon, `promptDismissed` a tap outside the prompt (picture viewer),
 * - `sheetDismissed` the purchase sheet closed without paying, `successDismissed` the success popup closed,
 * - `previewEnd` the preview ran out.
 */
export type ViewerAction = 'vip' | 'price' | 'pay' | 'closePrompt' | 'promptDismissed' | 'sheetDismissed' | 'successDismissed' | 'previewEnd';

/** The state after an action. Dismissing the purchase sheet brings the video back. */
export function applyAction(s: ViewerState, action: ViewerAction): ViewerState {
  switch (action) {
    case 'vip':
      return { ...s, mISVip: true, mShowVideo: true, prompt: false };
    case 'price':
      return { ...s, mShowVideo: false, prompt: false, sheet: true };
    case 'pay':
      return { ...s, sheet: false, success: true, mISPay: true, mShowVideo: true };
    case 'closePrompt':
      return { ...s, prompt: false, mShowVideo: true };
    case 'promptDismissed':
      return { ...s, prompt: false };
    case 'sheetDismissed':
      return s.sheet ? { ...s, sheet: false, mShowVideo: true } : s;
    case 'successDismissed':
      return { ...s, success: false };
    case 'previewEnd':
      return { ...s, mShowVideo: false, prompt: true };
  }
}

/**
 * The long picture's scroll gate for a reported position: beyond the limit the
 * to-top button shows, and a user on preview gets the prompt and the top again.
 */
export function scrollGate(top: number, a: Access): { isScroll: boolean; prompt: boolean; toTop: boolean } {
  const isScroll = top > SCROLL_LIMIT;
  const stop = isScroll && previewOnly(a);
  return { isScroll, prompt: stop, toTop: stop };
}

/** The four pay methods of the purchase sheet; exactly one is chosen, the wallet at start. */
export const PAY_METHODS = [
  { n: 1, text: '钱包余额', balance: BALANCE },
  { n: 2, text: '微信支付' },
  { n: 3, text: '支付宝支付' },
  { n: 4, text: '苹果支付' },
] as const;

export type PayFlags = { check1: boolean; check2: boolean; check3: boolean; check4: boolean };

/** The flags with method `n` chosen alone; a number that is no method changes nothing. */
export function choosePay(flags: PayFlags, n: number): PayFlags {
  if (![1, 2, 3, 4].includes(n)) return flags;
  return { check1: n === 1, check2: n === 2, check3: n === 3, check4: n === 4 };
}

/** The title bar text from the `data` query (a document row as JSON text); undefined keeps the default title. */
export function titleFromData(data: unknown): string | undefined {
  if (typeof data !== 'string' || data === '') return undefined;
  try {
    const row: unknown = JSON.parse(data);
    const title = row && typeof row === 'object' ? (row as { title?: unknown }).title : undefined;
    return typeof title === 'string' && title !== '' ? title : undefined;
  } catch {
    return undefined;
  }
}

/** What the title-bar button shares. */
export const SHARE_CONTENT: ShareContent = {
  title: '维修资料分享',
  summary: '来自 Torvia支持端 的维修资料，点击查看详情。',
  imageUrl: '/pictures/share.png',
  href: 'https://torvia.example/share/profile',
  miniProgram: { id: 'torvia-support-mini', path: 'pages/profile/detail' },
};

/**
 * The preview countdown: `start` sets 10 and ticks every second; a tick
 * lowers the count while it is 1 or more, and the first tick that finds 0
 * stops and calls `onEnd` (the 11th tick). A start while one runs begins it
 * again; `pause`/`resume` hold it while the page is hidden.
 */
export class PreviewCountdown {
  codeTime = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private held = false;

  constructor(
    private readonly onEnd: () => void,
    private readonly onTick: (codeTime: number) => void = () => undefined,
  ) {}

  get running(): boolean {
    return this.timer !== null || this.held;
  }

  start(): void {
    this.stop();
    this.codeTime = PREVIEW_SECONDS;
    this.onTick(this.codeTime);
    this.run();
  }

  pause(): void {
    if (this.timer === null) return;
    clearInterval(this.timer);
    this.timer = null;
    this.held = true;
  }

  resume(): void {
    if (!this.held) return;
    this.held = false;
    this.run();
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.held = false;
  }

  private run(): void {
    this.timer = setInterval(() => {
      if (this.codeTime >= 1) {
        this.codeTime -= 1;
        this.onTick(this.codeTime);
        return;
      }
      this.stop();
      this.onEnd();
    }, TICK_MS);
  }
}
