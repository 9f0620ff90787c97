/*
 * Checks the reference data of the store: covers, explanation texts, dictionaries and the income
 * summary. A fake backend hands out replies in turn; each test dispatches a load and then reads
 * the result through getters or state, and the request list shows what was sent. Covers and texts
 * swallow a failed load, while dictionaries and income pass the failure to the caller. Most cases
 * build their own store so that cached rows do not carry over, but the launch case reads the
 * shared app store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storage } from '@/platform';
import { fakeBackend, inTurn, ok, refuse, resetStorage, restorePlatform, useFakeRuntime, useFakeUi, type FakeUi } from '@/platform/testing';
import { createAppStore, store as appStore } from '../index';
import { onLaunch } from '@/launch';

/**
 * Type "3" occurs twice so that the first match can be told from the second, and types mix text
 * and numbers to exercise the loose comparison.
 */
const covers = [
  { type: '3', coverUrl: '/pictures/cover3.webp' },
  { type: 4, coverUrl: '/pictures/cover4.webp' },
  { type: '3', coverUrl: '/pictures/other.svg' },
];
const texts = [
  { type: 5, remark: '<p>收入问题</p>' },
  { type: '6', remark: '<p>报酬说明</p>' },
];
const faultTypes = [
  { dictType: 'faultType', dictValue: '1', dictLabel: '发动机' },
  { dictType: 'faultType', dictValue: '2', dictLabel: '电路' },
];
const income = { total: '1280.50', lastMonthMoney: '300.00', canWithdraw: '200.00', hasWithdraw: '80.50' };

/**
 * A refused reply: requests that meet it fail with code 500, and its message is what the toast
 * shows.
 */
const refusal = refuse('服务繁忙');

let fui: FakeUi;
const newStore = () => createAppStore();

beforeEach(() => {
  resetStorage();
  fui = useFakeUi();
  useFakeRuntime();
});
afterEach(restorePlatform);

describe('covers and explanation texts', () => {
  it('answer "" before loading and the first matching row after, compared loosely', async () => {
    // `inTurn` queues replies per path, one for each request in order.
    const backend = fakeBackend({
      '/unapp/pagehome/getCoverList': inTurn(ok(covers)),
      '/unapp/pagehome/getExplainList': inTurn(ok(texts)),
    });
    const store = newStore();
    // Before loading, the rows are undefined, and the getter must still answer a string.
    expect(store.getters.getCoverUrl('3')).toBe('');
    expect(store.getters.getQuestions(5)).toBe('');

    await Promise.all([store.dispatch('getCoverUrlData'), store.dispatch('getStaticQuestions')]);
    // Number 3 matches the row typed "3" because both become the text "3", and the first such row
    // wins, giving cover3.webp and not other.svg. Type 9 and the empty type match no row.
    const cases: Array<[string, unknown, string]> = [
      ['getCoverUrl', '3', '/pictures/cover3.webp'],
      ['getCoverUrl', 3, '/pictures/cover3.webp'],
      ['getCoverUrl', '4', '/pictures/cover4.webp'],
      ['getCoverUrl', 9, ''],
      ['getCoverUrl', '', ''],
      ['getQuestions', '5', '<p>收入问题</p>'],
      ['getQuestions', 6, '<p>报酬说明</p>'],
      ['getQuestions', 3, ''],
    ];
    // The getter name and type are put on both sides so that a failing case identifies itself.
    for (const [getter, type, expected] of cases) expect([getter, type, store.getters[getter](type)]).toEqual([getter, type, expected]);
    expect(backend.requests).toHaveLength(2);
    for (const req of backend.requests) expect(req.header).not.toHaveProperty('appToken');
  });

  it('are loaded by the launch steps into the app store', async () => {
    fakeBackend({
      '/unapp/pagehome/getCoverList': inTurn(ok(covers)),
      '/unapp/pagehome/getExplainList': inTurn(ok(texts)),
    });
    onLaunch();
    // `onLaunch` is not awaited, so a timer turn lets the replies arrive and be committed.
    await new Promise((r) => setTimeout(r, 0));
    expect(appStore.getters.getCoverUrl(4)).toBe('/pictures/cover4.webp');
    expect(appStore.getters.getQuestions('6')).toBe('<p>报酬说明</p>');
  });

  it('an empty list answers ""', async () => {
    fakeBackend({ '/unapp/pagehome/getCoverList': inTurn(ok([])) });
    const store = newStore();
    await store.dispatch('getCoverUrlData');
    // An empty array means loaded without rows, whereas undefined means not loaded; the getter
    // answers the same for both.
    expect(store.state.coverUrlData).toEqual([]);
    expect(store.getters.getCoverUrl('3')).toBe('');
  });

  it('a failed load leaves them absent, shows the client toast and does not retry', async () => {
    // The second, good reply is there for a retry to pick up; if one happened, the covers would
    // appear and the request count would be 2.
    const backend = fakeBackend({ '/unapp/pagehome/getCoverList': inTurn(refusal, ok(covers)) });
    const store = newStore();
    // The action catches the failure itself, so launch code can dispatch it without handling a
    // rejection.
    await expect(store.dispatch('getCoverUrlData')).resolves.toBeUndefined();
    expect(store.state.coverUrlData).toBeUndefined();
    expect(store.getters.getCoverUrl('3')).toBe('');
    expect(fui.lastToast()).toBe('服务繁忙');
    await new Promise((r) => setTimeout(r, 0));
    expect(backend.requests).toHaveLength(1);
  });
});

