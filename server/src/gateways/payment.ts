/**
 * The payment provider's merchant transfer: the back end opens a transfer of a
 * withdrawal's amount to the engineer's messenger wallet, the engineer takes it
 * in the messenger, and the provider reports the outcome by a signed
 * notification. Only a notification settles a withdrawal; the answers of
 * `createTransfer` and `cancelTransfer` never do.
 *
 * The development stand-in lives here too: it keeps its transfers in the
 * database (so the back office can settle them from another process) and
 * delivers its notifications, signed with the notification secret, to the
 * receiver it is given, which is the back end's own notification handler.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { formatDateTime } from '../db/time';
import { DEV_TRANSFER_CANCELLED, DEV_TRANSFER_FAILED, DEV_TRANSFER_SUCCESS, DEV_TRANSFER_WAITING } from '../db/walletTables';
import type { Logger } from '../log';
import type { PaymentProviderSettings } from '../settings';
import { answerRecord, GatewayCallError, postJson } from './http';

export interface TransferRequest {
  /** Our number of the transfer; the provider names it in every notification. */
  transferNo: string;
  amountCents: number;
  /** The engineer's messenger id for this app ('' when he has none). */
  openId: string;
  /** The payee's legal name as the engineer gave it. */
  userName: string;
  remark: string;
}

/** What the provider reports about a transfer. */
export type TransferOutcome = 'paid' | 'notTaken';

export interface TransferNotice {
  transferNo: string;
  outcome: TransferOutcome;
  amountCents: number;
}

/** Headers and raw body of a notification, as they arrived. */
export interface SignedMessage {
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * The provider could not do what was asked. `definite`: it surely did not
 * act (nothing was opened or cancelled); otherwise the outcome is unknown and
 * only a later notification tells.
 */
export class PaymentFailure extends Error {
  override name = 'PaymentFailure';
  constructor(message: string, readonly definite: boolean) {
    super(message);
  }
}

export interface PaymentGateway {
  /** Opens a transfer waiting for the engineer's confirmation; the package the app hands to the messenger. */
  createTransfer(req: TransferRequest): Promise<{ packageInfo: string }>;
  /**
   * Asks the provider to withdraw a transfer the engineer has not taken. Resolves
   * once the provider has accepted the request; whether the transfer was taken
   * after all comes by notification.
   */
  cancelTransfer(transferNo: string): Promise<void>;
  /** Checks a notification's signature and reads it; undefined when it is not genuine. */
  readNotification(message: SignedMessage, now?: Date): TransferNotice | undefined;
}

/** Where a notification is delivered: the back end's handler of provider notifications. */
export type NotificationReceiver = (message: SignedMessage) => Promise<void>;

/** Notification headers of the stand-in. */
export const HEADER_TIMESTAMP = 'x-pay-timestamp';
export const HEADER_NONCE = 'x-pay-nonce';
export const HEADER_SIGNATURE = 'x-pay-signature';
/** How far a notification's time may be from ours. */
export const NOTIFICATION_MAX_SKEW_MS = 5 * 60_000;

const header = (h: SignedMessage['headers'], name: string): string | undefined => {
  const v = h[name];
  return Array.isArray(v) ? v[0] : v;
};

function signature(secret: string, timestamp: string, nonce: string, body: string): string {
  return createHmac('sha256', secret).update(`${timestamp}\n${nonce}\n${body}\n`, 'utf8').digest('base64url');
}

/** A notification signed with the secret, as the stand-in sends it. */
export function signNotification(secret: string, notice: TransferNotice, now = new Date()): SignedMessage {
  const body = JSON.stringify({ transferNo: notice.transferNo, outcome: notice.outcome, amountCents: notice.amountCents });
  const timestamp = String(Math.floor(now.getTime() / 1000));
  const nonce = randomBytes(12).toString('base64url');
  return { headers: { [HEADER_TIMESTAMP]: timestamp, [HEADER_NONCE]: nonce, [HEADER_SIGNATURE]: signature(secret, timestamp, nonce, body) }, body };
}

/** Checks and reads a notification signed by `signNotification`. */
export function verifyNotification(secret: string, message: SignedMessage, now = new Date()): TransferNotice | undefined {
  const timestamp = header(message.headers, HEADER_TIMESTAMP) ?? '';
  const nonce = header(message.headers, HEADER_NONCE) ?? '';
  const given = Buffer.from(header(message.headers, HEADER_SIGNATURE) ?? '', 'utf8');
  if (!/^\d{1,12}$/.test(timestamp) || !/^[A-Za-z0-9_-]{8,64}$/.test(nonce)) return undefined;
  const expected = Buffer.from(signature(secret, timestamp, nonce, message.body), 'utf8');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  if (Math.abs(now.getTime() - Number(timestamp) * 1000) > NOTIFICATION_MAX_SKEW_MS) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(message.body);
  } catch {
    return undefined;
  }
  const n = parsed as Partial<TransferNotice> | null;
  if (!n || typeof n.transferNo !== 'string' || (n.outcome !== 'paid' && n.outcome !== 'notTaken') || !Number.isSafeInteger(n.amountCents)) return undefined;
  return { transferNo: n.transferNo, outcome: n.outcome, amountCents: n.amountCents! };
}

