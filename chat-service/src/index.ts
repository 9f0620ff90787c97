export { createChatService, ChatError, type ChatService, type ChatServiceOptions, type ChatLogger } from './service';
export { issueUserSig, verifyUserSig } from './sig';
export type { ChatDialect } from './store';
export * from './protocol';
