export { createChatService, ChatError, DEFAULT_SOCKET_LIMITS, MSG_GROUP_NOT_ALLOWED, MSG_SEND_TOO_FAST, type ChatService, type ChatServiceOptions, type ChatLogger, type SocketLimits } from './service';
export { refuseUpgrade } from './upgrade';
export { issueUserSig, MAX_SIG_SECONDS, verifyUserSig } from './sig';
export type { ChatDialect } from './store';
export * from './protocol';
