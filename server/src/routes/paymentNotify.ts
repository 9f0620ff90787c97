import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { receiveTransferNotification } from '../domain/wallet';
import type { PaymentGateway } from '../gateways/payment';

/** Where the payment provider posts its transfer notifications. */
export const TRANSFER_NOTIFY_PATH = '/pay/transferNotify';

/**
 * The payment provider's notifications: outside the API (no token, no
 * envelope); a notification counts only when its signature checks out. The
 * body is read as text, since the signature covers its exact bytes.
 */
export function paymentNotifyRoutes(app: FastifyInstance, db: Kysely<Database>, payment: PaymentGateway): void {
  void app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body));
    scope.post(TRANSFER_NOTIFY_PATH, { config: { auth: false } }, async (req, reply) => {
      const result = await receiveTransferNotification(db, payment, { headers: req.headers, body: typeof req.body === 'string' ? req.body : '' });
      if (result === 'not genuine') {
        req.log.warn('payment notification refused: bad signature');
        return reply.code(400).send({ code: 'FAIL', message: 'signature' });
      }
      if (result === 'unknown transfer' || result === 'amount differs') req.log.error({ result }, 'payment notification does not match a withdrawal');
      return reply.code(200).send({ code: 'SUCCESS' });
    });
  });
}
