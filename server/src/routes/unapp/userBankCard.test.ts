/*
 * Follows bank cards through adding, listing, reading, editing and deleting, and checks that one
 * engineer cannot reach another's card. Two tokens of different users are made once; send() uses
 * the first unless the other is passed. The last test looks at the database files, the rows and
 * the logs for the full card number.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envelopeOf } from '../../proving/world';
import { createTestApp, makeUser, type TestApp } from '../../test/helpers';

/**
 * Typed with spaces on purpose: the owner reads it back in this form, while DIGITS is the bare
 * form searched for in the storage test.
 */
const NUMBER = '6212 2612 3456 7890';
const DIGITS = NUMBER.replace(/ /g, '');

describe('bank cards', () => {
  let t: TestApp;
  let mine: string;
  let theirs: string;

  beforeAll(async () => {
    t = await createTestApp();
    mine = await t.app.tokens.issueToken((await makeUser(t.db)).id);
    theirs = await t.app.tokens.issueToken((await makeUser(t.db)).id);
  });
  afterAll(() => t?.close());

  // Passing undefined for the token selects the default one, and a body of undefined sends no
  // payload.
  const send = async (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, body?: unknown, token = mine, query?: Record<string, string>) =>
    envelopeOf(await t.app.inject({ method, url, headers: { apptoken: token }, ...(query ? { query } : {}), ...(body === undefined ? {} : { payload: body as object }) }));
  const list = async (token = mine) => (await send('GET', '/unapp/userBankCard/page', undefined, token, { page: '1', limit: '20' })).data as { list: Record<string, string>[]; total: number };

  it('adds a card, lists it masked, reads it whole for the owner, edits and deletes it', async () => {
    expect((await send('POST', '/unapp/userBankCard', { cardholder: '张伟', bankAccount: NUMBER, bank: '工商银行', bankMobile: '13800000001' })).code).toBe(0);
    const { list: rows } = await list();
    // The list keeps the first and last four digits of the card around eight stars, and three and
    // four digits of the mobile around four.
    expect(rows).toEqual([{ id: expect.any(String), cardholder: '张伟', bankAccount: '6212********7890', bank: '工商银行', bankMobile: '138****0001' }]);
    const id = rows[0]!.id!;
    const card = (await send('GET', `/unapp/userBankCard/${id}`)).data as Record<string, string>;
    expect(card).toMatchObject({ id, bankAccount: NUMBER, bankMobile: '13800000001' });

    // the edit form sends the loaded record back with every field it came with
    expect((await send('PUT', '/unapp/userBankCard', { ...card, bank: '农业银行', createDate: 'x' })).code).toBe(0);
    // The edit sent the full number from the single read, so the mask still shows the same ends.
    expect((await list()).list[0]).toMatchObject({ bank: '农业银行', bankAccount: '6212********7890' });

    expect((await send('DELETE', '/unapp/userBankCard', [id])).code).toBe(0);
    expect((await list()).total).toBe(0);
  });

  // The rows without bankMobile fail on another field, and the last row shows that a mobile which
  // is given must be well formed.
  it.each([
    [{ cardholder: ' ', bankAccount: NUMBER, bank: '工商银行' }, '请输入持卡人'],
    [{ cardholder: '张伟', bankAccount: '', bank: '工商银行' }, '请输入银行卡号'],
    [{ cardholder: '张伟', bankAccount: '6212-2612', bank: '工商银行' }, '请输入正确的银行卡号（12到19位数字）'],
    [{ cardholder: '张伟', bankAccount: '1234567', bank: '工商银行' }, '请输入正确的银行卡号（12到19位数字）'],
    [{ cardholder: '张伟', bankAccount: NUMBER, bank: '' }, '请输入所属银行'],
    [{ cardholder: '张伟', bankAccount: NUMBER, bank: '工商银行', bankMobile: '123' }, '请输入正确的手机号'],
  ])('refuses %j with %s', async (body, msg) => {
    expect(await send('POST', '/unapp/userBankCard', body)).toEqual({ code: 500, msg, data: null });
  });

  it("another engineer's card can be neither read, changed nor deleted", async () => {
    await send('POST', '/unapp/userBankCard', { cardholder: '张伟', bankAccount: NUMBER, bank: '工商银行' });
    const id = (await list()).list[0]!.id!;
    expect(await send('GET', `/unapp/userBankCard/${id}`, undefined, theirs)).toEqual({ code: 500, msg: '银行卡不存在', data: null });
    // The body is complete and well formed, so only the ownership of the card can cause the
    // refusal.
    expect((await send('PUT', '/unapp/userBankCard', { id, cardholder: '李强', bankAccount: '6222021234567890', bank: '建设银行' }, theirs)).code).toBe(500);
    expect((await send('DELETE', '/unapp/userBankCard', [id], theirs)).code).toBe(500);
    expect((await list(theirs)).list).toEqual([]);
    expect((await list()).list[0]).toMatchObject({ id, cardholder: '张伟' });
  });

  it('a PUT without an id is refused', async () => {
    expect((await send('PUT', '/unapp/userBankCard', { cardholder: '张伟', bankAccount: NUMBER, bank: '工商银行' })).code).toBe(500);
  });

  it('the database files hold no plain card number', async () => {
    // Stores a card first, so the searches below have a row to look at.
    await send('POST', '/unapp/userBankCard', { cardholder: '张伟', bankAccount: NUMBER, bank: '工商银行' });
    if (t.dialect === 'sqlite') {
      const dir = path.dirname(t.settings.sqliteFile);
      // The prefix match also takes in SQLite's side files, such as the write-ahead log, where
      // recent writes may sit before they reach the main file.
      for (const f of readdirSync(dir).filter((n) => n.startsWith(path.basename(t.settings.sqliteFile)))) {
        // latin1 turns each byte into one character, so binary content cannot hide a run of
        // digits.
        const bytes = readFileSync(path.join(dir, f)).toString('latin1');
        expect(bytes.includes(DIGITS) || bytes.includes(NUMBER), f).toBe(false);
      }
    }
    const rows = await t.db.selectFrom('user_bank_card').selectAll().execute();
    // Nine or more digits in a row would be a large part of the number; the four-digit ends of the
    // mask pass.
    for (const r of rows) expect(JSON.stringify(r)).not.toMatch(/\d{9,}/);
    expect(t.logs.join('\n')).not.toContain(DIGITS);
  });
});
