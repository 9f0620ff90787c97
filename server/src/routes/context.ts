import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { CardCipher } from '../domain/cardCipher';
import type { PasswordCipher } from '../domain/passwordCipher';
import type { SmsCodeService } from '../domain/smsCodes';
import type { MessengerGateway, standInMessenger } from '../gateways/messenger';
import type { SignInLimiters } from '../plugins/rateLimit';
import type { PaymentGateway } from '../gateways/payment';
import type { Settings } from '../settings';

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
