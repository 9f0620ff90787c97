import type { Plugin } from 'vite';

/**
 * Layout units: styles and templates may be written in "rpx", where 750rpx is
 * the full width of the app column. At build time every `Nrpx` becomes a length
 * derived from the CSS variable `--rpx` (one unit), which the app sets from
 * the width of its phone column (index.html).
 */
const RPX = /(-?\d*\.?\d+)rpx\b/g;

export function rpxToCss(source: string): string {
  return source.replace(RPX, (_m, n: string) => `calc(${n} * var(--rpx))`);
}

export function rpxPlugin(): Plugin {
  return {
    name: 'torvia-rpx',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0];
      if (!/\.(vue|css)$/.test(file)) return null;
      if (!code.includes('rpx')) return null;
      return { code: rpxToCss(code), map: null };
    },
  };
}
