import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { SmsCodeType } from '@torvia/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { formatDateTime } from '../db/time';
import { refuse } from './refusal';
import type { SmsGateway } from '../plugins/sms';
import { serialized } from './keyedLock';

export const SMS_CODE_TTL_MS = 5 * 60_000;
export const SMS_RESEND_MS = 60_000;
export const SMS_MAX_ATTEMPTS = 5;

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
      return serialized(`sms:${p.mobile}`, async () => {
        const last = await db
          .selectFrom('sms_code')
          .select('created')
          .where('mobile', '=', p.mobile)
          .orderBy('id', 'desc')
          .executeTakeFirst();
        if (last && last.created > formatDateTime(new Date(now.getTime() - SMS_RESEND_MS))) refuse(MSG_SMS_TOO_SOON);
        const today = await db
          .selectFrom('sms_code')
          .select(db.fn.countAll<number>().as('n'))
          .where('mobile', '=', p.mobile)
          .where('created', '>=', formatDateTime(startOfDay(now)))
          .executeTakeFirstOrThrow();
        if (Number(today.n) >= dailyCap) refuse(MSG_SMS_DAILY_CAP);

        const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
        const id = await db.transaction().execute(async (trx) => {
          await trx
            .updateTable('sms_code')
            .set({ used: 1 })
            .where('mobile', '=', p.mobile)
            .where('type', '=', p.type)
            .where('account_type', '=', p.accountType)
            .where('used', '=', 0)
            .execute();
          const row = await trx
            .insertInto('sms_code')
            .values({
              mobile: p.mobile,
              type: p.type,
              account_type: p.accountType,
              code_hash: hash(p, code),
              created: formatDateTime(now),
              expires: formatDateTime(new Date(now.getTime() + SMS_CODE_TTL_MS)),
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          return row.id;
        });
        try {
          await gateway.send(p.mobile, smsText(p.type, code));
        } catch (err) {
          // a code that never reached the phone must not stay usable
          await db.updateTable('sms_code').set({ used: 1 }).where('id', '=', id).execute();
          throw err;
        }
      });
    },

    async verify(p, code, now = new Date()) {
      const row = await db
        .selectFrom('sms_code')
        .select(['id', 'code_hash', 'expires', 'attempts'])
        .where('mobile', '=', p.mobile)
        .where('type', '=', p.type)
        .where('account_type', '=', p.accountType)
        .where('used', '=', 0)
        .orderBy('id', 'desc')
        .executeTakeFirst();
      const at = formatDateTime(now);
      if (!row || row.expires <= at) refuse(MSG_CODE_INVALID);
      if (row.attempts >= SMS_MAX_ATTEMPTS) refuse(MSG_CODE_TOO_MANY);

      const given = Buffer.from(hash(p, code), 'hex');
      if (timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
        // one conditional update: of two requests with the same code only one wins
        const used = await db
          .updateTable('sms_code')
          .set({ used: 1 })
          .where('id', '=', row.id)
          .where('used', '=', 0)
          .where('attempts', '<', SMS_MAX_ATTEMPTS)
          .where('expires', '>', at)
          .executeTakeFirst();
        if (Number(used.numUpdatedRows) === 1) return;
        refuse(MSG_CODE_INVALID);
      }
      const counted = await db
        .updateTable('sms_code')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', row.id)
        .where('used', '=', 0)
        .where('attempts', '<', SMS_MAX_ATTEMPTS)
        .returning('attempts')
        .executeTakeFirst();
      refuse(counted && counted.attempts >= SMS_MAX_ATTEMPTS ? MSG_CODE_TOO_MANY : MSG_CODE_WRONG);
    },
  };
}
