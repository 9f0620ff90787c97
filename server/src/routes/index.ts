/*
 * Attaches every endpoint family to one Fastify instance in a single call. Some families take the
 * whole context, others only the database with the one wallet service they use, and the download
 * route just the app. The development pages come last and depend on the settings.
 */
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './context';
import { devRoutes } from './dev';
import { downloadRoutes } from './downloads';
import { paymentNotifyRoutes } from './paymentNotify';
import { postclassRoutes } from './postclass';
import { imRoutes } from './unapp/im';
import { orderRoutes } from './unapp/order';
import { pagehomeRoutes } from './unapp/pagehome';
import { pagehomeAccountRoutes } from './unapp/pagehomeAccount';
import { pagehomeInfoRoutes } from './unapp/pagehomeInfo';
import { profileRoutes } from './unapp/profile';
import { referenceRoutes } from './unapp/reference';
import { userRoutes } from './unapp/user';
import { userAccountRoutes } from './unapp/userAccount';
import { userAssignNoticeRoutes } from './unapp/userAssignNotice';
import { userBankCardRoutes } from './unapp/userBankCard';
import { userIncomeRoutes } from './unapp/userIncome';
import { userNoticeRoutes } from './unapp/userNotice';
import { wechatRoutes } from './unapp/wechat';

/** Every endpoint family; each file mirrors its paths. */
export function registerRoutes(app: FastifyInstance, ctx: RouteContext): void {
  userRoutes(app, ctx.db);
  imRoutes(app, ctx);
  pagehomeRoutes(app, ctx);
  referenceRoutes(app, ctx);
  wechatRoutes(app, ctx);
  // The same payment gateway goes to the income routes and to the notification route below, so
  // both work with one provider configuration.
  userIncomeRoutes(app, ctx.db, ctx.wallet.payment);
  userBankCardRoutes(app, ctx.db, ctx.wallet.cards);
  paymentNotifyRoutes(app, ctx.db, ctx.wallet.payment);
  orderRoutes(app, ctx);
  profileRoutes(app, ctx);
  userAssignNoticeRoutes(app, ctx.db);
  userNoticeRoutes(app, ctx.db);
  pagehomeAccountRoutes(app, ctx);
  pagehomeInfoRoutes(app, ctx);
  userAccountRoutes(app, ctx);
  postclassRoutes(app, ctx);
  downloadRoutes(app);
  // In other modes the development paths are unknown to the router, so a request from this machine
  // gets a 404 as well.
  if (ctx.settings.isDevelopment) devRoutes(app, ctx);
}
