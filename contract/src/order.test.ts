/*
 * Tables of inputs and expected results pin down loose code comparison, status texts, phone
 * masking and the five-minute validity of a price difference. The validity tests compare local
 * wall-clock times, so the process must run at UTC+8 for them to pass.
 */
import { describe, expect, it } from 'vitest';
import { maskPhone, orderStatusText, priceDiffLapsed, priceDiffValidUntil, sameCode } from './order';

/**
 * Passes undefined through, so a time that could not be read fails the comparison instead of
 * throwing. Month, day and hour stay unpadded, as in "2024-2-1 0:02:30".
 */
const local = (d: Date | undefined) =>
  d && `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}:${String(d.getSeconds()).padStart(2, '0')}`;

describe('sameCode', () => {
  // Blank text, null and false would all become 0 under Number(), yet must not equal code 0. Text
  // that is no number does not match even itself.
  it.each([
    [2, '2', true],
    ['7', 7, true],
    [' 9 ', 9, true],
    ['5', '5', true],
    [10, 10, true],
    ['', 0, false],
    ['  ', 0, false],
    [null, 0, false],
    [undefined, undefined, false],
    [false, 0, false],
    [true, 1, false],
    ['x', 'x', false],
    [NaN, NaN, false],
    ['7,9', 7, false],
    [6, '5', false],
  ])('%j and %j → %s', (a, b, same) => {
    expect(sameCode(a, b)).toBe(same);
    expect(sameCode(b, a)).toBe(same);
  });
});

describe('orderStatusText', () => {
  // 'toString' is inherited by plain objects, so a bare property lookup would find a function
  // instead of giving ''.
  it.each([
    [1, '待支付'], ['2', '待抢单'], [3, '退款中'], [4, '已退款'], [5, '已取消'],
    [6, '已完成'], ['7', '已接单'], [8, '已拒绝'], [9, '已发起完成'], [10, '待确认'],
    [0, ''], [11, ''], ['', ''], [null, ''], ['toString', ''],
  ])('%j → %j', (status, text) => expect(orderStatusText(status)).toBe(text));
});

describe('maskPhone', () => {
  // Eleven digits in a row are needed: ten stay as they are, and of twelve the fourth to seventh
  // are hidden, leaving "56789" at the end.
  it.each([
    ['13812345678', '138****5678'],
    ['+86 13812345678', '+86 138****5678'],
    ['电话13812345678转1', '电话138****5678转1'],
    ['138123456789', '138****56789'],
    ['1381234567', '1381234567'],
    ['138-1234-5678', '138-1234-5678'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [13812345678, '138****5678'],
  ])('%j → %j', (phone, shown) => expect(maskPhone(phone)).toBe(shown));
});

describe('price-difference validity', () => {
  // The five minutes carry over month ends, the leap day and the new year.
  it.each([
    ['2024-05-01 10:00:00', '2024-5-1 10:05:00'],
    ['2024-01-31 23:57:30', '2024-2-1 0:02:30'],
    ['2024-02-29 23:59:59', '2024-3-1 0:04:59'],
    ['2024-12-31 23:58:00', '2025-1-1 0:03:00'],
    ['2024-04-30 23:55:00', '2024-5-1 0:00:00'],
  ])('created %s → valid until %s local time', (created, end) => {
    expect(local(priceDiffValidUntil(created))).toBe(end);
  });

  it('is read in the fixed local zone', () => {
    // 10:05 at UTC+8 is 02:05 UTC.
    expect(priceDiffValidUntil('2024-05-01 10:00:00')!.toISOString()).toBe('2024-05-01T02:05:00.000Z');
  });

  it.each(['', '  ', null, undefined, 'not a date', 17])('%j gives no time', (v) => {
    expect(priceDiffValidUntil(v)).toBeUndefined();
    // An unreadable creation time counts as not lapsed.
    expect(priceDiffLapsed(v)).toBe(false);
  });

  // The end is exclusive: created at 10:00:00, it has lapsed at exactly 10:05:00.
  it.each([
    ['2024-05-01 10:04:59', false],
    ['2024-05-01 10:05:00', true],
    ['2024-05-01 11:00:00', true],
  ])('at %s lapsed is %s', (now, lapsed) => {
    expect(priceDiffLapsed('2024-05-01 10:00:00', new Date(now.replace(/-/g, '/')))).toBe(lapsed);
  });
});
