/** Small pieces the chat kit's pages share. */
import { runtime, type ChatMessageItem } from '@/platform';
import { CHAT_PAGE, CHAT_KIT_ROOT } from '@/pages';

/** One line that stands for a message in lists. */
export function previewOf(m: ChatMessageItem | null | undefined): string {
  if (!m) return '';
  if (m.type === 'custom') return '[自定义消息]';
  const text = (m.payload as { text?: unknown }).text;
  return typeof text === 'string' ? text : '';
}

export function openChat(conversationID: string): void {
  runtime.navigateTo({ url: `/${CHAT_PAGE}?conversationID=${encodeURIComponent(conversationID)}` }).catch((err) => console.warn('open chat failed', err));
}

export function openKitPage(page: string, query: Record<string, string>): void {
  const q = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  runtime.navigateTo({ url: `/${CHAT_KIT_ROOT}/${page}${q ? `?${q}` : ''}` }).catch((err) => console.warn('open kit page failed', err));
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
