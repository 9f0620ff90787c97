import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { dropRemoteFontSources, extractInlineFonts } from './localFonts';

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

describe('extractInlineFonts', () => {
  const woff2 = Buffer.from('wOF2 font bytes').toString('base64');
  const other = Buffer.from('another font').toString('base64');

  it('moves an inline font to a file named by its content, the rule naming the file', () => {
    const { css, fonts } = extractInlineFonts(`.a{color:red}@font-face{font-family:i;src:url(data:font/woff2;charset=utf-8;base64,${woff2}) format("woff2")}`);
    expect(fonts).toHaveLength(1);
    expect(Buffer.from(fonts[0]!.source).toString()).toBe('wOF2 font bytes');
    expect(fonts[0]!.fileName).toMatch(/^font-[0-9a-f]{10}\.woff2$/);
    expect(css).toBe(`.a{color:red}@font-face{font-family:i;src:url("./${fonts[0]!.fileName}") format("woff2")}`);
  });

  it('gives one file per distinct font, and the same name to the same bytes', () => {
    const rule = (data: string) => `@font-face{src:url('data:font/woff2;base64,${data}')}`;
    const { css, fonts } = extractInlineFonts(rule(woff2) + rule(other) + rule(woff2));
    expect(fonts.map((f) => f.fileName)).toHaveLength(2);
    expect(css.match(/url\("\.\/font-[0-9a-f]+\.woff2"\)/g)).toHaveLength(3);
    expect(extractInlineFonts(rule(woff2)).fonts[0]!.fileName).toBe(fonts[0]!.fileName);
  });

  it('leaves inline pictures and sheets without inline fonts alone', () => {
    const css = '.x{background:url(data:image/png;base64,AAAA)}@font-face{src:url(/a.woff2)}';
    expect(extractInlineFonts(css)).toEqual({ css, fonts: [] });
  });

  it("takes Vant's icon font out of its sheet", () => {
    const file = createRequire(import.meta.url).resolve('vant/es/icon/index.css');
    const { css, fonts } = extractInlineFonts(dropRemoteFontSources(readFileSync(file, 'utf8')));
    expect(fonts).toHaveLength(1);
    expect(css).not.toContain('data:font');
    expect(Buffer.from(fonts[0]!.source).subarray(0, 4).toString()).toBe('wOF2');
  });
});
