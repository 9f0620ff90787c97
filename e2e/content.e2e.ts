/*
 * Drives two content pages of the app in a browser: the document history with its paging, and the
 * document viewer with its timed preview and payment prompt. Each test first signs in with the
 * password through signIn and then reaches its page by address through openRoute; the order
 * matters, because the reload relies on a token that is already stored. From the viewer the tests
 * go on to the correction form and to the membership that unlocks the player.
 */
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { pageFrame, signInByApi, signInWithPassword } from './support/app';

const ENGINEER = '13800000001';
const VIEWER = 'pages/carServer/profileDetail/profileDetail';
const HISTORY = 'pages/mine/historyItemDetail/historyItemDetail';

async function shot(page: Page, name: string) {
  if (process.env.SHOTS) await page.screenshot({ path: path.join(process.env.SHOTS, `content-${name}.png`) });
}

/** Opens a route by its address, signed in (the stored token carries over the reload). */
async function openRoute(page: Page, route: string) {
  // After the sign-in this address differs from the current one only in its fragment, so goto
  // alone loads no new document; the reload makes the app start afresh on the route.
  await page.goto(`/#/${route}`);
  await page.reload();
}

async function signIn(page: Page) {
  await signInWithPassword(page, ENGINEER);
  await page.waitForURL(/pages\/index\/index/);
}

test('the document history lists the feed of the back end, ten at a time', async ({ page }) => {
  await signIn(page);
  await openRoute(page, 'pages/mine/browseHistory/browseHistory');
  const grid = pageFrame(page, 'pages/mine/browseHistory/browseHistory');
  await expect(grid.locator('.hot-cate__tile')).toHaveCount(10);
  await grid.locator('.hot-cate__tile').filter({ hasText: '电路图' }).click();
  const history = pageFrame(page, HISTORY);
  await history.getByText('文档指南').click();
  await expect(history.locator('.doc-row')).toHaveCount(10);
  await shot(page, 'history');
  // The rows scroll inside their own element, not in the window, so the scroll is set there.
  // Reaching its end brings the next ten: 10 rows become 20.
  await history.locator('.history-detail__docs').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(history.locator('.doc-row')).toHaveCount(20);
});

test('a viewer: the preview ends on the eleventh second and the prompt opens; 纠错 opens the correction form', async ({ page, request }) => {
  const { token } = await signInByApi(request, ENGINEER);
  const feed = await (await request.get('/postclass/1/post/1', { headers: { appToken: token } })).json();
  const row = feed.data.list[0] as { id: number; title: string };
  await signIn(page);
  // The viewer takes the feed row as JSON in its address; the encoding keeps quotes, ampersands
  // and Chinese text in a title from breaking the query.
  await openRoute(page, `${VIEWER}?data=${encodeURIComponent(JSON.stringify(row))}`);
  const viewer = pageFrame(page, VIEWER);
  await expect(page.locator('.rt-title')).toHaveText(row.title);
  await expect(viewer.locator('[data-role="badge"]')).toHaveText('￥30.00');
  const prompt = viewer.locator('.paywall__prompt');

  // Armed before the click so that the start cannot be missed. The clock below begins only once
  // the video really advances, which keeps loading time out of the measurement.
  const started = page.waitForFunction(() => {
    const v = document.getElementById('mVideo') as HTMLVideoElement | null;
    return !!v && !v.paused && v.currentTime > 0;
  });
  await viewer.locator('#mVideo').click();
  await started;
  const t0 = Date.now();
  // At about 9.5 seconds the prompt must still be hidden, then it has up to 4 more to appear. A
  // prompt seen after 11 seconds passes both limits; one seen after 9.8 fails the lower.
  await page.waitForTimeout(9500);
  await expect(prompt).toBeHidden();
  await expect(viewer.locator('#mVideo')).toBeVisible();
  await expect(prompt).toBeVisible({ timeout: 4000 });
  const elapsed = Date.now() - t0;
  expect(elapsed).toBeGreaterThan(10_000);
  expect(elapsed).toBeLessThan(12_500);
  await expect(prompt).toContainText('试看结束');
  await expect(viewer.locator('[data-role="black-block"]')).toBeVisible();
  await shot(page, 'prompt');

  await viewer.locator('[data-role="prompt-close"]').click();
  await expect(prompt).toBeHidden();
  await expect(viewer.locator('#mVideo')).toBeVisible();

  await viewer.locator('.drag-button').filter({ hasText: '纠错' }).click();
  const correction = pageFrame(page, 'pages/carServer/errorCorrection/errorCorrection');
  await expect(correction.getByText('纠错类型', { exact: true })).toBeVisible();
  await shot(page, 'correction');
});

test('membership on the viewer: 去开通会员 unlocks the player', async ({ page }) => {
  await signIn(page);
  await openRoute(page, VIEWER);
  const viewer = pageFrame(page, VIEWER);
  await expect(page.locator('.rt-title')).toHaveText('Torvia-支持');
  await viewer.locator('#mVideo').click();
  const prompt = viewer.locator('.paywall__prompt');
  await expect(prompt).toBeVisible({ timeout: 15_000 });
  await prompt.getByRole('button', { name: '去开通会员' }).click();
  await expect(prompt).toBeHidden();
  await expect(viewer.locator('[data-role="badge"]')).toHaveText('会员');
  await expect(viewer.getByText('试看视频')).toHaveCount(0);
  await expect(viewer.locator('#mVideo')).toHaveAttribute('controls', '');
});
