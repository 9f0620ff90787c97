/** Small pieces the chat kit's pages share. */
import { groupConversationId } from '@torvia/chat-service/protocol';
import type { ChatMessageItem } from '@/platform';
import { Route } from '@/pages';
import { open } from '@/common/navigation';

/** One line that stands for a message in lists. */
export function previewOf(m: ChatMessageItem | null | undefined): string {
  if (!m) return '';
  if (m.type === 'custom') return '[自定义消息]';
  if (m.type === 'image') return '[图片]';
  if (m.type === 'video') return '[视频]';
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

/** The address of a picture or video message ('' for any other message or an address a page may not load). */
export function mediaUrlOf(m: ChatMessageItem): string {
  if (m.type !== 'image' && m.type !== 'video') return '';
  return allowedUrl(String((m.payload as { url?: unknown }).url ?? ''), { local: true });
}

/** The kit's video page on a video message's address. */
export function openChatVideo(url: string): void {
  void open(Route.chatVideoPlay, { url });
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * When a message was sent, as a chat shows it: the time of day for today's,
 * the month and day before that, the full date in another year.
 */
export function messageTime(seconds: number, now: Date = new Date()): string {
  if (!Number.isFinite(seconds) || seconds <= 0) return '';
  const d = new Date(seconds * 1000);
  const time = `${two(d.getHours())}:${two(d.getMinutes())}`;
  if (d.toDateString() === now.toDateString()) return time;
  const day = `${two(d.getMonth() + 1)}-${two(d.getDate())} ${time}`;
  return d.getFullYear() === now.getFullYear() ? day : `${d.getFullYear()}-${day}`;
}

/** A member's name as the kit shows it: the name the service gives, else the id. */
export function displayName(m: Pick<ChatMessageItem, 'nick' | 'from'>): string {
  return m.nick || m.from;
}
