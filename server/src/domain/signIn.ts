import { SUPPORT_ACCOUNT_TYPE } from '@torvia/contract';
import { refuse } from './refusal';

export const MSG_BAD_MOBILE = '手机号格式不正确';
export const MSG_BAD_ACCOUNT_TYPE = '账号类型不正确，请使用技术支持端登录';

const MOBILE = /^1\d{10}$/;

/** Sign-in and SMS-code requests carry the account type: only this app's (2, as number or text) is taken. */
export function checkAccountType(v: string | number): void {
  if (String(v).trim() === '' || Number(v) !== SUPPORT_ACCOUNT_TYPE) refuse(MSG_BAD_ACCOUNT_TYPE);
}

/** A mainland mobile number: eleven digits starting with 1. */
export function checkMobile(mobile: string): void {
  if (!MOBILE.test(mobile)) refuse(MSG_BAD_MOBILE);
}
