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
    expect(progressPage({ code: 500, msg: '失败', data: null })).toBeUndefined();
    expect(progressPage(undefined)).toBeUndefined();
  });
});

// ---- the pages, against a back end in memory ----
import { afterEach, beforeEach } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick, type ComponentPublicInstance } from 'vue';
import { installPlatform, storage } from '@/platform';
import { resetStorage, restorePlatform, useFakeRuntime, useFakeUi, type FakeRuntime } from '@/platform/testing';
import { StorageKey } from '@/config/storageKeys';
import { store } from '@/store';
import { settle, useOrderBackend, type OrderBackend } from '@/mixins/orderTestkit';
import ApplicationProgressPage from './applicationProgressPage.vue';
import BeSupport from '../beSupport/beSupport.vue';

let rt: FakeRuntime;
let backend: OrderBackend;
let page: VueWrapper<any> | undefined;

function runHook(vm: ComponentPublicInstance, name: string, ...args: unknown[]) {
  for (const hook of ([] as Array<(...a: unknown[]) => void>).concat((vm.$options as Record<string, any>)[name] ?? [])) hook.apply(vm, args);
}
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: String(from + i), createDate: `2024-05-01 10:${String(i).padStart(2, '0')}:00`, status: 1 + (i % 4) }));
const footer = (p: VueWrapper<any>) => p.find('.progress').text();

describe('the progress and entry pages', () => {
  beforeEach(() => {
    resetStorage();
    rt = useFakeRuntime(['pages/mine/beSupport/beSupport', 'pages/mine/applicationProgressPage/applicationProgressPage']);
    useFakeUi();
    backend = useOrderBackend();
  });
  afterEach(() => {
    page?.unmount();
    page = undefined;
    restorePlatform();
  });


  it('shows the empty state while the server reports no application, and no footer', async () => {
    backend.replies.set('/unapp/supportApply/page', { data: { list: [], total: 0 } });
    page = mount(ApplicationProgressPage, { global: { plugins: [store, { install: installPlatform }] } });
    runHook(page.vm, 'onShow');
    await settle();
    await nextTick();
    expect(page.text()).toContain('没有查询到相关信息');
    expect(page.text()).not.toContain('没有更多了');
  });

  it('pages by 10, keeps "上拉加载更多" after a full page and asks once per reach-bottom while loading', async () => {
    backend.holding.add('/unapp/supportApply/page');
    page = mount(ApplicationProgressPage, { global: { plugins: [store, { install: installPlatform }] } });
    runHook(page.vm, 'onShow');
    await settle();
    expect(backend.held).toHaveLength(1);
    await backend.held[0]!.succeed({ list: rows(1, 10), total: 10 });
    await nextTick();
    expect(page.findAll('.progress__card')).toHaveLength(10);
    expect(footer(page)).toContain('上拉加载更多');
    const cards = page.findAll('.progress__card');
    expect(cards.slice(0, 4).map((c) => c.find('.progress__status').exists() ? c.find('.progress__status').text() : '')).toEqual(['审核中', '已通过', '已驳回', '']);
    runHook(page.vm, 'onReachBottom');
    runHook(page.vm, 'onReachBottom');
    await settle();
    expect(backend.held).toHaveLength(2);
    await backend.held[1]!.succeed({ list: [], total: 10 });
    await nextTick();
    expect(footer(page)).toContain('没有更多了');
    // a row without a label still opens the form with its id
    storage.setStorageSync(StorageKey.token, 'tok');
    (store.state as any).user = { id: '7', mobile: '13800000002' };
    await page.findAll('.progress__card')[3]!.find('button').trigger('click');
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
    backend.replies.set('/unapp/user/info', { data: { id: '7', mobile: '13800000002', ...user } });
    page = mount(BeSupport, { global: { plugins: [store, { install: installPlatform }] } });
    await settle();
    await nextTick();
    expect(backend.paths().filter((p) => p === '/unapp/user/info')).toHaveLength(1);
    const buttons = page.findAll('button');
    expect(buttons.map((b) => b.text())).toEqual(['申请进度', text]);
    await buttons[1]!.trigger('click');
    await buttons[0]!.trigger('click');
    await settle();
    expect(rt.calls.map((c) => (c.args[0] as { url: string }).url)).toEqual(['/pages/mine/beSupportInput/beSupportInput', '/pages/mine/applicationProgressPage/applicationProgressPage']);
  });
});
