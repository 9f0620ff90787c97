import { expect, test } from '@playwright/test';
import { backoffice, pageFrame, signInWithPassword, storedToken } from './support/app';

const ENGINEER = '13800000001';
const SHOP = '13900000001';
const MODEL = '2024款 派单旅程车型';
/** The home tab polls every 10 s: one poll, with room for the request itself. */
const ONE_POLL_MS = 12_000;
const HOME = 'pages/index/index';
const ORDERS = 'pages/msg/msg';
const DETAIL = 'pages/order/orderContentClick/orderContentClick';



test('an order assigned by the platform shows on the home tab within one poll and under "待确认接单"', async ({ page }) => {
  const versionChecked = page.waitForResponse((r) => r.url().includes('/unapp/pagehome/getAppLastVersion'));
  await signInWithPassword(page, ENGINEER);
  const home = pageFrame(page, HOME);
  await expect(home.locator('.home__main-button')).toBeVisible();
  // The home tab checks for a newer version when it is created; the demo offers one, not forced.
  await versionChecked;
  const later = page.getByRole('button', { name: '暂不更新' });
  await later.click();
  await expect(page.locator('.van-dialog')).toBeHidden();

  // Taking orders may be on from an earlier run of the account: start from off.
  if (await home.getByText('结束接单').isVisible()) {
    await home.getByText('结束接单').click();
    await page.getByRole('button', { name: '确定' }).click();
  }
  await expect(home.locator('.home__main-button')).toHaveText('开始接单');
  await home.getByRole('button', { name: '开始接单' }).click();
  await expect(home.getByText('正在为您寻找工单...')).toBeVisible();
  await expect(home.locator('.radar')).toBeVisible();
  await expect(home.locator('.home__main-button')).toContainText('进入接单大厅');
  await expect(home.locator('.home__lobby-badge')).toHaveText(/^当前可抢单\d+个$/);

  // The strip as it stands after a poll.
  await page.waitForResponse((r) => r.url().includes('/unapp/user/assign/notice/listNotice'));
  const before = await home.locator('.home__assign-line').count();

  const placed = await backoffice('order:place', '--shop', SHOP, '--price', '66.6', '--model', MODEL);
  const orderId = /订单 (\d+)/.exec(placed)![1]!;
  expect(await backoffice('order:assign', '--order', orderId, '--engineer', ENGINEER)).toContain('已指派');

  // Newest first: the new assignment leads the strip.
  const lines = home.locator('.home__assign-line');
  await expect(lines).toHaveCount(before + 1, { timeout: ONE_POLL_MS });
  await expect(lines.first()).toHaveText('您有1条指派订单，请及时处理去查看');
  const read = page.waitForResponse((r) => r.url().endsWith('/unapp/user/assign/notice/batchRead'));
  await lines.first().getByText('去查看').click();
  const readReply = await read;
  expect(readReply.request().postDataJSON()).toHaveLength(1);
  expect((await readReply.json()).code).toBe(0);
  await expect(pageFrame(page, DETAIL)).toBeVisible({ timeout: 10_000 });
  // the address bar names the detail once its screen is drawn
  await expect.poll(() => decodeURIComponent(page.url())).toContain(`${DETAIL}?id=${orderId}`);

  // Back on the home tab the read assignment has left the strip.
  await page.goBack();
  await expect(home).toBeVisible();
  await expect(lines).toHaveCount(before, { timeout: ONE_POLL_MS });

  // My Orders lists it under "待确认接单", whose badge agrees with the list.
  await page.locator('.rt-tab').filter({ hasText: '我的订单' }).click();
  const orders = pageFrame(page, ORDERS);
  const title = orders.locator('.msg__tab').filter({ hasText: '待确认接单' });
  await title.click();
  await expect(title).toHaveClass(/msg__tab--on/);
  const pane = orders.locator('.swipe-panes__pane').nth(3);
  const row = pane.locator(`[data-order-id="${orderId}"]`);
  await expect(row).toBeVisible();
  await expect(row).toContainText(MODEL);
  await expect(row.getByRole('button', { name: '确认接单' })).toBeVisible();

  const token = await storedToken(page);
  const listed = await (await page.request.get('/unapp/order/supportPageOrder?page=1&limit=100&statusStr=10&type=5', { headers: { appToken: token } })).json();
  const count = listed.data.list.length as number;
  expect(listed.data.list.map((o: { id: string }) => String(o.id))).toContain(orderId);
  await expect(title.locator('.msg__badge')).toHaveText(String(count));
  await expect(pane.locator('[data-order-id]')).toHaveCount(Math.min(count, 10));
});
