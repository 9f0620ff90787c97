import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { formatDateTime } from '../db/time';
import { refuse } from '../domain/refusal';

/** Sends one text message. */
export interface SmsGateway {
  send(mobile: string, text: string): Promise<void>;
}

/** The development gateway: messages go to the table sms_outbox, which /dev/sms shows. */
export function outboxSmsGateway(db: Kysely<Database>): SmsGateway {
  return {
    async send(mobile, text) {
      await db.insertInto('sms_outbox').values({ mobile, text, created: formatDateTime() }).execute();
    },
  };
}

export const MSG_SMS_UNAVAILABLE = '短信服务暂不可用';

/** Outside development no gateway is configured: every send is refused. */
export function unavailableSmsGateway(): SmsGateway {
  return {
    async send() {
      refuse(MSG_SMS_UNAVAILABLE);
    },
  };
}

/** The newest messages of the development outbox, of one number when given. */
export async function readOutbox(db: Kysely<Database>, limit: number, mobile?: string) {
  let q = db.selectFrom('sms_outbox').select(['id', 'mobile', 'text', 'created']);
  if (mobile) q = q.where('mobile', '=', mobile);
  return q.orderBy('id', 'desc').limit(limit).execute();
}
