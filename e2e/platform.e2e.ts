/*
 * Checks how the app behaves as a platform around its pages: which layer is on top, what Back
 * does, how touch swipes and a lost network are handled, and whether the layout holds at several
 * widths. Orders are placed straight into the server's data, and the app is then driven to My
 * Orders with openLobby. Visibility checks are often paired with isOnTop, because an element can
 * be visible and still lie under another layer. The outage test runs a server of its own, so that
 * stopping it leaves the shared one running for the other tests.
 */
import { expect, test, type Page } from '@playwright/test';
import { isOnTop, openLobby, ownServer, pageFrame, placeLobbyOrder, signInWithPassword, storedToken } from './support/app';

const ENGINEER = '13800000001';
const CHAT = 'pages/chatkit/chat/chat';
const ORDERS = 'pages/msg/msg';
const NETWORK_DOWN = '网络连接失败，请检查网络';

/** Grabs the lobby order through the back end, as the engineer's app would. */
async function grabByApi(page: Page, orderId: string) {
  const token = await storedToken(page);
  const body = await (await page.request.get(`/unapp/order/takeOrder?orderId=${orderId}`, { headers: { appToken: token } })).json();
  // The server's message is passed along so that a refused grab shows its reason in the test
  // report.
  expect(body.code, body.msg).toBe(0);
}

/** A sideways swipe over an element, with touch events. */
async function swipe(page: Page, selector: string, dx: number) {
  const box = (await page.locator(selector).boundingBox())!;
  const y = box.y + box.height / 2;
  // The finger starts 20 px inside the edge it moves away from, which leaves room for the whole
  // distance. On a 375 px wide element at x 0, a dx of 160 runs from 20 to 180, and a dx of -160
  // from 355 to 195.
  const x0 = dx > 0 ? box.x + 20 : box.x + box.width - 20;
  // Touch moves are sent through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x0) });
  // The way is cut into five equal moves, so 160 px go in steps of 32. The unchanged touch id
  // makes them one finger's continuous movement.
  for (let i = 1; i <= 5; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x0 + (dx * i) / 5) });
  // The protocol wants an empty list of points at the end of a touch: the finger has left the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('after a grab, "去联系" opens a chat that takes typing and sending; back on My Orders the grab popup is as it was', async ({ page }) => {
  const model = '2024款 图层旅程车型';
  const orderId = await placeLobbyOrder(model);
  const { lobby } = await openLobby(page, ENGINEER);
  await lobby.locator(`[data-order-id="${orderId}"]`).getByRole('button', { name: '抢单' }).click();
  const popup = page.locator('.taking-popup');
  await expect(popup.locator('.taking-popup__title')).toHaveText('抢单成功');
  // The popup belongs to My Orders and draws above the tab bar.
  await expect(pageFrame(page, ORDERS).locator('.taking-popup')).toBeVisible();
  await popup.getByRole('button', { name: '去联系' }).click();

  const chat = pageFrame(page, CHAT);
  await expect(chat).toBeVisible();
  await expect(popup).toBeHidden();
  const field = chat.getByPlaceholder('输入消息');
  // The chat was opened from a popup, so it is not enough that the field is visible; it must also
  // be the layer that receives the touch.
  expect(await isOnTop(field)).toBe(true);
  await field.fill('师傅您好，我来看看');
  await chat.getByRole('button', { name: '发送' }).click();
  await expect(chat.locator('.chat__row--out .chat__bubble').filter({ hasText: '师傅您好，我来看看' })).toBeVisible();
  await expect(chat.locator('[data-outbox-state]')).toHaveCount(0);

  await page.goBack();
  await expect(pageFrame(page, ORDERS)).toBeVisible();
  await expect(popup.locator('.taking-popup__title')).toHaveText('抢单成功');
  expect(await isOnTop(popup.getByRole('button', { name: '返回列表' }))).toBe(true);
  await popup.getByRole('button', { name: '返回列表' }).click();
  await expect(popup).toBeHidden();
});

test('Back closes the completion and price-difference popups unanswered and leaves the engineer on My Orders', async ({ page }) => {
  const orderId = await placeLobbyOrder('2024款 返回键旅程车型');
  const { orders } = await openLobby(page, ENGINEER);
  // This has to follow openLobby, whose sign-in stores the token that the grab sends.
  await grabByApi(page, orderId);
  await orders.locator('.msg__tab').filter({ hasText: '已接单' }).click();
  const row = orders.locator('.swipe-panes__pane').nth(2).locator(`[data-order-id="${orderId}"]`);
  // The grab went past the app, so the list learns of it only by reading the orders again; the
  // wait allows for that.
  await expect(row).toBeVisible({ timeout: 12_000 });

  for (const [button, popupClass] of [
    ['确认完成', '.confirm-choose'],
    ['补差价', '.pay-chajia'],
  ] as const) {
    await row.getByRole('button', { name: button }).click();
    const popup = page.locator(popupClass);
    await expect(popup).toBeVisible();
    // The dimmed layer does not close it; only its own controls or Back do.
    await page.mouse.click(5, 60);
    await expect(popup).toBeVisible();
    if (popupClass === '.pay-chajia') {
      // A refused amount is told by a toast that leaves the amount field in sight.
      await popup.getByRole('button', { name: '确认' }).click();
      // An earlier toast may still be in the document, so the last one is measured.
      const toast = page.locator('.van-toast--text').last();
      await expect(toast).toBeVisible();
      const t = (await toast.boundingBox())!;
      const f = (await popup.locator('input').boundingBox())!;
      // The two boxes must not overlap vertically. With the field from 300 to 340, a toast from
      // 200 to 240 passes and one from 290 to 330 fails.
      expect(t.y + t.height <= f.y || t.y >= f.y + f.height).toBe(true);
      expect(await isOnTop(toast)).toBe(true);
    }
    await page.goBack();
    await expect(popup).toBeHidden();
    await expect(pageFrame(page, ORDERS)).toBeVisible();
    // Back must be used up by the popup. If it reached the tab page underneath, the app could
    // leave instead of merely closing the popup.
    await expect(page.getByText('应用已退出')).toHaveCount(0);
  }
  // Nothing was answered: the order still waits for its completion.
  await expect(row.getByRole('button', { name: '确认完成' })).toBeVisible();

  // The lists' own swipe changes tab both ways, and the app stays.
  const selected = orders.locator('.msg__tab--on');
  // The starting tab's name is kept so that the swipe to the right can be seen to leave it and the
  // swipe to the left to return to it.
  const before = await selected.textContent();
  await swipe(page, `.rt-page[data-route="${ORDERS}"] .swipe-panes`, 160);
  await expect(selected).not.toHaveText(before!);
  await swipe(page, `.rt-page[data-route="${ORDERS}"] .swipe-panes`, -160);
  await expect(selected).toHaveText(before!);
  await expect(pageFrame(page, ORDERS)).toBeVisible();
});