/** Outside development, until a provider is configured: every transfer fails before anything is opened. */
export function unavailablePayment(): PaymentGateway {
  return {
    createTransfer: () => Promise.reject(new PaymentFailure('no payment provider is configured', true)),
    cancelTransfer: () => Promise.reject(new PaymentFailure('no payment provider is configured', false)),
    readNotification: () => undefined,
  };
}

export interface StandInPayment extends PaymentGateway {
  /** The engineer took the transfer: the provider pays and notifies "paid". */
  settle(transferNo: string): Promise<boolean>;
  /** The transfer failed at the provider (expired, refused): it notifies "not taken". */
  fail(transferNo: string): Promise<boolean>;
}

/**
 * The development payment provider. A transfer waits for the engineer until
 * the back office settles or fails it; a cancel of a waiting transfer
 * succeeds and is reported "not taken", a cancel of a paid one changes
 * nothing (its "paid" notification has been sent).
 */
export function standInPayment(db: Kysely<Database>, secret: string, receiver: () => NotificationReceiver, now: () => Date = () => new Date()): StandInPayment {
  /** Moves a waiting transfer to `state` and notifies; false when it was not waiting. */
  async function finish(transferNo: string, state: string, outcome: TransferOutcome): Promise<boolean> {
    const row = await db
      .updateTable('dev_transfer')
      .set({ state, update_date: formatDateTime(now()) })
      .where('transfer_no', '=', transferNo)
      .where('state', '=', DEV_TRANSFER_WAITING)
      .returning(['amount_cents'])
      .executeTakeFirst();
    if (!row) return false;
    await receiver()(signNotification(secret, { transferNo, outcome, amountCents: row.amount_cents }, now()));
    return true;
  }
  return {
    async createTransfer(req) {
      const at = formatDateTime(now());
      const packageInfo = `standin.${req.transferNo}.${randomBytes(12).toString('base64url')}`;
      await db
        .insertInto('dev_transfer')
        .values({ transfer_no: req.transferNo, amount_cents: req.amountCents, state: DEV_TRANSFER_WAITING, package_info: packageInfo, create_date: at, update_date: at })
        .execute();
      return { packageInfo };
    },
    async cancelTransfer(transferNo) {
      const row = await db.selectFrom('dev_transfer').select('state').where('transfer_no', '=', transferNo).executeTakeFirst();
      if (!row) throw new PaymentFailure(`unknown transfer ${transferNo}`, true);
      await finish(transferNo, DEV_TRANSFER_CANCELLED, 'notTaken');
    },
    readNotification: (message, at) => verifyNotification(secret, message, at ?? now()),
    settle: (transferNo) => finish(transferNo, DEV_TRANSFER_SUCCESS, 'paid'),
    fail: (transferNo) => finish(transferNo, DEV_TRANSFER_FAILED, 'notTaken'),
  };
}

/**
 * The payment provider over HTTP. Requests are signed with PAYMENT_SIGNING_KEY
 * (x-timestamp, x-signature: HMAC-SHA256 of "<timestamp>\n<body>"); its
 * notifications are checked with PAYMENT_NOTIFY_SECRET as `verifyNotification`
 * does (timestamp, nonce, signature; five minutes' skew at most).
 *
 * - POST "<PAYMENT_BASE_URL>/transfer/create": answered 2xx `{"ok": true, "packageInfo": "..."}`
 *   the transfer is open; an answer with `ok` false is a refusal (nothing
 *   opened); a time-out or a 5xx leaves it unknown, for a notification to tell.
 * - POST "<PAYMENT_BASE_URL>/transfer/cancel": 2xx `{"ok": true}` accepted.
 */
export function httpPayment(provider: PaymentProviderSettings, notifySecret: string, log: Logger): PaymentGateway {
  async function call(path: string, payload: Record<string, unknown>): Promise<Record<string, unknown>> {
    let answer;
    try {
      answer = await postJson('payment', `${provider.baseUrl}${path}`, payload, { timeoutMs: provider.timeoutMs, signingKey: provider.signingKey });
    } catch (err) {
      const failure = err instanceof GatewayCallError ? err.failure : 'error';
      log.warn('payment provider did not answer', { path, failure });
      throw new PaymentFailure(`${path}: ${failure}`, false);
    }
    const body = answerRecord(answer.body);
    if (answer.status >= 200 && answer.status < 300 && body?.ok === true) return body;
    // an answer that says no: the provider surely did not act; a server error may have
    const definite = answer.status < 500 && body?.ok === false;
    const error = typeof body?.error === 'string' ? body.error.slice(0, 100) : '';
    log.warn('payment provider refused', { path, status: answer.status, error });
    throw new PaymentFailure(`${path}: answer ${answer.status} ${error}`.trim(), definite);
  }
  const base = { merchantId: provider.merchantId, appId: provider.appId };
  return {
    async createTransfer(req) {
      const body = await call('/transfer/create', { ...base, ...req, notifyUrl: provider.notifyUrl });
      const packageInfo = body.packageInfo;
      if (typeof packageInfo !== 'string' || packageInfo === '' || packageInfo.length > 2000) {
        log.warn('payment provider answered without a package', { path: '/transfer/create' });
        throw new PaymentFailure('/transfer/create: no package in the answer', false);
      }
      return { packageInfo };
    },
    async cancelTransfer(transferNo) {
      await call('/transfer/cancel', { ...base, transferNo });
    },
    readNotification: (message, at) => verifyNotification(notifySecret, message, at),
  };
}
