/** Small pieces the chat kit's pages share. */
import { groupConversationId } from '@torvia/chat-service/protocol';
import type { ChatMessageItem } from '@/platform';
import { Route } from '@/pages';
import { open } from '@/common/navigation';

/** One line that stands for a message in lists. */
export function previewOf(m: ChatMessageItem | null | undefined): string {
  if (!m) return '';
  if (m.type === 'custom') return '[自定义消息]';
  const text = (m.payload as { text?: unknown }).text;
  return typeof text === 'string' ? text : '';
}

export function openChat(conversationID: string): void {
  void open(Route.chat, { conversationID });
}

/** The chat record search of a group. */
export function openGroupSearch(groupID: string): void {
  void open(Route.chatSearch, { conversationID: groupConversationId(groupID) });
}

/**
 * An address a kit page may load: http(s) anywhere, and, when `local` is set,
 * site-relative paths and local blob: files. Anything else (javascript:, data:, ...) is ''.
 */
export function allowedUrl(raw: string | undefined, { local = false } = {}): string {
  const url = (raw ?? '').trim();
  if (!url) return '';
  if (local && url.startsWith('/') && !url.startsWith('//')) return url;
  try {
    const parsed = new URL(url);
    if (parsed.protocol === 'http:' || parsed.protocol === 'https:') return parsed.toString();
    if (local && parsed.protocol === 'blob:') return url;
  } catch {
    // not an address
  }
  return '';
}
