/**
 * Repair-data submissions. An engineer submits a document or video with
 * example pictures for one to five vehicle models; a reviewer (back office)
 * passes or rejects it; a rejected one may be corrected by its engineer, which
 * puts it back into review:
 *
 *   new ──▶ "0" in review ──pass──▶ "1" passed
 *                │
 *                └──reject──▶ "2" rejected ──correct──▶ "0"
 *
 * Each change is one conditional update on the status it starts from. Files
 * are cited by the addresses the upload endpoint gave the same engineer; the
 * addresses a submission already holds stay acceptable when it is corrected.
 */
import { ProfileReviewStatus, type CarModelRef, type PageResult, type ProfileType, type SubmissionBody, type UploadProfile } from '@torvia/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { formatDateTime } from '../db/time';
import { refuse } from './refusal';
import { modelsByIds } from '../repositories/catalogue';
import * as repo from '../repositories/profiles';
import { STORED_NAME } from '../storage/files';

export const MSG_PROFILE_NOT_FOUND = '资料不存在';
export const MSG_OTHER_USER = '只能以本人身份提交资料';
export const MSG_NO_CONTACT = '请输入联系人';
export const MSG_CONTACT_TOO_LONG = '联系人不能超过50个字';
export const MSG_NO_MOBILE = '请输入联系电话';
export const MSG_BAD_MOBILE = '请输入正确的手机号';
export const MSG_NO_TYPE = '请选择资料类型';
export const MSG_NO_REMARK = '请填写备注';
export const MSG_REMARK_TOO_LONG = '备注不能超过4000字';
export const MSG_NO_MODEL = '请选择资料相关车辆';
export const MSG_TOO_MANY_MODELS = '最多选择5个车型';
export const MSG_REPEATED_MODEL = '车型不能重复选择';
export const MSG_UNKNOWN_MODEL = '所选车型不存在，请重新选择';
export const MSG_NO_FILE = '请上传资料';
export const MSG_BAD_FILE = '资料文件无效，请重新上传';
export const MSG_TOO_MANY_PICTURES = '示例图片最多8张';
export const MSG_BAD_PICTURE = '示例图片无效，请重新上传';
export const MSG_NOT_REJECTED = '只有已驳回的资料可以修改';
export const MSG_NO_REASON = '请填写驳回原因';

export const MAX_MODELS = 5;
export const MAX_PICTURES = 8;
export const MAX_REMARK = 4000;
const MAX_CONTACT = 50;
const WHOLE_ID = /^[1-9][0-9]{0,8}$/;
const ELEVEN_DIGITS = /^\d{11}$/;

type Db = Kysely<Database>;
/** Turns a stored address into the one the app loads. */
export type Address = (stored: string) => string;

