/*
 * Checks with tables the rules that turn a tapped tile or a page's query into a target page, an
 * item type or a hidden header, and pins the order of the fixed lists.
 */
import { describe, expect, it } from 'vitest';
import { Route } from '@/pages';
import { CATEGORIES, DOC_TYPE_OPTIONS, hotCateTarget, itemListType, serviceItemHeaderHidden } from './content';

describe('category tiles', () => {
  it.each<[unknown, { route: string; query: Record<string, unknown> }]>([
    [1, { route: Route.carSerceItemDetails, query: { id: 4, type: 1 } }],
    ['1', { route: Route.historyItemDetail, query: {} }],
    [2, { route: Route.historyItemDetail, query: {} }],
    ['2', { route: Route.historyItemDetail, query: {} }],
    [undefined, { route: Route.historyItemDetail, query: {} }],
    [0, { route: Route.historyItemDetail, query: {} }],
  ])('type %j leads to %j', (type, target) => {
    // The string '1' goes to the history page because the rule compares strictly with the number
    // 1.
    expect(hotCateTarget(type, { id: 4 })).toEqual(target);
  });

  it('holds the ten categories in order, and eleven document types with 企业 second', () => {
    expect(CATEGORIES.map((c) => [c.id, c.name])).toEqual([
      [1, 'DTC故障码'], [2, 'EPC零件号'], [3, '维修手册'], [4, '电路图'], [5, '保养大全'],
      [6, '保养复位'], [7, '正时匹配'], [8, '三电配置'], [9, '技术通报'], [10, '防盗匹配'],
    ]);
    expect(DOC_TYPE_OPTIONS).toHaveLength(11);
    expect(DOC_TYPE_OPTIONS.slice(0, 3)).toEqual(['个人', '企业', '个人9']);
  });
});

describe('vehicle headers', () => {
  it.each([
    ['2', 2],
    [2, 2],
    ['1', 1],
    [undefined, 1],
    ['x', 1],
  ])('the item list with type %j passes %s on', (type, passed) => {
    // Here '2' and 2 count alike, since the value is turned into text first; undefined becomes the
    // empty text and falls to 1.
    expect(itemListType(type)).toBe(passed);
  });

  it.each([
    [{ id: '5', type: '2' }, true],
    [{ id: '5', type: '1' }, false],
    [{ type: '2' }, false],
    [{ id: '', type: '2' }, false],
    [{}, false],
  ])('the item page with %j hides its header: %s', (query, hidden) => {
    // A missing or empty id keeps the header even with type 2.
    expect(serviceItemHeaderHidden(query)).toBe(hidden);
  });
});
