/**
 * One lazily loaded chunk per page group. Hook into vite.config.ts as
 *   build: { rollupOptions: { output: { codeSplitting: pageGroupSplitting } } }
 * A group chunk holds the group's page files only: what they import (the
 * control kit, widgets, the store) stays in shared chunks, so loading one group
 * does not pull in another. The group roots are those of src/pages.ts
 * (GROUP_ROOTS; a test keeps both equal).
 */
export const PAGE_GROUP_ROOTS = ['pages/login', 'pages/playVedio', 'pages/chatkit', 'pages/mine', 'pages/order', 'pages/carServer'];

/** The page shown at start (ENTRY_PAGE of src/pages.ts; a test keeps both equal). */
export const LAUNCH_PAGE = 'pages/launch/launch';

/**
 * Chunk name of a module that is a page file (or one of its parts), else
 * undefined. The launch page has a chunk of its own, so that start-up does not
 * wait for the pages of its group.
 */
export function pageGroupChunk(id: string): string | undefined {
  const file = id.split('?')[0]!.replace(/\\/g, '/');
  const m = /\/src\/(pages\/.+)\.vue$/.exec(file);
  if (!m) return undefined;
  if (m[1] === LAUNCH_PAGE || m[1]!.startsWith(`${LAUNCH_PAGE.slice(0, LAUNCH_PAGE.lastIndexOf('/'))}/`)) return 'page-launch';
  const root = PAGE_GROUP_ROOTS.find((r) => m[1]!.startsWith(`${r}/`));
  return root ? `group-${root.slice('pages/'.length)}` : 'group-main';
}

/**
 * Sources of this repository's own packages that the app imports: the app's,
 * the shared contract's and the chat client's (workspace packages resolve to
 * their source folders, not to node_modules).
 */
const OWN_SOURCES = /\/(?:app|contract|chat-service)\/src\//;

/**
 * Chunk of the app's own modules that are not page files (platform, store,
 * common, components, mixins, config, the page list, the pages' rules modules,
 * the contract and the chat client): one chunk that the entry loads.
 * Keeping them out of the page-group chunks means a group chunk only ever
 * imports this chunk and the libraries, never the other way round, so no two
 * chunks import each other (a cycle left a page's components undefined when
 * the page module ran).
 */
export function appSharedChunk(id: string): string | undefined {
  const file = id.split('?')[0]!.replace(/\\/g, '/');
  if (file.includes('/node_modules/')) return undefined;
  if (!OWN_SOURCES.test(file)) return undefined;
  // Page files go to their groups; a page's rules module (pages/**/x.ts) is
  // shared code like any other, so a group chunk never imports a chunk that
  // imports it back.
  if (/\/app\/src\/pages\/.+\.vue$/.test(file)) return undefined;
  if (/\/app\/src\/main\.ts$/.test(file)) return undefined;
  return 'app';
}

/** The part of the bundler's module graph the chunk rules read. */
export interface ModuleGraph {
  getModuleInfo(id: string): { isEntry: boolean; importers: readonly string[]; dynamicImporters?: readonly string[] } | null;
}

const startPathMemo = new WeakMap<ModuleGraph, Map<string, boolean>>();

/**
 * Whether the module runs at start: it is an entry, or a module that runs at
 * start imports it statically. Modules reached only through a dynamic import
 * (the pages, and whatever only they import) do not.
 */
export function onStartPath(id: string, graph: ModuleGraph): boolean {
  let memo = startPathMemo.get(graph);
  if (!memo) startPathMemo.set(graph, (memo = new Map()));
  const known = memo.get(id);
  if (known !== undefined) return known;
  const seen = new Set([id]);
  const queue = [id];
  let found = false;
  while (queue.length > 0 && !found) {
    const info = graph.getModuleInfo(queue.pop()!);
    if (!info) continue;
    if (info.isEntry) found = true;
    for (const importer of info.importers) {
      if (!seen.has(importer)) {
        seen.add(importer);
        queue.push(importer);
      }
    }
  }
  memo.set(id, found);
  return found;
}

/**
 * Chunk of a module the bundler or a plugin makes up (its id starts with a NUL:
 * the bundler's runtime, the component export helper, the preload helper)
 * when it runs at start: 'vendor', so that start-up does not load each of
 * these few lines as a script of its own.
 */
export function helperChunk(id: string, graph: ModuleGraph): string | undefined {
  return id.startsWith('\0') && onStartPath(id, graph) ? 'vendor' : undefined;
}

/** Package name of a module inside node_modules, else undefined. */
export function packageOf(id: string): string | undefined {
  const file = id.split('?')[0]!.replace(/\\/g, '/');
  const m = /.*\/node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(file);
  return m?.[1];
}

/**
 * Chunk of a library module: 'vendor' (loaded by the entry) when it runs at
 * start, else one chunk per package ('lib-<package>'), loaded with the first
 * page that needs it. A start module only imports start modules, so 'vendor'
 * never imports a lazily loaded chunk.
 */
