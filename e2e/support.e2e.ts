import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { backofficeIn, ownServer, pageFrame, signInWithPassword } from './support/app';

const here = path.dirname(fileURLToPath(import.meta.url));
const picture = readFileSync(path.join(here, '../app/src/static/img/ic_nothing.png'));
/** The demo engineer who is not approved yet. */
const APPLICANT = '13800000002';
const HOME = 'pages/index/index';
const ENTRY = 'pages/mine/beSupport/beSupport';
const FORM = 'pages/mine/beSupportInput/beSupportInput';
const PICKER = 'pages/mine/beSupportCarSelect/beSupportCarSelect';
const PROGRESS = 'pages/mine/applicationProgressPage/applicationProgressPage';

/** Picks a picture into the form's upload slot of that label and waits for its upload. */
async function uploadInto(page: Page, label: string) {
  const slot = pageFrame(page, FORM).locator('.slot').filter({ hasText: label });
  const chooser = page.waitForEvent('filechooser');
  const upload = page.waitForResponse((r) => r.url().endsWith('/unapp/pagehome/upload'));
  await slot.locator('.mine-upload__add').click();
  // each slot names its own purpose, so each asks its consent once
  await page.locator('.van-dialog').filter({ hasText: '申请您的相机或选择文件权限' }).getByRole('button', { name: '确定' }).click();
  await (await chooser).setFiles({ name: `${label}.png`, mimeType: 'image/png', buffer: picture });
  expect((await (await upload).json()).code).toBe(0);
  await expect(slot.locator('.mine-upload__picture img')).toBeVisible();
}

// The demo applicant's account is his alone here: the account journey changes his password on the shared server.
test.describe('with a server of its own', () => {
  const server = ownServer();
  test.use({ baseURL: server.baseURL });
  test.beforeAll(() => server.start());
  test.afterAll(() => server.stop());

  test('an engineer who is not approved applies, the back office passes it, and he can take orders', async ({ page }) => {
    await page.addLocatorHandler(page.getByRole('button', { name: '暂不更新' }), (later) => later.click());
    await signInWithPassword(page, APPLICANT);
    const home = pageFrame(page, HOME);

    // Not approved: "开始接单" asks him to apply, and "成为支持" leads to the programme.
    await home.getByRole('button', { name: '开始接单' }).click();
    await expect(page.getByText('技术支持快去申请吧!')).toBeVisible();
    await page.getByRole('button', { name: '成为支持' }).click();
    const entry = pageFrame(page, ENTRY);
    await expect(entry.getByRole('button', { name: '去申请' })).toBeVisible();

    // His earlier, rejected application is in the progress list.
    await entry.getByRole('button', { name: '申请进度' }).click();
    await expect(pageFrame(page, PROGRESS).locator('.progress__status').first()).toHaveText('已驳回');
    await page.goBack();

    await entry.getByRole('button', { name: '去申请' }).click();
    const form = pageFrame(page, FORM);
    await expect(form.getByPlaceholder('请输入手机号')).toHaveValue(APPLICANT);
    await form.getByPlaceholder('请输入', { exact: true }).fill('李强');
    await form.getByPlaceholder('请输入身份证件号').fill('11010119900307123X');

    await form.locator('.fault-row').click();
    await form.locator('.fault__item').filter({ hasText: '变速箱' }).click();
    await form.getByRole('button', { name: '确定' }).click();
    await expect(form.locator('.fault-row')).toContainText('变速箱');

    // Two brands from the picker, one of them found by a search in between.
    await form.locator('.brand-count').click();
    const picker = pageFrame(page, PICKER);
    await picker.locator('.brand').filter({ hasText: '安驰' }).locator('.van-checkbox').click();
    await picker.getByPlaceholder('品牌搜索').fill('辰星');
    await picker.getByPlaceholder('品牌搜索').press('Enter');
    await expect(picker.locator('.brand')).toHaveCount(1);
    await picker.locator('.brand').filter({ hasText: '辰星' }).locator('.van-checkbox').click();
    await expect(picker.locator('.chosen .chip')).toHaveText(['安驰', '辰星']);
    await picker.getByRole('button', { name: '确认' }).click();
    await expect(form.locator('.brand-row .chip')).toHaveText(['安驰', '辰星']);

    await form.getByPlaceholder('请输入个人介绍').fill('十年维修经验，擅长变速箱故障诊断。');
    await uploadInto(page, '身份证正面照');
    await uploadInto(page, '身份证反面照');

    const sent = page.waitForResponse((r) => r.url().endsWith('/unapp/supportApply') && r.request().method() === 'POST');
    await form.getByRole('button', { name: '提交' }).click();
    const reply = await (await sent).json();
    expect(reply.code, reply.msg).toBe(0);
    // two pages back: past the entry page, to the home tab
    await expect(home).toBeVisible();

    // The reviewer passes it.
    const listed = await backofficeIn(server.dataDir, 'support:list');
    expect(listed).toContain(`申请 ${reply.data.id}  审核中  新申请  李强`);
    expect(await backofficeIn(server.dataDir, 'support:pass', '--id', reply.data.id)).toContain('已通过');

    // Now he can start taking orders.
    await home.getByRole('button', { name: '开始接单' }).click();
    await expect(home.getByText('正在为您寻找工单...')).toBeVisible();
    await expect(home.locator('.home__be-support')).toBeHidden();
  });
});
