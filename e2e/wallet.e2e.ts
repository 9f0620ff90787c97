/*
 * Follows the engineer's money through the wallet: withdrawing, the record of each withdrawal, and
 * the bill list. Both journeys enter through the same helper, which also hands back the summary
 * reply the wallet was drawn from. Amounts are compared in whole cents against the figure read at
 * the start, so the demo balance need not be known. The steps of the withdrawal journey build on
 * each other: the cancelled withdrawal is checked against the balance the confirmed one left.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { backoffice, pageFrame, signInWithPassword } from './support/app';

const ENGINEER = '13800000001';
const MINE = 'pages/my/my';
const WALLET = 'pages/mine/myWallt/myWallt';
const FORM = 'pages/mine/withdraw/withdraw';
const LIST = 'pages/mine/appleWithDrawList/appleWithDrawList';
const BILLS = 'pages/mine/fundsChanges/fundsChanges';

/** "￥1234.50" as cents. */
const cents = (text: string) => Math.round(Number(text.replace(/[^\d.]/g, '')) * 100);

/** The wallet's "可提现" figure, in cents, once it is there. */
async function available(wallet: Locator): Promise<number> {
  const figure = wallet.locator('.wallet__figure').filter({ hasText: '可提现' }).locator('.wallet__figure-value');
  // Reading the text does not retry, so the figure must first have its final form; "￥1234.50" then
  // gives 123450.
  await expect(figure).toHaveText(/￥\d+\.\d{2}/);
  return cents(await figure.innerText());
}

/** Signs in, opens the Mine tab, shows the amounts and opens the wallet; with the summary the wallet loaded. */
async function openWallet(page: Page): Promise<{ wallet: Locator; figures: Record<string, string> }> {
  await signInWithPassword(page, ENGINEER);
  const later = page.getByRole('button', { name: '暂不更新' });
  // The click waits for the offer of a newer version, so this helper needs that dialog to appear
  // after sign-in.
  await later.click();
  await page.locator('.rt-tab-text', { hasText: /^我的$/ }).click();
  const mine = pageFrame(page, MINE);
  // Amounts start masked and the eye reveals them; the amount is also the link to the wallet.
  await expect(mine.locator('[data-test=income-total]')).toContainText('***');
  await mine.locator('[data-test=eye]').click();
  await expect(mine.locator('[data-test=income-total]')).toContainText(/￥\d+\.\d{2}/);
  // Listening starts only now, so a summary reply that arrived earlier is not taken for the
  // wallet's own.
  const stat = page.waitForResponse((r) => r.url().includes('/unapp/userIncome/getIncomeStat'));
  await mine.locator('[data-test=income-total]').click();
  const figures = ((await (await stat).json()) as { data: Record<string, string> }).data;
  return { wallet: pageFrame(page, WALLET), figures };
}

/** Submits a withdrawal of `amount` from the wallet and answers the transfer sheet. */
async function withdraw(page: Page, wallet: Locator, amount: string, answer: '确认收款' | '取消') {
  await wallet.locator('[data-test=withdraw]').click();
  const form = pageFrame(page, FORM);
  // Waits until the form has loaded the available amount before typing into it.
  await expect(form.locator('[data-test=available]')).toHaveText(/￥\d+\.\d{2}/);
  await form.locator('[data-test=amount] input').fill(amount);
  await form.locator('[data-test=submit]').click();
  const sheet = page.locator('.van-action-sheet');
  await expect(sheet).toContainText('微信商家转账');
  if (answer === '确认收款') await sheet.getByText('确认收款').click();
  else await sheet.locator('.van-action-sheet__cancel').click();
  // The form is returned for the cancelled case, where it stays open; after a confirmation the
  // wallet is in front again.
  return form;
}

test('the wallet: a confirmed withdrawal is held, then paid by the provider; a cancelled one gives the money back', async ({ page }) => {
  const { wallet, figures } = await openWallet(page);
  // Each label is paired with the field of the summary reply that it must show.
  for (const [label, key] of [['总收入', 'total'], ['月收入', 'lastMonthMoney'], ['可提现', 'canWithdraw'], ['已提现', 'hasWithdraw']] as const) {
    await expect(wallet.locator('.wallet__figure').filter({ hasText: label })).toContainText(`￥${figures[key]}`);
  }
  await expect(wallet.locator('.bill-row').first()).toBeVisible();
  const before = await available(wallet);

  // confirmed in the transfer sheet: back on the wallet with the amount held
  await withdraw(page, wallet, '12.34', '确认收款');
  await expect(page.getByText('提现成功')).toBeVisible();
  await expect(pageFrame(page, WALLET)).toBeVisible();
  // 12.34 is 1234 cents: from 100000 the figure must drop to 98766. Polled, since the wallet can
  // be visible before its new figure is.
  await expect.poll(() => available(wallet)).toBe(before - 1234);

  await wallet.locator('[data-test=records]').click();
  const first = pageFrame(page, LIST).locator('.withdraw-row').first();
  await expect(first).toContainText('￥12.34');
  await expect(first.locator('.withdraw-row__badge')).toHaveText('提现中');

  // the provider's signed notification pays it
  const id = /^(\d+)\s/.exec(await backoffice('withdraw:list', '--engineer', ENGINEER, '--status', '3'))![1]!;
  expect(await backoffice('transfer:settle', '--id', id)).toContain('已到账');
  await page.goBack();
  // Opens the records anew from the wallet, so the badge is not read from the list as it stood
  // before the payment.
  await wallet.locator('[data-test=records]').click();
  await expect(pageFrame(page, LIST).locator('.withdraw-row').first().locator('.withdraw-row__badge')).toHaveText('已到账');
  await page.goBack();
  // Unchanged by the payment: the amount already left the available figure when it was held.
  await expect.poll(() => available(wallet)).toBe(before - 1234);

  // cancelled in the transfer sheet: the form stays, the money is free again
  const form = await withdraw(page, wallet, '5', '取消');
  await expect(page.getByText('您已取消了提现')).toBeVisible();
  await expect(form.locator('[data-test=amount] input')).toHaveValue('5');
  await page.goBack();
  // The 500 cents of the cancelled request are back: the figure is before - 1234, not before -
  // 1734.
  await expect.poll(() => available(wallet)).toBe(before - 1234);
  await wallet.locator('[data-test=records]').click();
  // The cancelled attempt is still recorded, and now stands above the paid one.
  await expect(pageFrame(page, LIST).locator('.withdraw-row').first().locator('.withdraw-row__badge')).toHaveText('已取消');
});

test('the bill list pages by 30 and keeps each tab', async ({ page }) => {
  const { wallet } = await openWallet(page);
  await expect(wallet.locator('.bill-row').first()).toBeVisible();
  await wallet.locator('[data-test=bills]').click();
  const bills = pageFrame(page, BILLS);
  const all = bills.locator('[data-test=tab-0]');
  await expect(all.locator('.bill-row')).toHaveCount(30);
  await all.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // More than 30 rather than an exact number, as the size of the second page depends on the
  // account's bills.
  await expect.poll(() => all.locator('.bill-row').count()).toBeGreaterThan(30);
  // The spending tab must ask the server with pm=1 instead of filtering the loaded rows; its rows
  // are in tab-2, so the two numbers differ.
  const out = page.waitForRequest((r) => r.url().includes('/unapp/userIncome/getBillPage') && r.url().includes('pm=1'));
  await bills.getByText('支出').click();
  await out;
  await expect(bills.locator('[data-test=tab-2] .bill-row__amount').first()).toHaveText(/^-/);
});
