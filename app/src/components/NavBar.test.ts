/*
 * Checks that the badge on tab index 1 follows the store's `conversationList`. `mountBar` seeds a
 * new store, mounts the bar on it and returns the store, so a test can go on changing the list;
 * the badges land in the fake runtime `rt`, which is renewed for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { restorePlatform, useFakeRuntime, type FakeRuntime } from '@/platform/testing';
import { createAppStore } from '@/store';
import NavBar from './NavBar.vue';

let rt: FakeRuntime;
beforeEach(() => {
  rt = useFakeRuntime(['pages/msg/msg']);
});
afterEach(restorePlatform);

function mountBar(conversationList: unknown) {
  const store = createAppStore();
  // With `undefined` the store keeps its own initial state, which stands for a list that has not
  // arrived.
  if (conversationList !== undefined) (store.state as any).conversationList = conversationList;
  const wrapper = mount(NavBar, { global: { plugins: [store] } });
  return { store, wrapper };
}

describe('NavBar', () => {
  it.each([
    { list: [{ conversationID: 'GROUP1' }], badge: '新消息' },
    { list: [], badge: null },
    { list: undefined, badge: null },
  ])('on mount, conversations $list → badge $badge on "我的订单"', ({ list, badge }) => {
    mountBar(list);
    expect(rt.badges).toEqual({ 1: badge });
  });

  it('follows the conversation list as it fills and empties, also when the list arrives later', async () => {
    const { store } = mountBar(undefined);
    (store.state as any).conversationList = [];
    await nextTick();
    expect(rt.badges[1]).toBeNull();
    // The push changes the array in place while its reference stays the same, so a watcher
    // comparing references would miss it.
    (store.state as any).conversationList.push({ conversationID: 'GROUP1' });
    await nextTick();
    expect(rt.badges[1]).toBe('新消息');
    (store.state as any).conversationList = [];
    await nextTick();
    expect(rt.badges[1]).toBeNull();
  });
});
