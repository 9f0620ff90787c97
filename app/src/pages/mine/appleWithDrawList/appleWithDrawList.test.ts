/*
 * Opens the withdrawal list on one fixed page of six rows and checks the badges, the footer and
 * the way back into the withdrawal form. That form is handed its data in two ways: the id in the
 * URL and a small record in storage.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storage } from '@/platform';
import { fakeBackend, ok, openPage, resetStorage, restorePlatform, settle, useFakeRuntime, useFakeUi, type FakeRuntime } from '@/platform/testing';
import { $C } from '@/config/settings';
import { StorageKey } from '@/config/storageKeys';
import { store } from '@/store';
import AppleWithDrawList from './appleWithDrawList.vue';

const row = (id: string, status: number | string) => ({ id, status, createDate: '2026-01-01 10:00:00', amount: '12.00', bank: '工商银行', bankAccount: '6212261234567890', bankCardId: '', contactPerson: '张伟', contactPhone: '13800000001', applyRemark: '信息有误', user_id: '5' });

let rt: FakeRuntime;

beforeEach(() => {
  resetStorage();
  storage.setStorageSync($C.appToken, 'tok-1');
  storage.setStorageSync(StorageKey.user, JSON.stringify({ mobile: '13800000001' }));
  rt = useFakeRuntime(['pages/mine/appleWithDrawList/appleWithDrawList']);
  useFakeUi();
  // Ids run from 1 to 6 in list order while the statuses are mixed, so row index 5 is id '6' with
  // status 2. The total equals the row count, which makes this the last page.
  fakeBackend({ '/unapp/userIncome/withdrawPage': ok({ list: [row('1', 3), row('2', '4'), row('3', 5), row('4', 6), row('5', 9), row('6', 2)], total: 6 }) });
});
afterEach(restorePlatform);

describe('withdrawal list', () => {
  it('badges each row by its status, number or text; the last page ends with "没有更多了"', async () => {
    const page = await openPage(AppleWithDrawList);
    // Status '4' as text gets its badge like a number; 9 and 2 have none.
    expect(page.findAll('.withdraw-row__badge').map((b) => b.text())).toEqual(['提现中', '已到账', '已取消', '取消中', '', '']);
    expect(page.find('.load-more').text()).toBe('没有更多了');
  });

  it('a turned-down withdrawal is submitted again with only its id and amount stored', async () => {
    (store.state as any).user = { mobile: '13800000001' };
    const page = await openPage(AppleWithDrawList);
    await page.findAll('.withdraw-row')[5]!.trigger('click');
    await settle();
    expect(page.text()).toContain('驳回原因');
    await page.find('[data-test=again]').trigger('click');
    await settle();
    // The bank account and phone of the row must stay out of this record.
    expect(storage.getStorageSync(StorageKey.withdrawInfo)).toEqual({ id: '6', amount: '12.00' });
    expect(rt.calls.find((c) => c.name === 'navigateTo')?.args[0]).toEqual({ url: '/pages/mine/withdraw/withdraw?id=6' });
  });
});
