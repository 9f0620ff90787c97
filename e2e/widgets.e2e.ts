/*
 * Checks in a real browser that uploaded media comes back usable: a picture through the upload
 * slot's own file chooser, and a video posted straight to the API and then opened in the player
 * page. Both tests sign in over the API and put the token and user record in storage before the
 * first navigation, so the app starts signed in.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { pageFrame, signInByApi, storeBeforeStart } from './support/app';

const here = path.dirname(fileURLToPath(import.meta.url));
const ENGINEER = '13800000001';
const picture = readFileSync(path.join(here, '../app/src/static/img/ic_nothing.png'));
const clip = readFileSync(path.join(here, 'fixtures/clip.mp4'));

/** Opens the app, signed in, on a route. */
async function openSignedIn(page: Page, route: string) {
  const { token, user } = await signInByApi(page.request, ENGINEER);
  // signed in as the app leaves it: the token and the user record (an address opened directly passes the phone gate)
  await storeBeforeStart(page, { appToken: token, userInfo: user });
  await page.goto(`/#/${route}`);
  // The frame is looked up by page path alone, so a query is cut off: 'pages/a?x=1' gives
  // 'pages/a'.
  return { frame: pageFrame(page, route.split('?')[0]!), token };
}

test('a picture picked in an upload slot is uploaded to the back end and previewed', async ({ page }) => {
  const { frame: slot } = await openSignedIn(page, 'pages/carServer/common/UploadSomeThing');
  await expect(slot.getByText('请上传故障部位/故障码/数据流/故障提醒信息')).toBeVisible();

  // Both waits start before the click and are awaited later; started afterwards, they could miss
  // an event that had already fired.
  const chooser = page.waitForEvent('filechooser');
  const upload = page.waitForResponse((r) => r.url().endsWith('/unapp/pagehome/upload'));
  await slot.locator('.car-upload__add').click();
  await (await chooser).setFiles({ name: '故障.png', mimeType: 'image/png', buffer: picture });
  const reply = await (await upload).json();
  expect(reply.code).toBe(0);
  expect(reply.data).toMatch(/\/uploads\/[^/]+\.png$/);

  // The grid shows the stored picture, served back by the back end.
  const thumb = slot.locator('.car-upload__tile img');
  await expect(thumb).toHaveAttribute('src', reply.data);
  // An image that failed to load also counts as complete, but its naturalWidth is 0, so only a
  // decoded picture ends the poll.
  await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);

  await thumb.click();
  const viewer = page.locator('.van-image-preview');
  await expect(viewer).toBeVisible();
  await expect(viewer.locator(`img[src="${reply.data}"]`)).toBeVisible();
});

test('an uploaded video opens in the player page and plays', async ({ page }) => {
  const { token, user } = await signInByApi(page.request, ENGINEER);
  const res = await page.request.post('/unapp/pagehome/upload', {
    headers: { token },
    multipart: { file: { name: 'clip.mp4', mimeType: 'video/mp4', buffer: clip } },
  });
  const { code, data: address } = await res.json();
  expect(code).toBe(0);

  // The player page as every caller opens it: the address led by one blank.
  await storeBeforeStart(page, { appToken: token, userInfo: user });
  await page.goto(`/#/pages/playVedio/playVedio?url=${encodeURIComponent(' ' + address)}`);
  const video = pageFrame(page, 'pages/playVedio/playVedio').locator('#dom-video video');
  // The attribute keeps the leading blank as passed in the query, while currentSrc below is the
  // resolved URL, where the blank is gone.
  await expect(video).toHaveAttribute('src', ' ' + address);
  await expect(video).toHaveAttribute('controls', '');
  // A readyState of 2 means the current frame is available, so the duration read next is already
  // known.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 10000 }).toBeGreaterThanOrEqual(2);
  expect(await video.evaluate((v: HTMLVideoElement) => v.duration)).toBeGreaterThan(0.5);
  expect(await video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toBe(new URL(address, page.url()).href);
});
