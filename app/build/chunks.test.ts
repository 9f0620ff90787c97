import { describe, expect, it } from 'vitest';
import { appSharedChunk, pageGroupChunk, PAGE_GROUP_ROOTS } from './chunks';
import { GROUP_ROOTS } from '../src/pages';

describe('pageGroupChunk', () => {
  it('uses the group roots of the page list', () => {
    expect(['', ...PAGE_GROUP_ROOTS]).toEqual(GROUP_ROOTS);
  });

  it.each([
    ['/w/app/src/pages/mine/myWallt/myWallt.vue', 'group-mine'],
    ['/w/app/src/pages/mine/myWallt/myWallt.vue?vue&type=style&index=0&lang.css', 'group-mine'],
    ['/w/app/src/pages/carServer/drag-button/drag-button-to-top.vue', 'group-carServer'],
    ['/w/app/src/pages/chatkit/chat/chat.vue', 'group-chatkit'],
    ['/w/app/src/pages/index/index.vue', 'group-main'],
    ['/w/app/src/pages/launch/launch.vue', 'group-main'],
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
    ['/w/node_modules/vant/es/index.mjs', undefined],
  ])('%s → %s', (id, chunk) => {
    expect(appSharedChunk(id)).toBe(chunk);
  });
});
