/*
 * Checks the invoice request form and the selection page that leads to it. The form is compared
 * field by field with its expected labels and marks, then filled in and submitted against a
 * backend that must receive nothing. The selection page is checked for the title it takes from its
 * query, for its boxes and for the step on to the form.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeBackend, openPage, restorePlatform, settle, useFakeRuntime, useFakeUi, type FakeRuntime } from '@/platform/testing';
import InvoicesMakeSure from './invoicesMakeSure.vue';
import InvoiceList from '../invoiceList/invoiceList.vue';

describe('the invoice request', () => {
  beforeEach(() => {
    useFakeRuntime();
    useFakeUi();
  });
  afterEach(() => restorePlatform());

  it('shows the fields with their marks, no title type chosen; text typed into one field leaves the others empty', async () => {
    const backend = fakeBackend();
    const page = await openPage(InvoicesMakeSure, { backend });
    expect(page.findAll('.van-radio').map((r) => r.text())).toEqual(['企业单位', '非企业单位', '个人']);
    expect(page.findAll('.van-radio__icon--checked')).toHaveLength(0);
    // The required mark is accepted on the field or on its label, as either class shows it.
    const labels = page.findAll('.van-field').map((f) => [f.find('.van-field__label').text(), f.classes('van-field--required') || f.find('.van-cell__title').classes('van-field__label--required')]);
    // Eight entries, although the form defines nine items: the amount has no placeholder, so it is
    // drawn as a row of its own and checked apart.
    expect(labels).toEqual([
      ['公司名称', true],
      ['公司税号', true],
      ['注册地址', false],
      ['注册电话', false],
      ['开户银行', false],
      ['银行账号', false],
      ['联系方式', true],
      ['邮箱', true],
    ]);
    expect(page.find('.invoice-request__amount-row').text()).toBe('开票金额￥200');

    await page.find('[data-field="companyName"] input').setValue('华东汽修有限公司');
    const values = page.findAll('.van-field input').map((i) => (i.element as HTMLInputElement).value);
    // Each field keeps its text under its own key; a key shared by two fields would show the
    // company name twice here.
    expect(values).toEqual(['华东汽修有限公司', '', '', '', '', '', '', '']);

    await page.findAll('.van-radio')[2]!.trigger('click');
    await page.findAll('.van-radio')[0]!.trigger('click');
    // Choosing the third type and then the first leaves one mark, so the types exclude each other.
    expect(page.findAll('.van-radio__icon--checked')).toHaveLength(1);
    await page.find('.invoice-request__submit').trigger('click');
    // Submitting with a name and a title type but the other required fields empty sends no
    // request.
    expect(backend.requests).toHaveLength(0);
  });
});

describe('the invoice selection', () => {
  let rt: FakeRuntime;
  beforeEach(() => {
    rt = useFakeRuntime(['pages/mine/invoiceList/invoiceList']);
    useFakeUi();
  });
  afterEach(() => restorePlatform());

  // The query's id is used as the title text itself. Without an id the title must not be set at
  // all, hence the empty list instead of an empty title.
  it.each([
    [{ id: '2026年发票' }, ['2026年发票']],
    [{}, []],
  ])('query %j sets the title %j', async (query, titles) => {
    await openPage(InvoiceList, { query });
    expect(rt.calls.filter((c) => c.name === 'setNavigationBarTitle').map((c) => (c.args[0] as { title: string }).title)).toEqual(titles);
  });

  it('fourteen cards whose boxes tick and clear; "下一步" opens the invoice request', async () => {
    const page = await openPage(InvoiceList);
    const boxes = page.findAll('.van-checkbox');
    expect(boxes).toHaveLength(14);
    await boxes[1]!.trigger('click');
    // One tick after one tap shows that the boxes do not share their state; the second tap on the
    // same box clears it.
    expect(page.findAll('.van-checkbox__icon--checked')).toHaveLength(1);
    await boxes[1]!.trigger('click');
    expect(page.findAll('.van-checkbox__icon--checked')).toHaveLength(0);
    await page.find('.invoice-list__next').trigger('click');
    await settle();
    expect(rt.stack.at(-1)).toEqual({ route: 'pages/mine/invoicesMakeSure/invoicesMakeSure', query: {} });
  });
});
