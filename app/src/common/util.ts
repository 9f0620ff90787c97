/**
 * Small services every page has: `$U` (network watcher, text checks and the
 * mappers from server rows to list and picker items), `$getImage` (the
 * picture table) and `$t` (date formatting). None of them keeps state or
 * calls the back end.
 */
import { imgConfig } from '@/config/imgConfig';
import { device, ui } from '@/platform';
import type { NetworkType } from '@/platform/types';

/**
 * The one emptiness rule: a value is filled unless it is missing (undefined,
 * null) or its text is empty after trimming. A number is always filled.
 */
export function filled(value: unknown): value is {} {
  return value !== undefined && value !== null && String(value).trim() !== '';
}

/** Address of one of the app's remote pictures; '' for a key that is not in the table. */
export function $getImage(key: string): string {
  if (Object.prototype.hasOwnProperty.call(imgConfig, key)) return imgConfig[key];
  console.log(key, '未找到图片信息-----');
  return '';
}

/* ---- Rows the mappers read (only the fields they use; servers send more) ---- */

type Id = string | number;

/** A car brand of the brand lists. */
export interface CarBrandRow {
  id?: Id;
  title?: string;
  icon?: string;
  /** Letter of the alphabetical index. */
  initial?: string;
  [field: string]: unknown;
}

/** A car series of one brand. */
export interface CarSeriesRow {
  id?: Id;
  brandId?: Id;
  title?: string;
  icon?: string;
  intro?: string;
  [field: string]: unknown;
}

/** A repair-data kind of the submission form. */
export interface ProfileTypeRow {
  id?: Id;
  type?: Id;
  typeTitle?: string;
  icon?: string;
  [field: string]: unknown;
}

/** A fault kind of the support application. */
export interface FaultTypeRow {
  type?: Id;
  typeTitle?: string;
  [field: string]: unknown;
}

export interface DictRow {
  dictValue?: Id;
  dictLabel?: string;
  [field: string]: unknown;
}

/** A support application of the progress list. */
export interface SupportApplyRow {
  id?: Id;
  createDate?: string;
  status?: Id;
  [field: string]: unknown;
}

/** A banner of the home tab. */
export interface SlideshowRow {
  img?: string;
  [field: string]: unknown;
}

/** A row of the feed list ("/postclass/<class>/post/<page>"). */
export interface FeedRow {
  id?: Id;
  user_id?: Id;
  user?: { username?: string; userpic?: string; fens?: unknown[] | null; [field: string]: unknown } | null;
  create_time?: unknown;
  title?: string;
  titlepic?: string;
  support?: Array<{ type?: Id } | null> | null;
  ding_count?: number;
  cai_count?: number;
  comment_count?: number;
  sharenum?: number;
  [field: string]: unknown;
}

export interface FeedItem {
  id: Id | undefined;
  user_id: Id | undefined;
  username: string | undefined;
  userpic: string | undefined;
  newstime: unknown;
  title: string | undefined;
  titlepic: string | undefined;
  isFollow: boolean;
  support: { type: 'support' | 'unsupport' | ''; support_count: number | undefined; unsupport_count: number | undefined };
  comment_count: number | undefined;
  share_num: number | undefined;
}

/** The sign-in reply of another sign-in provider. */
export interface ProviderLoginReply {
  user?: {
    id?: Id;
    username?: string;
    userpic?: string;
    phone?: unknown;
    email?: unknown;
    status?: unknown;
    create_time?: unknown;
    userinfo?: Record<string, unknown> | null;
    [field: string]: unknown;
  } | null;
  user_id?: number | string;
  nickname?: string;
  avatarurl?: string;
  logintype?: unknown;
  token?: unknown;
  [field: string]: unknown;
}

export interface ProviderUser {
  id: unknown;
  username: unknown;
  userpic: unknown;
  phone: unknown;
  email: unknown;
  status: unknown;
  create_time: unknown;
  logintype: unknown;
  token: unknown;
  userinfo: Record<string, unknown> | false;
}

const USERINFO_FIELDS = ['id', 'user_id', 'age', 'sex', 'qg', 'job', 'path', 'birthday'] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/* ---- Network watcher ---- */

const OFFLINE_TEXT = '当前处于断网状态,请先连接';

function reportNetwork(res: { networkType: NetworkType }): void {
  if (res.networkType === 'none') ui.showToast({ title: OFFLINE_TEXT, icon: 'none' });
}

/* ---- `$U` ---- */

