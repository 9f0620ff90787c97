/*
 * Drives the purchase orders and the training courses in a real browser as the demo engineer. Both
 * journeys sign in through the API, store the token and start directly on the route under test, so
 * the sign-in page is never shown. From there they scroll a paged feed to its second page and
 * follow a card to its detail. Waits for a response are set up before the step that causes it,
 * because a reply that came earlier would be missed.
 */
import { expect, test, type Page } from '@playwright/test';
import { pageFrame, signInByApi, storeBeforeStart } from './support/app';

const ENGINEER = '13800000001';
const PAY_ORDER = 'pages/mine/payOrder/payOrder';
const ORDER_DETAIL = 'pages/mine/orderDetail/orderDetail';
const INVOICES = 'pages/mine/invoiceList/invoiceList';
const INVOICE_REQUEST = 'pages/mine/invoicesMakeSure/invoicesMakeSure';
const COURSES = 'pages/mine/cultivateList/cultivateList';
const COURSE = 'pages/mine/cultivteDetail/cultivteDetail';

/** Opens the app, signed in as the demo engineer, on a route. */
async function openSignedIn(page: Page, route: string) {
  const { token } = await signInByApi(page.request, ENGINEER);
  // Must come before the navigation: the token is written by an init script, which runs only on
  // documents loaded after it was added.
  await storeBeforeStart(page, { appToken: token });
  await page.goto(`/#/${route}`);
  return pageFrame(page, route);
}

test('purchase orders page through their feed classes; a card opens the detail, "去开票" leads to the invoice request', async ({ page }) => {
  // Compares the path alone, so a query string does not matter. Matches the first page of a class
  // only.
  const feed = (cls: number) => page.waitForResponse((r) => new URL(r.url()).pathname === `/postclass/${cls}/post/1`);
  const first = feed(1);
  const orders = await openSignedIn(page, PAY_ORDER);
  expect((await (await first).json()).code).toBe(0);
  // Panes count from 0 and feed classes from 1, so class 4 below is read from pane 3.
  const pane = (n: number) => orders.locator('.swipe-panes__pane').nth(n);
  await expect(pane(0).locator('.pay-order-card')).toHaveCount(10);
  await expect(pane(0).getByText('上拉加载更多')).toBeAttached();

  // the end of the list asks for the next page of the same class
  const second = page.waitForResponse((r) => new URL(r.url()).pathname === '/postclass/1/post/2');
  await pane(0).locator('.paged-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await second;
  // 20 and not 10: the second page is appended to the first.
  await expect(pane(0).locator('.pay-order-card')).toHaveCount(20);

  const members = feed(4);
  await orders.locator('.pay-orders__tab').filter({ hasText: '会员购买' }).click();
  await members;
  await expect(orders.locator('.pay-orders__tab--on')).toHaveText('会员购买');
  await expect(pane(3).getByText('没有更多了')).toBeVisible();
  const rows = await pane(3).locator('.pay-order-card').count();
  expect(rows).toBeGreaterThan(0);
  // Fewer than the 10 cards of a full page, which fits the end-of-list text already shown.
  expect(rows).toBeLessThan(10);

  await pane(3).locator('.pay-order-card').first().click();
  await expect(page.locator('.rt-title')).toHaveText('订单详情');
  await expect(pageFrame(page, ORDER_DETAIL).getByText('支付宝')).toBeVisible();
  // Back to the list first, as the invoice button is pressed in the title bar there.
  await page.locator('.rt-back').click();

  await page.locator('.rt-button').filter({ hasText: '去开票' }).click();
  const invoices = pageFrame(page, INVOICES);
  await expect(page.locator('.rt-title')).toHaveText('发票选择');
  await expect(invoices.locator('.van-checkbox')).toHaveCount(14);
  await invoices.getByRole('button', { name: '下一步' }).click();
  const request = pageFrame(page, INVOICE_REQUEST);
  await expect(page.locator('.rt-title')).toHaveText('申请开票');
  await request.getByPlaceholder('请输入公司名称').fill('华东汽修有限公司');
  await expect(request.getByPlaceholder('请输入公司税号')).toHaveValue('');
  await expect(request.getByText('平台仅支持开电子发票')).toBeVisible();
});

test('the course list pages through the document feed; "详情" opens the course, whose pay popup takes nothing', async ({ page }) => {
  const courses = await openSignedIn(page, COURSES);
  await expect(courses.locator('.cultivate-card')).toHaveCount(10);
  const second = page.waitForResponse((r) => new URL(r.url()).pathname === '/postclass/1/post/2');
  // Here the page frame itself scrolls, not a list inside it as on the purchase orders.
  await courses.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await second;
  await expect(courses.locator('.cultivate-card')).toHaveCount(20);

  // "报名记录" in the title bar opens nothing
  await page.locator('.rt-button').filter({ hasText: '报名记录' }).click();
  await expect(page.locator('.rt-title')).toHaveText('培训列表');

  await courses.locator('.cultivate-card').first().getByRole('button', { name: '详情' }).click();
  const course = pageFrame(page, COURSE);
  await expect(course.getByText('新能源汽车三电维修精讲')).toBeVisible();
  await course.getByRole('button', { name: '立即报名' }).click();
  const popup = course.locator('.course__pay');
  await expect(popup.getByText('报名费用')).toBeVisible();
  await expect(popup.locator('.pay-type__row')).toHaveCount(4);
  const sent: string[] = [];
  // Attached only once the popup is open, so requests made while the course loaded are not
  // recorded.
  page.on('request', (r) => sent.push(r.url()));
  await popup.getByRole('button', { name: '确认支付' }).click();
  // Nothing can be awaited for a request that should not happen, so a short pause gives one time
  // to show up.
  await page.waitForTimeout(300);
  await expect(popup).toBeVisible();
  // Only the two API prefixes count; a picture or script loaded meanwhile does not fail the test.
  expect(sent.filter((u) => new URL(u).pathname.startsWith('/unapp') || new URL(u).pathname.startsWith('/postclass'))).toEqual([]);
});
