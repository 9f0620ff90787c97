/*
 * Checks the chat between an engineer, a shop and the platform against a running server. The
 * engineer uses the app's chat screen, while the shop is a bare protocol session inside a second
 * browser context, and the back office posts through its command line. Most tests first create the
 * order's group from Node, then open the app with a prepared session and compare what the two
 * sides see. A conversation is addressed as `GROUP` followed by the group id that the creation
 * returned.
 */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { issueUserSig } from '@torvia/chat-service';
import { ChatClient } from '@torvia/chat-service/client';
import { WebSocket } from 'ws';
import { pageFrame, signInByApi, storeBeforeStart } from './support/app';

const ENGINEER = '13800000001';
const APP_ID = 1400000001;
const CHAT_PAGE = 'pages/chatkit/chat/chat';
/**
 * The parent of this folder, used as the working directory when the tests start the `backoffice`
 * npm script.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * A function, so the variable is read at the time of use and not while the file loads. It has to
 * be set: the path is used without a fallback.
 */
const dataDir = () => process.env.E2E_DATA_DIR!;

const signInEngineer = (request: APIRequestContext) => signInByApi(request, ENGINEER);

/** A chat session of the engineer in Node, with the signature the back end issues for the token. */
async function engineerChat(request: APIRequestContext, chatUrl: string, token: string, userId: string): Promise<ChatClient> {
  const sign = await (await request.get('/unapp/im/getSign', { headers: { appToken: token } })).json();
  // Code 0 is the envelope's success. Checking it here makes a refused token fail at its cause and
  // not later as a failed chat login.
  expect(sign.code).toBe(0);
  // The client is handed its WebSocket class, here the one of the `ws` package, and gives up on an
  // answer after five seconds.
  const c = new ChatClient({ WebSocket, timeoutMs: 5000 });
  await c.connect(chatUrl);
  await c.login({ appId: APP_ID, userId, userSig: sign.data });
  return c;
}

/** One of the engineer's taken orders: its group is the one he may create (its shop, himself, the platform account). */
async function takenOrder(request: APIRequestContext, token: string) {
  const page1 = await (await request.get('/unapp/order/supportPageOrder?page=1&limit=1&statusStr=7,9&typeStr=5', { headers: { appToken: token } })).json();
  // The server's message is passed along so that a failure prints its reason. The demo data must
  // hold at least one matching order, since the first row is used unchecked.
  expect(page1.code, page1.msg).toBe(0);
  return page1.data.list[0] as { id: string; appUserId: string; carModelTitle: string; brandTitle: string; carSeriesTitle: string };
}

/** The customer in a second browser context: a protocol session over the browser's own WebSocket. */
async function customerSession(page: Page, url: string, userId: string) {
  // the server's development chat key, generated into its data folder
  const secret = JSON.parse(readFileSync(path.join(dataDir(), 'secrets.json'), 'utf8')).CHAT_SECRET as string;
  // The shop never signs in to the back end here, so there is no token to fetch a signature with.
  // The test signs for it with the same key the server uses.
  const userSig = issueUserSig(secret, APP_ID, userId);
  // a page of the server's own origin that is not the app
  await page.goto('/unapp/pagehome/getPublicKey');
  // This function is sent to the page as source and cannot see the variables around it, which is
  // why the address and the login data go in as an argument.
  await page.evaluate(
    async ({ url, appId, userId, userSig }) => {
      const ws = new WebSocket(url);
      // Requests waiting for their reply, by request id. Replies may come in any order, and the id
      // leads each one to the promise that asked.
      const pending = new Map<number, (f: unknown) => void>();
      const received: unknown[] = [];
      let next = 1;
      ws.onmessage = (e) => {
        const f = JSON.parse(e.data);
        // A `messageReceived` frame is pushed by the server and carries a list, so its items are
        // appended one by one. Other frames count as replies; one with an unknown id is ignored.
        if (f.event === 'messageReceived') received.push(...f.data);
        else pending.get(f.id)?.(f);
      };
      await new Promise((resolve, reject) => {
        ws.onopen = resolve;
        ws.onerror = reject;
      });
      const call = (op: string, args: object) =>
        new Promise<any>((resolve) => {
          const id = next++;
          pending.set(id, resolve);
          // `id` and `op` come after the spread, so arguments with the same names cannot replace
          // them. The login below goes out as id 1, the first message as id 2.
          ws.send(JSON.stringify({ ...args, id, op }));
        });
      // Kept on `window` because the later `evaluate` calls share no scope with this one.
      // Navigating this page would lose the socket and the messages collected so far.
      (window as any).customer = { call, received };
      const r = await call('login', { appId, userId, userSig });
      if (!r.ok) throw new Error(r.error.message);
    },
    { url, appId: APP_ID, userId, userSig },
  );
  return {
    send: (conversationId: string, type: 'text' | 'custom', payload: object) =>
      page.evaluate(async (a) => {
        const r = await (window as any).customer.call('sendMessage', a);
        if (!r.ok) throw new Error(r.error.message);
        // The id the server gave the message, by which a test can find its row on the engineer's
        // screen.
        return r.data as { id: number };
      }, { conversationId, type, payload }),
    // Returns a copy of the list as it is at this moment, so a test waiting for a message has to
    // call it repeatedly.
    received: () => page.evaluate(() => (window as any).customer.received as Array<{ sender: string; type: string; payload: { text?: string } }>),
  };
}

