/**
 * The account's own rules: binding a phone number (after the phone gate, or
 * after a messenger sign-in that found no account), resetting the password,
 * changing the number, the profile, feedback and deletion.
 *
 * Every number is proved by an SMS code of its own type (3 binding, 1 reset,
 * 5 change of number), checked before anything is written; a number belongs
 * to one present account at a time. A messenger identity is only ever taken
 * from a ticket of the messenger sign-in, never from an id in a request.
 */
import {
  FEEDBACK_MAX_CHARS,
  FEEDBACK_MAX_PICTURES,
  MSG_USER_DISABLED,
  OrderStatus,
  PASSWORD_MAX_CHARS,
  PASSWORD_MIN_CHARS,
  SmsCodeType,
  SUPPORT_ACCOUNT_TYPE,
} from '@torvia/contract';
import type { Kysely } from 'kysely';
import { DEL_FLAG_DELETED, USER_STATUS_DISABLED, type Database, type UserRow } from '../db/schema';
import { formatDateTime } from '../db/time';
import { insertFeedback } from '../repositories/account';
import { engineerHasOrderIn } from '../repositories/orders';
import {
  bindMessengerId,
  findOtherUserByMessengerId,
  findUserById,
  findUserByMobile,
  setMobile as writeMobile,
  setPasswordHash,
  setProfile,
  softDeleteUser,
} from '../repositories/users';
import { STORED_NAME } from '../storage/files';
import { peekMessengerTicket, redeemMessengerTicket } from './messengerTickets';
import { refuse } from './refusal';
import { checkMobile, createEngineer, MSG_NOT_SUPPORT_ACCOUNT } from './signIn';
import { revokeAllTokens } from './tokens';
import { hashPassword } from './password';
import type { PasswordCipher } from './passwordCipher';
import type { SmsCodeService } from './smsCodes';

export const MSG_MOBILE_TAKEN = '该手机号已绑定其他账号';
export const MSG_ACCOUNT_HAS_MOBILE = '账号已绑定手机号，请在“账户与安全”中更换';
export const MSG_SAME_MOBILE = '新手机号与当前手机号相同';
export const MSG_MOBILE_HAS_MESSENGER = '该手机号已绑定其他微信';
export const MSG_MESSENGER_TAKEN = '该微信已绑定其他账号';
export const MSG_TICKET_INVALID = '微信授权已失效，请重新登录';
export const MSG_NO_ACCOUNT = '该手机号未注册';
export const MSG_PASSWORD_UNREADABLE = '密码解析失败，请重试';
export const MSG_PASSWORD_LENGTH = `请输入${PASSWORD_MIN_CHARS}-${PASSWORD_MAX_CHARS}位数密码`;
export const MSG_NOT_YOURS = '只能修改自己的信息';
export const MSG_NICKNAME_EMPTY = '请输入昵称';
export const MSG_NICKNAME_TOO_LONG = '昵称不能超过20个字符';
export const MSG_NICKNAME_BAD_CHARS = '昵称含有不支持的字符';
export const MSG_BAD_PICTURE = '图片地址不正确，请重新上传';
export const MSG_FEEDBACK_EMPTY = '请输入意见内容';
export const MSG_FEEDBACK_TOO_LONG = `反馈内容不能超过${FEEDBACK_MAX_CHARS}字`;
export const MSG_FEEDBACK_TOO_MANY = `最多上传${FEEDBACK_MAX_PICTURES}张图片`;
export const MSG_OPEN_ORDERS = '您还有进行中的订单，暂不能注销';

const NICKNAME_MAX = 20;
const CONTROL_CHARS = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}]/u;

/** Orders that still need their engineer: an account holding one is not deleted. */
const OPEN_ORDER_STATUSES = [OrderStatus.receivedOrder, OrderStatus.initiateCompletion, OrderStatus.pendingConfirmOrder, OrderStatus.refunding];

const purpose = (mobile: string, type: number) => ({ mobile, type, accountType: SUPPORT_ACCOUNT_TYPE });

/** The account that a sign-in by this number reaches: refused unless it is a present, enabled engineer. */
export function checkSignInAccount(user: UserRow): UserRow {
  if (user.account_type !== SUPPORT_ACCOUNT_TYPE) refuse(MSG_NOT_SUPPORT_ACCOUNT);
  if (user.del_flag === DEL_FLAG_DELETED) refuse(MSG_NO_ACCOUNT);
  if (user.status === USER_STATUS_DISABLED) refuse(MSG_USER_DISABLED);
  return user;
}

