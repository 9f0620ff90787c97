/*
 * Checks the progress list in two layers: first the pure rules that label a status and map a reply
 * to rows, then the mounted progress and entry pages. The page tests share a fake runtime and back
 * end, rebuilt before each test. Replies are either fixed routes or held back and released by
 * hand, which lets a test act while a request is still open.
 */
import { describe, expect, it } from 'vitest';
import { progressLabel, progressPage } from './applicationProgressPage';

describe('the application progress list', () => {
  it.each([
    [1, { text: '审核中', tone: 'orange' }],
    ['2', { text: '已通过', tone: 'green' }],
    [3, { text: '已驳回', tone: 'red' }],
    [4, undefined],
    ['', undefined],
    [undefined, undefined],
  ])('status %j is labelled %j', (status, label) => {
    expect(progressLabel(status)).toEqual(label);
  });

  it('maps a page of applications to rows, and a reply without a page to a failure', () => {
    const env = { code: 0, msg: '', data: { total: 11, list: [{ id: '4', createDate: '2024-05-01 10:00:00', status: 2 }] } };
    expect(progressPage(env as never)).toEqual({ total: 11, list: [{ id: '4', time: '2024-05-01 10:00:00', mStatus: 2 }] });
    // A failed reply gives undefined and not an empty list, so that it cannot be taken for a user
    // without applications.
    expect(progressPage({ code: 500, msg: '失败', data: null })).toBeUndefined();
    expect(progressPage(undefined)).toBeUndefined();
  });
});

// ---- the pages, against a back end in memory ----
import { afterEach, beforeEach } from 'vitest';
import { storage } from '@/platform';
import { fakeBackend, ok, openPage, resetStorage, restorePlatform, settle, useFakeRuntime, useFakeUi, type FakeBackend, type FakeRuntime } from '@/platform/testing';
import { StorageKey } from '@/config/storageKeys';
import { store } from '@/store';
import ApplicationProgressPage from './applicationProgressPage.vue';
import BeSupport from '../beSupport/beSupport.vue';

let rt: FakeRuntime;
let backend: FakeBackend;

/**
 * Ids count up from `from` and statuses cycle through 1, 2, 3, 4: rows(1, 10) gives ids '1' to
 * '10', and its fourth row has status 4, which has no label.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: String(from + i), createDate: `2024-05-01 10:${String(i).padStart(2, '0')}:00`, status: 1 + (i % 4) }));

describe('the progress and entry pages', () => {
  beforeEach(() => {
    resetStorage();
    rt = useFakeRuntime(['pages/mine/beSupport/beSupport', 'pages/mine/applicationProgressPage/applicationProgressPage']);
    useFakeUi();
    backend = fakeBackend();
  });
  afterEach(restorePlatform);

  it('shows the empty state while the server reports no application, and no footer', async () => {
    backend.routes['/unapp/supportApply/page'] = ok({ list: [], total: 0 });
    const p = await openPage(ApplicationProgressPage, { backend });
    expect(p.text()).toContain('没有查询到相关信息');
    expect(p.text()).not.toContain('没有更多了');
  });

  it('pages by 10, keeps "上拉加载更多" after a full page and asks once per reach-bottom while loading', async () => {
    backend.hold('/unapp/supportApply/page');
    const p = await openPage(ApplicationProgressPage, { backend });
    expect(backend.held).toHaveLength(1);
    expect(backend.held[0]!.req.query).toEqual({ page: '1', limit: '10' });
    // The total of 10 is already reached here, yet the footer still offers more: a full page of 10
    // keeps the list open, and the empty second page closes it.
    await backend.held[0]!.succeed({ list: rows(1, 10), total: 10 });
    const cards = p.findAll('.progress__card');
    expect(cards).toHaveLength(10);
    expect(p.text()).toContain('上拉加载更多');
    expect(cards.slice(0, 4).map((c) => (c.find('.progress__status').exists() ? c.find('.progress__status').text() : ''))).toEqual(['审核中', '已通过', '已驳回', '']);
    await p.reachBottom();
    await p.reachBottom();
    // The second reach-bottom falls while page 2 is still held, so only one request joins the
    // first.
    expect(backend.held).toHaveLength(2);
    expect(backend.held[1]!.req.query).toEqual({ page: '2', limit: '10' });
    await backend.held[1]!.succeed({ list: [], total: 10 });
    expect(p.text()).toContain('没有更多了');
    // a row without a label still opens the form with its id
    storage.setStorageSync(StorageKey.token, 'tok');
    (store.state as any).user = { id: '7', mobile: '13800000002' };
    await p.findAll('.progress__card')[3]!.find('button').trigger('click');
    await settle();
    expect(rt.calls).toContainEqual({ name: 'navigateTo', args: [{ url: '/pages/mine/beSupportInput/beSupportInput?id=4' }] });
  });

  it.each([
    [{ accountType: 2, authStatus: 1 }, '去修改'],
    [{ accountType: '2', authStatus: '1' }, '去修改'],
    [{ accountType: 2, authStatus: 0 }, '去申请'],
    [{}, '去申请'],
  ])('the entry page for %j reads %s and refreshes the user record once', async (user, text) => {
    storage.setStorageSync(StorageKey.token, 'tok');
    // The fields of the case are spread into the reply, so the button text follows from the
    // fetched record; type 2 with status 1 gives '去修改', as numbers or as text.
    backend.routes['/unapp/user/info'] = ok({ id: '7', mobile: '13800000002', ...user });
    const p = await openPage(BeSupport, { backend });
    expect(backend.count('/unapp/user/info')).toBe(1);
    const buttons = p.findAll('button');
    expect(buttons.map((b) => b.text())).toEqual(['申请进度', text]);
    await buttons[1]!.trigger('click');
    await buttons[0]!.trigger('click');
    await settle();
    // Both texts of the second button lead to the same form, without an id in the URL.
    expect(rt.calls.map((c) => (c.args[0] as { url: string }).url)).toEqual(['/pages/mine/beSupportInput/beSupportInput', '/pages/mine/applicationProgressPage/applicationProgressPage']);
  });
});
