import { describe, expect, it } from 'vitest';
import { brandsFromPicker } from '../beSupportInput/beSupportInput';
import { chosenAfterChange, groupBrands, nameToIdAfterLoad, parseSelect, type BrandRow } from './beSupportCarSelect';

const ALL: BrandRow[] = [
  { id: 5, title: 'e途', icon: 'e.png', initial: 'e' },
  { id: 1, title: '安驰', icon: 'a.png', initial: 'A' },
  { id: 2, title: '北辰', icon: 'b.png', initial: 'B' },
  { id: 3, title: '辰星', icon: 'c.png', initial: 'C' },
  { id: 4, title: '博骏', icon: 'bj.png', initial: 'B' },
];
const titles = (rows: BrandRow[]) => rows.map((r) => r.title);

describe('the brand picker', () => {
  it.each([
    ['["安驰","北辰"]', ['安驰', '北辰']],
    ['["安驰","安驰",3,""]', ['安驰']],
    ['', []],
    ['{"a":1}', []],
    ['not json', []],
    [undefined, []],
  ])('reads the select query %j as %j', (text, want) => {
    expect(parseSelect(text)).toEqual(want);
  });

  it('groups the brands by their letter in the order the letters first occur, rows in reply order', () => {
    const { indexList, itemArr } = groupBrands(ALL);
    expect(indexList).toEqual(['e', 'A', 'B', 'C']);
    expect(itemArr[2]!.map((b) => b.name)).toEqual(['北辰', '博骏']);
    expect(itemArr[0]![0]).toEqual({ name: 'e途', url: 'e.png', initial: 'e', id: 5 });
  });

  it('keeps brands a search hides, with their ids, through a round trip to the form', () => {
    // all brands shown: 安驰 and 北辰 are ticked
    let map = nameToIdAfterLoad(ALL, [], {});
    let chosen = chosenAfterChange([], ['安驰', '北辰'], titles(ALL));
    // a search shows only 辰星: its box is ticked; the hidden two stay chosen
    const search = ALL.filter((r) => r.title.includes('辰星'));
    map = nameToIdAfterLoad(search, chosen, map);
    chosen = chosenAfterChange(chosen, ['辰星'], titles(search));
    expect(chosen).toEqual(['安驰', '北辰', '辰星']);
    // unticking 辰星 in the search result drops only it
    expect(chosenAfterChange(chosen, [], titles(search))).toEqual(['安驰', '北辰']);
    // the form receives an id for every chosen title
    expect(brandsFromPicker(chosen, map)).toEqual({ titles: ['安驰', '北辰', '辰星'], ids: ['1', '2', '3'] });
    // a title neither chosen nor shown leaves the map
    expect(Object.keys(nameToIdAfterLoad(search, ['安驰'], map)).sort()).toEqual(['安驰', '辰星'].sort());
  });
});
