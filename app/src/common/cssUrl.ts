/**
 * A CSS `url()` value for an address, for a picture drawn as a background.
 * The address is written as a quoted CSS string in which every character but
 * letters, digits and the plain punctuation of an address is a CSS escape, so
 * that an address from outside (a shop's picture) stays one address: no quote,
 * bracket, brace, semicolon or line break of it can end the string, the value
 * or a rule. No address gives `none`.
 */
export function cssUrl(src: string | null | undefined): string {
  if (!src) return 'none';
  const quoted = src.replace(/[^A-Za-z0-9\-._~:/?#@!$&*+,=%]/g, (c) => `\\${c.codePointAt(0)!.toString(16)} `);
  return `url("${quoted}")`;
}
