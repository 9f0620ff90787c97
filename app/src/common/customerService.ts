/**
 * The engineer's customer-service conversation with the platform: the back
 * end makes one group per engineer with the platform's member; "联系客服"
 * opens it in the chat screen.
 */
import { groupConversationId } from '@torvia/chat-service/protocol';
import { Route } from '@/pages';
import { open } from './navigation';
import { $H } from './request';
import { filled } from './util';

export const SERVICE_GROUP_PATH = '/unapp/im/getServiceGroup';

/** Opens the chat screen on the signed-in engineer's customer-service conversation. */
export async function openServiceConversation(): Promise<void> {
  const reply = await $H.get<{ groupId?: unknown } | null>(SERVICE_GROUP_PATH, {}, { token: true });
  const groupId = reply?.groupId;
  if (!filled(groupId)) throw new Error('no customer-service group');
  await open(Route.chat, { conversationID: groupConversationId(String(groupId)) });
}
