import { describe, expect, it } from 'vitest';
import { appChunk, appSharedChunk, firstGroupChunk, helperChunk, LAUNCH_PAGE, lazyRoots, libraryChunk, onStartPath, packageOf, pageGroupChunk, PAGE_GROUP_ROOTS, type ModuleGraph } from './chunks';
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
    // the workspace's own packages, imported from their sources
    ['/w/contract/src/order.ts', 'app'],
    ['/w/chat-service/src/protocol.ts', 'app'],
    ['C:\\w\\contract\\src\\index.ts', 'app'],
    ['/w/chat-service/src/main.ts', 'app'],
    ['/w/server/src/app.ts', undefined],
    ['/w/node_modules/@torvia/contract/src/order.ts', undefined],
    ['/w/node_modules/vant/es/index.mjs', undefined],
  ])('%s → %s', (id, chunk) => {
    expect(appSharedChunk(id)).toBe(chunk);
  });
});

/** A graph from static edges (importer -> imported) and dynamic ones, which the bundler reports apart. */
function graphOf(entry: string, edges: Array<[string, string]>, dynamic: Array<[string, string]> = []): ModuleGraph {
  const importers = new Map<string, string[]>();
  const dynamicImporters = new Map<string, string[]>();
  for (const [from, to] of edges) importers.set(to, [...(importers.get(to) ?? []), from]);
  for (const [from, to] of dynamic) dynamicImporters.set(to, [...(dynamicImporters.get(to) ?? []), from]);
  return { getModuleInfo: (id) => ({ isEntry: id === entry, importers: importers.get(id) ?? [], dynamicImporters: dynamicImporters.get(id) ?? [] }) };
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

  // a bundler helper the start code imports, and one only a lazily loaded page does
  const graphWithHelpers = graphOf(main, [
    [main, ui],
    [ui, toast],
    [ui, '\0rolldown/runtime.js'],
    [login, '\0plugin-vue:export-helper'],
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
    ['\0rolldown/runtime.js', 'vendor'],
    ['\0plugin-vue:export-helper', undefined],
    [ui, undefined],
    [toast, undefined],
  ])('helper chunk of %s is %s', (id, chunk) => {
    expect(helperChunk(id, graphWithHelpers)).toBe(chunk);
  });

  it.each([
    [ui, 'app'],
    [encrypt, 'app-lazy~login'],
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

describe('lazily loaded app modules', () => {
  const main = '/w/app/src/main.ts';
  const home = '/w/app/src/pages/index/index.vue';
  const orders = '/w/app/src/pages/msg/msg.vue';
  const settings = '/w/app/src/pages/mine/settings/settings.vue';
  const detail = '/w/app/src/pages/order/orderContentClick/orderContentClick.vue';
  const richText = '/w/app/src/components/rich-text.vue';
  const sanitize = '/w/app/src/components/sanitize.ts';
  const list = '/w/app/src/components/common/common-list.vue';
  const order = '/w/app/src/common/orderRules.ts';
  const button = '/w/app/src/components/vanButton.ts';
  const graph = graphOf(
    main,
    [
      [orders, list],
      [detail, order],
      [list, order],
      [list, button],
      [settings, button],
      [home, button],
      [richText, sanitize],
      [settings, richText],
    ],
    [
      [main, richText],
      [main, home],
    ],
  );

  it.each([
    [list, 'app-lazy~main'],
    [order, 'app-lazy~main~order'],
    [button, 'app-lazy~main~mine'],
    [richText, 'app-lazy~mine~rich-text'],
    [sanitize, 'app-lazy~mine~rich-text'],
  ])('%s goes to %s: the chunk of the page groups and loaded-on-demand modules that need it', (id, chunk) => {
    expect(appChunk(id, graph)).toBe(chunk);
  });

  it('gives an imported module every root of its importer, so chunks never import each other both ways', () => {
    const edges: Array<[string, string]> = [
      [orders, list],
      [detail, order],
      [list, order],
      [list, button],
      [richText, sanitize],
    ];
    for (const [from, to] of edges) {
      const outer = lazyRoots(from, graph);
      expect(lazyRoots(to, graph)).toEqual(expect.arrayContaining(outer));
    }
  });
});

describe('what the first page group needs', () => {
  const main = '/w/app/src/main.ts';
  const ui = '/w/app/src/platform/ui.ts';
  const launch = '/w/app/src/pages/launch/launch.vue';
  const home = '/w/app/src/pages/index/index.vue';
  const orders = '/w/app/src/pages/msg/msg.vue';
  const settings = '/w/app/src/pages/mine/settings/settings.vue';
  const detail = '/w/app/src/pages/order/orderContentClick/orderContentClick.vue';
  const list = '/w/app/src/components/common/common-list.vue';
  const order = '/w/app/src/common/orderRules.ts';
  const button = '/w/app/src/components/vanButton.ts';
  const vant = '/w/node_modules/vant/es/button/index.mjs';
  const rsa = '/w/node_modules/jsencrypt/lib/index.js';
  const picture = '/w/app/src/components/picture.vue';
  const rule = '/w/contract/src/user.ts';
  const graph = graphOf(
    main,
    [
      [main, ui],
      [orders, list],
      [list, order],
      [detail, order],
      [list, button],
      [settings, button],
      [home, button],
      [button, vant],
      [settings, rsa],
      [launch, picture],
      [home, picture],
      [home, rule],
      [settings, rule],
    ],
    [
      [main, launch],
      [main, home],
    ],
  );

  it.each([
    [home, 'group-main'],
    [list, 'group-main'],
    [order, 'group-main'],
    [button, 'group-main'],
    [vant, 'group-main'],
    [rule, 'group-main'],
    [settings, undefined],
    [detail, undefined],
    [rsa, undefined],
    [picture, undefined],
    [ui, undefined],
    [main, undefined],
  ])('%s goes with the first group: %s', (id, chunk) => {
    expect(firstGroupChunk(id, graph)).toBe(chunk);
  });
});
