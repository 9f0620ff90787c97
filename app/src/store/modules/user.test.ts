/*
 * Exercises the signed-in user's records in the store and in storage, the actions that load or
 * change them, and the full sign-out. Tests seed storage, create a store, commit or dispatch, then
 * compare state, stored keys and the requests seen by a fake backend. The order matters: storage
 * that is read at creation must be seeded before `createAppStore`, and a token must be stored
 * before an action that sends it. The same account is kept under "user" as JSON text and under
 * "userInfo" as an object, and the cases hold the two in step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { events, storage } from '@/platform';
import { fakeBackend, resetStorage, restorePlatform, useFakeChat, useFakeRuntime, useFakeUi, type FakeBackend, type FakeUi } from '@/platform/testing';
import { createAppStore } from '../index';
import { isApprovedSupport } from './user';

/**
 * Uses the full `url`, so the query string with the new status is part of the comparison.
 */
const sentUrls = (b: FakeBackend) => b.requests.map((r) => `${r.method} ${r.url}`);

const record = { id: 'u7', mobile: '13800000000', nickName: '张工', accountType: 2, authStatus: 1, takeOrderStatus: '1' };
/**
 * Waits one timer turn, which lets promise chains that the test cannot await run to their end.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
let fui: FakeUi;

beforeEach(() => {
  resetStorage();
  fui = useFakeUi();
  useFakeRuntime();
});
afterEach(restorePlatform);

describe('user part: records and storage', () => {
  it('reads the stored "userInfo" into its field when the store is created', () => {
    storage.setStorageSync('userInfo', { id: 'u1', mobile: '1' });
    const store = createAppStore();
    expect(store.state.userInfo).toEqual({ id: 'u1', mobile: '1' });
    // Creating the store fills `userInfo` alone; `user` keeps its blank defaults until a sign-in
    // or `initUser`.
    expect(store.state.user).toMatchObject({ id: '', mobile: '', delFlag: '1', status: '1', userType: '1' });
  });

  it('login signs in and stores the record as JSON text', () => {
    const store = createAppStore();
    store.commit('login', { ...record, token: 't1' });
    expect(store.state).toMatchObject({ loginStatus: true, token: 't1', user: { id: 'u7' } });
    // "user" holds JSON text and has to be parsed, unlike "userInfo", which is read back as an
    // object.
    expect(JSON.parse(storage.getStorageSync('user'))).toMatchObject({ id: 'u7', token: 't1' });
  });

  // Covers the three mutations that accept record fields from outside, including an edit that
  // names the password field directly.
  it.each([
    ['login', (s: ReturnType<typeof createAppStore>) => s.commit('login', { ...record, pwd: 'secret' })],
    ['setUserInfo', (s: ReturnType<typeof createAppStore>) => s.commit('setUserInfo', { ...record, pwd: 'secret' })],
    ['editUserInfo', (s: ReturnType<typeof createAppStore>) => s.commit('editUserInfo', { key: 'pwd', value: 'secret' })],
  ])('%s never keeps a password', (_name, act) => {
    const store = createAppStore();
    act(store);
    // Both stored keys and both state records are joined into one text, so a password left in any
    // of them is found by a single check.
    const stored = JSON.stringify([storage.getStorageSync('user'), storage.getStorageSync('userInfo'), store.state.user, store.state.userInfo]);
    expect(stored).not.toContain('secret');
  });

  // A missing id and an empty one both take the record's id "u7", but an id already stored wins:
  // "u1" stays even though the record says "u7".
  it.each([
    { before: undefined, expected: 'u7' },
    { before: '', expected: 'u7' },
    { before: 'u1', expected: 'u1' },
  ])('setUserInfo with "userID" $before stores $expected', ({ before, expected }) => {
    if (before !== undefined) storage.setStorageSync('userID', before);
    const store = createAppStore();
    store.commit('setUserInfo', record);
    expect(storage.getStorageSync('userID')).toBe(expected);
    // `toBe` demands the same object, not an equal one, so the two fields cannot drift apart after
    // this commit.
    expect(store.state.user).toBe(store.state.userInfo);
    expect(storage.getStorageSync('userInfo')).toEqual(record);
    expect(JSON.parse(storage.getStorageSync('user'))).toEqual(record);
  });

  it('logout empties the records, the stored keys, the handed-over files and the income summary', () => {
    // A token is stored below, so logout will send a request and needs a route to answer it.
    fakeBackend({ '/unapp/user/logout': { code: 0 } });
    const store = createAppStore();
    // The summary belongs to another store part; it is filled first so that its emptying at logout
    // can be seen.
    store.commit('setIncomData', { total: '9.00', lastMonthMoney: '1.00', canWithdraw: '2.00', hasWithdraw: '0.00' });
    storage.setStorageSync('appToken', 't1');
    store.commit('setUserInfo', record);
    // Fills the handed-over fields and the car brand map together, because logout must treat them
    // differently: the first are cleared, the map is kept.
    Object.assign(store.state, { cardPicOne: 'a', cardPicTwo: 'b', certificate: 'c', vitae: 'd', personalResumeTitle: 'e', carBrandListnameToIdMap: { 宝马: 1 } });
    store.commit('logout');
    expect(store.state).toMatchObject({ loginStatus: false, token: false, tokenString: '' });
    expect([store.state.user, store.state.userInfo, store.getters.userInfo]).toEqual([{}, {}, {}]);
    // Removed keys read as the empty string, so this shows that all four are gone.
    expect(['user', 'appToken', 'userID', 'userInfo'].map((k) => storage.getStorageSync(k))).toEqual(['', '', '', '']);
    expect(store.state).toMatchObject({ cardPicOne: '', cardPicTwo: '', certificate: '', vitae: '', personalResumeTitle: '' });
    // The brand map is not account data in this check and survives the logout.
    expect(store.state.carBrandListnameToIdMap).toEqual({ 宝马: 1 });
    expect(store.state.inComData).toEqual({});
  });

  // Each row prepares one outcome of the revoke request: success, expired sign-in, no network, or
  // a reply held back for good. The local logout must be the same for all of them.
  it.each([
    ['answers', (b: FakeBackend) => void (b.routes['/unapp/user/logout'] = { code: 0 })],
    ['answers 401', (b: FakeBackend) => void (b.routes['/unapp/user/logout'] = { code: 401, msg: '登录已过期，请重新登录' })],
    ['fails', (b: FakeBackend) => void (b.offline = true)],
    ['never answers', (b: FakeBackend) => b.hold('/unapp/user/logout')],
  ])('logout asks the server to revoke the stored token first and goes on when it %s', async (_how, arrange) => {
    const backend = fakeBackend();
    arrange(backend);
    // Installed again to get a handle on the recorded page calls, which the shared hook does not
    // keep.
    const rt = useFakeRuntime();
    const store = createAppStore();
    storage.setStorageSync('appToken', 't1');
    store.commit('setUserInfo', record);
    store.commit('logout');
    // The request still carries "t1" although the key is already empty two lines down, so the
    // token has to be taken before storage is cleared. Nothing is awaited up to here: the commit
    // signs out without waiting for the server.
    expect(backend.requests).toMatchObject([{ method: 'POST', path: '/unapp/user/logout', header: { appToken: 't1' } }]);
    expect(store.state.loginStatus).toBe(false);
    expect(storage.getStorageSync('appToken')).toBe('');
    // Gives a late reply or failure time to arrive; the 401 row is the one where a redirect to
    // sign-in might otherwise be expected.
    await flush();
    // whatever the server answered, no page is changed and nothing more is sent
    expect(rt.names()).toEqual([]);
    expect(backend.requests).toHaveLength(1);
  });

  it('logout without a stored token sends nothing', () => {
    const backend = fakeBackend({});
    createAppStore().commit('logout');
    expect(backend.requests).toEqual([]);
  });

  // Logout leaves an empty record, not the blank defaults, so the edit produces an object with
  // just `mobile` and no leftovers of the former account.
  it('editUserInfo after logout stores a record holding only the edited field', () => {
    const store = createAppStore();
    store.commit('setUserInfo', record);
    store.commit('logout');
    store.commit('editUserInfo', { key: 'mobile', value: '13900000000' });
    expect(JSON.parse(storage.getStorageSync('user'))).toEqual({ mobile: '13900000000' });
  });

  // Both conditions are needed: account type 2 and authorisation status 1, each accepted as number
  // or text. An empty account type fails even with status 1.
  it.each([
    [{ accountType: '2', authStatus: 1 }, true],
    [{ accountType: 2, authStatus: '1' }, true],
    [{ accountType: 2, authStatus: 0 }, false],
    [{ accountType: '', authStatus: 1 }, false],
  ])('isApprovedSupport %j is %s', (user, expected) => {
    expect(isApprovedSupport(user)).toBe(expected);
  });
});

describe('user part: actions', () => {
  it('initUser restores the stored user and announces its id', () => {
    storage.setStorageSync('user', JSON.stringify({ ...record, token: 't1' }));
    const store = createAppStore();
    const heard = vi.fn();
    // The listener is added before the dispatch because the event is announced during it.
    events.$on('updateIndex', heard);
    store.dispatch('initUser');
    // Removed before the assertions, so a failing one leaves no listener behind for later tests.
    events.$off('updateIndex', heard);
    // The dispatch is not awaited, so the restore has to be complete by the time it returns.
    expect(store.state).toMatchObject({ loginStatus: true, token: 't1', user: { id: 'u7' }, userInfo: { id: 'u7' } });
    expect(store.state.user).toBe(store.state.userInfo);
    // Storage held no "userID" before, so this value comes from the restored record.
    expect(storage.getStorageSync('userID')).toBe('u7');
    expect(heard).toHaveBeenCalledWith('u7');
  });

  // The last row is valid JSON but parses to a string, so a successful parse alone is not enough
  // to sign in.
  it.each([
    ['nothing stored', undefined],
    ['text that does not parse', '{"id":'],
    ['text that is no record', '"u7"'],
  ])('initUser with %s leaves the store signed out', (_name, text) => {
    if (text !== undefined) storage.setStorageSync('user', text);
    const store = createAppStore();
    const heard = vi.fn();
    events.$on('updateIndex', heard);
    store.dispatch('initUser');
    events.$off('updateIndex', heard);
    expect(store.state.loginStatus).toBe(false);
    // The blank default record is still in place, and listeners heard nothing.
    expect(store.state.user.id).toBe('');
    expect(heard).not.toHaveBeenCalled();
  });

  it('getUserInfo without a stored token sends nothing and ends with no value', async () => {
    // The backend could answer, so the empty request list shows that the missing token stopped the
    // action.
    const backend = fakeBackend({ '/unapp/user/info': { code: 0, data: record } });
    const store = createAppStore();
    await expect(store.dispatch('getUserInfo')).resolves.toBeUndefined();
    expect(backend.requests).toEqual([]);
  });

  it('getUserInfo stores the fresh record and hands back a copy', async () => {
    const backend = fakeBackend({ '/unapp/user/info': { code: 0, data: record } });
    storage.setStorageSync('appToken', 't1');
    const store = createAppStore();
    const got = await store.dispatch('getUserInfo');
    expect(got).toEqual(record);
    expect(backend.requests[0]).toMatchObject({ method: 'GET', header: { appToken: 't1' } });
    // Changing the returned record must not reach the store, whose state is edited through
    // mutations.
    got.mobile = 'changed';
    expect(store.state.user.mobile).toBe(record.mobile);
    expect(store.getters.userInfo).toEqual(record);
  });

  it('getUserInfo with the record held keeps the held objects; a changed record replaces them and is stored', async () => {
    // every reply a fresh record, as parsed from the wire
    const backend = fakeBackend({ '/unapp/user/info': () => ({ code: 0, data: { ...record } }) });
    storage.setStorageSync('appToken', 't1');
    const store = createAppStore();
    await store.dispatch('getUserInfo');
    // Keeps references to the held objects for the identity checks that follow.
    const [held, heldInfo] = [store.state.user, store.state.userInfo];
    await store.dispatch('getUserInfo');
    // The reply is a new but equal object, yet the store keeps the old one, so whatever watches
    // the record sees no change.
    expect(store.state.user).toBe(held);
    expect(store.state.userInfo).toBe(heldInfo);
    // A local edit makes the held record differ from the server's. The next load then restores
    // "张工" in state and in storage, so the server's value wins.
    store.commit('editUserInfo', { key: 'nickName', value: '李工' });
    await store.dispatch('getUserInfo');
    expect(store.state.user.nickName).toBe('张工');
    expect(JSON.parse(storage.getStorageSync('user'))).toMatchObject({ nickName: '张工' });
    // Now the server's record itself changes in one field; that is enough to replace the held
    // object and rewrite both stored keys.
    backend.routes['/unapp/user/info'] = () => ({ code: 0, data: { ...record, takeOrderStatus: '0' } });
    await store.dispatch('getUserInfo');
    expect(store.state.user).not.toBe(held);
    expect(store.getters.userInfo).toMatchObject({ takeOrderStatus: '0' });
    expect(storage.getStorageSync('userInfo')).toMatchObject({ takeOrderStatus: '0' });
    expect(JSON.parse(storage.getStorageSync('user'))).toMatchObject({ takeOrderStatus: '0' });
  });

  // Both failures resolve without a value instead of rejecting, so a caller has to test the
  // result. The server's message still appears as a toast.
  it.each([
    ['a refusal', { code: 500, msg: '服务异常' }],
    ['an expired sign-in', { code: 401, msg: '登录过期' }],
  ])('getUserInfo after %s ends with no value and keeps the records', async (_name, reply) => {
    fakeBackend({ '/unapp/user/info': reply });
    storage.setStorageSync('appToken', 't1');
    const store = createAppStore();
    await expect(store.dispatch('getUserInfo')).resolves.toBeUndefined();
    expect(store.state.user.id).toBe('');
    expect(fui.lastToast()).toBe(reply.msg);
  });

  it('beginTakeOrder switches on, then refreshes the record; a refused switch skips the refresh', async () => {
    storage.setStorageSync('appToken', 't1');
    let backend = fakeBackend({ '/unapp/user/updTakeOrderStatusById': { code: 0 }, '/unapp/user/info': { code: 0, data: record } });
    const store = createAppStore();
    await expect(store.dispatch('beginTakeOrder')).resolves.toBeUndefined();
    // Lets the refresh that follows the switch finish before the request list is compared.
    await flush();
    expect(sentUrls(backend)).toEqual(['POST /unapp/user/updTakeOrderStatusById?status=1', 'GET /unapp/user/info']);
    expect(backend.requests[0]).toMatchObject({ data: {}, header: { appToken: 't1' } });
    expect(store.state.user.takeOrderStatus).toBe('1');

    // A new backend starts with an empty request list, so the two requests of the first half are
    // not counted again. The refusal must end the sequence before the GET.
    backend = fakeBackend({ '/unapp/user/updTakeOrderStatusById': { code: 500, msg: '未认证' } });
    store.dispatch('beginTakeOrder');
    await flush();
    expect(sentUrls(backend)).toEqual(['POST /unapp/user/updTakeOrderStatusById?status=1']);
  });

  it.each([
    { answer: true, urls: ['POST /unapp/user/updTakeOrderStatusById?status=0', 'GET /unapp/user/info'] },
    { answer: false, urls: [] },
  ])('stopGetOrderFun answered $answer', async ({ answer, urls }) => {
    storage.setStorageSync('appToken', 't1');
    const backend = fakeBackend({ '/unapp/user/updTakeOrderStatusById': { code: 0 }, '/unapp/user/info': { code: 0, data: record } });
    // Queues the user's answer to the confirmation dialog; it must be set before the dispatch that
    // opens it.
    fui.modalAnswers = [answer];
    const store = createAppStore();
    await store.dispatch('stopGetOrderFun');
    // The dialog is shown for both answers; declining it must leave the request list empty.
    expect(fui.modals).toEqual([expect.objectContaining({ title: '提示', content: '确定要结束接单吗' })]);
    expect(sentUrls(backend)).toEqual(urls);
  });
});

describe('signOut', () => {
  it('ends the chat login, then the signed-in state, then closes the socket; the chat client is logged out', async () => {
    const fc = useFakeChat();
    const store = createAppStore();
    storage.setStorageSync('appToken', 't1');
    store.commit('setUserInfo', record);
    // The chat is put into its logged-in state first, otherwise the false values checked at the
    // end would prove nothing.
    store.commit('loginIM');
    store.commit('setImLogin', true);
    const steps: string[] = [];
    // Subscribed after the setup, so `steps` holds just what `signOut` causes. Vuex reports a
    // mutation once it has run but, with a plain function, an action just before it runs.
    store.subscribe((m) => steps.push(`commit ${m.type}`));
    store.subscribeAction((a) => steps.push(`dispatch ${a.type}`));
    await store.dispatch('signOut');
    const at = (step: string) => steps.indexOf(step);
    // `indexOf` gives -1 for a step that did not happen, which would pass a less-than check.
    // Requiring at least 0 here means the two comparisons below also prove that `logout` and
    // `closeSocket` took place.
    expect(at('commit logoutIM')).toBeGreaterThanOrEqual(0);
    expect(at('commit logoutIM')).toBeLessThan(at('commit logout'));
    expect(at('commit logout')).toBeLessThan(at('dispatch closeSocket'));
    expect(store.state).toMatchObject({ loginStatus: false, isImLogin: false, conversationList: [] });
    expect(store.state.IMObject.isLogin).toBe(false);
    expect(['appToken', 'userID', 'user', 'userInfo'].map((k) => storage.getStorageSync(k))).toEqual(['', '', '', '']);
    // The store's own flags are not enough: the chat client itself must have received the logout
    // call.
    expect(fc.calls.map((c) => c.name)).toContain('logout');
  });
});
