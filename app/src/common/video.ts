/**
 * The one way into the video player page. The address travels as the query
 * `url`, led by one blank; it is encoded so that an address holding "&", "?"
 * or "#" of its own arrives whole.
 */
import { runtime } from '@/platform';

export const VIDEO_PAGE = '/pages/playVedio/playVedio';

/** The player page's address for a video address. */
export function videoPageUrl(address: string): string {
  return `${VIDEO_PAGE}?url=${encodeURIComponent(' ' + address)}`;
}

/** Opens the player page on the page stack for the given video address. */
export function openVideo(address: string): Promise<void> {
  return runtime.navigateTo({ url: videoPageUrl(address) }).catch((err) => console.warn('open video player failed', err));
}
