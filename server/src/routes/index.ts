import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { CardCipher } from '../domain/cardCipher';
import type { PaymentGateway } from '../gateways/payment';
import type { PasswordCipher } from '../domain/passwordCipher';
import type { SmsCodeService } from '../domain/smsCodes';
import type { MessengerGateway, standInMessenger } from '../plugins/messenger';
import type { SignInLimiters } from '../plugins/rateLimit';
import type { Settings } from '../settings';
import { devRoutes } from './dev';
import { downloadRoutes } from './downloads';
import { paymentNotifyRoutes } from './paymentNotify';
import { imRoutes } from './unapp/im';
import { orderRoutes } from './unapp/order';
import { pagehomeRoutes } from './unapp/pagehome';
import { referenceRoutes } from './unapp/reference';
import { userRoutes } from './unapp/user';
import { userAssignNoticeRoutes } from './unapp/userAssignNotice';
import { userBankCardRoutes } from './unapp/userBankCard';
import { userIncomeRoutes } from './unapp/userIncome';
import { userNoticeRoutes } from './unapp/userNotice';
import { wechatRoutes } from './unapp/wechat';

/** What sign-in, SMS codes and the messenger sign-in work with. */
export interface SignInServices {
  cipher: PasswordCipher;
  smsCodes: SmsCodeService;
  messenger: MessengerGateway;
  /** Development: the local messenger stand-in, which hands out codes. */
  devMessenger?: ReturnType<typeof standInMessenger>;
  limiters: SignInLimiters;
}

export interface RouteContext {
  db: Kysely<Database>;
  settings: Settings;
  signIn: SignInServices;
  wallet: WalletServices;
}

/** The payment provider and the card-number cipher. */
export interface WalletServices {
  payment: PaymentGateway;
  cards: CardCipher;
}

/** Every endpoint family; each file mirrors its paths. */
export function registerRoutes(app: FastifyInstance, ctx: RouteContext): void {
  userRoutes(app, ctx.db);
  imRoutes(app);
  pagehomeRoutes(app, ctx);
  referenceRoutes(app, ctx);
  wechatRoutes(app, ctx);
  userIncomeRoutes(app, ctx.db, ctx.wallet.payment);
  userBankCardRoutes(app, ctx.db, ctx.wallet.cards);
  paymentNotifyRoutes(app, ctx.db, ctx.wallet.payment);
  orderRoutes(app, ctx);
  userAssignNoticeRoutes(app, ctx.db);
  userNoticeRoutes(app, ctx.db);
  downloadRoutes(app);
  if (ctx.settings.isDevelopment) devRoutes(app, ctx);
}