test('an engineer and a demo customer talk in one group, live, and the chat screen clears the unread count', async ({ browser, baseURL, request }) => {
  const chatUrl = `${baseURL!.replace(/^http/, 'ws')}/chat`;
  const { token, user } = await signInEngineer(request);
  const engineerId = String(user.id);
  const order = await takenOrder(request, token);
  const customer = String(order.appUserId);

  // The group, made as the order screens make it: customer, engineer and the service's account.
  const setup = await engineerChat(request, chatUrl, token, engineerId);
  const { groupId } = await setup.createGroup({ type: 'Public', name: order.carModelTitle, memberList: [customer, engineerId, 'administrator'] });
  setup.close();
  const conversationId = `GROUP${groupId}`;

  const customerContext = await browser.newContext();
  const shop = await customerSession(await customerContext.newPage(), chatUrl, customer);
  // Sent before the engineer's screen exists, so the screen must load this message from the
  // conversation's history, and there is something unread for it to clear.
  await shop.send(conversationId, 'text', { text: '师傅，车子刹车有异响' });

  // The engineer's app, signed in, opened on the chat screen of the group.
  const engineerContext = await browser.newContext();
  const page = await engineerContext.newPage();
  // Has to precede `goto`, because the app reads its session while starting. `user` is stored as
  // JSON text and `userInfo` as an object, the two forms the app keeps.
  await storeBeforeStart(page, { appToken: token, user: JSON.stringify(user), userInfo: user, userID: engineerId });
  await page.goto(`/#/${CHAT_PAGE}?conversationID=${conversationId}`);
  const screen = pageFrame(page, CHAT_PAGE);
  await expect(page.locator('.rt-title')).toHaveText(order.carModelTitle, { timeout: 10000 });
  await expect(screen.locator('.chat__tip')).toBeVisible();
  // An array asks for exactly that many bubbles, so a message drawn twice would fail here as well.
  await expect(screen.locator('.chat__row--in .chat__bubble')).toHaveText(['师傅，车子刹车有异响'], { timeout: 10000 });

  // Shown: the engineer's unread count of the group has fallen to 0.
  const watcher = await engineerChat(request, chatUrl, token, engineerId);
  await expect.poll(async () => (await watcher.getConversationList()).find((c) => c.conversationId === conversationId)?.unreadCount).toBe(0);

  // The engineer answers; the customer gets it from the engineer's account.
  await screen.getByPlaceholder('输入消息').fill('您好，是哪个车轮？');
  await screen.getByRole('button', { name: '发送' }).click();
  await expect(screen.locator('.chat__row--out .chat__bubble')).toHaveText(['您好，是哪个车轮？']);
  // Sender and text are compared as a pair: the right words coming from another account would not
  // pass.
  await expect.poll(async () => (await shop.received()).map((m) => [m.sender, m.payload.text])).toContainEqual([engineerId, '您好，是哪个车轮？']);

  // The customer answers live, and the back office posts as the customer into the open screen.
  await shop.send(conversationId, 'text', { text: '左前轮' });
  await expect(screen.locator('.chat__row--in .chat__bubble').last()).toHaveText('左前轮');
  // A separate process that works on the running server's data folder and is told its address, so
  // that the post can be pushed to open screens. The arguments go in as a list, so no shell splits
  // or quotes the text.
  const { stdout } = await promisify(execFile)('npm', ['run', '-s', 'backoffice', '--', 'chat:post', '--group', groupId, '--as', customer, '--text', '我到店了', '--server', baseURL!], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir(), NODE_ENV: 'development' },
  });
  // The command must itself report a live push. The next line then finds the message on the screen
  // without a reload.
  expect(stdout).toContain('实时推送');
  await expect(screen.locator('.chat__row--in .chat__bubble').last()).toHaveText('我到店了');

  // An order notice as a custom message gets its own row on the screen.
  const notice = await shop.send(conversationId, 'custom', { data: JSON.stringify({ businessID: 'orderConfirm', descripiton: '取消确认', orderId: 17 }), description: '', extension: '' });
  await expect(screen.locator(`[data-message-id="${notice.id}"]`)).toBeVisible();

  // Nothing stayed unread while the screen was open.
  await expect.poll(async () => (await watcher.getConversationList()).find((c) => c.conversationId === conversationId)?.unreadCount).toBe(0);
  watcher.close();
  await customerContext.close();
  await engineerContext.close();
});

