import { describe, expect, it } from 'vitest';
import { cssUrl } from './cssUrl';

describe('cssUrl', () => {
  it.each([
    ['/pictures/a.webp', 'url("/pictures/a.webp")'],
    ['', 'none'],
    [null, 'none'],
    [undefined, 'none'],
    ['https://x.test/a b.png?q=1&r=(2)', 'url("https://x.test/a b.png?q=1&r=(2)")'],
    // what could end the string or the value is escaped
    ['a.png"); color: red', 'url("a.png\\22 ); color: red")'],
    ['a.png\\"), url("b', 'url("a.png\\5c \\22 ), url(\\22 b")'],
    ['a.png\n"x', 'url("a.png\\a \\22 x")'],
  ])('%j → %j', (src, value) => {
    expect(cssUrl(src)).toBe(value);
  });
});
