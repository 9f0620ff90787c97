/**
 * The app's bundled pictures by their "/static/..." path, as hosts name them
 * in props ("/static/img/fresh.png"). A path that is no bundled file (or a full
 * address) is returned unchanged.
 */
const files = import.meta.glob('../static/**/*.{png,jpg,jpeg,gif,svg,webp,mp4}', { eager: true, query: '?url', import: 'default' }) as Record<string, string>;

const byPath = new Map(Object.entries(files).map(([file, url]) => [file.replace(/^\.\.\//, '/'), url]));

export function staticAsset(path: string): string {
  return byPath.get(path) ?? path;
}
