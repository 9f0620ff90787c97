/**
 * The wallet's outside services as the server and the back office build them:
 * the card-number cipher under CARD_KEY, and the payment provider (the
 * HTTP provider when PAYMENT_BASE_URL is set; otherwise, in development, the
 * stand-in, whose notifications go straight to the back end's notification
 * handler on the same database).
 */
import type { Kysely } from 'kysely';
import type { Database } from './db/schema';
import { createCardCipher, newCardKey, type CardCipher } from './domain/cardCipher';
import { receiveTransferNotification } from './domain/wallet';
import { httpPayment, standInPayment, unavailablePayment, type PaymentGateway, type StandInPayment } from './gateways/payment';
import { createLogger, type LogSink } from './log';
import type { WalletServices } from './routes/context';
import { readSecret, type Settings } from './settings';

/** The cipher of stored card numbers under the CARD_KEY setting (generated into DATA_DIR in development). */
export function cardCipherFor(settings: Settings): CardCipher {
  return createCardCipher(readSecret(settings, 'CARD_KEY', { env: { CARD_KEY: settings.cardKey }, generate: newCardKey }));
}

export function createWalletServices(settings: Settings, db: Kysely<Database>, payment?: PaymentGateway, logSink?: LogSink): WalletServices & { devPayment?: StandInPayment } {
  const cards = cardCipherFor(settings);
  if (payment) return { cards, payment };
  if (settings.payment) {
    const notifySecret = readSecret(settings, 'PAYMENT_NOTIFY_SECRET', { env: { PAYMENT_NOTIFY_SECRET: settings.paymentNotifySecret } });
    return { cards, payment: httpPayment(settings.payment, notifySecret, createLogger('payment', { level: settings.logLevel, sink: logSink })) };
  }
  if (!settings.isDevelopment) return { cards, payment: unavailablePayment() };
  const secret = readSecret(settings, 'PAYMENT_NOTIFY_SECRET', { env: { PAYMENT_NOTIFY_SECRET: settings.paymentNotifySecret } });
  const devPayment: StandInPayment = standInPayment(db, secret, () => async (message) => {
    await receiveTransferNotification(db, devPayment, message);
  });
  return { cards, payment: devPayment, devPayment };
}
