/*
 * Takes the sign-in page through its three ways in, by password, SMS code and messenger identity,
 * and through one refusal. The successful ways all end in expectHomeTab, which checks the address,
 * the selected tab and the stored token. The refusal checks the opposite: same page, nothing
 * stored.
 */
import { expect, test } from '@playwright/test';
import { agreeOnSignIn, openSignIn, pageFrame, signInWithPassword, signInWithSms, storedToken, storedValue } from './support/app';

const ENGINEER = '13800000001';

async function expectHomeTab(page: import('@playwright/test').Page) {
  await expect(page).toHaveURL(/#\/pages\/index\/index$/, { timeout: 10000 });
  await expect(page.locator('.rt-tab--selected')).toHaveText('首页');
  // The token is read once, without retrying, so this comes after the two checks that wait for the
  // home tab.
  expect(await storedToken(page)).not.toBe('');
}

test('sign in with the password as the demo engineer and land on the home tab', async ({ page }) => {
  await openSignIn(page);
  await signInWithPassword(page, ENGINEER);
  await expect(page.getByText('登录成功')).toBeVisible();
  await expectHomeTab(page);
  // The user record follows the sign-in.
  await expect.poll(() => storedValue(page, 'userID')).not.toBeNull();
});

test('sign in with an SMS code read from the outbox', async ({ page }) => {
  await openSignIn(page);
  await signInWithSms(page, ENGINEER);
  await expectHomeTab(page);
});

test('a wrong password shows the server message and stays on the page', async ({ page }) => {
  await openSignIn(page);
  await signInWithPassword(page, ENGINEER, 'not-the-password');
  await expect(page.getByText('账号或密码错误')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/login\/login$/);
  const login = pageFrame(page, 'pages/login/login');
  await expect(login.getByRole('button', { name: '登录' })).toBeEnabled();
  // The typed password stays in its field after a refusal, so the user can correct it instead of
  // starting over.
  await expect(login.getByPlaceholder('请输入密码')).toHaveValue('not-the-password');
  expect(await storedValue(page, 'appToken')).toBeNull();
});

test('the messenger sign-in with the bound identity lands on the home tab', async ({ page }) => {
  const login = await openSignIn(page);
  await agreeOnSignIn(page);
  await login.locator('[data-provider="weixin"]').click();
  await page.getByText('张工的微信（已绑定 13800000001）').click();
  await expectHomeTab(page);
  // The id may be stored as a number or as text, and String levels the two. A missing id would
  // become "null" and fail the digits pattern.
  expect(String(await storedValue(page, 'userID'))).toMatch(/^\d+$/);
});
