/*
 * Plays one order through several parties: the back office places it for a shop, two engineers
 * compete for it, and the winner talks to the shop and initiates completion. Each engineer works
 * in a browser context of its own, while the order id read from the back office output ties all
 * the steps together. Group membership is checked over a direct chat connection, the rest mostly
 * through the pages.
 */
import { expect, test, type Browser } from '@playwright/test';
import { ChatClient } from '@torvia/chat-service/client';
import { WebSocket } from 'ws';
import { backoffice, openLobby, pageFrame, storedToken } from './support/app';

const ENGINEER = '13800000001';
const SECOND_ENGINEER = '13800000003';
const SHOP = '13900000001';
const MODEL = '2023款 抢单旅程车型';
const APP_ID = 1400000001;
const CHAT = 'pages/chatkit/chat/chat';



/** An engineer's app, signed in, on the lobby of My Orders with order taking on. */
async function lobbyOf(browser: Browser, mobile: string) {
  // A separate context has its own storage, so two engineers can be signed in at once without
  // overwriting each other's token.
  const context = await browser.newContext();
  const page = await context.newPage();
  return { context, page, ...(await openLobby(page, mobile)) };
}

test('a grabbed lobby order is worked in its chat group with the shop; a second engineer finds it taken', async ({ browser, baseURL }) => {
  const placed = await backoffice('order:place', '--shop', SHOP, '--price', '88.8', '--model', MODEL);
  // The id is taken from the command's printed text: "订单 123" gives "123". Output without that
  // pattern stops the test here.
  const orderId = /订单 (\d+)/.exec(placed)![1]!;

  // Both engineers see the new order in the lobby.
  const first = await lobbyOf(browser, ENGINEER);
  const second = await lobbyOf(browser, SECOND_ENGINEER);
  const firstRow = first.lobby.locator(`[data-order-id="${orderId}"]`);
  const secondRow = second.lobby.locator(`[data-order-id="${orderId}"]`);
  await expect(firstRow).toBeVisible();
  // Both rows must be on screen before the first grab, since the refusal is tested on a row the
  // second engineer could already see.
  await expect(secondRow).toBeVisible();

  // The first grabs it; the second's grab of the same order, an instant later, is refused.
  await firstRow.getByRole('button', { name: '抢单' }).click();
  await expect(first.page.locator('.taking-popup__title')).toHaveText('抢单成功');
  await secondRow.getByRole('button', { name: '抢单' }).click();
  await expect(second.page.locator('.taking-popup__title')).toHaveText('订单被抢走，下次手速快一点');
  // A list of texts also fixes the count, so the refused engineer gets this one button and no way
  // to contact the shop.
  await expect(second.page.locator('.taking-popup').getByRole('button')).toHaveText(['返回列表']);
  await second.context.close();

  // "去联系" opens the order's new chat group: named after the car model, with the shop in it.
  await first.page.locator('.taking-popup').getByRole('button', { name: '去联系' }).click();
  const chat = pageFrame(first.page, CHAT);
  await expect(chat).toBeVisible();
  await expect(first.page.locator('.rt-title')).toHaveText(MODEL, { timeout: 10000 });
  const token = await storedToken(first.page);
  const order = (await (await first.page.request.get(`/unapp/order/getOrder?orderId=${orderId}`, { headers: { appToken: token } })).json()).data;
  expect(order.groupId).not.toBe('');
  expect(decodeURIComponent(first.page.url())).toContain(`conversationID=GROUP${order.groupId}`);
  const sign = (await (await first.page.request.get('/unapp/im/getSign', { headers: { appToken: token } })).json()).data as string;
  const client = new ChatClient({ WebSocket, timeoutMs: 5000 });
  await client.connect(`${baseURL!.replace(/^http/, 'ws')}/chat`);
  // The signature was fetched with the engineer's token, so the user id has to be that same
  // engineer's.
  await client.login({ appId: APP_ID, userId: String(order.supportAppUserId), userSig: sign });
  const group = await client.getGroupProfile({ groupId: order.groupId });
  // arrayContaining asks for these three members in whatever order and lets others be present.
  expect(group.memberList).toEqual(expect.arrayContaining([String(order.appUserId), String(order.supportAppUserId), 'administrator']));
  client.close();

  // Back on My Orders the popup is still open; "返回列表" closes it.
  await first.page.goBack();
  await first.page.locator('.taking-popup').getByRole('button', { name: '返回列表' }).click();
  await expect(first.page.locator('.taking-popup')).toBeHidden();

  // Initiating completion from "已接单" posts the order card into the group.
  await first.orders.locator('.msg__tab').filter({ hasText: '已接单' }).click();
  const taken = first.orders.locator('.swipe-panes__pane').nth(2).locator(`[data-order-id="${orderId}"]`);
  await taken.getByRole('button', { name: '确认完成' }).click();
  const choose = first.page.locator('.confirm-choose');
  await expect(choose.locator('.confirm-choose__title')).toHaveText('支持完成');
  await choose.getByRole('button', { name: '确定' }).click();
  await expect(first.page.getByText('操作成功')).toBeVisible();
  await expect(choose).toBeHidden();
  // The button changes once the list shows the order's new state; the longer wait leaves room for
  // a refresh.
  await expect(taken.getByRole('button', { name: '撤销完成' })).toBeVisible({ timeout: 12000 });

  await taken.getByRole('button', { name: '去联系' }).click();
  const card = chat.locator('.order-card');
  await expect(card).toHaveCount(1, { timeout: 10000 });
  await expect(card.locator('.order-card__kind')).toHaveText('工程师已发起完成');
  await expect(card.locator('.order-card__status')).toHaveText('已发起完成');
  await first.context.close();
});