test('a custom message is drawn by the component the app registers', async ({ browser, baseURL, request }) => {
  const chatUrl = `${baseURL!.replace(/^http/, 'ws')}/chat`;
  const { token, user } = await signInEngineer(request);
  const engineerId = String(user.id);
  const order = await takenOrder(request, token);

  const engineer = await engineerChat(request, chatUrl, token, engineerId);
  const { groupId } = await engineer.createGroup({ type: 'Public', name: order.carModelTitle, memberList: [order.appUserId, engineerId, 'administrator'] });
  const conversationId = `GROUP${groupId}`;
  // The real order id matters here: the card shows the order's vehicle and leads to its page,
  // neither of which the message itself contains.
  await engineer.sendMessage({ conversationId, type: 'custom', payload: { data: JSON.stringify({ businessID: 'orderConfirm', descripiton: '取消确认', orderId: order.id }), description: '', extension: '' } });
  // data that is no order notice: drawn as nothing
  await engineer.sendMessage({ conversationId, type: 'custom', payload: { data: '{"businessID":"other"}', description: '', extension: '' } });
  engineer.close();

  const context = await browser.newContext();
  const page = await context.newPage();
  await storeBeforeStart(page, { appToken: token, user: JSON.stringify(user), userInfo: user, userID: engineerId });
  await page.goto(`/#/${CHAT_PAGE}?conversationID=${conversationId}`);
  const screen = pageFrame(page, CHAT_PAGE);
  const card = screen.locator('.order-card');
  // Two custom messages were sent, so a count of one shows both that the notice has its card and
  // that the other message has none.
  await expect(card).toHaveCount(1, { timeout: 10000 });
  await expect(card.locator('.order-card__kind')).toHaveText('工程师已发起完成');
  // Empty parts are left out before joining: brand A, no series and model C read "A C", with a
  // single space.
  await expect(card.locator('.order-card__vehicle')).toHaveText([order.brandTitle, order.carSeriesTitle, order.carModelTitle].filter(Boolean).join(' '));

  await card.click();
  // The closing `$` ties the address to the whole id, so that order 12 is not taken for order 123.
  await expect(page).toHaveURL(new RegExp(`pages/order/orderContentClick/orderContentClick\\?id=${order.id}$`));
  await context.close();
});

/** A one-pixel PNG, as a picture picked on the phone. */
const PIXEL_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

