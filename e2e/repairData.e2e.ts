/*
 * Follows one repair document submission through its whole life: vehicle choice, uploads, sending,
 * rejection by the back office, correction and return to review. The browser plays the engineer,
 * and backoffice commands play the reviewer between the browser steps. The submission's id, read
 * from its row after the first sending, links the two sides and finds the same entry in the tabs
 * later. The form, picker and news frames are located once and reused, as the journey returns to
 * them.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { backoffice, pageFrame, signInWithPassword } from './support/app';

const here = path.dirname(fileURLToPath(import.meta.url));
const ENGINEER = '13800000001';
const picture = readFileSync(path.join(here, '../app/src/static/img/ic_nothing.png'));
const manual = readFileSync(path.join(here, '../server/assets/pictures/demo/repair-manual.pdf'));
const NEWS = 'pages/news/news';
const FORM = 'pages/carServer/uploadZipInput/uploadZipInput';
const BRANDS = 'pages/carServer/carClassfyDetail/carClassfyDetail';
const MODELS = 'pages/carServer/uploadZipCarTimeSelect/uploadZipCarSelectFirst';
/**
 * The last five digits of the clock make the remark differ from one run to the next in nearly all
 * cases.
 */
const REMARK = `发动机正时链条更换步骤${Date.now() % 100000}`;

/** Screenshots for a person to look at, when SHOTS names a folder. */
async function shot(page: Page, name: string) {
  if (process.env.SHOTS) await page.screenshot({ path: path.join(process.env.SHOTS, `${name}.png`) });
}

async function chooseFile(page: Page, click: () => Promise<void>, file: { name: string; mimeType: string; buffer: Buffer }) {
  // Both waits are armed before the click, because the file chooser or the upload's answer could
  // otherwise come before anyone listens. The function returns only after the server has accepted
  // the file, so uploads follow one another.
  const chooser = page.waitForEvent('filechooser');
  const upload = page.waitForResponse((r) => r.url().endsWith('/unapp/pagehome/upload'));
  await click();
  await (await chooser).setFiles(file);
  expect((await (await upload).json()).code).toBe(0);
}

/** Consents to the file use once (the first chooser of a purpose asks). */
async function consentIfAsked(page: Page) {
  const ok = page.getByRole('dialog').getByRole('button', { name: '确定' });
  // Later choosers of the same purpose do not ask again. Two seconds without a dialog therefore
  // count as consent already given, and the timeout is swallowed.
  await ok.click({ timeout: 2000 }).catch(() => undefined);
}

