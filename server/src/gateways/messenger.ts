import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { formatDateTime } from '../db/time';
import { refuse } from '../domain/refusal';
import type { Logger } from '../log';
import type { MessengerProviderSettings } from '../settings';
import { answerRecord, GatewayCallError, postJson } from './http';

/** The messenger's account of a user, as the messenger reports it. */
export interface MessengerProfile {
  /** The messenger's id of the user for this app. */
  openId: string;
  nickname: string;
  headUrl: string;
}

/** Exchanges a messenger authorisation code for the account it was given to. */
export interface MessengerGateway {
  /** undefined: the code is unknown, used or expired. */
  exchangeCode(code: string): Promise<MessengerProfile | undefined>;
}

export const MESSENGER_CODE_TTL_MS = 5 * 60_000;
export const MSG_MESSENGER_UNAVAILABLE = '微信登录暂不可用';
export const MSG_MESSENGER_FAILED = '微信登录失败，请稍后重试';

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/**
 * The local messenger stand-in (development): its accounts are the rows of
 * messenger_identity; /dev/messenger/authorize hands out codes for them.
 */
export function standInMessenger(db: Kysely<Database>, now: () => Date = () => new Date()): MessengerGateway & {
  authorize(identity: string): Promise<string | undefined>;
} {
  return {
    async authorize(identity) {
      const known = await db.selectFrom('messenger_identity').select('identity').where('identity', '=', identity).executeTakeFirst();
      if (!known) return undefined;
      const code = randomBytes(24).toString('base64url');
      await db
        .insertInto('messenger_auth_code')
        .values({ code_hash: sha256(code), identity, expires: formatDateTime(new Date(now().getTime() + MESSENGER_CODE_TTL_MS)) })
        .execute();
      return code;
    },
    async exchangeCode(code) {
      const hash = sha256(code);
      const used = await db
        .updateTable('messenger_auth_code')
        .set({ used: 1 })
        .where('code_hash', '=', hash)
        .where('used', '=', 0)
        .where('expires', '>', formatDateTime(now()))
        .executeTakeFirst();
      if (Number(used.numUpdatedRows) !== 1) return undefined;
      const row = await db
        .selectFrom('messenger_auth_code')
        .innerJoin('messenger_identity', 'messenger_identity.identity', 'messenger_auth_code.identity')
        .select(['messenger_identity.open_id', 'messenger_identity.nickname', 'messenger_identity.head_url'])
        .where('messenger_auth_code.code_hash', '=', hash)
        .executeTakeFirst();
      return row && { openId: row.open_id, nickname: row.nickname, headUrl: row.head_url };
    },
  };
}

/** Outside development no messenger is configured. */
export function unavailableMessenger(): MessengerGateway {
  return {
    async exchangeCode() {
      refuse(MSG_MESSENGER_UNAVAILABLE);
    },
  };
}

/** The messenger's answer to a code it does not know, has seen used or has let expire. */
export const MESSENGER_CODE_REJECTED = 'invalid_code';

const shortText = (v: unknown, max: number) => (typeof v === 'string' && [...v].length <= max ? v : undefined);

/**
 * The messenger's sign-in service over HTTP: POST "<MESSENGER_BASE_URL>/oauth/exchange"
 * with this app's id and secret and the code. A 200 answer with `openId` is the
 * account (nickname and picture address as given, '' when absent or too long);
 * the error `invalid_code` means the code is not (or no longer) good. A
 * time-out, an unreachable service or any other answer refuses with
 * MSG_MESSENGER_FAILED. Neither the code nor the secret is logged.
 */
export function httpMessenger(provider: MessengerProviderSettings, log: Logger): MessengerGateway {
  const url = `${provider.baseUrl}/oauth/exchange`;
  return {
    async exchangeCode(code) {
      let failure: string;
      try {
        const answer = await postJson('messenger', url, { appId: provider.appId, secret: provider.appSecret, code }, { timeoutMs: provider.timeoutMs });
        const body = answerRecord(answer.body);
        const openId = shortText(body?.openId, 64);
        if (answer.status === 200 && openId) {
          return { openId, nickname: shortText(body?.nickname, 64) ?? '', headUrl: shortText(body?.headUrl, 500) ?? '' };
        }
        if (body?.error === MESSENGER_CODE_REJECTED) return undefined;
        failure = `answer ${answer.status}${typeof body?.error === 'string' ? ` ${body.error.slice(0, 100)}` : ''}`;
      } catch (err) {
        if (!(err instanceof GatewayCallError)) throw err;
        failure = err.failure;
      }
      log.warn('messenger code not exchanged', { failure });
      refuse(MSG_MESSENGER_FAILED);
    },
  };
}
