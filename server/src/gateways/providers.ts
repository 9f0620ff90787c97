import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { createLogger, type LogSink } from '../log';
import type { Settings } from '../settings';
import { httpMessenger, standInMessenger, unavailableMessenger, type MessengerGateway } from './messenger';
import { httpPush, noPushService, type PushGateway } from './push';
import { httpSmsGateway, outboxSmsGateway, unavailableSmsGateway, type SmsGateway } from './sms';

/**
 * The gateways of sign-in and notices that the settings choose: a configured
 * provider always; without one, development has its stand-in and production
 * refuses (SMS, messenger) or pushes nothing. The payment provider is chosen
 * the same way in walletServices.ts.
 */
export interface ChosenGateways {
  sms: SmsGateway;
  messenger: MessengerGateway;
  /** Development without a messenger service: the stand-in, which also hands out codes at /dev/messenger. */
  devMessenger?: ReturnType<typeof standInMessenger>;
  push: PushGateway;
}

export function chooseGateways(settings: Settings, db: Kysely<Database>, logSink?: LogSink): ChosenGateways {
  const log = (source: string) => createLogger(source, { level: settings.logLevel, sink: logSink });
  const devMessenger = !settings.messenger && settings.isDevelopment ? standInMessenger(db) : undefined;
  return {
    sms: settings.sms ? httpSmsGateway(settings.sms, log('sms')) : settings.isDevelopment ? outboxSmsGateway(db) : unavailableSmsGateway(),
    messenger: settings.messenger ? httpMessenger(settings.messenger, log('messenger')) : (devMessenger ?? unavailableMessenger()),
    devMessenger,
    push: pushGateway(settings, logSink),
  };
}

/** The push service of the settings, or none. */
export function pushGateway(settings: Settings, logSink?: LogSink): PushGateway {
  return settings.push ? httpPush(settings.push, createLogger('push', { level: settings.logLevel, sink: logSink })) : noPushService();
}

/** One line per gateway for the start-up log: which one answers, or that none does. Holds no secret. */
export function describeGateways(settings: Settings): { level: 'info' | 'warn'; msg: string }[] {
  const host = (url: string) => new URL(url).host;
  const dev = settings.isDevelopment;
  return [
    settings.sms
      ? { level: 'info', msg: `SMS codes are sent through ${host(settings.sms.baseUrl)}` }
      : dev
        ? { level: 'info', msg: 'SMS codes go to the development outbox (/dev/sms)' }
        : { level: 'warn', msg: 'no SMS provider is set (SMS_BASE_URL): SMS codes are refused' },
    settings.messenger
      ? { level: 'info', msg: `messenger sign-in goes through ${host(settings.messenger.baseUrl)}` }
      : dev
        ? { level: 'info', msg: 'messenger sign-in uses the local stand-in' }
        : { level: 'warn', msg: 'no messenger sign-in service is set (MESSENGER_BASE_URL): messenger sign-in is refused' },
    settings.push
      ? { level: 'info', msg: `notices are pushed through ${host(settings.push.baseUrl)}` }
      : { level: dev ? 'info' : 'warn', msg: 'no push service is set (PUSH_BASE_URL): notices are not pushed to phones' },
    settings.payment
      ? { level: 'info', msg: `withdrawals are paid through ${host(settings.payment.baseUrl)}` }
      : dev
        ? { level: 'info', msg: 'withdrawals are paid by the development payment stand-in' }
        : { level: 'warn', msg: 'no payment provider is set (PAYMENT_BASE_URL): withdrawals open no transfer' },
  ];
}