export const $U = {
  /** Starts the network watcher: a toast now and at each later loss of the network. */
  onNetWork(): void {
    device.getNetworkType().then(reportNetwork, (err) => console.warn('network type unavailable', err));
    device.onNetworkStatusChange(reportNetwork);
  },

  /** True for a missing value or one whose text is empty after trimming; a number is never empty. */
  isEmptyString(value: unknown): boolean {
    return !filled(value);
  },

  /** Only the length is checked: exactly 11 characters. */
  phoneValidate(value: unknown): boolean {
    if (value === undefined || value === null) return false;
    return Array.from(String(value)).length === 11;
  },

  /** The card number with all but its first and last four characters masked. */
  getBankNm(cardNo: unknown): string | undefined {
    if (cardNo === undefined || cardNo === null || cardNo === '') return undefined;
    const chars = Array.from(String(cardNo).replace(/\s/g, ''));
    if (chars.length < 8) return '卡号无效';
    return chars.slice(0, 4).join('') + '*'.repeat(chars.length - 8) + chars.slice(-4).join('');
  },

  formatBrandNameList(row: CarBrandRow) {
    return { name: row.title, url: row.icon, initial: row.initial, id: row.id };
  },

  formaindexList(row: CarBrandRow) {
    return row.initial;
  },

  formatCarBrandList(row: CarSeriesRow) {
    return { name: row.title, disabled: false, img: row.icon, id: row.id, brandId: row.brandId, intro: row.intro };
  },

  formatProfieTypeList(row: ProfileTypeRow) {
    return { name: row.typeTitle, type: row.type, id: row.id, icon: row.icon, disabled: false };
  },

  formatHotCaseList(row: FaultTypeRow) {
    return { id: row.type, name: row.typeTitle };
  },

  formatHelpCenterList(row: DictRow) {
    return { id: parseInt(String(row.dictValue), 10), name: row.dictLabel };
  },

  formatApplyProgressList(row: SupportApplyRow) {
    return { time: row.createDate, mStatus: row.status, id: row.id };
  },

  /** `url` is the row's `img`, unless the row has a `url` of its own. */
  formatSwiperList<T extends SlideshowRow>(row: T): T & { url: unknown } {
    return { url: row.img, ...row };
  },

  formatCommonList(row: FeedRow): FeedItem {
    const user = isRecord(row.user) ? row.user : undefined;
    const first = Array.isArray(row.support) && row.support.length > 0 ? row.support[0] : undefined;
    let type: FeedItem['support']['type'] = '';
    if (first !== undefined) type = first?.type === 0 || first?.type === '0' ? 'support' : 'unsupport';
    return {
      id: row.id,
      user_id: row.user_id,
      username: user?.username,
      userpic: user?.userpic,
      newstime: row.create_time,
      title: row.title,
      titlepic: row.titlepic,
      isFollow: Array.isArray(user?.fens) && user.fens.length > 0,
      support: { type, support_count: row.ding_count, unsupport_count: row.cai_count },
      comment_count: row.comment_count,
      share_num: row.sharenum,
    };
  },

  /** The user of another provider's sign-in reply; no password field is carried over. */
  formatUserinfo(reply: ProviderLoginReply): ProviderUser {
    const user = isRecord(reply.user) ? reply.user : undefined;
    if (user && Number(reply.user_id) > 0) {
      const info = isRecord(user.userinfo) ? user.userinfo : {};
      const userinfo: Record<string, unknown> = {};
      for (const field of USERINFO_FIELDS) userinfo[field] = info[field];
      return {
        id: user.id,
        username: user.username || reply.nickname,
        userpic: user.userpic || reply.avatarurl,
        phone: user.phone,
        email: user.email,
        status: user.status,
        create_time: user.create_time,
        logintype: reply.logintype,
        token: reply.token,
        userinfo,
      };
    }
    return {
      id: reply.user_id,
      username: reply.nickname,
      userpic: reply.avatarurl,
      phone: false,
      email: false,
      status: 1,
      create_time: false,
      logintype: reply.logintype,
      token: reply.token,
      userinfo: false,
    };
  },
};

export type Utilities = typeof $U;

/* ---- `$t` ---- */

/** Numbers below this are seconds since 1970 (ten digits), at or above it milliseconds. */
const SECONDS_LIMIT = 1e11;
const NUMERIC = /^\s*\d+(\.\d+)?\s*$/;

function toDate(time: unknown): Date | undefined {
  if (time === undefined || time === null || time === '') return new Date();
  if (time instanceof Date) return Number.isNaN(time.getTime()) ? undefined : time;
  if (typeof time === 'number' || (typeof time === 'string' && NUMERIC.test(time))) {
    const n = Number(time);
    if (!Number.isFinite(n)) return undefined;
    return new Date(n < SECONDS_LIMIT ? n * 1000 : n);
  }
  if (typeof time === 'string') {
    const text = time.trim();
    // A server date text ("2024-03-05 10:20:30") is local time; "-" becomes "/" so every engine reads it so.
    const local = /^\d{4}-\d{1,2}-\d{1,2}( \d{1,2}:\d{1,2}(:\d{1,2})?)?$/.test(text) ? text.replace(/-/g, '/') : text;
    const date = new Date(local);
    return Number.isNaN(date.getTime()) ? undefined : date;
  }
  return undefined;
}

const two = (n: number) => String(n).padStart(2, '0');

export const $t = {
  /**
   * A date-time text "YYYY-MM-DD HH:mm:ss" of a time: milliseconds since
   * 1970, seconds since 1970 (ten digits), a server date text, a Date, or
   * nothing for now. The separator joins the date's parts ("-" by default).
   * A time that cannot be read gives ''.
   */
  timestampToFormat(time?: unknown, separator = '-'): string {
    const d = toDate(time);
    if (!d) return '';
    const date = [d.getFullYear(), two(d.getMonth() + 1), two(d.getDate())].join(separator);
    return `${date} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
  },
};

export type DateFormatting = typeof $t;
