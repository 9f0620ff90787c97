/**
 * The home tab's reads. Every show asks for all of them; the first show's are
 * started as the page begins to load (`readHomeAhead`, set in main.ts), so
 * they run while its code arrives, and that show takes them (`homeRead`).
 */
import type { AssignNotice } from '@torvia/contract';
import { storage } from '@/platform';
import { $H } from '@/common/request';
import { readAhead, takeAhead } from '@/common/readAhead';
import { StorageKey } from '@/config/storageKeys';
import { readUserInfoAhead } from '@/store/modules/user';
import { store } from '@/store';

/** What the banner request asks for. */
export const ASKED_SITE_TYPE = 1;

/** Each read of a show, by name. */
export const homeReads = {
  assignNotices: () => $H.get<AssignNotice[]>('/unapp/user/assign/notice/listNotice?status=0', {}, { token: true }),
  noticeCount: () => $H.get<number>('/unapp/user/notice/getNoDealCount', {}, { token: true }),
  counts: () => $H.get<unknown>('/unapp/order/getSupportOrderStat', {}, { token: true }),
  banners: () => $H.get<{ list?: unknown }>('/unapp/pagehome/getSlideshowPage', { siteType: ASKED_SITE_TYPE }, { token: true }),
};

export type HomeRead = keyof typeof homeReads;

const aheadKey = (name: HomeRead) => `home:${name}`;

/** A read of a show: the one started ahead for the first show, else one afresh. */
export function homeRead<K extends HomeRead>(name: K): ReturnType<(typeof homeReads)[K]> {
  return takeAhead(aheadKey(name), homeReads[name]) as ReturnType<(typeof homeReads)[K]>;
}

/**
 * Starts the first show's reads (the user record among them) while the page
 * loads; nothing when signed out. The user record goes into the store as soon
 * as it comes, so that the page is built for it at once (approved or not,
 * taking orders or not) instead of being built for no user and rebuilt when
 * its show takes the record.
 */
export function readHomeAhead(): void {
  if (!storage.getStorageSync(StorageKey.token)) return;
  readUserInfoAhead((record) => store.commit('setUserInfo', record));
  for (const name of Object.keys(homeReads) as HomeRead[]) readAhead(aheadKey(name), homeReads[name]);
}
