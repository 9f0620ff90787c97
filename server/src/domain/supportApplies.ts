/**
 * The technical-support programme's rules.
 *
 *   new application (POST)        → 1 in review    any engineer, for himself
 *   change request (change)       → 1 in review    an approved engineer only
 *   edit (PUT)                      1 → 1          his own, in review, while he is not yet approved
 *   pass (back office)              1 → 2          copies name, identity pictures, brands and fault
 *                                                  type into his record and approves him
 *   reject (back office)            1 → 3          with the reason, shown to him as `remark`
 *
 * Every field is checked before anything is written: the first failing check
 * is the refusal the user reads. File addresses must be ones this server
 * issued to the applicant (his uploads) or ones his record or his own
 * applications already hold.
 */
import {
  isApprovedSupport,
  PERSONAL_INTRO_MAX,
  SupportApplyStatus,
  type BrandRef,
  type FaultType,
  type SupportApply,
  type SupportApplyEditBodyT,
  type SupportApplyNewBodyT,
} from '@torvia/contract';
import type { Kysely } from 'kysely';
import type { Database, UserRow } from '../db/schema';
import { APPLY_KIND_CHANGE, APPLY_KIND_NEW } from '../db/supportTables';
import { formatDateTime } from '../db/time';
import { toAppUser } from './users';
import { refuse } from './refusal';
import {
  approveUser,
  catalogueBrands,
  countApplies,
  findApply,
  findFaultType,
  heldAddresses,
  insertApply,
  listFaultTypes,
  moveApply,
  pageOfApplies,
  updateApply,
  type ApplyFields,
  type ApplyWithBrands,
} from '../repositories/supportApplies';
import { ownUploadNames } from '../repositories/profiles';
import { uploadName } from './profiles';

type Db = Kysely<Database>;

export const MSG_APPLY_NOT_FOUND = '申请不存在';
export const MSG_NOT_IN_REVIEW = '只有审核中的申请可以修改';
export const MSG_APPROVED_USE_CHANGE = '您已是认证技术支持，请提交信息变更';
export const MSG_CHANGE_NEEDS_APPROVAL = '您还不是认证技术支持，请先提交申请';
export const MSG_NOT_SUPPORT_ACCOUNT = '只有技术支持账号可以申请';
export const MSG_OTHER_APPLICANT = '只能提交本人的申请';
export const MSG_TOO_MANY_IN_REVIEW = '审核中的申请过多，请等待审核结果';
export const MSG_REASON_EMPTY = '请填写驳回原因';
export const MSG_ALREADY_REVIEWED = '该申请不在审核中';

/** The most applications of one user in review at once (a bound on what one account can store). */
export const IN_REVIEW_MAX = 20;
const REAL_NAME_MAX = 32;
const REASON_MAX = 200;
const MOBILE = /^1\d{10}$/;
/** The resident identity card number's form: 17 digits and a digit or X. */
const ID_CARD = /^\d{17}[\dXx]$/;
/** Control characters; a personal introduction may still hold line breaks and tabs. */
const CONTROL = /\p{Cc}/u;
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;

const chars = (s: string) => [...s].length;
const blank = (s: string | undefined) => (s ?? '').trim() === '';

function toReply(a: ApplyWithBrands, address: (s: string) => string): SupportApply {
  return {
    id: String(a.id),
    appUserId: String(a.user_id),
    realName: a.real_name,
    idCard: a.id_card,
    supportMobile: a.support_mobile,
    personalIntro: a.personal_intro,
    idCardFront: address(a.id_card_front),
    idCardBack: address(a.id_card_back),
    personalResume: address(a.personal_resume),
    personalResumeTitle: a.personal_resume_title,
    cert: address(a.cert),
    applyBrandList: a.brands.map((b) => ({ brandId: String(b.brandId), brandTitle: b.brandTitle })),
    faultTypeId: String(a.fault_type_id),
    faultType: a.fault_type,
    status: a.status,
    createDate: a.create_date,
    remark: a.remark,
  };
}

