/*
 * Checks the placeholder picker's rules without a page: reading the selection from the query, the
 * count text, and the sections built from a source of numbers. The seeded source makes
 * random-looking draws repeatable, so they can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { ENTRIES_PER_SECTION, INDEX_LIST, PLACEHOLDER_NAMES, PLACEHOLDER_PICTURES, buildSections, parseSelection, seededRandom, selectionCount } from './selectSecond';

describe('the data query', () => {
  it.each<[unknown, string[]]>([
    [JSON.stringify(['安驰 A6', '北辰 星越']), ['安驰 A6', '北辰 星越']],
    ['[]', []],
    [undefined, []],
    ['', []],
    ['not json', []],
    ['{"a":1}', []],
    ['"安驰"', []],
    ['null', []],
    ['42', []],
    [JSON.stringify(['安驰', 3, null, { name: 'x' }, '北辰']), ['安驰', '北辰']],
    [JSON.stringify(['1', '2', '3', '4', '5', '6', '7']), ['1', '2', '3', '4', '5']],
  ])('%s gives %j', (data, selection) => {
    // Entries that are not text are dropped before the cut to five, so they take up no places. Of
    // seven names the first five remain.
    expect(parseSelection(data)).toEqual(selection);
  });

  it('counts the selection out of five', () => {
    expect(selectionCount(['a', 'b'])).toBe('(2/5)');
    expect(selectionCount([])).toBe('(0/5)');
  });
});

describe('the index list', () => {
  it('has the 29 entries ↑ ☆ A–Z #', () => {
    expect(INDEX_LIST).toHaveLength(29);
    // Two symbols come first, so A is at 2 and Z at 2 + 25 = 27, which leaves 28 for "#".
    expect([INDEX_LIST[0], INDEX_LIST[1], INDEX_LIST[2], INDEX_LIST[27], INDEX_LIST[28]]).toEqual(['↑', '☆', 'A', 'Z', '#']);
  });

  it('draws ten placeholder entries per section from the fixed lists, the same for the same seed', () => {
    const a = buildSections(seededRandom(7));
    expect(a).toHaveLength(29);
    for (const s of a) {
      expect(s.entries).toHaveLength(ENTRIES_PER_SECTION);
      for (const e of s.entries) {
        expect(PLACEHOLDER_NAMES).toContain(e.name);
        expect(PLACEHOLDER_PICTURES).toContain(e.picture);
      }
    }
    // Each call to `seededRandom` makes a new source with its own state, so the sequence starts
    // over and the sections match.
    expect(buildSections(seededRandom(7))).toEqual(a);
    expect(buildSections(seededRandom(8))).not.toEqual(a);
  });

  it('keeps a source at its edge (a value just below 1) inside the lists', () => {
    // The last places are expected: 0.9999999999 × 10 rounds down to 9 and × 16 to 15, the final
    // index of each list.
    const [first] = buildSections(() => 0.9999999999);
    expect(first!.entries[0]).toEqual({ picture: PLACEHOLDER_PICTURES[9], name: PLACEHOLDER_NAMES[15] });
  });
});