/** Writes the number onto the account; a number that another account took meanwhile is refused. */
async function setMobile(db: Kysely<Database>, userId: number, mobile: string): Promise<void> {
  try {
    await writeMobile(db, userId, mobile);
  } catch (err) {
    const holder = await findUserByMobile(db, mobile);
    if (holder && holder.id !== userId) refuse(MSG_MOBILE_TAKEN);
    throw err;
  }
}

async function refuseTakenMobile(db: Kysely<Database>, mobile: string, userId: number): Promise<void> {
  const holder = await findUserByMobile(db, mobile);
  if (holder && holder.id !== userId) refuse(MSG_MOBILE_TAKEN);
}

/** Another present account that holds this messenger id. */
const messengerHolder = (db: Kysely<Database>, openId: string, exceptUserId?: number) => findOtherUserByMessengerId(db, openId, exceptUserId);

const reload = async (db: Kysely<Database>, id: number) => {
  const row = await findUserById(db, id);
  if (!row) throw new Error('the account could not be read back');
  return row;
};

/**
 * Binding a number after the phone gate (code type 3). With a signed-in
 * caller the number goes onto his account, and a messenger ticket in
 * `openId` binds that identity to it; without one the number signs in (its
 * account, or a new one), and no messenger identity is bound.
 */
export async function bindPhone(
  db: Kysely<Database>,
  smsCodes: SmsCodeService,
  input: { mobile: string; authCode: string; openId?: string; caller?: UserRow },
): Promise<UserRow> {
  const { mobile, authCode, caller } = input;
  checkMobile(mobile);
  if (!caller) {
    const holder = await findUserByMobile(db, mobile);
    if (holder) checkSignInAccount(holder);
    await smsCodes.verify(purpose(mobile, SmsCodeType.BindPhone), authCode);
    return checkSignInAccount(await createEngineer(db, mobile));
  }
  if (caller.mobile && caller.mobile !== mobile) refuse(MSG_ACCOUNT_HAS_MOBILE);
  await refuseTakenMobile(db, mobile, caller.id);
  const ticket = input.openId ? await peekMessengerTicket(db, input.openId) : undefined;
  if (ticket && (await messengerHolder(db, ticket.openId, caller.id))) refuse(MSG_MESSENGER_TAKEN);
  await smsCodes.verify(purpose(mobile, SmsCodeType.BindPhone), authCode);
  await setMobile(db, caller.id, mobile);
  if (ticket && !caller.wx_openid) {
    const profile = await redeemMessengerTicket(db, input.openId!);
    if (profile) await bindMessengerId(db, caller.id, profile);
  }
  return reload(db, caller.id);
}

/**
 * Binding a number after a messenger sign-in that found no account (code
 * type 3): the ticket of that sign-in names the messenger identity. The
 * number's account gets the identity (unless it has another one); a new
 * number gets a new account with the messenger's nickname and avatar.
 */
export async function bindMessengerPhone(
  db: Kysely<Database>,
  smsCodes: SmsCodeService,
  input: { mobile: string; authCode: string; ticket: string },
): Promise<UserRow> {
  const { mobile, authCode, ticket } = input;
  checkMobile(mobile);
  const seen = await peekMessengerTicket(db, ticket);
  if (!seen) refuse(MSG_TICKET_INVALID);
  const holder = await findUserByMobile(db, mobile);
  if (holder) {
    checkSignInAccount(holder);
    if (holder.wx_openid && holder.wx_openid !== seen.openId) refuse(MSG_MOBILE_HAS_MESSENGER);
  }
  if (await messengerHolder(db, seen.openId, holder?.id)) refuse(MSG_MESSENGER_TAKEN);
  await smsCodes.verify(purpose(mobile, SmsCodeType.BindPhone), authCode);
  const profile = await redeemMessengerTicket(db, ticket);
  if (!profile) refuse(MSG_TICKET_INVALID);
  if (!holder) {
    const user = await createEngineer(db, mobile, { nickName: profile.nickname, headUrl: profile.headUrl, wxOpenid: profile.openId });
    if (user.wx_openid !== profile.openId) refuse(MSG_MOBILE_HAS_MESSENGER);
    return checkSignInAccount(user);
  }
  if (!(await bindMessengerId(db, holder.id, profile))) refuse(MSG_MOBILE_HAS_MESSENGER);
  return reload(db, holder.id);
}

