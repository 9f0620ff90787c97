/*
 * Pins the exact text cssUrl returns, so a change in the escape format fails here.
 */
import { describe, expect, it } from 'vitest';
import { cssUrl } from './cssUrl';

describe('cssUrl', () => {
  // Each escape is the code point in hex closed by one blank: "{" is 7b, giving "\7b ".
  it.each([
    ['/pictures/a.webp', 'url("/pictures/a.webp")'],
    ['', 'none'],
    [null, 'none'],
    [undefined, 'none'],
    ['https://x.test/a.png?q=1&r=2#t', 'url("https://x.test/a.png?q=1&r=2#t")'],
    // what could end the string, the value or a rule is escaped
    ['a.png"); color: red', 'url("a.png\\22 \\29 \\3b \\20 color:\\20 red")'],
    ['a.png\\"}', 'url("a.png\\5c \\22 \\7d ")'],
    ['a.png\n{x', 'url("a.png\\a \\7b x")'],
    ['/图/车.webp', 'url("/\\56fe /\\8f66 .webp")'],
  ])('%j → %j', (src, value) => {
    expect(cssUrl(src)).toBe(value);
  });
});
