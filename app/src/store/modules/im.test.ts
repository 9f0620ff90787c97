/*
 * Drives the chat part through a real store, with fakes in place of the chat kit, the back end,
 * the runtime and the user interface. A login runs from the stored user id through the signature
 * request to the fake chat, and its result is read back from the store's state and the fake's call
 * record. The fakes are renewed before each test and must be in place before the store is created,
 * because creating the chat part's state already starts the kit. Work that the store starts
 * without awaiting is let finish with `flush`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storage, type ChatConversation } from '@/platform';
import type { Http, HttpRequestOptions } from '@/platform/types';
import { resetStorage, restorePlatform, useFakeChat, useFakeRuntime, useFakeUi, useService, type FakeChat, type FakeRuntime } from '@/platform/testing';
import { $C } from '@/config/settings';
import { onRefusal } from '@/common/request';
import { appRefusals } from '@/common/refusals';
import { createAppStore } from '../index';

/** A back end whose getSign answers the signature of the user the test says. */
function fakeBackend(reply: () => { code: number; msg?: string; data?: unknown }) {
  // The caller gets this same array, so requests sent later show up in it.
  const sent: HttpRequestOptions[] = [];
  const http = {
    request: vi.fn(async (opts: HttpRequestOptions) => {
      sent.push(opts);
      // The reply is spread last and overrides the defaults. A refusal therefore travels as `code`
      // in the body, while the HTTP status stays 200.
      return { statusCode: 200, data: { msg: '', data: null, ...reply() }, header: {} };
    }),
    uploadFile: vi.fn(),
    downloadFile: vi.fn(),
  };
  useService('http', http as unknown as Http);
  return sent;
}

/**
 * With a null group id there is no `groupProfile`, which is what `getQData` filters on; `type`
 * stays 'GROUP' even then. Without an operation type the last message is null.
 */
const conv = (groupID: string | null, unreadCount: number, operationType?: unknown): ChatConversation => ({
  conversationID: groupID ? `GROUP${groupID}` : 'C2Cu9',
  type: 'GROUP',
  unreadCount,
  groupProfile: groupID ? { groupID, name: `群${groupID}` } : undefined,
  lastMessage:
    operationType === undefined
      ? null
      : { ID: '1', sequence: 1, conversationID: `GROUP${groupID}`, conversationType: 'GROUP', to: groupID ?? '', from: 'x', flow: 'in', type: 'groupTip', payload: { operationType, text: '' } as never, time: 0 },
});

/**
 * A timer fires after the promise callbacks already queued, so a refresh or a chat logout that the
 * store did not await can complete first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
let fc: FakeChat;
let rt: FakeRuntime;

beforeEach(() => {
  onRefusal(appRefusals);
  resetStorage();
  useFakeUi();
  rt = useFakeRuntime();
  fc = useFakeChat();
});
afterEach(() => {
  vi.restoreAllMocks();
  restorePlatform();
});

/**
 * Call it before `onLoginIm`, which returns at once without a stored user id. A number is stored
 * as a number, to exercise the conversion to text.
 */
function signedIn(userID: string | number = 'u7') {
  storage.setStorageSync('appToken', `token-of-${userID}`);
  storage.setStorageSync('userID', userID);
}

describe('chat part: state and getters', () => {
  it('starts logged out with the kit started and the application number set', () => {
    const store = createAppStore();
    expect(store.state).toMatchObject({ isImLogin: false, conversationList: [], IMObject: { isLogin: false, token: '', userInfo: '', unreadCount: 0, conversationList: [] } });
    // Importing the store module has already built one store, but before this fake was set up; the
    // single start recorded comes from the store made here.
    expect(fc.calls.map((c) => c.name)).toEqual(['start']);
    expect(globalThis.$SDKAppID).toBe($C.SDKAppID);
  });

  // Ids are compared as text, so the number 42 finds the group '42'. The last three rows match no
  // held group and get the fallback with 0 unread.
  it.each([
    ['a text id', 'g1', 3],
    ['a number id', 42, 5],
    ['an unknown group', 'g9', 0],
    ['no group id', undefined, 0],
    ['an empty group id', '', 0],
  ])('isHasUnredConverSation with %s', (_name, groupId, unread) => {
    const store = createAppStore();
    store.commit('setConversationList', [conv('g1', 3), conv('42', 5)]);
    expect(store.getters.isHasUnredConverSation(groupId).unreadCount).toBe(unread);
  });

  it('loginIM and logoutIM: the older record, and logoutIM empties the stored user id', () => {
    const store = createAppStore();
    storage.setStorageSync('userID', 'u7');
    store.commit('loginIM');
    expect(store.state.IMObject.isLogin).toBe(true);
    // Writing to the state outside a mutation works because the store is created with `strict:
    // false`. The token shows that `logoutIM` replaces the whole record, not just the flag.
    store.state.IMObject.token = 'x';
    store.commit('logoutIM');
    expect(store.state.IMObject).toEqual({ isLogin: false, token: '', userInfo: '', unreadCount: 0, conversationList: [] });
    expect(storage.getStorageSync('userID')).toBe('');
  });
});

