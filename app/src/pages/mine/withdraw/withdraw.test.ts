/*
 * Drives the withdrawal form through the mounted page, with the backend, runtime, UI and messenger
 * all faked. The path under test is a checked form, a withdrawal request, the returned package
 * handed to the messenger's transfer, and then either success with a step back or a cancel request
 * for the same id. Replies and transfer answers are set up before the tap that uses them, and the
 * shared fakes are built anew for each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storage } from '@/platform';
import { fakeBackend, ok, openPage, refuse, resetStorage, restorePlatform, settle, useFakeMessenger, useFakeRuntime, useFakeUi, type FakeBackend, type FakeMessenger, type FakeRuntime, type FakeUi } from '@/platform/testing';
import { $C } from '@/config/settings';
import { StorageKey } from '@/config/storageKeys';
import { store } from '@/store';
import Withdraw from './withdraw.vue';

const WITHDRAW = '/unapp/userIncome/withdraw';
const CANCEL = '/unapp/userIncome/withdrawCancel';

let rt: FakeRuntime;
let ui: FakeUi;
let messenger: FakeMessenger;
let backend: FakeBackend;

beforeEach(() => {
  resetStorage();
  storage.setStorageSync($C.appToken, 'tok-1');
  storage.setStorageSync(StorageKey.userInfo, { realName: '张伟', mobile: '13800000001' });
  // The store outlives a case, so an income summary left by an earlier one is emptied before the
  // page loads its own.
  (store.state as any).inComData = {};
  rt = useFakeRuntime(['pages/mine/myWallt/myWallt', 'pages/mine/withdraw/withdraw']);
  ui = useFakeUi();
  messenger = useFakeMessenger();
  // The available amount of 80.00 is the limit that the cases below test against; the id 41 ties a
  // withdrawal to its cancellation.
  backend = fakeBackend({
    '/unapp/userIncome/getIncomeStat': ok({ total: '100.00', lastMonthMoney: '0.00', canWithdraw: '80.00', hasWithdraw: '0.00' }),
    [WITHDRAW]: ok({ id: '41', wxPackageInfo: 'pkg-41' }),
    [CANCEL]: ok(null),
  });
});
afterEach(() => {
  vi.useRealTimers();
  restorePlatform();
});

/**
 * Enters an amount and submits; the person and phone are already filled from the stored user.
 */
const fill = async (page: Awaited<ReturnType<typeof openPage>>, amount: string) => {
  await page.find('[data-test=amount] input').setValue(amount);
  await page.find('[data-test=submit]').trigger('click');
  await settle();
};

describe('withdrawal form', () => {
  it('fills the person and phone from the stored user, and the amount only for a stored withdrawal opened by id', async () => {
    // The stored withdrawal is present for both openings, so the query id alone decides whether
    // its amount is used.
    storage.setStorageSync(StorageKey.withdrawInfo, { id: '7', amount: '12.00' });
    const plain = await openPage(Withdraw);
    expect((plain.vm as any).form).toEqual({ amount: '', contactPerson: '张伟', contactPhone: '13800000001' });
    const again = await openPage(Withdraw, { query: { id: '7' } });
    expect((again.vm as any).form.amount).toBe('12.00');
    // With the record gone, the id by itself fills nothing.
    storage.removeStorageSync(StorageKey.withdrawInfo);
    expect((await openPage(Withdraw, { query: { id: '7' } }).then((p) => (p.vm as any).form.amount))).toBe('');
    expect(plain.find('[data-test=available]').text()).toBe('￥80.00');
  });

  it('sends nothing for a refused check', async () => {
    const page = await openPage(Withdraw);
    // One cent above the available 80.00 is refused before any request; the next case sends
    // exactly 80.00 and passes.
    await fill(page, '80.01');
    expect(ui.lastToast()).toBe('输入的提现金额超出了可提现金额');
    expect(backend.count(WITHDRAW)).toBe(0);
  });

  it('a confirmed transfer: the request, the package handed on, "提现成功" and back one page 500 ms later', async () => {
    const page = await openPage(Withdraw);
    messenger.transferAnswers.push('success');
    vi.useFakeTimers();
    await fill(page, '80.00');
    // The amount goes out as the text that was typed, so "80.00" keeps its two decimals.
    expect(backend.to(WITHDRAW)[0]!.data).toEqual({ contactPerson: '张伟', payType: 1, contactPhone: '13800000001', amount: '80.00' });
    // The package is the one from the withdrawal reply, so the transfer can't start before that
    // reply is in.
    expect(messenger.calls).toContainEqual({ name: 'requestMerchantTransfer', args: [{ mchId: $C.mchId, appId: $C.appId, package: 'pkg-41' }] });
    expect(ui.toasts.at(-1)).toMatchObject({ title: '提现成功', icon: 'success' });
    // The step back waits for the 500 ms timer, leaving the success toast on the page until then.
    expect(rt.names()).not.toContain('navigateBack');
    vi.advanceTimersByTime(500);
    expect(rt.names()).toContain('navigateBack');
    expect(backend.count(CANCEL)).toBe(0);
  });

  // The withdrawal already exists on the back end when the transfer is given up, so it's cancelled
  // by the id 41 from its reply. The typed amount stays for another try.
  it('an abandoned transfer is cancelled by its id; the form stays', async () => {
    const page = await openPage(Withdraw);
    messenger.transferAnswers.push('fail');
    await fill(page, '10');
    expect(backend.to(CANCEL).map((r) => r.query.id)).toEqual(['41']);
    expect(ui.lastToast()).toBe('您已取消了提现');
    expect(rt.names()).not.toContain('navigateBack');
    expect((page.vm as any).form.amount).toBe('10');
  });

  it('ignores a second tap while the request is out; a failed request clears the busy flag at once', async () => {
    // Holding the reply keeps the first request open while the second tap arrives.
    backend.hold(WITHDRAW);
    const page = await openPage(Withdraw);
    await fill(page, '10');
    await page.find('[data-test=submit]').trigger('click');
    await settle();
    expect(backend.count(WITHDRAW)).toBe(1);
    expect(ui.loading).toBe(true);
    // The refusal ends the loading state, and no transfer is started without a package.
    await backend.held[0]!.refuse('TX001');
    expect(ui.loading).toBe(false);
    expect(messenger.calls.filter((c) => c.name === 'requestMerchantTransfer')).toEqual([]);
    backend.routes[WITHDRAW] = refuse('服务繁忙');
    // A count of 2 shows that the failed request released the form; a busy flag still set would
    // have swallowed this tap.
    await page.find('[data-test=submit]').trigger('click');
    await settle();
    expect(backend.count(WITHDRAW)).toBe(2);
  });
});
