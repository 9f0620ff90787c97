/** The one way a query string is built, for requests and page addresses alike. */

/** Values a query may carry; undefined and null are left out. */
export type QueryValues = Record<string, unknown>;

/** Appends query values to a path, each encoded; undefined and null values are left out. */
export function withQuery(path: string, params: QueryValues): string {
  const pairs = Object.entries(params)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  if (pairs.length === 0) return path;
  const joiner = !path.includes('?') ? '?' : /[?&]$/.test(path) ? '' : '&';
  return path + joiner + pairs.join('&');
}
