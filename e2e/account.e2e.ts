/*
 * Drives the account journeys through the real screens: changing a password by SMS code, reading a
 * platform notice, and binding a messenger identity to a new number. The tests act on the visible
 * page and use direct API requests for what the screen does not give, such as an order's id or the
 * stored user record. SMS codes and notices come through the support helpers. The journeys change
 * server data, so the accounts they use matter to one another.
 */
import { expect, test } from '@playwright/test';
import { agreeOnSignIn, backoffice, latestSmsCode, openSignIn, pageFrame, signInWithPassword, storedToken } from './support/app';

const HOME = 'pages/index/index';
const LOGIN = 'pages/login/login';
const SETTINGS = 'pages/mine/settings/settings';
const SECURITY = 'pages/mine/zhaq/zhaq';
const PASSWORD = 'pages/mine/user-password/user-password';
const SMS = 'pages/mine/user-phone/user-phone';
const NOTICES = 'pages/mine/notificationList/notificationList';
const DETAIL = 'pages/order/orderContentClick/orderContentClick';

// The handler dismisses the offer whenever it stands in front of a later action, so no test needs
// a step of its own for it.
test.beforeEach(async ({ page }) => {
  // the home tab offers the demo's newer version when it is created
  await page.addLocatorHandler(page.getByRole('button', { name: '暂不更新' }), (later) => later.click());
});

test('the password is changed through the SMS page and the new one signs in', async ({ page }) => {
  // the second demo engineer: no other journey signs in with his password
  const mobile = '13800000002';
  const newPassword = 'Neu&Pass=9#';
  await signInWithPassword(page, mobile);
  await expect(pageFrame(page, HOME).locator('.home__main-button')).toBeVisible();

  // settings, opened as the Mine tab's gear opens it
  await page.evaluate(() => {
    window.location.hash = '#/pages/mine/settings/settings';
  });
  // A changed hash alone leaves the running app in place. The reload starts it afresh on the
  // settings route, still signed in because local storage survives.
  await page.reload();
  await pageFrame(page, SETTINGS).getByText('账户与安全').click();
  const security = pageFrame(page, SECURITY);
  await expect(security.getByText('138****0002')).toBeVisible();
  await security.getByText('未设置').click();

  const form = pageFrame(page, PASSWORD);
  await form.getByPlaceholder('请输入6-16位密码，支持数字和符号').fill(newPassword);
  // The first attempt has two different entries and must end in the mismatch message, with the
  // form still open to be corrected.
  await form.getByPlaceholder('请再次输入密码').fill('something else');
  await form.getByRole('button', { name: '获取短信验证' }).click();
  await expect(page.getByText('两次密码不一致')).toBeVisible();
  await form.getByPlaceholder('请再次输入密码').fill(newPassword);
  await form.getByRole('button', { name: '获取短信验证' }).click();

  const sms = pageFrame(page, SMS);
  const phone = sms.getByPlaceholder('手机号');
  await expect(phone).toHaveValue(mobile);
  // The pattern matches any value, so this checks that the attribute is present: the number is
  // given by the account and cannot be typed over.
  await expect(phone).toHaveAttribute('readonly', /.*/);
  // the new password travels in memory: never in the address bar, which names the code screen once it is drawn
  await expect.poll(() => page.url()).toContain(SMS);
  // The password holds &, = and #, which an address would carry percent-encoded. Without decoding,
  // the search would find nothing even if the password were there.
  expect(decodeURIComponent(page.url())).not.toContain(newPassword);
  await sms.getByText('获取验证码').click();
  // The countdown may already have ticked once when it is looked at, hence 60 or 59. Its
  // appearance also shows that the code was requested, so the next step can read it.
  await expect(sms.getByText(/^(60|59) s$/)).toBeVisible();
  await sms.getByPlaceholder('请输入验证码').fill(await latestSmsCode(page, mobile));
  await sms.getByRole('button', { name: '确认修改' }).click();
  await expect(page.getByText('密码修改成功')).toBeVisible();

  // signed out onto the sign-in page; the old password no longer works, the new one does
  await pageFrame(page, LOGIN).getByPlaceholder('请输入手机号/账号').waitFor();
  expect(await storedToken(page)).toBe('');
  // Called without a password, the helper types its default one. That worked at the start of this
  // test and must now be refused.
  await signInWithPassword(page, mobile);
  await expect(page.getByText('账号或密码错误')).toBeVisible();
  // the same sign-in page, its agreement already ticked
  const login = pageFrame(page, LOGIN);
  await login.getByPlaceholder('请输入密码').fill(newPassword);
  await login.getByRole('button', { name: '登录' }).click();
  await expect(pageFrame(page, HOME).locator('.home__main-button')).toBeVisible();
});

