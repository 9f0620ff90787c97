import type { ChatService } from '@torvia/chat-service';
import type { FastifyInstance } from 'fastify';
import { CHAT_PATH } from '../gateways/chat';

declare module 'fastify' {
  interface FastifyInstance {
    /** The chat service: groups, messages and conversations, over WebSocket at CHAT_PATH. */
    chat: ChatService;
  }
}

/** Creates the chat tables when missing, takes WebSocket upgrades at CHAT_PATH and closes with the app. */
export async function mountChat(app: FastifyInstance, chat: ChatService): Promise<void> {
  await chat.migrate();
  app.decorate('chat', chat);
  chat.attach(app.server, CHAT_PATH);
  app.addHook('onClose', async () => chat.close());
}