describe('chat part: getQData', () => {
  it('keeps group conversations only, without those whose last message is operation 7 or 5', async () => {
    const store = createAppStore();
    // b has operation 7 and c the text '5', which is converted to a number, so both go; the null
    // id goes for want of a group profile. a has no last message, d has operation 1 and e an empty
    // operation, so these three stay.
    fc.conversationList = [conv('a', 1), conv('b', 2, 7), conv('c', 3, '5'), conv('d', 4, 1), conv(null, 9), conv('e', 0, '')];
    await store.dispatch('getQData');
    expect(store.state.conversationList.map((c: ChatConversation) => c.groupProfile?.groupID)).toEqual(['a', 'd', 'e']);
    expect(fc.calls.at(-1)).toEqual({ name: 'getConversationList', args: [{ hasUnreadCount: true }] });
  });

  it('a refresh with the same conversations keeps the list held; a changed unread count replaces it', async () => {
    const store = createAppStore();
    fc.conversationList = [conv('a', 1), conv('d', 4, 1)];
    await store.dispatch('getQData');
    const held = store.state.conversationList;
    // A new array with equal content: the mutation compares the JSON texts and returns early, so
    // the list held keeps its identity. Changing one unread count from 1 to 2 makes the texts
    // differ.
    fc.conversationList = [conv('a', 1), conv('d', 4, 1)];
    await store.dispatch('getQData');
    expect(store.state.conversationList).toBe(held);
    fc.conversationList = [conv('a', 2), conv('d', 4, 1)];
    await store.dispatch('getQData');
    expect(store.state.conversationList).not.toBe(held);
    expect(store.getters.isHasUnredConverSation('a').unreadCount).toBe(2);
  });

  it('a failed refresh keeps the list it had', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = createAppStore();
    store.commit('setConversationList', [conv('a', 1)]);
    fc.fail.getConversationList = new Error('not logged in');
    // The action catches the error and returns before its commit, so the dispatch resolves and the
    // list of one stays.
    await store.dispatch('getQData');
    expect(store.state.conversationList).toHaveLength(1);
    expect(console.warn).toHaveBeenCalled();
  });
});

