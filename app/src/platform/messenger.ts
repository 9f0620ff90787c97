/**
 * The messenger's sign-in services: the list of sign-in providers and the
 * authorisation that hands the app a one-time code. In the browser a sheet
 * lets a person pick one of the local messenger stand-in's identities (or
 * cancel), and the stand-in issues the code for it.
 */
import { DEV_MESSENGER_IDENTITIES, type DevMessengerIdentity } from '@torvia/contract';
import type { Http, Ui } from './types';

/** Error codes of a failed authorisation. */
export const MessengerErrCode = {
  NotInstalled: -100,
  Cancelled: -101,
  MessengerError: -102,
  BadAppId: -104,
} as const;

/** Rejection value of a failed authorisation or provider query. */
export interface MessengerFailure {
  errCode?: number;
  errMsg: string;
}

export interface MessengerAuthorizeOptions {
  /** "weixin" for the messenger. */
  provider: string;
  /** Only the authorisation code is wanted, no profile. */
  onlyAuthorize?: boolean;
}

/** A merchant transfer the user is asked to take into his messenger wallet. */
export interface MerchantTransferOptions {
  /** The merchant number. */
  mchId: string;
  /** The messenger application id of the app. */
  appId: string;
  /** The transfer package the back end handed out, passed on unchanged. */
  package: string;
  /** The user took the transfer. */
  success(result: { errMsg: string }): void;
  /** The user abandoned it, or it could not be shown. */
  fail(result: MessengerFailure): void;
}

export interface Messenger {
  /** The providers of a kind of service ("oauth": sign-in). */
  getProviders(service: 'oauth'): Promise<{ provider: string[] }>;
  /** Asks the user to authorise the app; resolves with the one-time code. */
  authorize(opts: MessengerAuthorizeOptions): Promise<{ code: string }>;
  /** Shows a merchant transfer to the user; calls exactly one of `success` and `fail`, once. */
  requestMerchantTransfer(opts: MerchantTransferOptions): void;
}

/** Texts of the merchant-transfer sheet. */
export const TRANSFER_SHEET_TITLE = '微信商家转账（本地模拟）：收款到微信零钱';
export const TRANSFER_CONFIRM = '确认收款';

export interface MessengerDeps {
  ui: Pick<Ui, 'showActionSheet'>;
  http: Pick<Http, 'request'>;
  /** The platform name ("web", "android", "ios"). */
  platform(): string;
  /** Address of the stand-in's authorisation endpoint. */
  authorizeUrl(): string;
  identities?: readonly DevMessengerIdentity[];
}

const fail = (errMsg: string, errCode?: number): MessengerFailure => (errCode === undefined ? { errMsg } : { errCode, errMsg });

export function createMessenger(deps: MessengerDeps): Messenger {
  const identities = deps.identities ?? DEV_MESSENGER_IDENTITIES;

  return {
    requestMerchantTransfer(opts) {
      let called = false;
      const once = (f: () => void) => {
        if (called) return;
        called = true;
        f();
      };
      if (typeof opts.package !== 'string' || opts.package === '') {
        once(() => opts.fail(fail('requestMerchantTransfer:fail invalid package')));
        return;
      }
      // the transfer is taken or abandoned in the messenger; here, in a sheet
      deps.ui.showActionSheet({ title: TRANSFER_SHEET_TITLE, itemList: [TRANSFER_CONFIRM] }).then(
        ({ tapIndex }) => once(() => (tapIndex === 0 ? opts.success({ errMsg: 'requestMerchantTransfer:ok' }) : opts.fail(fail('requestMerchantTransfer:fail cancel', MessengerErrCode.Cancelled)))),
        () => once(() => opts.fail(fail('requestMerchantTransfer:fail cancel', MessengerErrCode.Cancelled))),
      );
    },

    async getProviders(service) {
      if (service !== 'oauth') throw fail(`getProviders:fail unknown service ${String(service)}`);
      return { provider: deps.platform() === 'ios' ? ['weixin', 'apple'] : ['weixin'] };
    },

    async authorize({ provider }) {
      if (provider !== 'weixin') throw fail(`authorize:fail provider ${provider} is not available`, MessengerErrCode.NotInstalled);
      let tapIndex: number;
      try {
        ({ tapIndex } = await deps.ui.showActionSheet({
          title: '微信授权登录（本地模拟）',
          itemList: identities.map((i) => `${i.nickname}（${i.note}）`),
        }));
      } catch {
        throw fail('authorize:fail cancel', MessengerErrCode.Cancelled);
      }
      const identity = identities[tapIndex];
      if (!identity) throw fail('authorize:fail cancel', MessengerErrCode.Cancelled);
      let reply: { statusCode: number; data: unknown };
      try {
        reply = await deps.http.request({
          url: deps.authorizeUrl(),
          method: 'POST',
          data: { identity: identity.identity },
          header: { 'content-type': 'application/json' },
        });
      } catch {
        throw fail('authorize:fail network error');
      }
      const code = (reply.data as { code?: unknown } | null)?.code;
      if (reply.statusCode !== 200 || typeof code !== 'string' || code === '') {
        throw fail(`authorize:fail the messenger answered ${reply.statusCode}`, MessengerErrCode.MessengerError);
      }
      return { code };
    },
  };
}
