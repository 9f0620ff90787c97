import { createChatService, type ChatService, type ChatServiceOptions } from '@torvia/chat-service';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { createLogger, type LogSink } from '../log';
import { readSecret, type Settings } from '../settings';

/** Where the app's chat client connects (WebSocket upgrade on the server's own port). */
export const CHAT_PATH = '/chat';

/**
 * The chat service on the app's database: the signature key from CHAT_SECRET
 * (generated into DATA_DIR in development), the application number from CHAT_APP_ID;
 * `rules` say who may log in and who may create which group, how members are
 * shown and which pictures and videos may be sent (the running server gives the
 * domain's; the back office posts as the back end).
 */
export function createAppChatService(
  settings: Settings,
  db: Kysely<Database>,
  logSink?: LogSink,
  rules: Pick<ChatServiceOptions, 'enabledAccounts' | 'mayCreateGroup' | 'profiles' | 'mediaAddress'> = {},
): ChatService {
  return createChatService({
    db,
    secret: readSecret(settings, 'CHAT_SECRET', { env: { CHAT_SECRET: settings.chatSecret } }),
    appId: settings.chatAppId,
    log: createLogger('chat', { level: settings.logLevel, sink: logSink }),
    ...rules,
    limits: settings.chatLimits,
  });
}