/** The password of the number's account (code type 1); every sign-in of the account ends. */
export async function resetPassword(
  db: Kysely<Database>,
  smsCodes: SmsCodeService,
  cipher: PasswordCipher,
  input: { mobile: string; authCode: string; pwd: string },
): Promise<void> {
  const { mobile, authCode } = input;
  checkMobile(mobile);
  const password = cipher.decrypt(input.pwd);
  if (password === undefined) refuse(MSG_PASSWORD_UNREADABLE);
  const length = [...password].length;
  if (length < PASSWORD_MIN_CHARS || length > PASSWORD_MAX_CHARS) refuse(MSG_PASSWORD_LENGTH);
  await smsCodes.verify(purpose(mobile, SmsCodeType.PasswordReset), authCode);
  const user = await findUserByMobile(db, mobile);
  if (!user || user.account_type !== SUPPORT_ACCOUNT_TYPE || user.del_flag === DEL_FLAG_DELETED) refuse(MSG_NO_ACCOUNT);
  await setPasswordHash(db, user.id, await hashPassword(password));
  await revokeAllTokens(db, user.id);
}

/** The account's new number, proved by a code of type 5 sent to it. */
export async function changeMobile(db: Kysely<Database>, smsCodes: SmsCodeService, user: UserRow, input: { mobile: string; authCode: string }): Promise<void> {
  const { mobile, authCode } = input;
  checkMobile(mobile);
  if (user.mobile === mobile) refuse(MSG_SAME_MOBILE);
  await refuseTakenMobile(db, mobile, user.id);
  await smsCodes.verify(purpose(mobile, SmsCodeType.ChangePhone), authCode);
  await setMobile(db, user.id, mobile);
}

/** An address that our upload endpoint handed out: "/uploads/<stored name>", optionally under the public base address. */
export function isOwnUpload(address: string, publicBaseUrl: string): boolean {
  const rest = publicBaseUrl && address.startsWith(`${publicBaseUrl}/uploads/`) ? address.slice(publicBaseUrl.length) : address;
  return rest.startsWith('/uploads/') && STORED_NAME.test(rest.slice('/uploads/'.length));
}

/** The user id a request names, when it names one: it must be the caller's own. */
export function checkOwnId(given: string | number | undefined, user: UserRow): void {
  if (given === undefined || given === '') return;
  if (String(given).trim() !== String(user.id)) refuse(MSG_NOT_YOURS);
}

/** Nickname and avatar; the avatar is kept as it is, or one of our uploads. */
export async function updateProfile(
  db: Kysely<Database>,
  user: UserRow,
  input: { nickName: string; headUrl?: string; id?: string | number },
  publicBaseUrl: string,
): Promise<void> {
  checkOwnId(input.id, user);
  const nickName = input.nickName.trim();
  if (nickName === '') refuse(MSG_NICKNAME_EMPTY);
  if ([...nickName].length > NICKNAME_MAX) refuse(MSG_NICKNAME_TOO_LONG);
  if (CONTROL_CHARS.test(nickName)) refuse(MSG_NICKNAME_BAD_CHARS);
  const headUrl = input.headUrl ?? user.head_url;
  if (headUrl !== user.head_url && headUrl !== '' && !isOwnUpload(headUrl, publicBaseUrl)) refuse(MSG_BAD_PICTURE);
  await setProfile(db, user.id, { nickName, headUrl });
}

/** A feedback of the caller, with at most three of our uploaded pictures. */
export async function saveFeedback(
  db: Kysely<Database>,
  user: UserRow,
  input: { feedback: string; feedbackUrl?: string; appUserId?: string | number },
  publicBaseUrl: string,
): Promise<void> {
  checkOwnId(input.appUserId, user);
  const feedback = input.feedback;
  if (feedback.trim() === '') refuse(MSG_FEEDBACK_EMPTY);
  if ([...feedback].length > FEEDBACK_MAX_CHARS) refuse(MSG_FEEDBACK_TOO_LONG);
  const pictures = (input.feedbackUrl ?? '').split(',').filter((p) => p !== '');
  if (pictures.length > FEEDBACK_MAX_PICTURES) refuse(MSG_FEEDBACK_TOO_MANY);
  if (!pictures.every((p) => isOwnUpload(p, publicBaseUrl))) refuse(MSG_BAD_PICTURE);
  await insertFeedback(db, { userId: user.id, feedback, feedbackUrl: pictures.join(','), createDate: formatDateTime() });
}

/**
 * Deletes the account softly: it stays for the records, its number and
 * messenger id are free for another account, and every sign-in of it ends.
 * An account with orders still in progress is kept: the answer says why.
 */
export async function deleteAccount(db: Kysely<Database>, user: UserRow): Promise<{ msg: string } | null> {
  if (await engineerHasOrderIn(db, user.id, OPEN_ORDER_STATUSES)) return { msg: MSG_OPEN_ORDERS };
  await softDeleteUser(db, user.id);
  await revokeAllTokens(db, user.id);
  return null;
}
