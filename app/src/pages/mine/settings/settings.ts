/**
 * Rules of the settings pages: the rows of the settings page, the profile's
 * user type and brands, the storage size text of the older settings page,
 * and the sign-out that all of them end with.
 */
import { AgreementType } from '@torvia/contract';
import { Route, type RoutePath } from '@/pages';
import { store } from '@/store';

export interface SettingsRow {
  title: string;
  icon: string;
  route: RoutePath;
  query?: Record<string, string | number>;
}

/** The settings page's rows that open a page (the last row, "注销账号", deletes the account). */
export const SETTINGS_ROWS: readonly SettingsRow[] = [
  { title: '头像与信息', icon: 'user-circle-o', route: Route.userInfo },
  { title: '账户与安全', icon: 'shield-o', route: Route.zhaq },
  { title: '意见反馈', icon: 'comment-o', route: Route.yjfk },
  { title: '用户协议', icon: 'description', route: Route.ystk, query: { type: AgreementType.UserAgreement } },
  { title: '隐私条款', icon: 'description', route: Route.ystk, query: { type: AgreementType.Privacy } },
  { title: '信息用途条款', icon: 'description', route: Route.ystk, query: { type: AgreementType.InformationUse } },
  { title: '权益保护协议', icon: 'description', route: Route.ystk, query: { type: AgreementType.RightsProtection } },
  { title: '关于我们', icon: 'info-o', route: Route.aboutUs },
];

/** "个人" only for the text "1"; any other value (the number 1 too) is a company account. */
export function userTypeText(userType: unknown): string {
  return userType === '1' ? '个人' : '企业';
}

/** The brands' titles joined by "、"; empty without brands. */
export function brandsText(brands: unknown): string {
  if (!Array.isArray(brands)) return '';
  return brands.map((b) => String((b as { brandTitle?: unknown } | null)?.brandTitle ?? '')).join('、');
}

/** The storage size (kilobytes): above 1024 in MB, else in KB, two decimals. */
export function storageSizeText(kilobytes: number): string {
  return kilobytes > 1024 ? `${(kilobytes / 1024).toFixed(2)}MB` : `${kilobytes.toFixed(2)}KB`;
}

/** Sign-out: the store's whole sequence (chat login, signed-in state and its stored keys, the idle socket). */
export function signOutOfStore(): void {
  void Promise.resolve(store.dispatch('signOut')).catch((err) => console.warn('sign-out failed', err));
}
