/*
 * Follows one taken order from the list of My Orders to its detail page, then to the image viewer
 * and the video player. The order is picked and taken through the back end with the token the app
 * itself stored, so the sign-in must be finished first. The record returned by the lobby call is
 * then the yardstick for what the pages show: vehicle, masked phone number, pictures and video.
 */
import { expect, test, type Page } from '@playwright/test';
import { pageFrame, signInWithPassword, storedToken } from './support/app';

/** The approved demo engineer. */
const ENGINEER = '13800000001';
const DETAIL = 'pages/order/orderContentClick/orderContentClick';
const PLAYER = 'pages/playVedio/playVedio';

interface LobbyOrder {
  id: string;
  brandTitle: string;
  carModelTitle: string;
  contactNumber: string;
  faultPictureUrl: string;
  faultVideoUrl: string;
}

/** A pattern of a text that ends with `tail` (an address served from the app's origin). */
function endingWith(tail: string): RegExp {
  // Escapes the characters that have a meaning in a pattern, so that "/a/b.png" becomes
  // "/a/b\.png" with an end anchor and its dot matches only a dot.
  return new RegExp(`${tail.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
}

/** The signed-in engineer's token, as the app stored it. */
async function signedInToken(page: Page): Promise<string> {
  const token = await storedToken(page);
  if (!token) throw new Error('no token stored');
  return token;
}

/** Takes a lobby order with fault pictures and a video for the engineer, through the back end. */
async function takeOrderWithMedia(page: Page, token: string): Promise<LobbyOrder> {
  const headers = { appToken: token };
  const on = await page.request.post('/unapp/user/updTakeOrderStatusById?status=1', { headers, data: {} });
  expect((await on.json()).code).toBe(0);
  const lobby = await (await page.request.get('/unapp/order/takeOrderPage?page=1&limit=50', { headers })).json();
  // An empty address counts as absent here, so the first order with both kinds of media wins. Only
  // the 50 orders asked for are searched, and finding none stops the test with a plain message.
  const order = (lobby.data.list as LobbyOrder[]).find((o) => o.faultPictureUrl && o.faultVideoUrl);
  if (!order) throw new Error('no lobby order with pictures and a video');
  const grab = await page.request.get(`/unapp/order/takeOrder?orderId=${order.id}`, { headers });
  expect((await grab.json()).code).toBe(0);
  return order;
}

test('a taken order opens in full from My Orders; its fault picture and video open', async ({ page }) => {
  await signInWithPassword(page, ENGINEER);
  await page.waitForURL(/pages\/index\/index/);
  const order = await takeOrderWithMedia(page, await signedInToken(page));

  // the home tab may offer an update first
  const later = page.getByRole('button', { name: '暂不更新' });
  // The offer may or may not come: it is given three seconds, and the timeout is swallowed when
  // there is nothing to decline.
  await later.click({ timeout: 3000 }).catch(() => undefined);

  await page.locator('.rt-tabbar').getByText('我的订单').click();
  const orders = pageFrame(page, 'pages/msg/msg');
  await orders.locator('.msg__tab').filter({ hasText: '已接单' }).click();
  const card = orders.locator(`.order-item[data-order-id="${order.id}"]`);
  await card.getByRole('button', { name: '查看详情' }).click();

  const detail = pageFrame(page, DETAIL);
  await expect(page.locator('.rt-title')).toHaveText('已接单');
  await expect(detail.locator('.order-detail__vehicle')).toHaveText(`${order.brandTitle} ${order.carModelTitle}`);
  // Keeps the first three and last four of eleven digits: 13900000001 becomes 139****0001. The
  // check that follows proves the replacement took place; a number of another shape would pass
  // through unmasked and make the comparison with the page meaningless.
  const masked = order.contactNumber.replace(/(\d{3})\d{4}(\d{4})/, '$1****$2');
  expect(masked).toMatch(/^\d{3}\*{4}\d{4}$/);
  await expect(detail.locator('.order-detail__phone')).toHaveText(masked);
  await expect(detail.getByRole('button', { name: '去联系' })).toBeVisible();
  await expect(detail.getByRole('button', { name: '补差价' })).toBeVisible();
  await expect(detail.getByRole('button', { name: '联系客服' })).toBeVisible();

  // a fault picture opens the image viewer on the order's pictures
  const pictures = order.faultPictureUrl.split(',');
  await expect(detail.locator('.media-tabs__tab--on')).toHaveText('故障图片');
  // The addresses come as one comma-separated text, so three pictures give the counter "1/3".
  await expect(detail.locator('.media-swipe__counter')).toHaveText(`1/${pictures.length}`);
  await detail.locator('.media-swipe__picture').first().click();
  const viewer = page.locator('.van-image-preview');
  await expect(viewer).toBeVisible();
  await expect(viewer.locator('img').first()).toHaveAttribute('src', endingWith(pictures[0]!));
  // tap sends touch events and needs a context with touch, which the Pixel 5 settings in the
  // configuration provide.
  await viewer.locator('img').first().tap();
  await expect(viewer).toBeHidden();

  // a fault video opens the player with that video
  await detail.locator('.media-tabs__tab').filter({ hasText: '故障视频' }).click();
  await detail.locator('.media-swipe__video').first().click();
  const player = pageFrame(page, PLAYER);
  const video = player.locator('video');
  await expect(video).toHaveAttribute('src', endingWith(order.faultVideoUrl));
  // A state above 0 means the browser has read at least the video's metadata, so the address leads
  // to a playable file and is not merely set. It is polled because loading goes on in the
  // background.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 10000 }).toBeGreaterThan(0);
});
