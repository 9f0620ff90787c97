/*
 * Tables of inputs and expected results for the pure rules behind the wallet screens: bill signs,
 * status badges, form checks, bank lookup and rating tiers. Many rows give the same code as number
 * and as text, or leave it out, because the rules accept both and need a defined answer for
 * neither.
 */
import { describe, expect, it } from 'vitest';
import { billSign, cardSaveProblem, getBankInfo, scoreTier, statusInfo, withdrawInfoOf, withdrawProblem } from './wallet';

describe('bill signs by pm', () => {
  it.each([
    [1, '-'],
    ['1', '-'],
    [2, '+'],
    ['2', '+'],
    [0, '+'],
    [undefined, '+'],
    ['', '+'],
  ])('pm %j → %s', (pm, sign) => expect(billSign(pm)).toBe(sign));
});

describe('withdrawal status badges', () => {
  // Codes 2 and 7 lie just outside the table and, like null, give an empty badge instead of an
  // error.
  it.each([
    [3, '提现中', 'var(--torvia-brand)'],
    ['4', '已到账', 'var(--torvia-status-done)'],
    [5, '已取消', 'var(--torvia-status-cancelled)'],
    ['6', '取消中', 'var(--torvia-brand)'],
    [2, '', ''],
    [7, '', ''],
    [null, '', ''],
  ])('status %j → %s', (status, text, color) => expect(statusInfo(status)).toEqual({ text, color }));
});

describe('withdrawal checks, in order', () => {
  const form = { amount: '10', contactPerson: '张伟', contactPhone: '13800000001' };
  // The first failing check wins, so an empty amount hides an empty contact. With `canWithdraw`
  // undefined the limit becomes NaN, no amount compares as greater, and 100.01 passes on to the
  // contact check.
  it.each([
    [{ ...form, amount: '' }, '100.00', '请输入提现金额'],
    [{ ...form, amount: '100.01' }, '100.00', '输入的提现金额超出了可提现金额'],
    [{ ...form, amount: '100.00' }, '100.00', undefined],
    [{ ...form, amount: '100.01', contactPerson: '' }, undefined, '请输入联系人'],
    [{ ...form, contactPerson: '' }, '100.00', '请输入联系人'],
    [{ ...form, contactPhone: '' }, '100.00', '请输入联系电话'],
    [{ ...form, amount: '', contactPerson: '' }, '100.00', '请输入提现金额'],
    [form, undefined, undefined],
  ])('%j with canWithdraw %j → %s', (f, can, problem) => expect(withdrawProblem(f, can)).toBe(problem));

  // The number 7 becomes the text '7', and the phone and bank account are dropped before storing.
  it('keeps only id and amount for submitting again', () => {
    expect(withdrawInfoOf({ id: 7, amount: '12.00', contactPhone: '13800000001', bankAccount: '6212' } as never)).toEqual({ id: '7', amount: '12.00' });
  });
});

describe('bank prefixes', () => {
  // Blanks count among the six characters: "6212 25" is looked up as "6212 2" and finds nothing,
  // while a blank after the sixth does no harm.
  it.each([
    ['621225', '工商银行'],
    ['6212251234567890', '工商银行'],
    ['622135 1234', '招商银行'],
    ['621336', '浦发银行'],
    ['6212 25', ''],
    [' 621225', ''],
    ['123456', ''],
    ['', ''],
    ['62122', ''],
  ])('%j → %j', (n, bank) => expect(getBankInfo(n)).toBe(bank));
});

describe('rating tiers', () => {
  // Scores aren't rounded, so 94.5 stays below the 95 tier and 84.9 below the 85 one.
  it.each([
    [95, '优秀'],
    [94.5, '良好'],
    [90, '良好'],
    [85, '一般'],
    [84.9, '较差'],
    ['92', '良好'],
    [undefined, '较差'],
    ['', '较差'],
  ])('%j → %s', (score, tier) => expect(scoreTier(score)).toBe(tier));
});

describe('card form save checks', () => {
  const card = { cardholder: '张伟', bankAccount: '6212', bank: '工商银行' };
  // The loaded id matters only when editing: a new card passes without one, an edit with '' is
  // stopped.
  it.each([
    [{ ...card, cardholder: '' }, false, undefined, '请输入持卡人'],
    [{ ...card, bankAccount: '' }, false, undefined, '请输入银行卡号'],
    [{ ...card, bank: '' }, false, undefined, '请输入所属银行'],
    [card, false, undefined, undefined],
    [card, true, '', '银行卡信息未加载，请返回重试'],
    [card, true, '3', undefined],
  ])('%j editing %s id %j → %s', (f, editing, id, problem) => expect(cardSaveProblem(f, editing, id)).toBe(problem));
});