describe('dictionaries', () => {
  it('getDictTypesName answers "" until the dictionary is loaded, then finds codes loosely', async () => {
    fakeBackend({ '/unapp/pagehome/getDictData': inTurn(ok(faultTypes)) });
    const store = newStore();
    expect(store.getters.getDictTypesName('faultType', 2)).toBe('');
    await store.dispatch('getTypes', 'faultType');
    // An undefined code matches no row, since null and undefined equal only themselves in the
    // comparison. The last case asks for a dictionary that was not loaded, even though code 1
    // exists in the loaded one.
    const cases: Array<[string, unknown, string]> = [
      ['faultType', 2, '电路'],
      ['faultType', '2', '电路'],
      ['faultType', '1', '发动机'],
      ['faultType', 3, ''],
      ['faultType', undefined, ''],
      ['programme_scene', 1, ''],
    ];
    for (const [dict, code, label] of cases) expect([dict, code, store.getters.getDictTypesName(dict, code)]).toEqual([dict, code, label]);
  });

  it('getTypes asks once per dictionary, without the token, and hands out copies', async () => {
    // A token is stored so that its absence from the header proves the request leaves it out, not
    // that there was none to send.
    storage.setStorageSync('appToken', 'tk');
    const backend = fakeBackend({ '/unapp/pagehome/getDictData': inTurn(ok(faultTypes)) });
    const store = newStore();
    const first = await store.dispatch('getTypes', 'faultType');
    expect(first).toEqual(faultTypes);
    expect(backend.requests[0]).toMatchObject({ method: 'GET', data: { type: 'faultType' } });
    expect(backend.requests[0].header).not.toHaveProperty('appToken');

    // Changes one row of the first result and then the length of the second. Both must miss the
    // cache, which takes a deep copy on the loading path as well as on the cached path.
    first[0].dictLabel = 'changed';
    const second = await store.dispatch('getTypes', 'faultType');
    second.push({ dictValue: '9', dictLabel: 'x' });
    expect(backend.requests).toHaveLength(1);
    expect(store.state.dictTypes.faultType).toEqual(faultTypes);
    expect(store.getters.getDictTypesName('faultType', 1)).toBe('发动机');
  });

  it('a failed getTypes fails, caches nothing, and the next call asks again', async () => {
    const backend = fakeBackend({ '/unapp/pagehome/getDictData': inTurn(refusal, ok(faultTypes)) });
    const store = newStore();
    await expect(store.dispatch('getTypes', 'faultType')).rejects.toMatchObject({ code: 500 });
    // The commit comes after the awaited request, so a failure leaves no entry. A cached empty
    // list would count as loaded and block the second attempt.
    expect(store.state.dictTypes).toEqual({});
    expect(fui.lastToast()).toBe('服务繁忙');
    await expect(store.dispatch('getTypes', 'faultType')).resolves.toEqual(faultTypes);
    expect(backend.requests).toHaveLength(2);
    expect(store.getters.getDictTypesName('faultType', '2')).toBe('电路');
  });

  it('keeps dictionaries apart', async () => {
    const scenes = [{ dictType: 'programme_scene', dictValue: 1, dictLabel: '远程' }];
    // Replies are queued in order, so the two dispatches must be awaited one after the other:
    // fault types first, scenes second.
    fakeBackend({ '/unapp/pagehome/getDictData': inTurn(ok(faultTypes), ok(scenes)) });
    const store = newStore();
    await store.dispatch('getTypes', 'faultType');
    await store.dispatch('getTypes', 'programme_scene');
    // Code 1 exists in both dictionaries with different labels, so a mix-up between them would
    // show.
    expect(store.getters.getDictTypesName('programme_scene', '1')).toBe('远程');
    expect(store.getters.getDictTypesName('faultType', '1')).toBe('发动机');
  });
});

describe('income summary', () => {
  it('is loaded with the token into inComData', async () => {
    storage.setStorageSync('appToken', 'tk');
    const backend = fakeBackend({ '/unapp/userIncome/getIncomeStat': inTurn(ok(income)) });
    const store = newStore();
    expect(store.state.inComData).toEqual({});
    // The action returns the summary as well as committing it, so a caller need not read the
    // state.
    await expect(store.dispatch('getIncomeStat')).resolves.toEqual(income);
    expect(store.state.inComData).toEqual(income);
    expect(backend.requests[0].header).toMatchObject({ appToken: 'tk' });
  });

  it('a failed load fails and keeps the previous summary', async () => {
    // The first load fills the summary and the second is refused before its commit, so the earlier
    // figures remain.
    fakeBackend({ '/unapp/userIncome/getIncomeStat': inTurn(ok(income), refusal) });
    const store = newStore();
    await store.dispatch('getIncomeStat');
    await expect(store.dispatch('getIncomeStat')).rejects.toMatchObject({ code: 500 });
    expect(store.state.inComData).toEqual(income);
  });
});
