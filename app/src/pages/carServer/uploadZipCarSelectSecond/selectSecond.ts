/** Rules of the placeholder alphabetical vehicle picker. */

/** At most this many vehicles are chosen. */
export const SELECTION_MAX = 5;

/** The index entries: "↑", "☆", "A" to "Z", "#". */
export const INDEX_LIST: readonly string[] = ['↑', '☆', ...Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i)), '#'];

export const PLACEHOLDER_NAMES: readonly string[] = [
  '安驰 A6', '北辰 星越', '辰星 S7', '东岳 T5', '飞澜 F3', '冠途 G8', '华骋 H6', '骏行 J9',
  '凯途 K5', '澜越 L7', '明骥 M3', '诺行 N6', '鹏程 P8', '启航 Q5', '锐驰 R7', '博骏 B9',
];

const tile = (hue: number, text: string) =>
  `data:image/svg+xml;charset=utf-8,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80" viewBox="0 0 80 80"><rect width="80" height="80" rx="14" fill="hsl(${hue},60%,48%)"/>` +
      `<text x="40" y="42" font-family="Arial,sans-serif" font-size="30" font-weight="bold" fill="#fff" text-anchor="middle" dominant-baseline="central">${text}</text></svg>`,
  )}`;

export const PLACEHOLDER_PICTURES: readonly string[] = Array.from({ length: 10 }, (_, i) => tile(i * 36, String.fromCharCode(0x41 + i)));

export const ENTRIES_PER_SECTION = 10;

export interface IndexEntry {
  picture: string;
  name: string;
}

/** The index list's sections, ten entries each, their pictures and names drawn from `random` (values in [0, 1)). */
export function buildSections(random: () => number): { index: string; entries: IndexEntry[] }[] {
  const pick = <T>(list: readonly T[]): T => list[Math.min(list.length - 1, Math.floor(random() * list.length))]!;
  return INDEX_LIST.map((index) => ({
    index,
    entries: Array.from({ length: ENTRIES_PER_SECTION }, () => ({ picture: pick(PLACEHOLDER_PICTURES), name: pick(PLACEHOLDER_NAMES) })),
  }));
}

/** A small seeded source of numbers in [0, 1), for repeatable placeholder draws. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Where the page draws its placeholders from; tests put a seeded source (`seededRandom`) in its place. */
export const placeholderSource: { random: () => number } = { random: Math.random };

/** The selection from the `data` query: the JSON text of a list of names; anything else is an empty selection, other entries are left out. */
export function parseSelection(data: unknown): string[] {
  if (typeof data !== 'string' || data === '') return [];
  let list: unknown;
  try {
    list = JSON.parse(data);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.filter((x): x is string => typeof x === 'string').slice(0, SELECTION_MAX);
}

/** The header's count, as "(2/5)". */
export const selectionCount = (selection: readonly string[]) => `(${selection.length}/${SELECTION_MAX})`;