test('a notice sent by the platform appears in the open list; marked read, a tap on it opens its order', async ({ page, baseURL }) => {
  // the home tab logs in to the chat service, which carries the platform's announcements
  const chatLoggedIn = new Promise<void>((resolve) => {
    page.on('websocket', (ws) => ws.on('framereceived', (f) => typeof f.payload === 'string' && /"ok":true,"data":\{"userId"/.test(f.payload) && resolve()));
  });
  await signInWithPassword(page, '13800000001');
  const home = pageFrame(page, HOME);
  await expect(home.locator('.home__main-button')).toBeVisible();
  // Sending the notice before this point could outrun the chat connection that has to deliver it
  // live.
  await chatLoggedIn;
  const token = await storedToken(page);
  const orders = await (await page.request.get('/unapp/order/supportPageOrder?page=1&limit=1&statusStr=7,9&type=5', { headers: { appToken: token } })).json();
  // The notice is tied to this order: its `id` goes into the command and the text, its `orderNo`
  // is what the detail screen must show at the end.
  const order = orders.data.list[0] as { id: string; orderNo: string };

  await home.getByText('消息通知').click();
  const list = pageFrame(page, NOTICES);
  await expect(list.locator('.notice').first()).toBeVisible();
  // The order's id in the text tells this notice from others in the list, whose first card is
  // replaced when the new one arrives.
  const text = `订单 ${order.id} 的测试通知`;
  const out = await backoffice('notice:send', '--engineer', '13800000001', '--type', '2', '--order', String(order.id), '--text', text, '--server', baseURL!);
  expect(out).toContain('已经运行中的服务告知');
  const card = list.locator('.notice').first();
  await expect(card).toContainText(text);
  await expect(card.locator('.notice__dot')).toBeVisible();

  await card.getByRole('button', { name: '标记为已读' }).click();
  await expect(page.getByText('已标记')).toBeVisible();
  // The locator is resolved again on each retry, so this waits until the dot is gone instead of
  // judging the card as it was at the click.
  await expect(list.locator('.notice').first().locator('.notice__dot')).toHaveCount(0);
  await expect(list.locator('.notice').first().getByRole('button', { name: '标记为已读' })).toHaveCount(0);

  await list.locator('.notice').first().click();
  const detail = pageFrame(page, DETAIL);
  await expect(detail).toBeVisible();
  await expect(detail.getByText(order.orderNo)).toBeVisible();
  await page.goBack();
  // Coming back must show the same notice still first and still read, not the state from before
  // the tap.
  await expect(list.locator('.notice').first()).toContainText(text);
  await expect(list.locator('.notice').first().locator('.notice__dot')).toHaveCount(0);
});

test('a messenger sign-in without an account binds a new number on the SMS page, and the next one signs straight in', async ({ page }) => {
  // The number and the messenger identity must both be unbound at the start. The test leaves them
  // bound, so a second run on the same data would skip the SMS page.
  const mobile = '13611112222';
  const login = await openSignIn(page);
  await agreeOnSignIn(page);
  await login.locator('[data-provider="weixin"]').click();
  await page.getByText('新用户的微信（未绑定账号）').click();

  const sms = pageFrame(page, SMS);
  await sms.getByPlaceholder('手机号').fill(mobile);
  await sms.getByText('获取验证码').click();
  await expect(sms.getByText(/^(60|59) s$/)).toBeVisible();
  await sms.getByPlaceholder('请输入验证码').fill(await latestSmsCode(page, mobile));
  await sms.getByRole('button', { name: '确认绑定' }).click();
  await expect(page.getByText('绑定成功')).toBeVisible();
  await expect(pageFrame(page, 'pages/my/my')).toBeVisible();
  const token = await storedToken(page);
  // The server's own record is asked, because the success message alone would not show that
  // mobile, nickname and messenger id were stored together.
  const me = await (await page.request.get('/unapp/user/info', { headers: { appToken: token } })).json();
  expect(me.data).toMatchObject({ mobile, nickName: '新用户的微信' });
  expect(me.data.wxOpenid).not.toBe('');

  // signed out, the same messenger identity now reaches the bound account
  await page.evaluate(() => {
    // Clearing the storage drops the token along with the rest of the app's state, so the
    // agreement has to be accepted again below.
    window.localStorage.clear();
    window.location.hash = '#/pages/login/login';
  });
  await page.reload();
  const again = pageFrame(page, LOGIN);
  await again.getByPlaceholder('请输入手机号/账号').waitFor();
  await agreeOnSignIn(page);
  await again.locator('[data-provider="weixin"]').click();
  await page.getByText('新用户的微信（未绑定账号）').click();
  // Reaching the home tab instead of the SMS page is the proof that the identity now leads to an
  // account.
  await expect(pageFrame(page, HOME).locator('.home__main-button')).toBeVisible();
});
