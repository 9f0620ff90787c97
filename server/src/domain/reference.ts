import { SlideshowSiteType, type AppVersion, type CoverImage, type DictEntry, type ExplainText, type PageResult, type SlideshowItem } from '@torvia/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { latestAppVersion, listCovers, listDictEntries, listExplainTexts, slideshowPage } from '../repositories/reference';
import { publicAddress } from '../storage/files';

/** How stored site addresses ("/pictures/...") become addresses the app loads: under PUBLIC_BASE_URL. */
export interface AddressBase {
  publicBaseUrl: string;
}

/**
 * The newest version of an app, or null while none is published;
 * `demoForceUpdate` makes every update one that may not be declined.
 */
export async function appVersion(db: Kysely<Database>, site: AddressBase & { demoForceUpdate: boolean }, type: number): Promise<AppVersion | null> {
  const row = await latestAppVersion(db, type);
  if (!row) return null;
  return {
    versionNo: row.version_no,
    fileUrl: publicAddress(site.publicBaseUrl, row.file_url),
    forceUpdate: row.force_update === 1 || site.demoForceUpdate,
    sha256: row.sha256,
  };
}

export async function coverList(db: Kysely<Database>, site: AddressBase): Promise<CoverImage[]> {
  return (await listCovers(db)).map((r) => ({ id: String(r.id), type: r.type, coverUrl: publicAddress(site.publicBaseUrl, r.cover_url) }));
}

export async function explainList(db: Kysely<Database>): Promise<ExplainText[]> {
  return (await listExplainTexts(db)).map((r) => ({ id: String(r.id), type: r.type, remark: r.remark }));
}

export async function dictEntries(db: Kysely<Database>, dictType: string): Promise<DictEntry[]> {
  return (await listDictEntries(db, dictType)).map((r) => ({ id: String(r.id), dictType: r.dict_type, dictValue: r.dict_value, dictLabel: r.dict_label, dictSort: r.dict_sort }));
}

/**
 * The home tab's banners: whatever site the app names, it shows the rows of
 * this app's site, so the reply holds those, in order.
 */
export async function supportAppBanners(db: Kysely<Database>, site: AddressBase, page: { page: number; limit: number }): Promise<PageResult<SlideshowItem>> {
  const { rows, total } = await slideshowPage(db, SlideshowSiteType.supportApp, page);
  return { list: rows.map((r) => ({ id: String(r.id), title: r.title, img: publicAddress(site.publicBaseUrl, r.img), siteType: r.site_type })), total };
}
