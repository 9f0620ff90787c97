/**
 * One lazily loaded chunk per page group. Hook into vite.config.ts as
 *   build: { rollupOptions: { output: { codeSplitting: pageGroupSplitting } } }
 * A group chunk holds the group's page files only: what they import (the
 * control kit, widgets, the store) stays in shared chunks, so loading one group
 * does not pull in another. The group roots are those of src/pages.ts
 * (GROUP_ROOTS; a test keeps both equal).
 */
export const PAGE_GROUP_ROOTS = ['pages/login', 'pages/playVedio', 'pages/chatkit', 'pages/mine', 'pages/order', 'pages/carServer'];

/** Chunk name of a module that is a page file (or one of its parts), else undefined. */
export function pageGroupChunk(id: string): string | undefined {
  const file = id.split('?')[0]!.replace(/\\/g, '/');
  const m = /\/src\/(pages\/.+)\.vue$/.exec(file);
  if (!m) return undefined;
  const root = PAGE_GROUP_ROOTS.find((r) => m[1]!.startsWith(`${r}/`));
  return root ? `group-${root.slice('pages/'.length)}` : 'group-main';
}

/**
 * Chunk of the app's own modules that are not pages (platform, store, common,
 * components, mixins, config, the page list): one chunk that the entry loads.
 * Keeping them out of the page-group chunks means a group chunk only ever
 * imports this chunk and the libraries, never the other way round, so no two
 * chunks import each other (a cycle left a page's components undefined when
 * the page module ran).
 */
export function appSharedChunk(id: string): string | undefined {
  const file = id.split('?')[0]!.replace(/\\/g, '/');
  if (file.includes('/node_modules/')) return undefined;
  if (!/\/app\/src\//.test(file)) return undefined;
  if (/\/src\/pages\//.test(file)) return undefined;
  if (/\/src\/main\.ts$/.test(file)) return undefined;
  return 'app';
}

/** The bundler's code-splitting setting that makes the page-group chunks. */
export const pageGroupSplitting = {
  groups: [
    {
      // Libraries in one chunk of their own: were they left to the entry
      // chunk, the app chunk would import them back from it (a cycle).
      debugName: 'vendor',
      name: (id: string): string | null => (id.replace(/\\/g, '/').includes('/node_modules/') ? 'vendor' : null),
      priority: 30,
    },
    {
      debugName: 'app-shared',
      name: (id: string): string | null => appSharedChunk(id) ?? null,
      priority: 20,
      includeDependenciesRecursively: false,
    },
    {
      debugName: 'page-groups',
      name: (id: string): string | null => pageGroupChunk(id) ?? null,
      priority: 10,
      includeDependenciesRecursively: false,
    },
  ],
};
