/*
 * Checks how the bill list and the wallet page ask for bills and when they ask again. Both use one
 * fake endpoint that builds its rows from the query, so the recorded queries and the row counts
 * can be checked against each other. The bill list keeps its tabs' rows and reloads on an event,
 * while the wallet reloads each time it is shown.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { events, storage } from '@/platform';
import { fakeBackend, ok, openPage, resetStorage, restorePlatform, settle, useFakeRuntime, useFakeUi, type FakeBackend, type SentRequest } from '@/platform/testing';
import { $C } from '@/config/settings';
import FundsChanges from './fundsChanges.vue';
import MyWallt from '../myWallt/myWallt.vue';

const BILLS = '/unapp/userIncome/getBillPage';
const bill = (i: number, pm: number) => ({ title: pm === 1 ? '提现' : '订单收入', createDate: '2026-01-01 10:00:00', pm, amount: `${i}.00` });

let backend: FakeBackend;

beforeEach(() => {
  resetStorage();
  storage.setStorageSync($C.appToken, 'tok-1');
  // Both pages are put on the fake stack because the two suites share this setup.
  useFakeRuntime(['pages/mine/myWallt/myWallt', 'pages/mine/fundsChanges/fundsChanges']);
  useFakeUi();
  backend = fakeBackend({
    '/unapp/userIncome/getIncomeStat': ok({ total: '1.00', lastMonthMoney: '0.00', canWithdraw: '1.00', hasWithdraw: '0.00' }),
    [BILLS]: (req: SentRequest) => {
      // An absent pm stays undefined instead of becoming NaN, and the rows then alternate between
      // 1 and 2. With pm sent, each row carries that value.
      const pm = req.query.pm === undefined ? undefined : Number(req.query.pm);
      // Page 1 is filled to the limit asked for and a later page holds 3 rows. The total stays 99,
      // so a list that ends after page 2 has ended on the short page.
      const count = req.query.page === '1' ? Number(req.query.limit) : 3;
      return ok({ list: Array.from({ length: count }, (_, i) => bill(i + 1, pm ?? (i % 2) + 1)), total: 99 });
    },
  });
});
afterEach(restorePlatform);

/**
 * Reduces each bill request to page, limit and filter, with "-" standing for a request without pm.
 */
const asked = () => backend.to(BILLS).map((r) => [r.query.page, r.query.limit, r.query.pm ?? '-']);

describe('bill list', () => {
  it('loads a tab once by 30, filters by pm, reloads the selected tab on updateIndex', async () => {
    const page = await openPage(FundsChanges);
    expect(asked()).toEqual([['1', '30', '-']]);
    const tap = async (i: number) => {
      await page.findAll('.van-tab')[i]!.trigger('click');
      await settle();
    };
    await tap(2);
    await tap(0);
    await tap(2);
    // Three taps add one request: tab 2 loads with pm 1, and going back to tab 0 and to tab 2
    // again uses what is already held.
    expect(asked()).toEqual([['1', '30', '-'], ['1', '30', '1']]);
    // (the spending tab's rows as drawn are checked in the journey: the kit draws only the panels it has laid out)
    expect((page.vm as any).newsList[2].list.every((r: { pm: number }) => r.pm === 1)).toBe(true);
    await (page.vm as any).loadmore(2);
    await settle();
    expect((page.vm as any).newsList[2]).toMatchObject({ page: 2, loadmore: '没有更多了' });
    // 30 rows of page 1 and 3 of page 2 make 33, so the next page is appended and does not replace
    // the first.
    expect((page.vm as any).newsList[2].list).toHaveLength(33);
    backend.clear();
    events.$emit('updateIndex', '5');
    await settle();
    expect(asked()).toEqual([['1', '30', '1']]);
    // Tab 0 had loaded at the start; the event leaves it not loaded, and the single request above
    // went to the selected tab.
    expect((page.vm as any).newsList[0].firstLoad).toBe(false);
    await page.unload();
    events.$emit('updateIndex', '5');
    await settle();
    // The count stays at the one request from before the unload, so the closed page no longer
    // hears the event.
    expect(asked()).toHaveLength(1);
  });
});

describe('wallet page', () => {
  it('shows the four figures and the bills of page 1 by 20, reloaded on every show', async () => {
    const page = await openPage(MyWallt);
    expect(page.findAll('.wallet__figure').map((f) => f.text())).toEqual(['￥1.00总收入', '￥0.00月收入', '￥1.00可提现', '￥0.00已提现']);
    expect(page.findAll('.bill-row')).toHaveLength(20);
    await page.hide();
    await page.show();
    // Opening gives the first request and the show after the hide gives the second, again for page
    // 1.
    expect(asked()).toEqual([['1', '20', '-'], ['1', '20', '-']]);
  });
});
