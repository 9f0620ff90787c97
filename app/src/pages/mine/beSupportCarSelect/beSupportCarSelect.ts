/**
 * Rules of the application's brand picker, as pure functions: the query, the
 * alphabetical groups, the chosen list across searches and the title-to-id map.
 */
import { $U } from '@/common/util';

export interface BrandRow {
  id: string | number;
  title: string;
  icon: string;
  initial: string;
  [field: string]: unknown;
}

export type BrandEntry = ReturnType<typeof $U.formatBrandNameList>;

/** The `select` query: the JSON text of the chosen titles; anything else is no choice. */
export function parseSelect(text: unknown): string[] {
  if (typeof text !== 'string' || text === '') return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return [...new Set(value.filter((t): t is string => typeof t === 'string' && t !== ''))];
  } catch {
    return [];
  }
}

/** The index letters in the order they first occur, and each letter's brands in reply order. */
export function groupBrands(rows: readonly BrandRow[]): { indexList: string[]; itemArr: BrandEntry[][] } {
  const indexList: string[] = [];
  const itemArr: BrandEntry[][] = [];
  for (const row of rows) {
    const letter = String($U.formaindexList(row) ?? '#');
    let at = indexList.indexOf(letter);
    if (at < 0) {
      at = indexList.push(letter) - 1;
      itemArr.push([]);
    }
    itemArr[at]!.push($U.formatBrandNameList(row));
  }
  return { indexList, itemArr };
}

/**
 * The title-to-id map after a load: the loaded brands, and the chosen titles
 * that this load does not show keep the ids they had, so that the form finds
 * an id for every chosen title whatever was searched last.
 */
export function nameToIdAfterLoad(rows: readonly BrandRow[], chosen: readonly string[], before: Record<string, string | number>): Record<string, string | number> {
  const map: Record<string, string | number> = {};
  for (const title of chosen) if (Object.hasOwn(before, title)) map[title] = before[title]!;
  for (const row of rows) map[row.title] = row.id;
  return map;
}

/**
 * The chosen list after the check boxes changed: the boxes report only the
 * brands the current search shows, so chosen brands it hides stay chosen.
 * Order: the earlier choice first, newly checked titles after it.
 */
export function chosenAfterChange(before: readonly string[], checked: readonly string[], shown: readonly string[]): string[] {
  const visible = new Set(shown);
  const kept = before.filter((t) => !visible.has(t) || checked.includes(t));
  return [...kept, ...checked.filter((t) => !kept.includes(t))];
}
