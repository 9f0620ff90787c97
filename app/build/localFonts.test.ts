import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { dropRemoteFontSources } from './localFonts';

describe('dropRemoteFontSources', () => {
  it.each([
    [
      'a remote fallback after an inline copy goes',
      '@font-face{font-family:i;src:url(data:font/woff2;base64,AAA) format("woff2"),url(//cdn.example/f.woff?t=1) format("woff")}',
      '@font-face{font-family:i;src:url(data:font/woff2;base64,AAA) format("woff2")}',
    ],
    [
      'quoted https fallbacks go too',
      '@font-face{src:url("/f.woff2") format("woff2"), url("https://cdn.example/f.ttf") format("truetype")}',
      '@font-face{src:url("/f.woff2") format("woff2")}',
    ],
    [
      'own-origin sources stay',
      '@font-face{src:url(/a.woff2) format("woff2"),url(/a.woff) format("woff")}',
      '@font-face{src:url(/a.woff2) format("woff2"),url(/a.woff) format("woff")}',
    ],
    [
      'a remote address outside a font rule is left alone',
      '.x{background:url(a.png),url(//cdn.example/b.png)}',
      '.x{background:url(a.png),url(//cdn.example/b.png)}',
    ],
  ])('%s', (_name, input, out) => {
    expect(dropRemoteFontSources(input)).toBe(out);
  });

  it("leaves Vant's icon font with its inline copy only", () => {
    const file = createRequire(import.meta.url).resolve('vant/es/icon/index.css');
    const css = dropRemoteFontSources(readFileSync(file, 'utf8'));
    const rule = /@font-face\s*\{[^}]*\}/.exec(css)?.[0] ?? '';
    expect(rule).toContain('url(data:font/woff2');
    expect(rule).not.toMatch(/url\(\s*["']?(https?:)?\/\//);
  });
});
