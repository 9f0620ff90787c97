/*
 * Runs the store builder on small hand-made parts, and once on the app's default parts. The two
 * shared parts have no name in common, so they merge cleanly; each clash case pairs the first with
 * a part that repeats a name. Commits and dispatches go through the real Vuex store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetStorage } from '@/platform/testing';
import { createAppStore, type StorePart } from './index';

beforeEach(resetStorage);

const partA: StorePart = {
  state: () => ({ count: 1 }),
  getters: { double: (s) => s.count * 2 },
  mutations: { add: (s, n: number) => (s.count += n) },
  actions: { addLater: ({ commit }, n: number) => commit('add', n) },
};
const partB: StorePart = {
  state: () => ({ label: 'b' }),
  mutations: { rename: (s, v: string) => (s.label = v) },
};

describe('createAppStore', () => {
  it('merges the parts into one flat namespace next to the root-only fields', async () => {
    const store = createAppStore([partA, partB]);
    await store.dispatch('addLater', 2);
    store.commit('rename', 'c');
    // The count goes from 1 to 3 through the action's commit, so the getter gives 6.
    expect(store.state).toMatchObject({ count: 3, label: 'c', cardPicOne: '', vitae: '', carBrandListnameToIdMap: {} });
    expect(store.getters.double).toBe(6);
  });

  it('builds the app store with the user part', () => {
    const store = createAppStore();
    expect(store.state).toMatchObject({ loginStatus: false, personalResumeTitle: '', user: { mobile: '' } });
    expect(typeof store.getters.userInfo).toBe('object');
  });

  // The `certificate` row clashes with a root-only field, which is in the state before any part is
  // merged; the other rows clash with partA.
  it.each([
    { kind: 'state field', name: 'count', clash: { state: () => ({ count: 0 }) } },
    { kind: 'state field', name: 'certificate', clash: { state: () => ({ certificate: 'x' }) } },
    { kind: 'getter', name: 'double', clash: { getters: { double: () => 0 } } },
    { kind: 'mutation', name: 'add', clash: { mutations: { add: () => {} } } },
    { kind: 'action', name: 'addLater', clash: { actions: { addLater: () => {} } } },
  ])('a $kind "$name" defined twice fails at creation', ({ name, clash }) => {
    expect(() => createAppStore([partA, clash as StorePart])).toThrow(new RegExp(`"${name}"`));
  });

  it('lets a part end its state after every logout', () => {
    const onLogout = vi.fn();
    const store = createAppStore([
      { mutations: { logout: () => {}, other: () => {} }, onLogout },
    ]);
    // The hook's subscriber sees this mutation too and must let it pass, as its type is not
    // `logout`.
    store.commit('other');
    expect(onLogout).not.toHaveBeenCalled();
    store.commit('logout');
    expect(onLogout).toHaveBeenCalledWith(store);
  });
});
