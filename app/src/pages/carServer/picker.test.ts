/*
 * Checks the picker rules as plain function calls, with no page opened. Brand rows go through the
 * index builder, `fromy` values through the size limit, and small selections through the tick and
 * disable rules. Only the last group touches storage, writing under `zLSelectCar` and reading back
 * through the picker. Ids appear as both text and number throughout, because the rules must treat
 * "11" and 11 as one model.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { storage } from '@/platform';
import { resetStorage } from '@/platform/testing';
import { StorageKey } from '@/config/storageKeys';
import { afterTick, boxDisabled, brandIndex, counterText, maxLengthOf, readSelection, storeSelection, type ChosenModel } from './picker';

afterEach(resetStorage);

const brand = (id: number, initial: string, title = `品牌${id}`) => ({ id: String(id), title, icon: `/i/${id}.svg`, initial });

describe('brandIndex', () => {
  it('groups brands under their initial, letters in plain character order, rows in reply order', () => {
    // Ids 2 and 5 share "B" with other rows between them, so the test sees both the grouping and
    // the reply order inside a group. "A" and "a" stay apart: by character code 7 < A < B < a < e,
    // where a locale-aware sort would put "a" beside "A".
    const rows = [brand(1, 'e'), brand(2, 'B'), brand(3, 'A'), brand(4, '7'), brand(5, 'B'), brand(6, 'a')];
    const { indexList, itemArr } = brandIndex(rows);
    expect(indexList).toEqual(['7', 'A', 'B', 'a', 'e']);
    expect(itemArr.map((g) => g.map((b) => b.id))).toEqual([['4'], ['3'], ['2', '5'], ['6'], ['1']]);
    expect(itemArr[0]![0]).toEqual({ name: '品牌4', url: '/i/4.svg', initial: '7', id: '4' });
  });

  it('gives an empty index for no brands', () => {
    expect(brandIndex([])).toEqual({ indexList: [], itemArr: [] });
  });
});

describe('the limit by fromy', () => {
  it.each([
    ['2', 5, '(2/5)'],
    [2, 5, '(2/5)'],
    ['1', 1, '(2/1)'],
    ['', 1, '(2/1)'],
    [undefined, 1, '(2/1)'],
  ])('fromy %j allows %i models', (fromy, max, counter) => {
    expect(maxLengthOf(fromy)).toBe(max);
    expect(counterText([{}, {}], max)).toBe(counter);
  });
});

describe('ticking a model', () => {
  const year = [
    { id: 11, title: 'A' },
    { id: 12, title: 'B' },
    { id: 13, title: 'C' },
  ];
  const chosen = (...ids: (string | number)[]): ChosenModel[] => ids.map((id) => ({ id, title: `m${id}` }));

  it.each([
    ['adds the first reported id not yet chosen', chosen(), ['12'], 5, [12]],
    ['an id chosen as text counts as chosen (loose identity across years)', chosen('11'), ['11', '13'], 5, ['11', 13]],
    ['ignores a tick on a full selection', chosen(11), ['11', '12'], 1, [11]],
    ['ignores a report of chosen ids only', chosen(11, 12), ['11', '12'], 5, [11, 12]],
    ['ignores an id that is not in the year', chosen(), ['99'], 5, []],
  ])('%s', (_what, selection, reported, max, ids) => {
    // In the second case "11" is already chosen, so 13 is the first new id. The row from the year
    // list is appended, not the reported text, hence the mixed result "11" and 13.
    expect(afterTick(selection, reported, year, max).map((m) => m.id)).toEqual(ids);
  });

  it.each([
    ['a chosen model (also chosen under another year, by text id)', chosen('12'), 12, 5, true],
    ['an unchosen model while there is room', chosen(11), 12, 5, false],
    ['every other model once the selection is full', chosen(11), 12, 1, true],
  ])('disables %s: %s', (_what, selection, id, max, disabled) => {
    // In the last case 12 is not chosen, but one model already fills a limit of 1.
    expect(boxDisabled(selection, id, max)).toBe(disabled);
  });
});

describe('the stored selection', () => {
  it.each([
    ['nothing stored', undefined, []],
    ['a text', 'x', []],
    ['an object', { id: 1 }, []],
  ])('reads %s as empty', (_what, value, expected) => {
    // The first case skips the write, so the key is really absent rather than holding undefined.
    if (value !== undefined) storage.setStorageSync(StorageKey.zLSelectCar, value);
    expect(readSelection()).toEqual(expected);
  });

  it('keeps the selection whole and in order', () => {
    // One entry has extra fields and a number id, the other a text id; neither may be trimmed or
    // converted on the way through storage.
    const list = [{ id: 3, title: 'c', carModelId: 3, carModelTitle: 'c' }, { id: '1', title: 'a' }];
    storeSelection(list);
    expect(readSelection()).toEqual(list);
  });
});
