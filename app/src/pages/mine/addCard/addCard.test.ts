/*
 * Drives the bank card form and the card list as mounted pages, with storage, runtime, UI and back
 * end replaced by fakes. The fakes are rebuilt before each test, so a test may overwrite a route,
 * but it has to do so before openPage, because the pages load their data while opening. A test
 * then types or clicks, lets pending replies settle, and reads the outcome from the page, the last
 * toast and the recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storage } from '@/platform';
import { fakeBackend, ok, openPage, refuse, resetStorage, restorePlatform, settle, useFakeRuntime, useFakeUi, type FakeBackend, type FakeUi } from '@/platform/testing';
import { $C } from '@/config/settings';
import AddCard from './addCard.vue';
import BindCard from '../bindCard/bindCard.vue';

/**
 * A new card's POST carries no id or createDate, but the edit test expects both back in the PUT.
 */
const CARD = { id: '3', cardholder: '张伟', bankAccount: '6212 2612 3456 7890', bank: '工商银行', bankMobile: '', createDate: '2026-01-01 10:00:00' };

let ui: FakeUi;
let backend: FakeBackend;

beforeEach(() => {
  resetStorage();
  storage.setStorageSync($C.appToken, 'tok-1');
  useFakeRuntime(['pages/mine/bindCard/bindCard', 'pages/mine/addCard/addCard']);
  ui = useFakeUi();
  // Requests are recorded by exact path: loading card 3 does not count towards
  // '/unapp/userBankCard', which serves add, edit and delete alike.
  backend = fakeBackend({ '/unapp/userBankCard/3': ok(CARD), '/unapp/userBankCard': ok(null) });
});
afterEach(restorePlatform);

const type = async (page: Awaited<ReturnType<typeof openPage>>, field: string, value: string) => page.find(`[data-test=${field}] input`).setValue(value);
const form = (page: Awaited<ReturnType<typeof openPage>>) => (page.vm as any).form;

describe('card form', () => {
  it('names the bank from the first six characters of each edit of the number', async () => {
    const page = await openPage(AddCard);
    await type(page, 'bank', '某某银行');
    await type(page, 'number', '621225');
    expect(form(page).bank).toBe('工商银行');
    await type(page, 'number', '999225');
    expect(form(page).bank).toBe('');
    // The blank counts as a character, so the lookup sees ' 62122' and finds no bank.
    await type(page, 'number', ' 621225');
    expect(form(page).bank).toBe('');
    expect(page.find('[data-test=save]').text()).toBe('确认添加');
  });

  it('adds a card with the whole form after the checks', async () => {
    const page = await openPage(AddCard);
    await page.find('[data-test=save]').trigger('click');
    expect(ui.lastToast()).toBe('请输入持卡人');
    await type(page, 'cardholder', '张伟');
    // The first six characters are '6222 0' with the blank, which name no bank, so the bank check
    // is the next to fail.
    await type(page, 'number', '6222 0212 3456 7890');
    await page.find('[data-test=save]').trigger('click');
    expect(ui.lastToast()).toBe('请输入所属银行');
    await type(page, 'bank', '建设银行');
    await page.find('[data-test=save]').trigger('click');
    await settle();
    expect(backend.to('/unapp/userBankCard').map((r) => [r.method, r.data])).toEqual([['POST', { cardholder: '张伟', bankAccount: '6222 0212 3456 7890', bank: '建设银行', bankMobile: '' }]]);
    expect(ui.lastToast()).toBe('添加成功');
  });

  it('edits the loaded card, keeping its bank and sending back every field it came with', async () => {
    const page = await openPage(AddCard, { query: { id: '3' } });
    expect(form(page)).toMatchObject({ bankAccount: CARD.bankAccount, bank: '工商银行' });
    expect(page.find('[data-test=save]').text()).toBe('编辑保存');
    await type(page, 'cardholder', '张伟伟');
    await page.find('[data-test=save]').trigger('click');
    await settle();
    expect(backend.to('/unapp/userBankCard')[0]).toMatchObject({ method: 'PUT', data: { ...CARD, cardholder: '张伟伟' } });
    expect(ui.lastToast()).toBe('编辑成功');
  });

  it('an edit whose card did not load sends no PUT', async () => {
    backend.routes['/unapp/userBankCard/3'] = refuse('银行卡不存在');
    const page = await openPage(AddCard, { query: { id: '3' } });
    await type(page, 'cardholder', '张伟');
    // The number starts with 621225 and so fills in the bank; with the cardholder typed too, only
    // the failed load is left to stop the save.
    await type(page, 'number', '621225 1234 5678');
    await page.find('[data-test=save]').trigger('click');
    await settle();
    expect(backend.count('/unapp/userBankCard')).toBe(0);
    expect(ui.lastToast()).toBe('银行卡信息未加载，请返回重试');
  });
});

describe('card list', () => {
  it('lists masked numbers; a confirmed delete sends the id and reloads page 1', async () => {
    backend.routes['/unapp/userBankCard/page'] = ok({ list: [{ ...CARD, bankAccount: '6212********7890' }, { ...CARD, id: '4', bankAccount: '1234567' }], total: 2 });
    const page = await openPage(BindCard);
    expect(page.findAll('.cards__number').map((n) => n.text())).toEqual(['6212********7890', '卡号无效']);
    // Answers are used up in order: the first tap is declined and must send nothing, the second is
    // confirmed.
    ui.modalAnswers.push(false, true);
    await page.find('[data-test=delete]').trigger('click');
    await settle();
    expect(backend.count('/unapp/userBankCard')).toBe(0);
    await page.find('[data-test=delete]').trigger('click');
    await settle();
    expect(backend.to('/unapp/userBankCard').map((r) => [r.method, r.data])).toEqual([['DELETE', ['3']]]);
    expect(ui.lastToast()).toBe('删除成功');
    // Two loads in all, the opening and the one after the delete; the declined tap caused none.
    expect(backend.to('/unapp/userBankCard/page').map((r) => r.query.page)).toEqual(['1', '1']);
  });
});