export function libraryChunk(id: string, graph: ModuleGraph): string | undefined {
  const pkg = packageOf(id);
  if (!pkg) return undefined;
  return onStartPath(id, graph) ? 'vendor' : `lib-${pkg.replace(/^@/, '').replace(/\//g, '-')}`;
}

const lazyRootsMemo = new WeakMap<ModuleGraph, Map<string, string[]>>();

/** Name of a lazily loaded root: its page group for a page file, else its file name. */
function rootName(id: string): string {
  const group = pageGroupChunk(id);
  if (group) return group.replace(/^(group|page)-/, '');
  const file = id.split('?')[0]!.replace(/\\/g, '/');
  return file.slice(file.lastIndexOf('/') + 1).replace(/\.[^.]*$/, '');
}

/**
 * The lazily loaded roots that need a module, by name, sorted: the page groups
 * whose pages import it (directly or through other modules), and the other
 * modules loaded on demand (by a dynamic import) that do.
 */
export function lazyRoots(id: string, graph: ModuleGraph): string[] {
  let memo = lazyRootsMemo.get(graph);
  if (!memo) lazyRootsMemo.set(graph, (memo = new Map()));
  const known = memo.get(id);
  if (known) return known;
  const roots = new Set<string>();
  const seen = new Set([id]);
  const queue = [id];
  while (queue.length > 0) {
    const at = queue.pop()!;
    const info = graph.getModuleInfo(at);
    if (!info) continue;
    if (pageGroupChunk(at) || (info.dynamicImporters?.length ?? 0) > 0) roots.add(rootName(at));
    for (const importer of info.importers) {
      if (!seen.has(importer)) {
        seen.add(importer);
        queue.push(importer);
      }
    }
  }
  const sorted = [...roots].sort();
  memo.set(id, sorted);
  return sorted;
}

/**
 * Chunk of an app module that is not a page: 'app' when it runs at start;
 * else one chunk per set of lazily loaded roots that need it
 * ('app-lazy~main~mine' for a module of the main and "mine" page groups), so
 * that a page group loads only the shared code its pages use. A module needs
 * whatever it imports, so an imported module's set holds its importer's: a
 * chunk imports only chunks of larger sets, never back.
 */
export function appChunk(id: string, graph: ModuleGraph): string | undefined {
  const shared = appSharedChunk(id);
  if (!shared) return undefined;
  if (onStartPath(id, graph)) return shared;
  const roots = lazyRoots(id, graph);
  return roots.length > 0 ? `${shared}-lazy~${roots.join('~')}` : `${shared}-lazy`;
}

/** The page group loaded first after the launch page: the tab pages. */
export const FIRST_GROUP = 'main';

/**
 * 'group-main' for a lazily loaded module (app code, contract or library) that
 * the first page group needs, whatever other groups need it too: that group's
 * pages open right after the launch page, before any other group's, so
 * whatever they need is loaded then in any case, and loading it as one chunk
 * (one script, one style sheet) instead of a chunk per set of groups spares the
 * start a dozen requests, each a few milliseconds of the main thread. Modules
 * the launch page needs stay out, so that the launch page never loads the group.
 */
export function firstGroupChunk(id: string, graph: ModuleGraph): string | undefined {
  if (onStartPath(id, graph)) return undefined;
  const roots = lazyRoots(id, graph);
  const launch = rootName(`/src/${LAUNCH_PAGE}.vue`);
  return roots.includes(FIRST_GROUP) && !roots.includes(launch) ? `group-${FIRST_GROUP}` : undefined;
}

/**
 * The bundler's code-splitting setting that makes the page-group chunks.
 * Chunks import each other in one direction only:
 *   group-* -> app-lazy~... -> app -> vendor (the app-lazy~... chunks among
 *   themselves from smaller to larger sets of roots), and app-lazy~... or
 *   group-* -> lib-* -> vendor;
 * the entry imports 'app' and 'vendor', and nothing imports the entry back.
 */
export const pageGroupSplitting = {
  groups: [
    {
      // Before the others: what the first group needs goes with its pages.
      debugName: 'first-group',
      name: (id: string, graph: ModuleGraph): string | null => firstGroupChunk(id, graph) ?? null,
      priority: 40,
      includeDependenciesRecursively: false,
    },
    {
      // Libraries (and the bundler's own helpers run at start): were they
      // left to the entry chunk, the app chunk would import them back from it
      // (a cycle).
      debugName: 'libraries',
      name: (id: string, graph: ModuleGraph): string | null => libraryChunk(id, graph) ?? helperChunk(id, graph) ?? null,
      priority: 30,
      includeDependenciesRecursively: false,
    },
    {
      debugName: 'app-shared',
      name: (id: string, graph: ModuleGraph): string | null => appChunk(id, graph) ?? null,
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
