import { createChatService, type ChatService } from '@torvia/chat-service';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { enabledChatAccounts, mayCreateOrderGroup } from '../../domain/chatAccess';
import { createLogger, type LogSink } from '../../log';
import { currentUser } from '../../plugins/auth';
import { ok } from '../../plugins/envelope';
import { readSecret, type Settings } from '../../settings';

declare module 'fastify' {
  interface FastifyInstance {
    /** The chat service: groups, messages and conversations, over WebSocket at CHAT_PATH. */
    chat: ChatService;
  }
}

/** Where the app's chat client connects (WebSocket upgrade on the server's own port). */
export const CHAT_PATH = '/chat';

/**
 * The chat service on the app's database: the signature key from CHAT_SECRET
 * (generated into DATA_DIR in development), the application number from CHAT_APP_ID;
 * only enabled accounts chat, and engineers create only their own orders' groups.
 */
export function createAppChatService(settings: Settings, db: Kysely<Database>, logSink?: LogSink): ChatService {
  return createChatService({
    db,
    secret: readSecret(settings, 'CHAT_SECRET', { env: { CHAT_SECRET: settings.chatSecret } }),
    appId: settings.chatAppId,
    log: createLogger('chat', { level: settings.logLevel, sink: logSink }),
    enabledAccounts: (ids) => enabledChatAccounts(db, ids),
    mayCreateGroup: (g) => mayCreateOrderGroup(db, g),
    limits: settings.chatLimits,
  });
}

/** Creates the chat tables when missing, takes WebSocket upgrades at CHAT_PATH and closes with the app. */
export async function mountChat(app: FastifyInstance, chat: ChatService): Promise<void> {
  await chat.migrate();
  app.decorate('chat', chat);
  chat.attach(app.server, CHAT_PATH);
  app.addHook('onClose', async () => chat.close());
}

const NoQuery = Type.Object({});

/** "/unapp/im/...": the chat login of the signed-in user. */
export function imRoutes(app: FastifyInstance): void {
  // The signature is for the token's own user id, never for an id the caller names.
  app.get('/unapp/im/getSign', { schema: { querystring: NoQuery } }, async (req) => {
    const user = currentUser(req);
    return ok(app.chat.issueUserSig(user.id));
  });
}
