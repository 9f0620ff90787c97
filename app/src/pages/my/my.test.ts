/*
 * Checks the Mine tab in two layers. The helpers from my.ts are called directly with full, empty
 * and missing records, which pins each fallback without a page. The page itself is then mounted
 * over a faked runtime, UI, chat and backend, and is judged by its text, the requests it sent and
 * the pages it opened. Each page test builds its own world through one setup function, and the
 * real platform is put back after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { storage } from '@/platform';
import * as t from '@/platform/testing';
import { store } from '@/store';
import { $C } from '@/config/settings';
import My from './my.vue';
import { avatarOf, incomeText, maskedMobile, scoreOf, shownName, showsSupportChange, versionText } from './my';

describe('Mine tab display fallbacks', () => {
  // The helper calls sit inside the table, so they run while the tests are being collected; a
  // helper that throws breaks the whole file rather than one row.
  it.each([
    ['avatar', avatarOf({ headUrl: '/u/a.png' }, 'D'), '/u/a.png'],
    ['no avatar', avatarOf({ headUrl: '' }, 'D'), 'D'],
    ['no record', avatarOf(undefined, 'D'), 'D'],
    ['real name', shownName({ realName: '张伟', nickName: '张工' }), '张伟'],
    ['nickname', shownName({ realName: '', nickName: '张工' }), '张工'],
    ['masked phone', maskedMobile({ mobile: '13800000001' }), '138****0001'],
    ['no phone', maskedMobile({ mobile: '' }), ''],
    ['score', scoreOf({ score: 94.5 }), '94.5'],
    ['no score', scoreOf({ score: '' }), '0'],
    ['hidden', incomeText('12.00', false), '***'],
    ['total', incomeText('12.00', true), '￥12.00'],
    ['empty total', incomeText('', true), '￥'],
    ['empty month', incomeText(undefined, true, true), '￥0'],
    ['version', versionText('1.0.3'), '当前版本v1.0.3'],
    ['version with v', versionText('v1.0.3'), '当前版本v1.0.3'],
    ['no version', versionText(''), '当前版本v1.0.0'],
  ])('%s', (_name, got, want) => expect(got).toBe(want));
});

describe('row "技术支持信息变更"', () => {
  // Either field is enough, and codes match as text or number: account type "2" with a null
  // authStatus shows the row, while account type 1 needs authStatus 1 or "1".
  it.each([
    [{ accountType: 2, authStatus: 0 }, true],
    [{ accountType: '2', authStatus: null }, true],
    [{ accountType: 1, authStatus: 1 }, true],
    [{ accountType: 1, authStatus: '1' }, true],
    [{ accountType: 1, authStatus: 0 }, false],
    [{ accountType: '', authStatus: '' }, false],
    [{}, false],
  ])('%j → %s', (user, shown) => expect(showsSupportChange(user)).toBe(shown));
});

describe('Mine tab page', () => {
  // Order matters: storage is emptied before the token is written, and the token, user and fakes
  // are all in place before the page opens, since opening it already sends requests.
  const setup = async (user: Record<string, unknown>) => {
    t.resetStorage();
    storage.setStorageSync($C.appToken, 'tok-1');
    (store.state as any).user = { ...user };
    const rt = t.useFakeRuntime(['pages/my/my']);
    t.useFakeUi();
    t.useFakeChat();
    // The overrides are spread last into the user reply as well as into the store, so the refresh
    // on show does not undo what the test asked for.
    const backend = t.fakeBackend({
      '/unapp/user/info': t.ok({ id: '5', accountType: 2, authStatus: 0, mobile: '', nickName: '张工', realName: '', headUrl: '', score: '', ...user }),
      '/unapp/userIncome/getIncomeStat': t.ok({ total: '1280.50', lastMonthMoney: '', canWithdraw: '780.50', hasWithdraw: '500.00' }),
      '/unapp/pagehome/getAppLastVersion': t.ok({ versionNo: '0.0.1', fileUrl: '', forceUpdate: false }),
    }, { otherwise: t.ok(null) });
    const page = await t.openPage(My);
    return { page, rt, backend };
  };
  afterEach(() => t.restorePlatform());

  it('refreshes the user and the income on show, hides the amounts until the eye is tapped, and keeps that state', async () => {
    const { page, backend } = await setup({ mobile: '13800000001', accountType: 2, authStatus: 0 });
    expect(backend.count('/unapp/user/info')).toBe(1);
    expect(backend.count('/unapp/userIncome/getIncomeStat')).toBe(1);
    // Showing the tab does not ask for the app version; that request belongs to the update row,
    // tapped in the next test.
    expect(backend.count('/unapp/pagehome/getAppLastVersion')).toBe(0);
    const cards = () => [page.find('[data-test=income-total]').text(), page.find('[data-test=income-month]').text()];
    expect(cards()).toEqual(['全部收入***', '月收入***']);
    await page.find('[data-test=eye]').trigger('click');
    // The two cards treat an empty amount differently: lastMonthMoney is "" in the reply, and the
    // month card shows 0 in its place.
    expect(cards()).toEqual(['全部收入￥1280.50', '月收入￥0']);
    await page.hide();
    await page.show();
    expect(cards()).toEqual(['全部收入￥1280.50', '月收入￥0']);
    expect(page.find('[data-test=row-support]').exists()).toBe(true);
    expect(page.find('[data-test=score]').text()).toBe('0');
  });

  it('"我的评分" opens the rating page without gates; the score goes through the phone gate; "检查与更新" runs the check', async () => {
    const { page, rt, backend } = await setup({ mobile: '', accountType: 1, authStatus: 0 });
    expect(page.find('[data-test=row-support]').exists()).toBe(false);
    await page.find('[data-test=rating-link]').trigger('click');
    await page.find('[data-test=score]').trigger('click');
    await page.find('[data-test=income-total]').trigger('click');
    await page.find('[data-test=row-update]').trigger('click');
    // The taps start asynchronous work; one turn of the timer queue lets it finish before the
    // calls are read.
    await new Promise((r) => setTimeout(r, 0));
    const opened = rt.calls.filter((c) => c.name === 'navigateTo').map((c) => (c.args[0] as { url: string }).url);
    // Three pages for four taps: the rating link goes straight through, the score and the income
    // total are both sent to the phone page because mobile is empty, and the update row navigates
    // nowhere.
    expect(opened).toEqual(['/pages/mine/myFen/myFen', '/pages/mine/user-phone/user-phone', '/pages/mine/user-phone/user-phone']);
    expect(backend.count('/unapp/pagehome/getAppLastVersion')).toBe(1);
  });
});
