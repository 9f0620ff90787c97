/**
 * Signing in: by password, by SMS code and by the messenger. An account of
 * another kind, a deleted or a disabled one never gets a token; every refused
 * password sign-in takes as long as a wrong password.
 */
import { MSG_USER_DISABLED, SUPPORT_ACCOUNT_TYPE, SmsCodeType, type LoginResult, type MessengerLoginResult } from '@torvia/contract';
import type { Kysely } from 'kysely';
import { DEL_FLAG_DELETED, USER_STATUS_DISABLED, type Database, type UserRow } from '../db/schema';
import { formatDateTime } from '../db/time';
import type { MessengerGateway } from '../gateways/messenger';
import { findSupportUserByMessengerId, findUserByMobile, insertUserUnlessMobileTaken } from '../repositories/users';
import { issueMessengerTicket } from './messengerTickets';
import type { PasswordCipher } from './passwordCipher';
import { hashPassword, verifyPassword } from './password';
import { refuse } from './refusal';
import { loginResult, type TokenIssuer } from './session';
import type { SmsCodeService } from './smsCodes';

export const MSG_BAD_MOBILE = '手机号格式不正确';
export const MSG_BAD_ACCOUNT_TYPE = '账号类型不正确，请使用技术支持端登录';
export const MSG_BAD_CREDENTIALS = '账号或密码错误';
export const MSG_NOT_SUPPORT_ACCOUNT = '该手机号不是技术支持账号';
export const MSG_ACCOUNT_DELETED = '该账号已注销';
export const MSG_MESSENGER_CODE_INVALID = '微信授权已失效，请重新登录';

const MOBILE = /^1\d{10}$/;

/** Sign-in and SMS-code requests carry the account type: only this app's (2, as number or text) is taken. */
export function checkAccountType(v: string | number): void {
  if (String(v).trim() === '' || Number(v) !== SUPPORT_ACCOUNT_TYPE) refuse(MSG_BAD_ACCOUNT_TYPE);
}

/** A mainland mobile number: eleven digits starting with 1. */
export const isMobile = (text: string): boolean => MOBILE.test(text);

export function checkMobile(mobile: string): void {
  if (!isMobile(mobile)) refuse(MSG_BAD_MOBILE);
}

export const MSG_PASSWORD_LOCKED = '密码错误次数过多，请稍后再试或使用验证码登录';

/** Compared against when no account matches or the cipher text is bad, so that every refusal takes as long as a wrong password. */
let decoyHash: Promise<string> | undefined;

/** The work of one password check, for a sign-in that is refused whatever the outcome. */
async function decoyCheck(password: string | undefined): Promise<false> {
  await verifyPassword(password ?? 'decoy', await (decoyHash ??= hashPassword('decoy')));
  return false;
}

/** Password tries per number, shared by every server process: the lock is decided by the counter. */
export interface PasswordLock {
  /** Counts a try of the number; false (nothing counted) while it is locked. */
  take(mobile: string): Promise<boolean>;
  /** The password was right: the number's tries are forgotten. */
  succeed(mobile: string): Promise<void>;
}

/**
 * The password arrives enciphered with the app's public key. Every refusal costs
 * one password check, whatever was wrong; wrong passwords count against the
 * number (only a real phone number becomes a key; a right one clears its count),
 * and a locked number is refused.
 */
export async function passwordSignIn(
  db: Kysely<Database>,
  deps: { cipher: PasswordCipher; tokens: TokenIssuer; lock: PasswordLock },
  mobile: string,
  pwd: string,
): Promise<LoginResult> {
  if (!isMobile(mobile)) {
    await decoyCheck(undefined);
    refuse(MSG_BAD_CREDENTIALS);
  }
  // counted before the check, so that tries sent at once cannot all come in under the lock
  if (!(await deps.lock.take(mobile))) refuse(MSG_PASSWORD_LOCKED);
  const password = deps.cipher.decrypt(pwd);
  const user = await findUserByMobile(db, mobile);
  const usable = user && user.account_type === SUPPORT_ACCOUNT_TYPE && user.del_flag !== DEL_FLAG_DELETED && user.pwd_hash ? user : undefined;
  const matches = password !== undefined && usable !== undefined ? await verifyPassword(password, usable.pwd_hash) : await decoyCheck(password);
  if (!matches || !usable) refuse(MSG_BAD_CREDENTIALS);
  await deps.lock.succeed(mobile);
  if (usable.status === USER_STATUS_DISABLED) refuse(MSG_USER_DISABLED);
  return loginResult(db, deps.tokens, usable);
}

/** A number not known yet gets a new engineer account, not yet approved as technical support. */
export async function smsSignIn(db: Kysely<Database>, deps: { smsCodes: SmsCodeService; tokens: TokenIssuer }, mobile: string, code: string): Promise<LoginResult> {
  await deps.smsCodes.verify({ mobile, type: SmsCodeType.SignIn, accountType: SUPPORT_ACCOUNT_TYPE }, code);
  const user = (await findUserByMobile(db, mobile)) ?? (await createEngineer(db, mobile));
  if (user.account_type !== SUPPORT_ACCOUNT_TYPE) refuse(MSG_NOT_SUPPORT_ACCOUNT);
  if (user.del_flag === DEL_FLAG_DELETED) refuse(MSG_ACCOUNT_DELETED);
  if (user.status === USER_STATUS_DISABLED) refuse(MSG_USER_DISABLED);
  return loginResult(db, deps.tokens, user);
}

/** The account of a number proved by SMS: its own, or a new engineer account (with the messenger's profile, when one binds it). */
export function createEngineer(db: Kysely<Database>, mobile: string, profile: { nickName?: string; headUrl?: string; wxOpenid?: string } = {}): Promise<UserRow> {
  const now = formatDateTime();
  return insertUserUnlessMobileTaken(db, {
    account_type: SUPPORT_ACCOUNT_TYPE,
    auth_status: 0,
    mobile,
    nick_name: profile.nickName || `用户${mobile.slice(-4)}`,
    head_url: profile.headUrl ?? '',
    wx_openid: profile.wxOpenid ?? '',
    create_date: now,
    update_date: now,
  });
}

/**
 * A messenger authorisation code: the bound account signs in; without one the
 * reply carries an opaque ticket in place of the messenger id, which the phone
 * binding hands back.
 */
export async function messengerSignIn(db: Kysely<Database>, deps: { messenger: MessengerGateway; tokens: TokenIssuer }, code: string): Promise<{ result: MessengerLoginResult; signedIn: boolean }> {
  const profile = await deps.messenger.exchangeCode(code);
  if (!profile) refuse(MSG_MESSENGER_CODE_INVALID);
  const user = await findSupportUserByMessengerId(db, profile.openId);
  const shown = { headUrl: profile.headUrl, nickname: profile.nickname };
  if (!user) return { result: { ...shown, openId: await issueMessengerTicket(db, profile) }, signedIn: false };
  if (user.status === USER_STATUS_DISABLED) refuse(MSG_USER_DISABLED);
  return { result: { ...(await loginResult(db, deps.tokens, user)), ...shown, openId: user.wx_openid }, signedIn: true };
}
