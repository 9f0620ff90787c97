/**
 * Rules of the technical-support application form, as pure functions: how the
 * form opens (four states), what it shows by status, the checks before a
 * submit, the body and where it goes.
 */
import { isApprovedSupport, sameCode, SupportApplyStatus, type AppUser, type BrandRef, type SupportApply } from '@torvia/contract';
import { $U } from '@/common/util';

/** A route `id` that names an application: whole-number text; anything else names none. */
export function applicationId(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
  return /^[1-9]\d{0,17}$/.test(text) ? text : '';
}

/** How the form stands after opening. */
export interface Opening {
  /** `SupportApplyStatus` shown (4: a new, blank form). */
  mStatus: number;
  isReadOnly: boolean;
  /** The page title to set; none keeps "成为支持". */
  title?: string;
}

export const BLANK: Opening = { mStatus: SupportApplyStatus.draft, isReadOnly: false };

/** An application opened from the progress list: in review stays editable, passed and rejected are read-only. */
export function openingOfLoaded(status: unknown): Opening {
  if (sameCode(status, SupportApplyStatus.inReview)) return { mStatus: SupportApplyStatus.inReview, isReadOnly: false, title: '审核中' };
  if (sameCode(status, SupportApplyStatus.passed)) return { mStatus: SupportApplyStatus.passed, isReadOnly: true, title: '已通过' };
  if (sameCode(status, SupportApplyStatus.rejected)) return { mStatus: SupportApplyStatus.rejected, isReadOnly: true, title: '已驳回' };
  return { mStatus: Number(status) || SupportApplyStatus.draft, isReadOnly: false };
}

/**
 * A new form's prefill: the last passed application in the server's order,
 * with the brands, identity pictures and fault type the user's record holds
 * now; undefined when none passed.
 */
export function prefillFromPassed(list: readonly SupportApply[] | undefined, user: Partial<AppUser>): SupportApply | undefined {
  const passed = (list ?? []).filter((a) => sameCode(a.status, SupportApplyStatus.passed));
  const last = passed[passed.length - 1];
  if (!last) return undefined;
  return {
    ...last,
    applyBrandList: Array.isArray(user.brands) ? user.brands.map((b) => ({ brandId: String(b.brandId), brandTitle: b.brandTitle })) : [],
    idCardFront: String(user.idCardFront ?? ''),
    idCardBack: String(user.idCardBack ?? ''),
    faultTypeId: String(user.faultTypeId ?? ''),
  };
}

/** The prefilled form: status 2 shown, editable, no application id. */
export const PREFILLED: Opening = { mStatus: SupportApplyStatus.passed, isReadOnly: false };

/** Brand chips can be removed on a new form and on one in review. */
export function chipsRemovable(mStatus: number): boolean {
  return sameCode(mStatus, SupportApplyStatus.draft) || sameCode(mStatus, SupportApplyStatus.inReview);
}

/** The rows under the file slots by status. */
export function statusRows(mStatus: number): { reason: boolean; timeLabel: string } {
  if (sameCode(mStatus, SupportApplyStatus.rejected)) return { reason: true, timeLabel: '反馈时间' };
  if (sameCode(mStatus, SupportApplyStatus.passed)) return { reason: false, timeLabel: '反馈时间' };
  if (sameCode(mStatus, SupportApplyStatus.inReview)) return { reason: false, timeLabel: '提交时间' };
  return { reason: false, timeLabel: '' };
}

/** The brands of an application as the form's two lists, in step. */
export function brandLists(brands: readonly BrandRef[] | undefined): { titles: string[]; ids: string[] } {
  const list = brands ?? [];
  return { titles: list.map((b) => b.brandTitle), ids: list.map((b) => String(b.brandId)) };
}

/** The chosen titles with their ids from the picker's title-to-id map (titles it does not know are dropped, so the lists stay in step). */
export function brandsFromPicker(titles: unknown, nameToId: Record<string, string | number>): { titles: string[]; ids: string[] } {
  const out = { titles: [] as string[], ids: [] as string[] };
  if (!Array.isArray(titles)) return out;
  for (const t of titles) {
    if (typeof t !== 'string' || out.titles.includes(t)) continue;
    const id = Object.hasOwn(nameToId, t) ? nameToId[t] : undefined;
    if (id === undefined || id === null || id === '') continue;
    out.titles.push(t);
    out.ids.push(String(id));
  }
  return out;
}

/** What the checks read. */
export interface FormFields {
  realName: string;
  idCard: string;
  supportMobile: string;
  personalIntro: string;
  brandIds: readonly string[];
  faultTypeId: string;
  cardPicOne: string;
  cardPicTwo: string;
}

/** The checks before a submit, in order: the toast of the first that fails, or undefined. */
export function firstFault(f: FormFields): string | undefined {
  const checks: [boolean, string][] = [
    [$U.isEmptyString(f.realName), '请输入真实姓名'],
    [$U.isEmptyString(f.idCard), '请输入身份证号'],
    [$U.isEmptyString(f.supportMobile), '请输入手机号'],
    [f.brandIds.length === 0, '请选择支持品牌'],
    [$U.isEmptyString(f.personalIntro), '请输入个人介绍'],
    [$U.isEmptyString(f.faultTypeId), '请选择故障类型'],
    [$U.isEmptyString(f.cardPicOne), '请上传身份证正面照'],
    [$U.isEmptyString(f.cardPicTwo), '请上传身份证反面照'],
  ];
  return checks.find(([failed]) => failed)?.[1];
}

/** Where a submit goes: an approved engineer's to the change request, else PUT of the opened application or POST of a new one. */
export function submitTarget(user: Partial<AppUser>, orderId: string): { kind: 'change' | 'edit' | 'new'; method: 'post' | 'put'; url: string } {
  if (isApprovedSupport(user)) return { kind: 'change', method: 'post', url: '/unapp/supportApply/change' };
  if (orderId) return { kind: 'edit', method: 'put', url: '/unapp/supportApply' };
  return { kind: 'new', method: 'post', url: '/unapp/supportApply' };
}