test('a submission is made with two models, a document and two pictures, rejected by the reviewer, corrected and sent again', async ({ page }) => {
  await signInWithPassword(page, ENGINEER);
  await page.waitForURL(/pages\/index\/index/);
  await page.getByRole('button', { name: '暂不更新' }).click({ timeout: 3000 }).catch(() => undefined);

  await page.locator('.rt-tabbar').getByText('资料录入').click();
  const news = pageFrame(page, NEWS);
  await expect(news.locator('.list-profile').first()).toBeVisible();
  await shot(page, '01-news');

  // a new submission: intro, form, then the picker
  await news.locator('.drag-button, [class*="drag"]').filter({ hasText: '资料录入' }).first().click();
  const intro = pageFrame(page, 'pages/carServer/uploadZipThird/uploadZipThird');
  await shot(page, '02-intro');
  await intro.getByRole('button', { name: '去上传' }).click();
  const form = pageFrame(page, FORM);
  await expect(form.getByText('选择车辆')).toBeVisible();
  // The form arrives with the signed-in engineer's number already filled in.
  await expect(form.getByPlaceholder('请输入手机号')).toHaveValue(ENGINEER);
  await shot(page, '03-form-empty');

  await form.getByText('选择车辆').click();
  const brands = pageFrame(page, BRANDS);
  await expect(brands.locator('.brand-index__brand').first()).toBeVisible();
  await shot(page, '04-brands');
  await brands.locator('.brand-index__brand').filter({ hasText: '安驰' }).click();
  const series = pageFrame(page, 'pages/carServer/carBrand/carBrand');
  await expect(page.locator('.rt-title')).toHaveText('安驰');
  await expect(series.locator('.series__card').first()).toBeVisible();
  await shot(page, '05-series');
  await series.locator('.series__card').filter({ hasText: '安驰晨曦' }).click();
  const models = pageFrame(page, MODELS);
  await expect(page.locator('.rt-title')).toHaveText('安驰晨曦');
  await models.locator('.models__model').filter({ hasText: '2024款 1.5T 舒适版' }).click();
  // Changing the year must keep the model chosen before; the count of two below proves that both
  // choices survived.
  await models.locator('.models__year').filter({ hasText: '2023' }).click();
  await models.locator('.models__model').filter({ hasText: '1.5L 经典版' }).click();
  await expect(models.locator('.selection__count')).toHaveText('(2/5)');
  await shot(page, '06-models');
  await page.locator('.rt-button').filter({ hasText: '选择' }).click();

  // The two models travel back through the pages: first to the brand page, and after the
  // confirmation there to the form.
  await expect(brands.locator('.selection__row')).toHaveCount(2);
  await shot(page, '07-brands-selected');
  await brands.getByRole('button', { name: '确认' }).click();
  await expect(form.locator('.selection__row')).toHaveCount(2);

  await form.getByPlaceholder('请输入联系人').fill('张伟');
  await form.locator('.van-cell').filter({ hasText: '资料类型' }).click();
  await page.locator('.select-y').getByText('电路图集').click();
  await page.locator('.select-y').getByRole('button', { name: '确定' }).click();
  await expect(form.locator('.form__chosen')).toHaveText('电路图集');

  for (const name of ['a.png', 'b.png']) {
    await chooseFile(page, async () => {
      await form.locator('.upload-file__add').click();
      // Consent is given inside the click callback because the chooser opens only after it, while
      // chooseFile is already listening.
      await consentIfAsked(page);
    }, { name, mimeType: 'image/png', buffer: picture });
  }
  await chooseFile(page, async () => {
    await form.locator('.car-upload__box').click();
    // Documents take one step more than pictures: a sheet asks for the kind of source before the
    // chooser opens.
    await page.locator('.van-action-sheet').getByText('文件').click();
    await consentIfAsked(page);
  }, { name: '维修手册.pdf', mimeType: 'application/pdf', buffer: manual });
  await form.getByPlaceholder('请输入备注').fill(REMARK);
  await form.locator('.form__agree .van-checkbox').click();
  await shot(page, '08-form-filled');

  // The wait is set before the tap, so that the request body can be compared with what was
  // entered.
  const sent = page.waitForRequest((r) => r.url().endsWith('/unapp/profile/uploadProfile'));
  await form.getByRole('button', { name: '提交' }).click();
  const body = (await sent).postDataJSON();
  expect(body.carModelIdList).toHaveLength(2);
  // The picture addresses are sent as one comma-separated text; two uploads must give two parts.
  expect(body.exampleImageUrl.split(',')).toHaveLength(2);
  // No title was typed: it is taken from the name of the uploaded document.
  expect(body.profileTitle).toBe('维修手册.pdf');
  const done = pageFrame(page, 'pages/carServer/uploadZipOver/uploadZipOver');
  await expect(done.getByText('我们将在72小时内进行审核')).toBeVisible({ timeout: 5000 });
  await shot(page, '09-done');
  await done.getByRole('button', { name: '返回' }).click();

  // in review, first in its tab
  const row = news.locator('.list-profile').filter({ hasText: '安驰晨曦 2024款 1.5T 舒适版、安驰晨曦 1.5L 经典版 电路图集' });
  await expect(row).toHaveCount(1);
  // The id is cut from the row's head: "工单号：123" gives "123". It is needed for the reviewer's
  // commands and for finding the row again.
  const id = /工单号：(\d+)/.exec(await row.locator('.list-profile__head').innerText())![1]!;

  // the reviewer rejects it
  expect(await backoffice('profile:reject', '--id', id, '--reason', '图纸分辨率太低')).toContain('已驳回');
  // The exact match matters, as a search for number 12 would otherwise also find 123.
  const byId = { has: page.getByText(`工单号：${id}`, { exact: true }) };
  // The panes follow the order of the tabs: 0 holds the submissions in review, 1 the rejected
  // ones.
  const pane = (index: number) => news.locator('.news__page').nth(index);
  await news.locator('.news__tab').filter({ hasText: '已驳回' }).click();
  const rejected = pane(1).locator('.list-profile').filter(byId);
  await expect(rejected).toBeVisible();
  await shot(page, '10-rejected-tab');
  await rejected.getByRole('button', { name: '查看详情' }).click();
  const detail = pageFrame(page, 'pages/order/revealProfileInput/revealProfileInput');
  await expect(page.locator('.rt-title')).toHaveText('已驳回');
  // The reviewer's reason, given on the command line, must reach the engineer word for word.
  await expect(detail.locator('textarea').nth(1)).toHaveValue('图纸分辨率太低');
  await shot(page, '11-detail');

  // corrected with "修改" and sent again: in review once more
  await detail.getByRole('button', { name: '修改' }).click();
  // The form opens filled with the rejected submission, so only the remark has to be changed
  // before sending.
  await expect(form.getByPlaceholder('请输入联系人')).toHaveValue('张伟');
  await expect(form.locator('.selection__row')).toHaveCount(2);
  await expect(form.locator('.form__chosen')).toHaveText('电路图集');
  await form.getByPlaceholder('请输入备注').fill(`${REMARK}（已更换高清图纸）`);
  await form.locator('.form__agree .van-checkbox').click();
  await shot(page, '12-edit');
  const update = page.waitForRequest((r) => r.url().endsWith('/unapp/profile/updateUploadProfile'));
  await form.getByRole('button', { name: '提交' }).click();
  // The same id shows that the existing submission is updated and no second one is made.
  // toMatchObject compares just the fields named here and ignores the rest of the body.
  expect((await update).postDataJSON()).toMatchObject({ id, exampleImageUrl: '' });
  await expect(done.getByText('我们将在72小时内进行审核')).toBeVisible({ timeout: 5000 });
  await done.getByRole('button', { name: '返回' }).click();
  // the tab comes back on "已驳回", where the submission is no more
  await expect(pane(1).locator('.list-profile').filter(byId)).toHaveCount(0);
  await news.locator('.news__tab').filter({ hasText: '审核中' }).click();
  await expect(pane(0).locator('.list-profile').filter(byId)).toBeVisible();
  await shot(page, '13-back-in-review');
  // Closes the circle from the reviewer's side: the back office lists the submission as in review,
  // independently of what the app draws.
  expect(await backoffice('profile:list', '--status', '0')).toContain(`${id}  0 审核中`);
});
