import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { SmsCodeType } from '@torvia/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { formatDateTime } from '../db/time';
import { refuse } from './refusal';
import type { SmsGateway } from '../gateways/sms';
import { claimed } from './keyedLock';
import { countCodesSince, countWrongTry, lastCodeSentAt, liveCode, replaceCode, useCode } from '../repositories/smsCodes';

export const SMS_CODE_TTL_MS = 5 * 60_000;
export const SMS_RESEND_MS = 60_000;
export const SMS_MAX_ATTEMPTS = 5;
/** Longer than a send may take (SMS_TIMEOUT_MS is at most a minute) with the checks and the write around it. */
const SMS_CLAIM_MS = 90_000;

export const MSG_SMS_TOO_SOON = '验证码已发送，请60秒后再试';
export const MSG_SMS_DAILY_CAP = '今日获取验证码次数已达上限，请明天再试';
export const MSG_CODE_WRONG = '验证码错误';
export const MSG_CODE_INVALID = '验证码已失效，请重新获取';
export const MSG_CODE_TOO_MANY = '验证码错误次数过多，请重新获取';

/** What a code is bound to: it verifies only for the same number, type and account type. */
export interface SmsCodePurpose {
  mobile: string;
  type: number;
  accountType: number;
}

export interface SmsCodeService {
  /** Sends a new code (replacing any earlier one of the same purpose); the code itself never leaves this function but in the message. */
  issue(purpose: SmsCodePurpose, now?: Date): Promise<void>;
  /** Uses up the live code of the purpose when `code` matches it; otherwise refuses with a message (and counts the wrong try). */
  verify(purpose: SmsCodePurpose, code: string, now?: Date): Promise<void>;
}

const PURPOSE_TEXT: Record<number, string> = {
  [SmsCodeType.PasswordReset]: '重置密码',
  [SmsCodeType.SignIn]: '登录',
  [SmsCodeType.BindPhone]: '绑定手机号',
  [SmsCodeType.ChangePhone]: '更换手机号',
};

export function smsText(type: number, code: string): string {
  return `【Torvia】您正在${PURPOSE_TEXT[type] ?? '验证手机号'}，验证码${code}，5分钟内有效。请勿将验证码告诉他人。`;
}

const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

export function createSmsCodeService(opts: { db: Kysely<Database>; secret: string; gateway: SmsGateway; dailyCap: number }): SmsCodeService {
  const { db, secret, gateway, dailyCap } = opts;
  const hash = (p: SmsCodePurpose, code: string) =>
    createHmac('sha256', secret).update(`${p.mobile}\n${p.type}\n${p.accountType}\n${code}`, 'utf8').digest('hex');

  return {
    issue(p, now = new Date()) {
      // one request per number at a time, across every process: another process's request in flight answers "too soon"
      return claimed(db, `sms:${p.mobile}`, { holdMs: SMS_CLAIM_MS, busy: () => refuse(MSG_SMS_TOO_SOON) }, async () => {
        const last = await lastCodeSentAt(db, p.mobile);
        if (last && last > formatDateTime(new Date(now.getTime() - SMS_RESEND_MS))) refuse(MSG_SMS_TOO_SOON);
        if ((await countCodesSince(db, p.mobile, formatDateTime(startOfDay(now)))) >= dailyCap) refuse(MSG_SMS_DAILY_CAP);

        const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
        // sent first: a code the gateway refused is never stored, so an earlier
        // code stays as it was and neither the wait nor the day's count starts
        await gateway.send({ mobile: p.mobile, code, purpose: p.type, text: smsText(p.type, code) });
        await replaceCode(db, p, {
          codeHash: hash(p, code),
          created: formatDateTime(now),
          expires: formatDateTime(new Date(now.getTime() + SMS_CODE_TTL_MS)),
        });
      });
    },

    async verify(p, code, now = new Date()) {
      const row = await liveCode(db, p);
      const at = formatDateTime(now);
      if (!row || row.expires <= at) refuse(MSG_CODE_INVALID);
      if (row.attempts >= SMS_MAX_ATTEMPTS) refuse(MSG_CODE_TOO_MANY);

      const given = Buffer.from(hash(p, code), 'hex');
      if (timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
        // one conditional update: of two requests with the same code only one wins
        if (await useCode(db, row.id, SMS_MAX_ATTEMPTS, at)) return;
        refuse(MSG_CODE_INVALID);
      }
      const attempts = await countWrongTry(db, row.id, SMS_MAX_ATTEMPTS);
      refuse(attempts !== undefined && attempts >= SMS_MAX_ATTEMPTS ? MSG_CODE_TOO_MANY : MSG_CODE_WRONG);
    },
  };
}
