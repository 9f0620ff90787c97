import type { Transaction } from 'kysely';
import type { Database } from './schema';

/**
 * A square picture with one or two characters on a coloured ground, as a data
 * address: the demo catalogue's icons need no files.
 */
export function letterTile(text: string, hue: number): string {
  const size = text.length > 1 ? 34 : 48;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
    `<rect width="96" height="96" rx="18" fill="hsl(${hue},62%,46%)"/>` +
    `<text x="48" y="50" font-family="Arial,Helvetica,sans-serif" font-size="${size}" font-weight="bold" fill="#fff" text-anchor="middle" dominant-baseline="central">${text}</text></svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/**
 * The demo brands, invented for this system, in the order the server lists
 * them (not alphabetical: the app groups and sorts the letters itself). One
 * initial is a digit, one lower-case, two brands share "B".
 */
export const DEMO_BRANDS: readonly { initial: string; title: string }[] = [
  { initial: 'e', title: 'e途' },
  { initial: 'A', title: '安驰' },
  { initial: 'B', title: '北辰' },
  { initial: 'C', title: '辰星' },
  { initial: 'D', title: '东岳' },
  { initial: '7', title: '7度汽车' },
  { initial: 'F', title: '飞澜' },
  { initial: 'G', title: '冠途' },
  { initial: 'H', title: '华骋' },
  { initial: 'J', title: '骏行' },
  { initial: 'K', title: '凯途' },
  { initial: 'L', title: '澜越' },
  { initial: 'M', title: '明骥' },
  { initial: 'B', title: '博骏' },
  { initial: 'N', title: '诺行' },
  { initial: 'P', title: '鹏程' },
  { initial: 'Q', title: '启航' },
  { initial: 'R', title: '锐驰' },
  { initial: 'S', title: '森野' },
  { initial: 'T', title: '拓远' },
  { initial: 'W', title: '万骏' },
  { initial: 'X', title: '星骋' },
  { initial: 'Y', title: '云骊' },
  { initial: 'Z', title: '卓岳' },
];

const SERIES_WORDS = ['晨曦', '山岚', '海澜', '青峰'];
const YEARS = ['2024', '2023', '2022'];
const TRIMS = ['1.5T 舒适版', '1.5T 豪华版', '2.0T 旗舰版'];
/** The brand with more series than one page of the series list holds. */
export const MANY_SERIES_BRAND = '北辰';
export const MANY_SERIES_COUNT = 25;

const intro = (title: string) =>
  `${title}是一款面向家庭用户的车型，搭载成熟可靠的动力总成，保养周期长、维修资料齐全。常见维修项目包括发动机保养、电路检修、变速箱维护与底盘调校，适合各类维修门店参考。`;

/**
 * The demo catalogue. Every series has the years 2024 to 2022 with three
 * models each, except: the first brand's "山岚" series has no years; its
 * "晨曦" series has a year "2021" without models and a model "… 1.5L 经典版"
 * under both 2023 and 2022 (one model, two years).
 */
export async function seedDemoCatalogue(trx: Transaction<Database>): Promise<void> {
  for (const [b, brand] of DEMO_BRANDS.entries()) {
    const hue = (b * 47) % 360;
    const { id: brandId } = await trx
      .insertInto('car_brand')
      .values({ title: brand.title, icon: letterTile(brand.initial.toUpperCase(), hue), initial: brand.initial, sort: b })
      .returning('id')
      .executeTakeFirstOrThrow();
    const seriesTitles =
      brand.title === MANY_SERIES_BRAND
        ? Array.from({ length: MANY_SERIES_COUNT }, (_, i) => `${brand.title}${i + 1}系`)
        : SERIES_WORDS.slice(0, 2 + (b % 3)).map((w) => `${brand.title}${w}`);
    for (const [s, title] of seriesTitles.entries()) {
      const { id: seriesId } = await trx
        .insertInto('car_series')
        .values({ brand_id: brandId, title, icon: letterTile(`${brand.initial.toUpperCase()}${s + 1}`, hue), intro: intro(title), sort: s })
        .returning('id')
        .executeTakeFirstOrThrow();
      const first = b === 1;
      if (first && s === 1) continue; // a series without years
      const years = first && s === 0 ? [...YEARS, '2021'] : YEARS;
      const yearIds: Record<string, number> = {};
      for (const [y, year] of years.entries()) {
        const row = await trx.insertInto('car_year').values({ series_id: seriesId, year, sort: y }).returning('id').executeTakeFirstOrThrow();
        yearIds[year] = row.id;
        if (year === '2021') continue; // a year without models
        for (const [m, trim] of TRIMS.entries()) {
          const model = await trx.insertInto('car_model').values({ series_id: seriesId, title: `${title} ${year}款 ${trim}` }).returning('id').executeTakeFirstOrThrow();
          await trx.insertInto('car_year_model').values({ year_id: row.id, model_id: model.id, sort: m }).execute();
        }
      }
      if (first && s === 0) {
        const shared = await trx.insertInto('car_model').values({ series_id: seriesId, title: `${title} 1.5L 经典版` }).returning('id').executeTakeFirstOrThrow();
        await trx
          .insertInto('car_year_model')
          .values([
            { year_id: yearIds['2023']!, model_id: shared.id, sort: 9 },
            { year_id: yearIds['2022']!, model_id: shared.id, sort: 9 },
          ])
          .execute();
      }
    }
  }
}
