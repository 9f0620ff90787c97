import type { Logger } from '../log';
import type { PushProviderSettings } from '../settings';
import { answerRecord, GatewayCallError, postJson } from './http';

/** A notice as the phone shows it; `extra` travels as the notice's JSON text (`extraStr` on the phone). */
export interface PushNotice {
  title: string;
  content: string;
  extra: Record<string, string>;
}

/**
 * Pushes a notice to the phones bound to an account. The app binds the account
 * (the user id as text) to its device itself; this side only names it.
 */
export interface PushGateway {
  /** Whether a push service stands behind it. */
  readonly configured: boolean;
  /** true: the push service took the notice; false: it was not pushed (the stored notice is unaffected). Never throws. */
  pushToAccount(account: string, notice: PushNotice): Promise<boolean>;
}

/** Without a push service nothing is pushed; the notice list still shows every notice. */
export function noPushService(): PushGateway {
  return { configured: false, pushToAccount: async () => false };
}

/**
 * The push service over HTTP: POST "<PUSH_BASE_URL>/push/account" with the app
 * key, the account and the notice, signed with PUSH_SIGNING_KEY like the SMS
 * requests. A 2xx answer with `{"ok": true}` is pushed; anything else (time-out
 * included) is logged and answered false.
 */
export function httpPush(provider: PushProviderSettings, log: Logger): PushGateway {
  const url = `${provider.baseUrl}/push/account`;
  return {
    configured: true,
    async pushToAccount(account, notice) {
      let failure: string;
      try {
        const payload = { appKey: provider.appKey, account, title: notice.title, content: notice.content, extraStr: JSON.stringify(notice.extra) };
        const answer = await postJson('push', url, payload, { timeoutMs: provider.timeoutMs, signingKey: provider.signingKey });
        if (answer.status >= 200 && answer.status < 300 && answerRecord(answer.body)?.ok === true) return true;
        failure = `answer ${answer.status}`;
      } catch (err) {
        failure = err instanceof GatewayCallError ? err.failure : 'error';
      }
      log.warn('notice not pushed', { failure });
      return false;
    },
  };
}
