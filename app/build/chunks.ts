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

/** The bundler's code-splitting setting that makes the page-group chunks. */
export const pageGroupSplitting = {
  groups: [
    {
      debugName: 'page-groups',
      name: (id: string): string | null => pageGroupChunk(id) ?? null,
      includeDependenciesRecursively: false,
    },
  ],
};