describe('chat part: onLoginIm', () => {
  it('without a stored user id sends nothing', async () => {
    const sent = fakeBackend(() => ({ code: 0, data: 'sig' }));
    const store = createAppStore();
    // The token alone is not enough: the missing user id stops the action before its request.
    storage.setStorageSync('appToken', 't');
    await store.dispatch('onLoginIm');
    expect(sent).toEqual([]);
    expect(fc.calls.map((c) => c.name)).not.toContain('login');
  });

  it('fetches a signature with the token, logs in the stored user and refreshes the list', async () => {
    const sent = fakeBackend(() => ({ code: 0, data: 'sig-u7' }));
    const store = createAppStore();
    signedIn(7);
    fc.addGroup('大众 朗逸', ['c1', '7', 'administrator'], 'g1');
    await store.dispatch('onLoginIm');
    // The login dispatches `getQData` without awaiting it, so the list may not be filled yet when
    // the dispatch above resolves.
    await flush();
    expect(sent.map((o) => [o.method, o.url, o.header?.appToken])).toEqual([['GET', '/unapp/im/getSign', 'token-of-7']]);
    // The stored number 7 reaches the kit as the text '7'.
    expect(fc.calls.find((c) => c.name === 'login')?.args).toEqual([{ SDKAppID: $C.SDKAppID, userID: '7', userSig: 'sig-u7' }]);
    expect(store.state.isImLogin).toBe(true);
    expect(store.state.conversationList.map((c: ChatConversation) => c.conversationID)).toEqual(['GROUPg1']);
  });

  it('registers its message listener once: repeated logins give one refresh per message', async () => {
    fakeBackend(() => ({ code: 0, data: 'sig' }));
    const store = createAppStore();
    signedIn();
    fc.addGroup('g', ['u7', 'c1'], 'g1');
    for (let i = 0; i < 3; i++) await store.dispatch('onLoginIm');
    // Each of the three logins starts a refresh of its own; they must be over before the calls are
    // counted, or they would be taken for the message's refresh.
    await flush();
    expect(fc.listenerCount()).toBe(1);
    const before = fc.calls.filter((c) => c.name === 'getConversationList').length;
    fc.receive('g1', 'c1', 'text', { text: '在吗' });
    await flush();
    expect(fc.calls.filter((c) => c.name === 'getConversationList').length).toBe(before + 1);
    expect(store.getters.isHasUnredConverSation('g1').unreadCount).toBe(1);
  });

  // The first row ends at the signature request, before any chat login; the second gets its
  // signature and fails in the kit.
  it.each([
    ['the signature is refused (401)', () => ({ code: 401, msg: '登录已过期' }), undefined],
    ['the chat service refuses the login', () => ({ code: 0, data: 'sig' }), new Error('login_refused')],
  ])('when %s, isImLogin stays false for the next try', async (_name, reply, loginError) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    fakeBackend(reply);
    if (loginError) fc.fail.login = loginError;
    const store = createAppStore();
    signedIn();
    await store.dispatch('onLoginIm');
    expect(store.state.isImLogin).toBe(false);
    expect(fc.userID).toBe('');
    if (!loginError) expect(rt.calls).toContainEqual({ name: 'redirectTo', args: [{ url: '/pages/login/login?code=401' }] });
  });
});

describe('chat part: sign-out', () => {
  it('every logout ends the chat login; the next account logs in under its own id', async () => {
    // The reply reads this variable at each request, so changing it later gives the second account
    // its own signature.
    let sig = 'sig-u7';
    fakeBackend(() => ({ code: 0, data: sig }));
    const store = createAppStore();
    signedIn('u7');
    fc.addGroup('g', ['u7'], 'g1');
    await store.dispatch('onLoginIm');
    await flush();
    expect(store.state.conversationList).toHaveLength(1);

    store.commit('logoutIM');
    // `logoutIM` resets the older record and the stored id; it is the `logout` mutation that runs
    // the part's `onLogout` hook, which ends the chat login and removes the listener.
    store.commit('logout');
    await flush();
    expect(store.state).toMatchObject({ isImLogin: false, conversationList: [] });
    expect(fc.calls.at(-1)?.name).toBe('logout');
    expect(fc.userID).toBe('');
    expect(fc.listenerCount()).toBe(0);

    sig = 'sig-u8';
    signedIn('u8');
    await store.dispatch('onLoginIm');
    expect(fc.calls.filter((c) => c.name === 'login').at(-1)?.args).toEqual([{ SDKAppID: $C.SDKAppID, userID: 'u8', userSig: 'sig-u8' }]);
    expect(store.state.isImLogin).toBe(true);
    // The sign-out cleared the session's listener, so this login registers a new one: from 0 back
    // to 1.
    expect(fc.listenerCount()).toBe(1);
  });

  it('a login that answers after the sign-out is ended again', async () => {
    fakeBackend(() => ({ code: 0, data: 'sig' }));
    const store = createAppStore();
    signedIn();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Keeps the fake's own login, bound to its object, before the gated version takes its place.
    const login = fc.login.bind(fc);
    fc.login = async (opts) => {
      await gate;
      return login(opts);
    };
    const pending = store.dispatch('onLoginIm');
    // Lets the signature arrive and the login reach the gate. With an earlier sign-out the action
    // would stop at its first check and never call the kit.
    await flush();
    store.commit('logout');
    release();
    await pending;
    // The sign-out count was 0 when the action began and is 1 when the login answers, so the
    // action logs the kit out again and skips `setImLogin`.
    expect(store.state.isImLogin).toBe(false);
    expect(fc.userID).toBe('');
  });
});
