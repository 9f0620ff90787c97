import type { DictEntry } from '@torvia/contract';

/** One tab of the help centre: its dictionary row with `id` (from `dictValue`) and `name`; the row's own fields win. */
export interface HelpCategory extends DictEntry {
  id: number | string;
  name: string;
}

export function helpCategory(row: DictEntry): HelpCategory {
  return { id: parseInt(String(row.dictValue), 10), name: row.dictLabel, ...row } as HelpCategory;
}
