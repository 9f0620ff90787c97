/**
 * Repair-data submissions on the app's side: the data-entry tab's status
 * tabs, what each review status offers in the list and on the detail screen,
 * the form's checks and the choice of the profile type's id.
 */
import { ProfileReviewStatus, profileStatusText, sameCode, type CarModelRef } from '@torvia/contract';
import { resolveAddress } from './request';
import { $U } from './util';

export interface ProfileTab {
  /** The status code the tab lists. */
  id: string;
  name: string;
}

/** The data-entry tab's tabs, in order. */
export const PROFILE_TABS: readonly ProfileTab[] = [ProfileReviewStatus.inReview, ProfileReviewStatus.rejected, ProfileReviewStatus.passed].map((id) => ({
  id,
  name: profileStatusText(id),
}));

export type ProfileButton = '查看详情' | '修改';

/** The list item's buttons by review status (compared loosely: 2 is "2"). */
export function profileButtons(status: unknown): ProfileButton[] {
  if (sameCode(status, ProfileReviewStatus.rejected)) return ['查看详情', '修改'];
  if (sameCode(status, ProfileReviewStatus.inReview) || sameCode(status, ProfileReviewStatus.passed)) return ['查看详情'];
  return [];
}

/** The list item's title line: the models joined with "、", a blank, the type name. */
export function profileTitleLine(item: { carModelList?: readonly CarModelRef[] | null; profileTypeTitle?: string | null }): string {
  const names = (item.carModelList ?? []).map((m) => m.carModelTitle).join('、');
  return `${names} ${item.profileTypeTitle ?? ''}`;
}

/** The detail screen's bottom bar: the customer-service bar, with "修改" for a rejected submission; none once passed. */
export function detailBar(status: unknown): 'none' | 'service' | 'serviceWithEdit' {
  if (sameCode(status, ProfileReviewStatus.rejected)) return 'serviceWithEdit';
  if (sameCode(status, ProfileReviewStatus.inReview)) return 'service';
  return 'none';
}

export const isRejected = (status: unknown) => sameCode(status, ProfileReviewStatus.rejected);

/**
 * The address the detail screen may open: a web (http or https) address, or a
 * path on the back end ("/uploads/..."), made full; undefined for anything
 * else (javascript:, file:, "//elsewhere", plain text).
 */
export function openableAddress(address: unknown): string | undefined {
  if (typeof address !== 'string') return undefined;
  const a = address.trim();
  if (/^https?:\/\/[^/]/i.test(a)) return a;
  if (a.startsWith('/') && !a.startsWith('//')) return resolveAddress(a);
  return undefined;
}

export const TYPE_PLACEHOLDER = '请选择资料类型';

export interface SubmissionFields {
  contactPerson: unknown;
  contactMobile: unknown;
  profile: string;
  beizhu: string;
}

/** The form's checks, in order; the first failure's toast, or undefined when all pass. */
export function submissionProblem(f: SubmissionFields): string | undefined {
  if ($U.isEmptyString(f.contactPerson)) return '请输入联系人';
  if ($U.isEmptyString(f.contactMobile)) return '请输入联系电话';
  if (!$U.phoneValidate(f.contactMobile)) return '请输入正确的手机号';
  if (!f.profile || f.profile === TYPE_PLACEHOLDER) return '请选择资料类型';
  if (!f.beizhu) return '请填写备注';
  return undefined;
}

/**
 * The id of the chosen type: the option whose name equals the chosen name;
 * only when none does, the first whose name occurs within it; otherwise the
 * id held so far. (Containment alone would give "电路图" for "电路图集".)
 */
export function resolveTypeId(options: readonly { name?: unknown; id?: unknown }[], chosen: string, held: string | number): string | number {
  const equal = options.find((o) => o.name === chosen);
  if (equal) return equal.id as string | number;
  const within = options.find((o) => typeof o.name === 'string' && o.name !== '' && chosen.includes(o.name));
  return within ? (within.id as string | number) : held;
}
