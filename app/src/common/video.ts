/**
 * The one way into the video player page. The address travels as the query
 * `url`, led by one blank; it is encoded so that an address holding "&", "?"
 * or "#" of its own arrives whole.
 */
import { Route } from '@/pages';
import { open } from './navigation';

/** Opens the player page on the page stack for the given video address. */
export function openVideo(address: string): Promise<boolean> {
  return open(Route.playVedio, { url: ' ' + address });
}