test('in an order group the engineer and the shop see each other\'s names; a picture sent in the chat is drawn on both sides', async ({ browser, baseURL, request }) => {
  const chatUrl = `${baseURL!.replace(/^http/, 'ws')}/chat`;
  const { token, user } = await signInEngineer(request);
  const engineerId = String(user.id);
  const order = (await takenOrder(request, token)) as Awaited<ReturnType<typeof takenOrder>> & { nickName?: string };
  const customer = String(order.appUserId);
  const setup = await engineerChat(request, chatUrl, token, engineerId);
  const { groupId } = await setup.createGroup({ type: 'Public', name: order.carModelTitle, memberList: [customer, engineerId, 'administrator'] });
  setup.close();
  const conversationId = `GROUP${groupId}`;

  const customerContext = await browser.newContext();
  const shopPage = await customerContext.newPage();
  const shop = await customerSession(shopPage, chatUrl, customer);
  await shop.send(conversationId, 'text', { text: '师傅您好' });

  const engineerContext = await browser.newContext();
  const page = await engineerContext.newPage();
  await storeBeforeStart(page, { appToken: token, user: JSON.stringify(user), userInfo: user, userID: engineerId });
  await page.goto(`/#/${CHAT_PAGE}?conversationID=${conversationId}`);
  const screen = pageFrame(page, CHAT_PAGE);
  // the tip and the shop's message by name, not by id
  await expect(screen.locator('.chat__tip')).toHaveText(`${String(user.nickName)} 创建了群聊`, { timeout: 10000 });
  const shopRow = screen.locator('.chat__row--in').first();
  // Two checks belong together: the name must differ from the account id, and it must hold a
  // visible character, since an empty name would pass the first one alone.
  await expect(shopRow.locator('.chat__name')).not.toHaveText(customer);
  await expect(shopRow.locator('.chat__name')).toHaveText(/\S/);
  // Just the end is fixed, as hours and minutes; a date in front of them is allowed.
  await expect(shopRow.locator('.chat__time')).toHaveText(/\d{2}:\d{2}$/);

  // a picture from the phone: uploaded, sent, drawn here
  const chooser = page.waitForEvent('filechooser');
  await screen.locator('.van-icon-photo-o').click();
  await (await chooser).setFiles({ name: 'brake.png', mimeType: 'image/png', buffer: PIXEL_PNG });
  const mine = screen.locator('.chat__row--out img.chat__picture');
  await expect(mine).toHaveCount(1, { timeout: 10000 });
  // Yields false while loading, 0 for a picture that failed, and 1 once the one-pixel image is
  // drawn, so an existing but broken `img` does not pass.
  await expect.poll(() => mine.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);

  // the shop gets it from the engineer, by his name, and can draw it
  await expect.poll(async () => (await shop.received()).filter((m) => m.type === 'image').length).toBe(1);
  const got = (await shop.received()).find((m) => m.type === 'image') as unknown as { sender: string; nick: string; avatar: string; payload: { url: string } };
  expect([got.sender, got.nick]).toEqual([engineerId, String(user.nickName)]);
  // Loads the received address in the shop's own context, which has none of the engineer's
  // session. `decode` rejects if the picture cannot be loaded, which fails the test.
  const drawn = await shopPage.evaluate(async (url) => {
    const img = new Image();
    img.src = url;
    await img.decode();
    return img.naturalWidth;
  }, got.payload.url);
  expect(drawn).toBe(1);

  await customerContext.close();
  await engineerContext.close();
});

test('"联系客服" opens the engineer\'s customer-service conversation, and an answer of the back office appears in it', async ({ browser, baseURL, request }) => {
  const { token, user } = await signInEngineer(request);
  const context = await browser.newContext();
  const page = await context.newPage();
  await storeBeforeStart(page, { appToken: token, user: JSON.stringify(user), userInfo: user, userID: String(user.id) });
  await page.goto('/#/pages/index/index');
  // the demo back end publishes a newer version: not now
  await page.getByRole('button', { name: '暂不更新' }).click();
  await pageFrame(page, 'pages/index/index').getByText('联系客服').click();
  await expect(page.locator('.rt-title')).toHaveText('平台客服', { timeout: 10000 });
  const screen = pageFrame(page, CHAT_PAGE);
  await expect(screen.locator('.chat__tip')).toHaveText('平台客服 创建了群聊');
  // the address bar names the chat once its screen is drawn
  await expect.poll(() => decodeURIComponent(page.url())).toMatch(/conversationID=GROUP[0-9a-f]+/);
  // The group was made by the app, not by this test, so its id is available just from the address.
  // The part after `GROUP` is what the command expects.
  const groupId = /conversationID=GROUP([0-9a-f]+)/.exec(decodeURIComponent(page.url()))![1]!;

  // `administrator` is the platform's account, the same one the order groups list as a member. On
  // the screen it must appear under its display name and logo.
  const { stdout } = await promisify(execFile)('npm', ['run', '-s', 'backoffice', '--', 'chat:post', '--group', groupId, '--as', 'administrator', '--text', '您好，这里是平台客服', '--server', baseURL!], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir(), NODE_ENV: 'development' },
  });
  expect(stdout).toContain('实时推送');
  const answer = screen.locator('.chat__row--in').last();
  await expect(answer.locator('.chat__bubble')).toHaveText('您好，这里是平台客服');
  await expect(answer.locator('.chat__name')).toHaveText('平台客服');
  await expect(answer.locator('img.chat__avatar')).toHaveAttribute('src', /logoImage\.webp$/);

  // asked again, the same conversation
  await page.goBack();
  await pageFrame(page, 'pages/index/index').getByText('联系客服').click();
  // The same group id must come back, so a second tap reopens the existing conversation and does
  // not create another group.
  await expect.poll(() => decodeURIComponent(page.url())).toContain(`GROUP${groupId}`);
  await context.close();
});
