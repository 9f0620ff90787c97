/**
 * Rules of the document category, service item and document screens, and of
 * the placeholder content they show.
 */
import { Route, type RoutePath } from '@/pages';

export interface Category {
  id: number;
  /** Picture address; empty in every category (the tiles show one picture for all). */
  src: string;
  name: string;
}

const CATEGORY_NAMES = ['DTC故障码', 'EPC零件号', '维修手册', '电路图', '保养大全', '保养复位', '正时匹配', '三电配置', '技术通报', '防盗匹配'];

export const CATEGORIES: readonly Category[] = CATEGORY_NAMES.map((name, i) => ({ id: i + 1, src: '', name }));

/** The document types of the filter sheet, in order; "企业" is chosen at start. */
export const DOC_TYPE_OPTIONS: readonly string[] = ['个人', '企业', '个人9', '个人8', '个人7', '个人6', '个人5', '个人4', '个人3', '个人2', '个人1'];
export const DOC_TYPE_START = '企业';

/** The placeholder vehicle of the vehicle headers and cards. */
export const PLACEHOLDER_VEHICLE = '安驰 A6 2024款 2.0T 自动豪华型';
export const PLACEHOLDER_YEAR = '2024';

/**
 * Where a category tile leads: with the number 1 (and only the number) the
 * category's service items, otherwise the history page, without the category.
 */
export function hotCateTarget(type: unknown, category: Pick<Category, 'id'>): { route: RoutePath; query: Record<string, string | number> } {
  if (type === 1) return { route: Route.carSerceItemDetails, query: { id: category.id, type: 1 } };
  return { route: Route.historyItemDetail, query: {} };
}

/** The service item list's rows pass type 2 on (and hide the header) only for the query type "2". */
export function itemListType(queryType: unknown): 1 | 2 {
  return String(queryType ?? '') === '2' ? 2 : 1;
}

/** The service item page hides its vehicle header when opened with an id and type "2". */
export function serviceItemHeaderHidden(query: { id?: unknown; type?: unknown }): boolean {
  return query.id !== undefined && query.id !== '' && String(query.type ?? '') === '2';
}

/** The ten filler panels under "文档指南": titled "组件全面" and "众多利器" in turn. */
export const FILLER_PANELS: readonly { name: string; title: string; text: string }[] = Array.from({ length: 10 }, (_, i) => ({
  name: `p${i + 1}`,
  title: i % 2 === 0 ? '组件全面' : '众多利器',
  text:
    i % 2 === 0
      ? '涵盖常见车型的维修资料，按系统分类整理，便于快速查找所需文档。'
      : '提供故障码查询、电路图与保养复位等工具，帮助技师高效完成维修。',
}));
