import { describe, expect, it } from 'vitest';
import { appChunk, appSharedChunk, LAUNCH_PAGE, libraryChunk, onStartPath, packageOf, pageGroupChunk, PAGE_GROUP_ROOTS, type ModuleGraph } from './chunks';
import { ENTRY_PAGE, GROUP_ROOTS } from '../src/pages';

describe('pageGroupChunk', () => {
  it('uses the group roots of the page list', () => {
    expect(['', ...PAGE_GROUP_ROOTS]).toEqual(GROUP_ROOTS);
  });

  it('knows the entry page of the page list', () => {
    expect(LAUNCH_PAGE).toBe(ENTRY_PAGE);
  });

  it.each([
    ['/w/app/src/pages/mine/myWallt/myWallt.vue', 'group-mine'],
    ['/w/app/src/pages/mine/myWallt/myWallt.vue?vue&type=style&index=0&lang.css', 'group-mine'],
    ['/w/app/src/pages/carServer/drag-button/drag-button-to-top.vue', 'group-carServer'],
    ['/w/app/src/pages/chatkit/chat/chat.vue', 'group-chatkit'],
    ['/w/app/src/pages/index/index.vue', 'group-main'],
    ['/w/app/src/pages/launch/launch.vue', 'page-launch'],
    ['/w/app/src/pages/launch/launch.vue?vue&type=style&index=0&scoped=1&lang.css', 'page-launch'],
    ['C:\\w\\app\\src\\pages\\order\\payPage\\payPage.vue', 'group-order'],
    ['/w/app/src/components/no-thing.vue', undefined],
    ['/w/node_modules/vant/es/index.mjs', undefined],
  ])('%s → %s', (id, chunk) => {
    expect(pageGroupChunk(id)).toBe(chunk);
  });
});

describe('appSharedChunk', () => {
  it.each([
    ['/w/app/src/components/no-thing.vue', 'app'],
    ['/w/app/src/components/no-thing.vue?vue&type=style&index=0&lang.css', 'app'],
    ['/w/app/src/platform/runtime.ts', 'app'],
    ['/w/app/src/pages.ts', 'app'],
    ['/w/app/src/main.ts', undefined],
    ['/w/app/src/pages/login/login.vue', undefined],
    ['/w/app/src/pages/login/login.vue?vue&type=style&index=0&lang.css', undefined],
    ['/w/app/src/pages/msg/msg.ts', 'app'],
    ['/w/app/src/pages/mine/payOrder/payOrder.ts', 'app'],
    ['/w/node_modules/vant/es/index.mjs', undefined],
  ])('%s → %s', (id, chunk) => {
    expect(appSharedChunk(id)).toBe(chunk);
  });
});

/** A graph from static edges (importer -> imported); dynamic imports are left out, as the bundler reports them apart. */
function graphOf(entry: string, edges: Array<[string, string]>): ModuleGraph {
  const importers = new Map<string, string[]>();
  for (const [from, to] of edges) importers.set(to, [...(importers.get(to) ?? []), from]);
  return { getModuleInfo: (id) => ({ isEntry: id === entry, importers: importers.get(id) ?? [] }) };
}

describe('start path', () => {
  const main = '/w/app/src/main.ts';
  const ui = '/w/app/src/platform/ui.ts';
  const toast = '/w/node_modules/vant/es/toast/index.mjs';
  const login = '/w/app/src/pages/login/login.vue';
  const encrypt = '/w/app/src/common/encrypt.ts';
  const rsa = '/w/node_modules/jsencrypt/lib/index.js';
  const cycleA = '/w/app/src/components/a.vue';
  const cycleB = '/w/app/src/components/b.vue';
  const graph = graphOf(main, [
    [main, ui],
    [ui, toast],
    [login, encrypt],
    [login, toast],
    [encrypt, rsa],
    [cycleA, cycleB],
    [cycleB, cycleA],
  ]);

  it.each([
    [main, true],
    [ui, true],
    [toast, true],
    [login, false],
    [encrypt, false],
    [rsa, false],
    [cycleA, false],
    ['/w/unknown.ts', false],
  ])('%s runs at start: %s', (id, expected) => {
    expect(onStartPath(id, graph)).toBe(expected);
  });

  it.each([
    [toast, 'vendor'],
    [rsa, 'lib-jsencrypt'],
    ['/w/node_modules/@scope/pkg/index.js', 'lib-scope-pkg'],
    [ui, undefined],
  ])('library chunk of %s is %s', (id, chunk) => {
    expect(libraryChunk(id, graph)).toBe(chunk);
  });

  it.each([
    [ui, 'app'],
    [encrypt, 'app-lazy'],
    [cycleA, 'app-lazy'],
    [login, undefined],
    [main, undefined],
    [toast, undefined],
  ])('app chunk of %s is %s', (id, chunk) => {
    expect(appChunk(id, graph)).toBe(chunk);
  });

  it.each([
    ['/w/node_modules/vant/es/button/index.mjs', 'vant'],
    ['C:\\w\\node_modules\\@vue\\shared\\dist\\shared.js', '@vue/shared'],
    ['/w/node_modules/.pnpm/a@1/node_modules/dompurify/dist/purify.es.mjs', 'dompurify'],
    ['/w/app/src/main.ts', undefined],
  ])('package of %s is %s', (id, pkg) => {
    expect(packageOf(id)).toBe(pkg);
  });
});
