/*
 * Drives the upload form against a fake backend, from opening the page to the request it sends.
 * Without an `id` query the form starts a new submission; with one it loads the rejected record
 * and posts an update instead. The chosen vehicles come from storage and the file address from the
 * store's user, so both are set before the page opens. Tests fill the form, tap submit, and then
 * look at the recorded requests, toasts and routes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storage } from '@/platform';
import { fakeBackend, ok, openPage, resetStorage, restorePlatform, settle, useFakeRuntime, useFakeUi, type FakeBackend, type FakeRuntime, type FakeUi, type OpenedPage } from '@/platform/testing';
import { StorageKey } from '@/config/storageKeys';
import { store } from '@/store';
import { onRefusal } from '@/common/request';
import UploadZipInput from './uploadZipInput.vue';

/**
 * One type name is the beginning of another: 电路图 has id 2 and 电路图集 has id 3. A lookup by partial
 * match could stop at 2, so expecting 3 proves that the whole name is compared.
 */
const TYPES = [
  { id: '1', type: '1', typeTitle: '维修手册', icon: '' },
  { id: '2', type: '2', typeTitle: '电路图', icon: '' },
  { id: '3', type: '3', typeTitle: '电路图集', icon: '' },
];
const RECORD = {
  id: '31',
  status: '2',
  carModelList: [{ carModelId: '7', carModelTitle: '安驰晨曦 2024款' }],
  profileTypeId: '3',
  profileTypeTitle: '电路图集',
  profileTitle: '手册.pdf',
  profileUrl: '/uploads/aa.pdf',
  contactPerson: '张伟',
  contactMobile: '13800000009',
  remark: '旧备注',
};

let rt: FakeRuntime;
let ui: FakeUi;
let backend: FakeBackend;
let page: OpenedPage | undefined;

beforeEach(() => {
  vi.useFakeTimers();
  resetStorage();
  storage.setStorageSync(StorageKey.token, 'tok');
  // The user starts with a file address left from an earlier upload, so a test can see whether the
  // form clears or replaces it.
  (store.state as any).user = { id: '5', mobile: '13800000001', currentUploadFileURL: '/uploads/left-over.pdf' };
  (store.state as any).userInfo = { id: '5', mobile: '13800000001' };
  rt = useFakeRuntime(['pages/news/news', 'pages/carServer/uploadZipInput/uploadZipInput']);
  ui = useFakeUi();
  // These are the successful replies; a test that needs a refusal overwrites one route before it
  // submits.
  backend = fakeBackend({
    '/unapp/profile/profileList': ok(TYPES),
    '/unapp/profile/getUploadProfile': ok(RECORD),
    '/unapp/profile/uploadProfile': ok({ id: '40' }),
    '/unapp/profile/updateUploadProfile': ok({ id: '31' }),
  });
});
afterEach(() => {
  page?.unmount();
  page = undefined;
  restorePlatform();
  vi.useRealTimers();
});

/** Fills what the checks ask for, as a user would. */
async function fill(p: OpenedPage, over: Record<string, unknown> = {}) {
  // The fields are set directly on the page instance, not typed into inputs. `over` is spread
  // last, so a test can spoil one field of an otherwise complete form.
  Object.assign(p.vm, { contactPerson: '张伟', profile: '电路图集', beizhu: '备注', agree: true, ...over });
  await settle();
}

async function submit(p: OpenedPage) {
  await p.find('.form__submit button').trigger('click');
  await settle();
}

