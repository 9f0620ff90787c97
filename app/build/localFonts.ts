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

export function localFontsPlugin(): Plugin {
  return {
    name: 'torvia-local-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!id.split('?')[0].endsWith('.css') || !code.includes('@font-face')) return null;
      const out = dropRemoteFontSources(code);
      return out === code ? null : { code: out, map: null };
    },
  };
}