test.describe('with a server of its own', () => {
  // Created while the tests are being collected, because test.use below needs the address before
  // the server is started in beforeAll.
  const server = ownServer();
  test.use({ baseURL: server.baseURL });
  test.beforeAll(() => server.start());
  test.afterAll(() => server.stop());

  test('with the server stopped a grab shows the network message; the restarted server brings the lists back', async ({ page }) => {
    // The data folder is given explicitly, so the order lands in this server's data and not in
    // that of the shared server.
    const orderId = await placeLobbyOrder('2024款 断网旅程车型', server.dataDir);
    const { lobby } = await openLobby(page, ENGINEER);
    const row = lobby.locator(`[data-order-id="${orderId}"]`);
    await expect(row).toBeVisible();

    // The row was loaded beforehand and stays on screen, so the grab can still be tapped with
    // nothing answering behind it.
    await server.stop();
    await row.getByRole('button', { name: '抢单' }).click();
    const toast = page.locator('.van-toast').filter({ hasText: NETWORK_DOWN });
    await expect(toast).toBeVisible();
    expect(await isOnTop(toast)).toBe(true);
    // A failed connection must not be reported as a lost order: nobody has taken it, and the same
    // row is grabbed successfully further down.
    await expect(page.getByText('订单被抢走，下次手速快一点')).toBeHidden();
    await expect(page.getByText('request:fail')).toHaveCount(0);

    await server.start();
    // The lists' next refresh reaches the server again: an order placed now shows up.
    const laterId = await placeLobbyOrder('2024款 恢复旅程车型', server.dataDir);
    await expect(lobby.locator(`[data-order-id="${laterId}"]`)).toBeVisible({ timeout: 15_000 });
    await row.getByRole('button', { name: '抢单' }).click();
    await expect(page.locator('.taking-popup__title')).toHaveText('抢单成功');
  });
});

test.describe('in the phone column at every width', () => {
  for (const width of [320, 390, 1280]) {
    test(`home tiles and the image viewer at ${width} px`, async ({ browser }, info) => {
      // Widths under 600 get touch and mobile behaviour, so 320 and 390 act as phones and 1280 as
      // a desktop window.
      const context = await browser.newContext({ viewport: { width, height: 760 }, hasTouch: width < 600, isMobile: width < 600 });
      const page = await context.newPage();
      await page.addLocatorHandler(page.getByRole('button', { name: '暂不更新' }), (later) => later.click());
      await signInWithPassword(page, ENGINEER);
      const home = pageFrame(page, 'pages/index/index');
      await expect(home.locator('.home__tile').first()).toBeVisible();
      // Each tile's picture starts at two thirds of its width: its texts end before that.
      for (const tile of await home.locator('.home__tile').all()) {
        const box = (await tile.boundingBox())!;
        for (const text of await tile.locator('.home__tile-title, .home__tile-sub span').all()) {
          const t = (await text.boundingBox())!;
          // The limit of 0.65 lies just short of two thirds. For a tile 150 px wide at x 10 the
          // picture starts at 110 and the texts must end by 107.5.
          expect(t.x + t.width).toBeLessThanOrEqual(box.x + box.width * 0.65);
        }
      }
      await page.screenshot({ path: info.outputPath(`home-${width}.png`) });

      await home.locator('.home__banner').first().click();
      const viewer = page.locator('.van-image-preview');
      await expect(viewer).toBeVisible();
      const column = (await page.locator('#app').boundingBox())!;
      const titleBar = (await page.locator('.rt-titlebar').boundingBox())!;
      const v = (await viewer.boundingBox())!;
      expect(v.x).toBeGreaterThanOrEqual(column.x);
      // Half a pixel of tolerance absorbs fractional positions, here and at the title bar's lower
      // edge.
      expect(v.x + v.width).toBeLessThanOrEqual(column.x + column.width + 0.5);
      expect(v.y).toBeGreaterThanOrEqual(titleBar.y + titleBar.height - 0.5);
      expect(await isOnTop(page.locator('.rt-titlebar'))).toBe(true);
      await page.waitForTimeout(400); // the viewer's fade-in
      await page.screenshot({ path: info.outputPath(`viewer-${width}.png`) });
      // Back closes the viewer and stays on the home tab.
      await page.goBack();
      await expect(viewer).toBeHidden();
      await expect(home).toBeVisible();
      await context.close();
    });
  }
});