describe('a new submission', () => {
  it('starts with the user\'s phone and no file address, and sends the id of the type whose name equals the choice', async () => {
    // One id is a number and the other a text; the request must carry both unchanged and in this
    // order.
    storage.setStorageSync(StorageKey.zLSelectCar, [{ id: 7, title: 'A' }, { id: '9', title: 'B' }]);
    page = await openPage(UploadZipInput);
    expect(page.vm.contactMobile).toBe('13800000001');
    // The left-over address is gone once the form is open, so an old file can not be sent with a
    // new submission.
    expect((store.state as any).user.currentUploadFileURL).toBe('');
    expect(page.findAll('.selection__row').map((r) => r.text())).toEqual(['A', 'B']);
    await fill(page);
    await submit(page);
    const [sent] = backend.to('/unapp/profile/uploadProfile');
    expect(sent!.data).toMatchObject({ appUserId: '5', profileTypeId: '3', carModelIdList: [7, '9'], profileUrl: '', exampleImageUrl: '', remark: '备注' });
    // The id marks an update, so a new submission must not have the field, not even empty.
    expect(sent!.data).not.toHaveProperty('id');
  });

  it('sends one request for two quick taps, and after success clears the selection and opens the done page', async () => {
    storage.setStorageSync(StorageKey.zLSelectCar, [{ id: 7, title: 'A' }]);
    page = await openPage(UploadZipInput);
    await fill(page);
    await submit(page);
    // The first request has already been answered by now, but the test has not yet moved the
    // clock, so the form must still refuse a second tap.
    await submit(page);
    expect(backend.count('/unapp/profile/uploadProfile')).toBe(1);
    // The move to the done page waits on a timer. The async form of the advance also lets promises
    // run between timers.
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(storage.getStorageSync(StorageKey.zLSelectCar)).toBeFalsy();
    expect(rt.stack.at(-1)!.route).toBe('pages/carServer/uploadZipOver/uploadZipOver');
  });

  it('shows the server\'s refusal and lets the user submit again', async () => {
    backend.routes['/unapp/profile/uploadProfile'] = { code: 500, msg: '请选择资料相关车辆', data: null };
    page = await openPage(UploadZipInput);
    await fill(page);
    await submit(page);
    expect(ui.lastToast()).toBe('请选择资料相关车辆');
    // `loading` has to be released after a refusal, otherwise the second submit below would send
    // nothing. The remark is kept, so the user need not type it again.
    expect(page.vm.loading).toBe(false);
    expect(page.vm.beizhu).toBe('备注');
    await submit(page);
    expect(backend.count('/unapp/profile/uploadProfile')).toBe(2);
  });

  it('sends the user to sign in on a raw reply of code 401, with its message once', async () => {
    const signedOut = vi.fn();
    // The handlers are registered outside the page and would stay for later tests, which is why
    // empty ones are put in their place at the end.
    onRefusal({ signedOut, disabled: () => {}, withdrawalFailed: () => {} });
    backend.routes['/unapp/profile/uploadProfile'] = { code: 401, msg: '登录已过期，请重新登录', data: null };
    page = await openPage(UploadZipInput);
    await fill(page);
    await submit(page);
    expect(signedOut).toHaveBeenCalledTimes(1);
    // Both the request layer and the form could show this message, so the toasts are counted
    // rather than only looking at the last one.
    expect(ui.toasts.filter((t) => t.title === '登录已过期，请重新登录')).toHaveLength(1);
    expect(page.vm.loading).toBe(false);
    onRefusal({ signedOut: () => {}, disabled: () => {}, withdrawalFailed: () => {} });
  });

  it.each([
    [{ contactPerson: '  ' }, '请输入联系人'],
    [{ contactMobile: '138' }, '请输入正确的手机号'],
    [{ profile: '请选择资料类型' }, '请选择资料类型'],
    [{ beizhu: '' }, '请填写备注'],
    [{ agree: false }, '请先同意条款和协议'],
  ])('refuses %j with %j and sends nothing', async (over, toast) => {
    page = await openPage(UploadZipInput);
    // Each case spoils one field of a valid form, so the toast can come only from that check. A
    // name of blanks counts as empty, and the type picker's prompt text counts as no choice.
    await fill(page, over);
    await submit(page);
    expect(ui.lastToast()).toBe(toast);
    expect(backend.count('/unapp/profile/uploadProfile')).toBe(0);
  });
});

describe('correcting a rejected submission', () => {
  it('prefills from the record (not the pictures) and posts the update with its id and no pictures', async () => {
    page = await openPage(UploadZipInput, { query: { id: '31' } });
    // The phone comes from the record, ending in 9, and not from the signed-in user, whose number
    // ends in 1.
    expect(page.vm).toMatchObject({ contactPerson: '张伟', contactMobile: '13800000009', profile: '电路图集', beizhu: '旧备注', orderId: '31' });
    expect((store.state as any).user.currentUploadFileURL).toBe('/uploads/aa.pdf');
    // The record has only `carModelId` and `carModelTitle`. The same values are added as `id` and
    // `title`, the fields by which the picker compares and shows chosen models.
    expect(storage.getStorageSync(StorageKey.zLSelectCar)).toEqual([{ carModelId: '7', carModelTitle: '安驰晨曦 2024款', id: '7', title: '安驰晨曦 2024款' }]);
    // Agreement is the one thing the record does not prefill, so it has to be given again before
    // submitting.
    page.vm.agree = true;
    await submit(page);
    expect(backend.count('/unapp/profile/uploadProfile')).toBe(0);
    // The file address is the record's own and not the left-over one, and the vehicle ids come
    // from the prefilled selection.
    expect(backend.to('/unapp/profile/updateUploadProfile')[0]!.data).toMatchObject({ id: '31', profileUrl: '/uploads/aa.pdf', exampleImageUrl: '', carModelIdList: ['7'], profileTypeId: '3' });
  });
});
