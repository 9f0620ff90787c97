/*
 * Splits an app URL into its route and decoded query.
 */
import type { Query } from '../types';

function decode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    // Malformed escapes such as "%" make decodeURIComponent throw; the raw text is kept.
    return s;
  }
}

/** "/pages/a/b?x=1&y=%E4%B8%AD" → { route: "pages/a/b", query: { x: "1", y: "中" } } */
export function parseUrl(url: string): { route: string; query: Query } {
  const q = url.indexOf('?');
  const path = (q < 0 ? url : url.slice(0, q)).replace(/^\/+/, '');
  const query: Query = {};
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      const key = decode(eq < 0 ? part : part.slice(0, eq));
      // A repeated key keeps its last value; "a=b=c" gives a the value "b=c".
      if (key) query[key] = eq < 0 ? '' : decode(part.slice(eq + 1));
    }
  }
  return { route: path, query };
}
