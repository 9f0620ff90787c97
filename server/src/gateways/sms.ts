import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { formatDateTime } from '../db/time';
import { refuse } from '../domain/refusal';
import type { Logger } from '../log';
import type { SmsProviderSettings } from '../settings';
import { answerRecord, GatewayCallError, postJson } from './http';

/** One verification-code message: the provider fills its template with `code`; `text` is the whole message as the outbox shows it. */
export interface SmsMessage {
  mobile: string;
  code: string;
  /** What the code is for (`SmsCodeType`). */
  purpose: number;
  text: string;
}

/** Sends one text message; refuses (and sends nothing) when it cannot be sent. */
export interface SmsGateway {
  send(message: SmsMessage): Promise<void>;
}

export const MSG_SMS_UNAVAILABLE = '短信服务暂不可用';
export const MSG_SMS_NOT_SENT = '短信发送失败，请稍后重试';

/** The development gateway: messages go to the table sms_outbox, which /dev/sms shows. */
export function outboxSmsGateway(db: Kysely<Database>): SmsGateway {
  return {
    async send({ mobile, text }) {
      await db.insertInto('sms_outbox').values({ mobile, text, created: formatDateTime() }).execute();
    },
  };
}

/** Outside development no gateway is configured: every send is refused. */
export function unavailableSmsGateway(): SmsGateway {
  return {
    async send() {
      refuse(MSG_SMS_UNAVAILABLE);
    },
  };
}

/**
 * The SMS provider over HTTP: POST "<SMS_BASE_URL>/sms/send" with the number,
 * the template and the code, signed with SMS_SIGNING_KEY (headers
 * x-timestamp and x-signature, HMAC-SHA256 of "<timestamp>\n<body>"). Only an
 * answer 2xx with `{"ok": true}` counts as sent; a time-out, an unreachable
 * provider or any other answer refuses with MSG_SMS_NOT_SENT. The log says
 * how it failed, never the number nor the code.
 */
export function httpSmsGateway(provider: SmsProviderSettings, log: Logger): SmsGateway {
  const url = `${provider.baseUrl}/sms/send`;
  return {
    async send({ mobile, code, purpose }) {
      const payload = { accessKeyId: provider.accessKeyId, mobile, template: provider.templateId, params: { code }, purpose };
      let failure: string;
      try {
        const answer = await postJson('sms', url, payload, { timeoutMs: provider.timeoutMs, signingKey: provider.signingKey });
        const body = answerRecord(answer.body);
        if (answer.status >= 200 && answer.status < 300 && body?.ok === true) return;
        failure = `answer ${answer.status}${typeof body?.error === 'string' ? ` ${body.error.slice(0, 100)}` : ''}`;
      } catch (err) {
        if (!(err instanceof GatewayCallError)) throw err;
        failure = err.failure;
      }
      log.warn('SMS not sent', { failure });
      refuse(MSG_SMS_NOT_SENT);
    },
  };
}

/** The newest messages of the development outbox, of one number when given. */
export async function readOutbox(db: Kysely<Database>, limit: number, mobile?: string) {
  let q = db.selectFrom('sms_outbox').select(['id', 'mobile', 'text', 'created']);
  if (mobile) q = q.where('mobile', '=', mobile);
  return q.orderBy('id', 'desc').limit(limit).execute();
}