const FILE_SLOTS = [
  { field: 'idCardFront', column: 'id_card_front', required: '请上传身份证正面照', invalid: '身份证正面照无效，请重新上传' },
  { field: 'idCardBack', column: 'id_card_back', required: '请上传身份证反面照', invalid: '身份证反面照无效，请重新上传' },
  { field: 'cert', column: 'cert', required: undefined, invalid: '职业证书无效，请重新上传' },
  { field: 'personalResume', column: 'personal_resume', required: undefined, invalid: '个人简历无效，请重新上传' },
] as const;

/**
 * The body checked in the form's order and turned into columns, with the
 * brands as the catalogue names them; refuses at the first fault.
 */
export async function checkApplication(db: Db, user: UserRow, body: SupportApplyNewBodyT, base: string): Promise<{ fields: ApplyFields; brands: BrandRef[] }> {
  if (body.appUserId !== undefined && body.appUserId !== String(user.id)) refuse(MSG_OTHER_APPLICANT);
  if (user.account_type !== 2) refuse(MSG_NOT_SUPPORT_ACCOUNT);

  const realName = body.realName.trim();
  if (realName === '') refuse('请输入真实姓名');
  if (chars(realName) > REAL_NAME_MAX) refuse(`真实姓名不能超过${REAL_NAME_MAX}个字`);
  if (CONTROL.test(realName)) refuse('真实姓名含有不支持的字符');

  const idCard = body.idCard.trim().toUpperCase();
  if (idCard === '') refuse('请输入身份证号');
  if (!ID_CARD.test(idCard)) refuse('身份证号格式不正确');

  const mobile = body.supportMobile.trim();
  if (mobile === '') refuse('请输入手机号');
  if (!MOBILE.test(mobile)) refuse('手机号格式不正确');

  const brandIds = [...new Set(body.brandIds)];
  if (brandIds.length === 0) refuse('请选择支持品牌');
  const catalogue = await catalogueBrands(db, brandIds);
  if (brandIds.some((id) => !catalogue.has(id))) refuse('支持品牌不存在，请重新选择');
  const brands = brandIds.map((id) => ({ brandId: id, brandTitle: catalogue.get(id)! }));

  const intro = body.personalIntro.trim();
  if (intro === '') refuse('请输入个人介绍');
  if (chars(intro) > PERSONAL_INTRO_MAX) refuse(`个人介绍不能超过${PERSONAL_INTRO_MAX}个字`);
  if (CONTROL_BUT_LINES.test(intro)) refuse('个人介绍含有不支持的字符');

  const faultType = await findFaultType(db, Number(body.faultTypeId));
  if (!faultType) refuse('故障类型不存在，请重新选择');

  const files: Record<(typeof FILE_SLOTS)[number]['column'], string> = { id_card_front: '', id_card_back: '', cert: '', personal_resume: '' };
  const given = FILE_SLOTS.map((s) => ({ slot: s, address: (body[s.field] ?? '').trim() }));
  const names = given.map((g) => uploadName(g.address, base)).filter((n): n is string => !!n);
  const [mine, held] = await Promise.all([
    ownUploadNames(db, user.id, names),
    heldAddresses(db, user.id, given.map((g) => g.address).filter((a) => a !== '')),
  ]);
  for (const { slot, address } of given) {
    if (address === '') {
      if (slot.required) refuse(slot.required);
      continue;
    }
    const name = uploadName(address, base);
    if (name && mine.has(name)) files[slot.column] = `/uploads/${name}`;
    else if (held.has(address)) files[slot.column] = address;
    else refuse(slot.invalid);
  }
  const resumeTitle = files.personal_resume === '' ? '' : (body.personalResumeTitle ?? '').replace(/\p{Cc}/gu, '').trim().slice(0, 255);

  return {
    fields: {
      real_name: realName,
      id_card: idCard,
      support_mobile: mobile,
      personal_intro: intro,
      ...files,
      personal_resume_title: resumeTitle,
      fault_type_id: faultType.id,
      fault_type: faultType.type_title,
    },
    brands,
  };
}

