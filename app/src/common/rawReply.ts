/**
 * The envelope of a raw reply (a request sent with `native`): the pages that
 * read a reply themselves take `code`, `msg` and `data` from here. A reply
 * whose body is no envelope gives undefined.
 */
import type { ResponseEnvelope } from '@torvia/contract';
import type { HttpResponse } from '@/platform/types';

export function rawEnvelope<T = unknown>(res: unknown): ResponseEnvelope<T> | undefined {
  let body = (res as Partial<HttpResponse> | null | undefined)?.data;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return undefined;
    }
  }
  return body && typeof body === 'object' && 'code' in body ? (body as ResponseEnvelope<T>) : undefined;
}
