import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/**
 * Fonts load from the app's own origin and inline data: addresses only (the
 * page's policy refuses others). Library style sheets that list a remote copy
 * of a font after an inline one (Vant's icon font does) lose the remote entry
 * at build time, so the browser never asks for it and no refusal is logged.
 */
const REMOTE_FONT_SOURCE = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)"']+["']?\s*\)(?:\s*format\(\s*["']?[\w-]+["']?\s*\))?/g;

export function dropRemoteFontSources(css: string): string {
  return css.replace(/@font-face\s*\{[^}]*\}/g, (rule) => rule.replace(REMOTE_FONT_SOURCE, ''));
}

/** An inline (base64) font source in a font rule: its type and its data. */
const INLINE_FONT_SOURCE = /url\(\s*(["']?)data:font\/([\w-]+)(?:;charset=[\w-]+)?;base64,([A-Za-z0-9+/=]+)\1\s*\)/g;

/** A font file taken out of a style sheet: its name beside the sheet and its bytes. */
export interface FontFile {
  fileName: string;
  source: Uint8Array;
}

/**
 * Inline fonts of `css` moved to files of their own (named by their content),
 * the sheet naming them instead. A font inlined is loaded with its sheet, even
 * by screens that draw none of its glyphs; a font file is loaded by the browser
 * only when a glyph of it is drawn.
 */
export function extractInlineFonts(css: string): { css: string; fonts: FontFile[] } {
  const fonts: FontFile[] = [];
  const out = css.replace(/@font-face\s*\{[^}]*\}/g, (rule) =>
    rule.replace(INLINE_FONT_SOURCE, (_all, _quote: string, type: string, data: string) => {
      const source = Buffer.from(data, 'base64');
      const fileName = `font-${createHash('sha256').update(source).digest('hex').slice(0, 10)}.${type}`;
      if (!fonts.some((f) => f.fileName === fileName)) fonts.push({ fileName, source });
      return `url("./${fileName}")`;
    }),
  );
  return { css: out, fonts };
}

export function localFontsPlugin(): Plugin {
  return {
    name: 'torvia-local-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!id.split('?')[0].endsWith('.css') || !code.includes('@font-face')) return null;
      const out = dropRemoteFontSources(code);
      return out === code ? null : { code: out, map: null };
    },
    // After the sheets are built: their inline fonts become files beside them.
    generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css') || typeof asset.source !== 'string') continue;
        const { css, fonts } = extractInlineFonts(asset.source);
        if (fonts.length === 0) continue;
        asset.source = css;
        const dir = asset.fileName.slice(0, asset.fileName.lastIndexOf('/') + 1);
        for (const font of fonts) {
          if (!bundle[dir + font.fileName]) this.emitFile({ type: 'asset', fileName: dir + font.fileName, source: font.source });
        }
      }
    },
  };
}
