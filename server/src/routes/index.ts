import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { PasswordCipher } from '../domain/passwordCipher';
import type { SmsCodeService } from '../domain/smsCodes';
import type { MessengerGateway, standInMessenger } from '../plugins/messenger';
import type { SignInLimiters } from '../plugins/rateLimit';
import type { Settings } from '../settings';
import { devRoutes } from './dev';
import { downloadRoutes } from './downloads';
import { imRoutes } from './unapp/im';
import { orderRoutes } from './unapp/order';
import { pagehomeRoutes } from './unapp/pagehome';
import { referenceRoutes } from './unapp/reference';
import { supportApplyRoutes } from './unapp/supportApply';
import { userRoutes } from './unapp/user';
import { userAssignNoticeRoutes } from './unapp/userAssignNotice';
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
}

/** Every endpoint family; each file mirrors its paths. */
export function registerRoutes(app: FastifyInstance, ctx: RouteContext): void {
  userRoutes(app, ctx.db);
  imRoutes(app);
  pagehomeRoutes(app, ctx);
  referenceRoutes(app, ctx);
  wechatRoutes(app, ctx);
  userIncomeRoutes(app, ctx.db);
  orderRoutes(app, ctx);
  userAssignNoticeRoutes(app, ctx.db);
  userNoticeRoutes(app, ctx.db);
  supportApplyRoutes(app, ctx);
  downloadRoutes(app);
  if (ctx.settings.isDevelopment) devRoutes(app, ctx);
}
