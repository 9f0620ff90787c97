/**
 * A CSS `url()` value for an address, for a picture drawn as a background.
 * The address is written as a quoted CSS string with its quote, backslash and
 * control characters escaped, so that an address from outside (a shop's
 * picture) stays one address and cannot end the value. No address gives
 * `none`.
 */
export function cssUrl(src: string | null | undefined): string {
  if (!src) return 'none';
  // eslint-disable-next-line no-control-regex
  const quoted = src.replace(/["\\\u0000-\u001f\u007f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `);
  return `url("${quoted}")`;
}