async function create(db: Db, user: UserRow, body: SupportApplyNewBodyT, base: string, kind: string): Promise<number> {
  const { fields, brands } = await checkApplication(db, user, body, base);
  return db.transaction().execute(async (trx) => {
    if ((await countApplies(trx, user.id, SupportApplyStatus.inReview)) >= IN_REVIEW_MAX) refuse(MSG_TOO_MANY_IN_REVIEW);
    return insertApply(trx, { ...fields, user_id: user.id, kind, status: SupportApplyStatus.inReview, create_date: formatDateTime() }, brands);
  });
}

/** POST "/unapp/supportApply": a new application of the signed-in engineer. */
export function submitApplication(db: Db, user: UserRow, body: SupportApplyNewBodyT, base: string): Promise<number> {
  return create(db, user, body, base, APPLY_KIND_NEW);
}

/** POST "/unapp/supportApply/change": an approved engineer asks to change his approved data. */
export function requestChange(db: Db, user: UserRow, body: SupportApplyNewBodyT, base: string): Promise<number> {
  if (!isApprovedSupport(toAppUser(user))) refuse(MSG_CHANGE_NEEDS_APPROVAL);
  return create(db, user, body, base, APPLY_KIND_CHANGE);
}

/** PUT "/unapp/supportApply": the engineer, not yet approved, edits his own application in review. */
export async function editApplication(db: Db, user: UserRow, body: SupportApplyEditBodyT, base: string): Promise<number> {
  const id = Number(body.id);
  const existing = await findApply(db, id);
  if (!existing || existing.user_id !== user.id) refuse(MSG_APPLY_NOT_FOUND);
  if (existing.status !== SupportApplyStatus.inReview) refuse(MSG_NOT_IN_REVIEW);
  if (isApprovedSupport(toAppUser(user))) refuse(MSG_APPROVED_USE_CHANGE);
  const { fields, brands } = await checkApplication(db, user, body, base);
  const saved = await db.transaction().execute((trx) =>
    updateApply(trx, { id, userId: user.id, status: SupportApplyStatus.inReview }, { ...fields, update_date: formatDateTime() }, brands),
  );
  // passed or rejected between the read and the write
  if (!saved) refuse(MSG_NOT_IN_REVIEW);
  return id;
}

export async function readApplication(db: Db, userId: number, id: number, address: (s: string) => string): Promise<SupportApply> {
  const a = await findApply(db, id);
  if (!a || a.user_id !== userId) refuse(MSG_APPLY_NOT_FOUND);
  return toReply(a, address);
}

export async function applicationPage(db: Db, userId: number, page: { page: number; limit: number }, address: (s: string) => string) {
  const { rows, total } = await pageOfApplies(db, userId, page);
  return { list: rows.map((r) => toReply(r, address)), total };
}

export async function faultTypes(db: Db): Promise<FaultType[]> {
  return (await listFaultTypes(db)).map((r) => ({ id: String(r.id), type: r.type, typeTitle: r.type_title }));
}

/** The reviewer passes an application in review: the applicant becomes (or stays) approved with its data. */
export async function passApplication(db: Db, id: number): Promise<ApplyWithBrands> {
  return db.transaction().execute(async (trx) => {
    const now = formatDateTime();
    if (!(await moveApply(trx, id, SupportApplyStatus.inReview, SupportApplyStatus.passed, { review_date: now }))) {
      refuse((await findApply(trx, id)) ? MSG_ALREADY_REVIEWED : MSG_APPLY_NOT_FOUND);
    }
    const apply = (await findApply(trx, id))!;
    await approveUser(trx, apply, now);
    return apply;
  });
}

/** The reviewer rejects an application in review with a reason the applicant reads. */
export async function rejectApplication(db: Db, id: number, reason: string): Promise<void> {
  const remark = reason.replace(/\p{Cc}/gu, ' ').trim();
  if (remark === '') refuse(MSG_REASON_EMPTY);
  if (chars(remark) > REASON_MAX) refuse(`驳回原因不能超过${REASON_MAX}个字`);
  if (!(await moveApply(db, id, SupportApplyStatus.inReview, SupportApplyStatus.rejected, { remark, review_date: formatDateTime() }))) {
    refuse((await findApply(db, id)) ? MSG_ALREADY_REVIEWED : MSG_APPLY_NOT_FOUND);
  }
}
