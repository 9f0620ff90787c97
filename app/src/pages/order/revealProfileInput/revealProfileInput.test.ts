/*
 * Opens the submission detail page on a fake backend and checks what each review status shows,
 * where the edit button leads, how the file link reacts and what remains after a failed read.
 * `open` serves a record built from defaults plus the test's changes and then mounts the page with
 * id 31. Login data is put into storage and the store before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storage } from '@/platform';
import { fakeBackend, ok, openPage, resetStorage, restorePlatform, useFakeRuntime, useFakeUi, type FakeBackend, type FakeRuntime, type FakeUi, type OpenedPage } from '@/platform/testing';
import { StorageKey } from '@/config/storageKeys';
import { store } from '@/store';
import RevealProfileInput from './revealProfileInput.vue';

let rt: FakeRuntime;
let ui: FakeUi;
let backend: FakeBackend;
let page: OpenedPage | undefined;

/**
 * The empty `profileTitle` and the non-web `profileUrl` are defaults on purpose: the file link
 * test opens the record unchanged. `over` comes last and wins.
 */
const record = (over: Record<string, unknown> = {}) => ({
  id: '31',
  status: '0',
  createDate: '2026-12-20 10:00:00',
  carModelList: [{ carModelId: '7', carModelTitle: '安驰晨曦 2024款' }],
  profileTypeId: '3',
  profileTypeTitle: '电路图集',
  profileTitle: '',
  profileUrl: 'javascript:alert(1)',
  contactPerson: '张伟',
  contactMobile: '13800000001',
  remark: '备注',
  applyRemark: '图纸不清晰',
  applyDate: '2026-12-21 09:00:00',
  ...over,
});

async function open(over: Record<string, unknown> = {}) {
  backend.routes['/unapp/profile/getUploadProfile'] = ok(record(over));
  page = await openPage(RevealProfileInput, { query: { id: '31' } });
  return page;
}

beforeEach(() => {
  resetStorage();
  storage.setStorageSync(StorageKey.token, 'tok');
  (store.state as any).user = { id: '5', mobile: '13800000001' };
  rt = useFakeRuntime(['pages/news/news', 'pages/order/revealProfileInput/revealProfileInput']);
  ui = useFakeUi();
  backend = fakeBackend({});
});
afterEach(() => {
  page?.unmount();
  page = undefined;
  restorePlatform();
});

describe('submission detail', () => {
  // Status 2 is given as a number and the others as text. The rejection reason is filled in for
  // every record, so its rows must depend on the status alone. An unknown '9' gives an empty title
  // and no bar.
  it.each([
    // status, title, rejection rows, bar, "修改"
    ['0', '审核中', false, true, false],
    [2, '已驳回', true, true, true],
    ['1', '已通过', false, false, false],
    ['9', '', false, false, false],
  ])('status %j: title %j, rejection rows %s, bar %s, edit %s', async (status, title, rejection, bar, edit) => {
    const p = await open({ status });
    expect(rt.titles).toEqual([title]);
    expect(p.text().includes('驳回原因')).toBe(rejection);
    expect(p.text().includes('更新反馈时间')).toBe(rejection);
    expect(p.find('.link-service').exists()).toBe(bar);
    expect(p.find('.reveal__edit').exists()).toBe(edit);
  });

  it('"修改" opens the edit form of the record', async () => {
    const p = await open({ status: '2' });
    await p.find('.reveal__edit').trigger('click');
    expect(rt.stack.at(-1)).toEqual({ route: 'pages/carServer/uploadZipInput/uploadZipInput', query: { id: '31' } });
  });

  it('shows "文件" for an untitled file, and an address that is no web address only as text', async () => {
    const p = await open();
    expect(p.find('.reveal__value--link').text()).toBe('文件');
    await p.find('.reveal__value--link').trigger('click');
    // The click must end in a dialog that shows the address as plain text, instead of following
    // it.
    expect(ui.modals.at(-1)).toMatchObject({ title: '提示', content: 'javascript:alert(1)' });
  });

  it('keeps the empty record when the read fails', async () => {
    // The route is set by hand and the page opened directly, because `open` would replace the
    // failure with a valid record.
    backend.routes['/unapp/profile/getUploadProfile'] = { code: 500, msg: '资料不存在', data: null };
    page = await openPage(RevealProfileInput, { query: { id: '31' } });
    expect(page.text()).toContain('未选择车型');
    // The empty record has no status that brings up the bar, so neither it nor its edit button may
    // appear.
    expect(page.find('.link-service').exists()).toBe(false);
  });
});