/** The stored name of an upload address ("<base>/uploads/<name>" or "/uploads/<name>"), or undefined. */
export function uploadName(address: string, publicBaseUrl: string): string | undefined {
  const path = publicBaseUrl && address.startsWith(`${publicBaseUrl}/`) ? address.slice(publicBaseUrl.length) : address;
  const m = /^\/uploads\/([^/?#]+)$/.exec(path);
  return m && STORED_NAME.test(m[1]!) ? m[1] : undefined;
}

const splitList = (text: string) => text.split(',').map((s) => s.trim()).filter((s) => s !== '');

export async function profileTypeList(db: Db, address: Address): Promise<ProfileType[]> {
  return (await repo.profileTypes(db)).map((r) => ({ id: String(r.id), type: r.type, typeTitle: r.type_title, icon: address(r.icon) }));
}

async function toProfiles(db: Db, rows: repo.ProfileWithType[], address: Address): Promise<UploadProfile[]> {
  const models = await repo.modelsOf(db, rows.map((r) => r.id));
  const byProfile = new Map<number, CarModelRef[]>();
  for (const m of models) {
    const list = byProfile.get(m.profile_id) ?? [];
    list.push({ carModelId: String(m.car_model_id), carModelTitle: m.car_model_title });
    byProfile.set(m.profile_id, list);
  }
  return rows.map((r) => ({
    id: String(r.id),
    status: r.status,
    createDate: r.create_date,
    carModelList: byProfile.get(r.id) ?? [],
    profileTypeId: String(r.profile_type_id),
    profileTypeTitle: r.type_title ?? '',
    profileTitle: r.profile_title,
    profileUrl: r.profile_url ? address(r.profile_url) : '',
    contactPerson: r.contact_person,
    contactMobile: r.contact_mobile,
    remark: r.remark,
    applyRemark: r.apply_remark,
    applyDate: r.apply_date,
  }));
}

export async function userProfilePage(db: Db, userId: number, status: string | undefined, page: { page: number; limit: number }, address: Address): Promise<PageResult<UploadProfile>> {
  const { rows, total } = await repo.userProfilePage(db, userId, status, page);
  return { list: await toProfiles(db, rows, address), total };
}

export async function readUserProfile(db: Db, userId: number, id: number, address: Address): Promise<UploadProfile> {
  const row = await repo.userProfile(db, userId, id);
  if (!row) refuse(MSG_PROFILE_NOT_FOUND);
  return (await toProfiles(db, [row], address))[0]!;
}

interface Checked {
  contactPerson: string;
  contactMobile: string;
  profileTypeId: number;
  remark: string;
  models: { id: number; title: string }[];
  profileUrl: string;
  profileTitle: string;
  /** Stored picture addresses joined by ","; undefined when none were sent. */
  pictures: string | undefined;
}

/** What a correction may keep citing: the addresses the submission already holds. */
interface Held {
  profileUrl: string;
  pictures: string[];
}

/**
 * The submission's fields, checked in the order the form checks them, then the
 * models and the files. Addresses are kept site-relative.
 */
async function checkSubmission(db: Db, userId: number, body: SubmissionBody, publicBaseUrl: string, held?: Held): Promise<Checked> {
  if (body.appUserId !== undefined && body.appUserId !== '' && body.appUserId !== String(userId)) refuse(MSG_OTHER_USER);
  const contactPerson = body.contactPerson.trim();
  if (contactPerson === '') refuse(MSG_NO_CONTACT);
  if (contactPerson.length > MAX_CONTACT) refuse(MSG_CONTACT_TOO_LONG);
  const contactMobile = body.contactMobile.trim();
  if (contactMobile === '') refuse(MSG_NO_MOBILE);
  if (!ELEVEN_DIGITS.test(contactMobile)) refuse(MSG_BAD_MOBILE);
  if (!WHOLE_ID.test(body.profileTypeId) || !(await repo.profileTypeExists(db, Number(body.profileTypeId)))) refuse(MSG_NO_TYPE);
  if (body.remark.trim() === '') refuse(MSG_NO_REMARK);
  if (body.remark.length > MAX_REMARK) refuse(MSG_REMARK_TOO_LONG);

  const ids = body.carModelIdList.map((s) => s.trim());
  if (ids.length === 0) refuse(MSG_NO_MODEL);
  if (ids.length > MAX_MODELS) refuse(MSG_TOO_MANY_MODELS);
  if (ids.some((s) => !WHOLE_ID.test(s))) refuse(MSG_UNKNOWN_MODEL);
  const numbers = ids.map(Number);
  if (new Set(numbers).size !== numbers.length) refuse(MSG_REPEATED_MODEL);
  const found = new Map((await modelsByIds(db, numbers)).map((m) => [m.id, m.title]));
  if (found.size !== numbers.length) refuse(MSG_UNKNOWN_MODEL);
  const models = numbers.map((id) => ({ id, title: found.get(id)! }));

  const stored = (address: string) => {
    const name = uploadName(address, publicBaseUrl);
    return name ? `/uploads/${name}` : undefined;
  };
  /** The stored form of an address of ours: an upload of this engineer, or one the submission holds already. */
  const own = async (addresses: string[], heldOnes: string[], message: string): Promise<string[]> => {
    const relative = (s: string) => (publicBaseUrl && s.startsWith(`${publicBaseUrl}/`) ? s.slice(publicBaseUrl.length) : s);
    const kept = new Set(heldOnes);
    const fresh = addresses.filter((a) => !kept.has(relative(a)));
    const names = fresh.map((a) => uploadName(a, publicBaseUrl));
    if (names.some((n) => n === undefined)) refuse(message);
    const mine = await repo.ownUploadNames(db, userId, names as string[]);
    if (names.some((n) => !mine.has(n!))) refuse(message);
    return addresses.map((a) => (kept.has(relative(a)) ? relative(a) : stored(a)!));
  };

  const url = body.profileUrl.trim();
  if (url === '') refuse(MSG_NO_FILE);
  const [profileUrl] = await own([url], held ? [held.profileUrl] : [], MSG_BAD_FILE);
  const sent = splitList(body.exampleImageUrl ?? '');
  if (sent.length > MAX_PICTURES) refuse(MSG_TOO_MANY_PICTURES);
  const pictures = sent.length === 0 ? undefined : (await own(sent, held?.pictures ?? [], MSG_BAD_PICTURE)).join(',');
  const profileTitle = (body.profileTitle ?? '').replace(/\p{Cc}/gu, '').trim().slice(0, 255);
  return { contactPerson, contactMobile, profileTypeId: Number(body.profileTypeId), remark: body.remark, models, profileUrl: profileUrl!, profileTitle, pictures };
}

/** A new submission of the engineer, in review; its id. */
export async function submitProfile(db: Db, userId: number, body: SubmissionBody, publicBaseUrl: string): Promise<number> {
  const c = await checkSubmission(db, userId, body, publicBaseUrl);
  const now = formatDateTime();
  return db.transaction().execute((trx) =>
    repo.insertProfile(
      trx,
      {
        app_user_id: userId,
        status: ProfileReviewStatus.inReview,
        profile_type_id: c.profileTypeId,
        profile_title: c.profileTitle,
        profile_url: c.profileUrl,
        example_image_url: c.pictures ?? '',
        contact_person: c.contactPerson,
        contact_mobile: c.contactMobile,
        remark: c.remark,
        create_date: now,
        update_date: now,
      },
      c.models,
    ),
  );
}

/**
 * The engineer's correction of his rejected submission: it goes back into
 * review. Without example pictures sent, the stored ones stay.
 */
export async function correctProfile(db: Db, userId: number, id: number, body: SubmissionBody, publicBaseUrl: string): Promise<void> {
  const current = await repo.userProfile(db, userId, id);
  if (!current) refuse(MSG_PROFILE_NOT_FOUND);
  if (current.status !== ProfileReviewStatus.rejected) refuse(MSG_NOT_REJECTED);
  const c = await checkSubmission(db, userId, body, publicBaseUrl, { profileUrl: current.profile_url, pictures: splitList(current.example_image_url) });
  const changed = await db.transaction().execute((trx) =>
    repo.updateProfileFrom(
      trx,
      { id, userId, from: ProfileReviewStatus.rejected },
      {
        status: ProfileReviewStatus.inReview,
        profile_type_id: c.profileTypeId,
        profile_title: c.profileTitle,
        profile_url: c.profileUrl,
        ...(c.pictures !== undefined ? { example_image_url: c.pictures } : {}),
        contact_person: c.contactPerson,
        contact_mobile: c.contactMobile,
        remark: c.remark,
        update_date: formatDateTime(),
      },
      c.models,
    ),
  );
  // corrected at the same moment by another request
  if (!changed) refuse(MSG_NOT_REJECTED);
}

/** The reviewer passes a submission in review. */
export async function passProfile(db: Db, id: number): Promise<void> {
  if (!(await repo.reviewProfile(db, id, ProfileReviewStatus.inReview, { status: ProfileReviewStatus.passed, apply_date: formatDateTime() }))) {
    refuse('只有审核中的资料可以通过');
  }
}

/** The reviewer rejects a submission in review, with the reason the engineer reads. */
export async function rejectProfile(db: Db, id: number, reason: string): Promise<void> {
  const text = reason.trim();
  if (text === '') refuse(MSG_NO_REASON);
  if (text.length > 500) refuse('驳回原因不能超过500字');
  if (!(await repo.reviewProfile(db, id, ProfileReviewStatus.inReview, { status: ProfileReviewStatus.rejected, apply_remark: text, apply_date: formatDateTime() }))) {
    refuse('只有审核中的资料可以驳回');
  }
}
