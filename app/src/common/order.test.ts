/*
 * Covers the order rules as pure functions: the validity line, the detail route, the notice text
 * with its parser, and the vehicle title. Expected values are written out in full, so the tables
 * also fix the stored notice format and the handling of blank or unreadable input.
 */
import { describe, expect, it } from 'vitest';
import { joinTitles, vehicleTitle, orderDetailRoute, orderNoticeData, parseOrderNotice, showsValidTime, validTimeText } from './order';

describe('validity time of a price-difference order', () => {
  // Five minutes are added as real time, so the carry runs through hour, day, month and year:
  // 23:57:00 on 29 February 2024 ends at 00:02:00 on 1 March. Input and output are both local
  // time, so the rows hold in whatever zone the tests run.
  it.each([
    ['2024-05-01 10:00:00', '2024-05-01 10:05:00'],
    ['2024-01-31 23:58:30', '2024-02-01 00:03:30'],
    ['2024-02-29 23:57:00', '2024-03-01 00:02:00'],
    ['2023-02-28 23:55:00', '2023-03-01 00:00:00'],
    ['2023-12-31 23:59:59', '2024-01-01 00:04:59'],
    ['', ''],
    ['   ', ''],
    ['不是日期', ''],
    [null, ''],
  ])('created %j → valid until %j (local time)', (created, shown) => {
    expect(validTimeText(created)).toBe(shown);
  });

  // Codes match as number or text, so 1 and '1' agree, while an empty or absent status matches
  // nothing.
  it.each([
    [1, true],
    ['1', true],
    [8, false],
    ['', false],
    [undefined, false],
  ])('status %j shows the validity line: %j', (status, shown) => {
    expect(showsValidTime({ status: status as any })).toBe(shown);
  });
});

describe('detail screen of an order', () => {
  // Only type 5 selects the support detail; an empty type falls through to the other screen.
  it.each([
    [{ type: '5' }, 'pages/order/orderContentClick/orderContentClick'],
    [{ type: 5 }, 'pages/order/orderContentClick/orderContentClick'],
    [{ type: '6' }, 'pages/order/notPayOrder/notPayOrder'],
    [{ type: '' }, 'pages/order/notPayOrder/notPayOrder'],
  ])('%j → %s', (order, route) => expect(orderDetailRoute(order as any)).toBe(route));
});

describe('order notices', () => {
  // The text is compared whole, so the key order matters, and the id keeps its type: '17' stays
  // quoted and 17 does not, also after parsing.
  it.each([
    ['orderConfirm', '17', '{"businessID":"orderConfirm","descripiton":"取消确认","orderId":"17"}'],
    ['cancelConfirm', 17, '{"businessID":"cancelConfirm","descripiton":"取消确认","orderId":17}'],
    ['cajiaOrder', 42, '{"businessID":"cajiaOrder","descripiton":"取消确认","orderId":42}'],
  ] as const)('%s for %j is exactly %s', (kind, id, text) => {
    expect(orderNoticeData(kind, id)).toBe(text);
    expect(parseOrderNotice(text)).toEqual({ businessID: kind, descripiton: '取消确认', orderId: id });
  });

  // Bad input yields undefined rather than an exception, so a caller can pass whatever data a
  // message carries.
  it.each([
    ['not JSON', '{orderId:1'],
    ['no orderId', '{"businessID":"orderConfirm","descripiton":"取消确认"}'],
    ['empty orderId', '{"businessID":"orderConfirm","orderId":""}'],
    ['unknown kind', '{"businessID":"group_create","orderId":"1"}'],
    ['an array', '[1,2]'],
    ['a number', '17'],
    ['an object orderId', '{"businessID":"cajiaOrder","orderId":{"id":1}}'],
    ['empty text', ''],
  ])('%s is no notice', (_what, data) => {
    expect(parseOrderNotice(data)).toBeUndefined();
  });

  it('data that is not text is no notice', () => {
    // The fields here would be valid, but the parser takes JSON text only and rejects an object
    // before looking at them.
    expect(parseOrderNotice({ businessID: 'orderConfirm', orderId: 1 })).toBeUndefined();
  });
});

describe('vehicle title', () => {
  it.each([
    [{ brandTitle: '大众', carSeriesTitle: '帕萨特', carModelTitle: '2021款' }, '大众 帕萨特 2021款'],
    [{ brandTitle: '大众', carSeriesTitle: '', carModelTitle: '2021款' }, '大众 2021款'],
    [{ brandTitle: '大众', carSeriesTitle: '  ', carModelTitle: null }, '大众'],
    [{}, ''],
    [null, ''],
  ])('%j → %j', (order, title) => expect(vehicleTitle(order as any)).toBe(title));

  it('joins any titles the same way (the support detail shows brand and model only)', () => {
    expect(joinTitles('丰田', undefined, 'RAV4')).toBe('丰田 RAV4');
  });
});
