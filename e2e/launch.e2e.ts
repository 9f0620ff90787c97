import { expect, test } from '@playwright/test';
import { cjkFaceStatus, pageFrame, signInByApi, storeBeforeStart } from './support/app';

test('a fresh start shows the launch picture, then asks to sign in', async ({ page }) => {
  await page.goto('/');
  const launch = pageFrame(page, 'pages/launch/launch');
  await expect(launch.locator('img')).toHaveAttribute('src', /ic_luncher/);
  // No title bar and no tab bar on the launch page.
  await expect(page.locator('.rt-tabbar')).toHaveCount(0);

  await expect(page.getByText('请先登录')).toBeVisible({ timeout: 6000 });
  await expect(page).toHaveURL(/#\/pages\/login\/login$/);
  await expect(launch).toHaveCount(0);

  // The browser tab's icon is a small picture (fetched again at every change of address).
  const icon = await page.locator('link[rel="icon"]').getAttribute('href');
  const res = await page.request.get(icon!);
  expect(res.ok()).toBe(true);
  expect(res.headers()['content-type']).toBe('image/png');
});

test('with a stored token the four tabs show, and tab pages stay alive', async ({ page }) => {
  // nothing the app loads is refused by the page's security policy (library
  // fonts are built without their remote fallback copies)
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });
  const { token } = await signInByApi(page.request, '13800000001');
  await storeBeforeStart(page, { appToken: token });
  // The demo back end offers a newer app version: decline it when the home tab asks.
  await page.addLocatorHandler(page.getByRole('button', { name: '暂不更新' }), (later) => later.click());
  await page.goto('/');

  const tabs = page.locator('.rt-tab');
  // the labels only: once the chat is signed in, "我的订单" may carry the badge "新消息"
  await expect(tabs.locator('.rt-tab-text')).toHaveText(['首页', '我的订单', '资料录入', '我的'], { timeout: 6000 });
  await expect(page).toHaveURL(/#\/pages\/index\/index$/);
  await expect(page.locator('.rt-tab--selected .rt-tab-text')).toHaveText('首页');

  // Mark the home page's DOM; after a round of tab switches it is the same node.
  await pageFrame(page, 'pages/index/index').evaluate((el) => el.setAttribute('data-alive', 'yes'));
  await tabs.nth(1).click();
  await expect(page).toHaveURL(/#\/pages\/msg\/msg$/);
  await expect(page.locator('.rt-tab--selected .rt-tab-text')).toHaveText('我的订单');
  await expect(pageFrame(page, 'pages/index/index')).toBeHidden();
  await tabs.nth(3).click();
  await expect(page).toHaveURL(/#\/pages\/my\/my$/);
  await tabs.nth(0).click();
  await expect(pageFrame(page, 'pages/index/index')).toHaveAttribute('data-alive', 'yes');
  await expect(pageFrame(page, 'pages/index/index')).toBeVisible();
  expect(refused).toEqual([]);
});

test('Chinese text drawn from the listed fallback face looks as the system fallback draws it, bold included', async ({ page }) => {
  const { token } = await signInByApi(page.request, '13800000001');
  await storeBeforeStart(page, { appToken: token });
  await page.addLocatorHandler(page.getByRole('button', { name: '暂不更新' }), (later) => later.click());
  await page.goto('/#/pages/index/index');
  const tiles = pageFrame(page, 'pages/index/index').locator('.home__tiles');
  // a bold title (weight 600) and plain text under it
  await expect(tiles.locator('.home__tile-title')).toHaveText(['消息通知', '联系客服']);
  // the tiles' pictures loaded first, so that the two screenshots can differ only in their text
  await expect.poll(() => tiles.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
  const face = () => cjkFaceStatus(page);
  await expect.poll(face).not.toBe('loading');
  test.skip((await face()) !== 'loaded', 'this system has no Droid Sans Fallback: the face is skipped and nothing changes');
  // the home's first reads answered (the unread notices' badge is on a tile): the tiles drawn twice alike
  await page.waitForLoadState('networkidle');
  let withFace = Buffer.alloc(0);
  await expect(async () => {
    withFace = await tiles.screenshot({ animations: 'disabled' });
    expect((await tiles.screenshot({ animations: 'disabled' })).equals(withFace)).toBe(true);
  }).toPass();

  // without the face the family names nothing, and the system falls back for each run of Chinese text
  await page.evaluate(async () => {
    for (const sheet of document.styleSheets) {
      const rules = [...sheet.cssRules];
      for (let i = rules.length - 1; i >= 0; i--) {
        const r = rules[i];
        if (r instanceof CSSFontFaceRule && r.style.getPropertyValue('font-family').replace(/["']/g, '') === 'CJK Fallback') sheet.deleteRule(i);
      }
    }
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  });
  expect(await face()).toBeUndefined();
  expect((await tiles.screenshot({ animations: 'disabled' })).equals(withFace)).toBe(true);
});
