/*
 * Tests the path an engineer takes to choose a vehicle: brand, series, year, model. It runs on the
 * demo catalogue plus two brands whose titles hold the wildcards of LIKE. The rows are written
 * once and then only read, so the tests are independent of each other. Ids are looked up by title
 * in the database, and the last table checks that malformed queries are refused in the envelope.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_BRANDS, MANY_SERIES_BRAND, MANY_SERIES_COUNT, seedDemoCatalogue } from '../../db/seedCatalogue';
import { createTestApp, makeUser, type TestApp } from '../../test/helpers';

describe('/unapp/profile catalogue', () => {
  let t: TestApp;
  let token: string;
  const get = async (url: string, query: Record<string, string> = {}) =>
    (await t.app.inject({ url, query, headers: { apptoken: token } })).json() as { code: number; msg: string; data: any };
  // The database gives out the ids on insert, so tests name rows by title; a title that is missing
  // from the seed throws here and not in a later comparison.
  const brandId = async (title: string) => (await t.db.selectFrom('car_brand').select('id').where('title', '=', title).executeTakeFirstOrThrow()).id;
  const seriesId = async (title: string) => (await t.db.selectFrom('car_series').select('id').where('title', '=', title).executeTakeFirstOrThrow()).id;

  beforeAll(async () => {
    t = await createTestApp();
    await t.db.transaction().execute((trx) => seedDemoCatalogue(trx));
    // titles with LIKE's own characters, to show that a search takes them literally
    await t.db.insertInto('car_brand').values([
      { title: '百分%动力', icon: '/pictures/x.svg', initial: 'Q', sort: 100 },
      { title: 'Under_Line', icon: '', initial: 'U', sort: 101 },
    ]).execute();
    token = await t.app.tokens.issueToken((await makeUser(t.db)).id);
  });
  afterAll(() => t?.close());

  it('lists every brand for an empty search, in catalogue order, with its initial and an icon', async () => {
    const env = await get('/unapp/profile/brandList', { title: '' });
    expect(env.code).toBe(0);
    // The two brands added above have sort 100 and 101 and come after the demo ones, hence the
    // slice.
    expect(env.data.slice(0, DEMO_BRANDS.length).map((b: any) => [b.initial, b.title])).toEqual(DEMO_BRANDS.map((b) => [b.initial, b.title]));
    // An icon stored as a data address is sent as it is, without the base URL that site paths get.
    expect(env.data[0]).toEqual({ id: expect.stringMatching(/^\d+$/), title: 'e途', initial: 'e', icon: expect.stringMatching(/^data:image\/svg\+xml/) });
    // site-relative pictures are served from this origin
    expect(env.data.find((b: any) => b.title === '百分%动力').icon).toBe(`${t.settings.publicBaseUrl}/pictures/x.svg`);
    // Leaving the title out is the same as sending it empty.
    expect((await get('/unapp/profile/brandList')).data).toHaveLength(env.data.length);
  });

  // Unescaped, "%" and "_" would match nearly every title instead of one. The backslash is tried
  // too, since it is a common escape character; as plain text it is in no title.
  it.each([
    ['北', ['北辰']],
    ['%', ['百分%动力']],
    ['_', ['Under_Line']],
    ['under_', ['Under_Line']],
    ['\\', []],
    ['不存在', []],
  ])('brand search %j finds %j (wildcards taken literally, case ignored)', async (title, titles) => {
    const env = await get('/unapp/profile/brandList', { title });
    expect(env.data.map((b: any) => b.title)).toEqual(titles);
  });

  it('pages a brand\'s series by 20, with search, and the brand on every row', async () => {
    const id = await brandId(MANY_SERIES_BRAND);
    // funcId is sent along and has no effect on the result; the request for page 2 leaves it out.
    const p1 = await get('/unapp/profile/carSeriesPage', { brandId: String(id), page: '1', limit: '20', keyword: '', funcId: '' });
    expect(p1.data.list).toHaveLength(20);
    expect(p1.data.total).toBe(MANY_SERIES_COUNT);
    expect(p1.data.list[0]).toEqual({ id: expect.any(String), title: `${MANY_SERIES_BRAND}1系`, icon: expect.any(String), brandId: String(id), intro: expect.stringContaining('北辰1系') });
    const p2 = await get('/unapp/profile/carSeriesPage', { brandId: String(id), page: '2', limit: '20' });
    // 25 series at 20 a page leave numbers 21 to 25 for page 2. Their numeric order shows that the
    // titles are not sorted as text.
    expect(p2.data.list.map((s: any) => s.title)).toEqual([21, 22, 23, 24, 25].map((n) => `${MANY_SERIES_BRAND}${n}系`));
    // A page past the end is an empty list and not an error.
    expect((await get('/unapp/profile/carSeriesPage', { brandId: String(id), page: '3', limit: '20' })).data.list).toEqual([]);
    const found = await get('/unapp/profile/carSeriesPage', { brandId: String(id), page: '1', limit: '20', keyword: '2' });
    // The keyword matches anywhere in the title: of the numbers 1 to 25, these eight contain a 2.
    expect(found.data.list.map((s: any) => s.title)).toEqual([2, 12, 20, 21, 22, 23, 24, 25].map((n) => `${MANY_SERIES_BRAND}${n}系`));
    expect((await get('/unapp/profile/carSeriesPage', { brandId: '999999', page: '1', limit: '20' })).data).toEqual({ list: [], total: 0 });
  });

  it('gives a series\' years in order, none for a series without years, and the models of one year', async () => {
    const a = await brandId('安驰');
    const s = await seriesId('安驰晨曦');
    // Years come as strings, newest first.
    expect((await get('/unapp/profile/carModelYearList', { carSeriesId: String(s) })).data).toEqual(['2024', '2023', '2022', '2021']);
    expect((await get('/unapp/profile/carModelYearList', { carSeriesId: String(await seriesId('安驰山岚')) })).data).toEqual([]);

    // The brand defaults to the one that owns the series; the last check passes another. The limit
    // of 1000 is accepted here, so one request holds all models of a year.
    const models = async (year: string, brand = a) =>
      (await get('/unapp/profile/carModelPage', { carSeriesId: String(s), brandId: String(brand), year, limit: '1000' })).data;
    const y2023 = await models('2023');
    const y2022 = await models('2022');
    // The last title carries no year because that model belongs to more than one.
    expect(y2023.list.map((m: any) => m.title)).toEqual(['2023款 1.5T 舒适版', '2023款 1.5T 豪华版', '2023款 2.0T 旗舰版', '1.5L 经典版'].map((m) => `安驰晨曦 ${m}`));
    // one model under two years: the same id in both
    const shared = (list: any[]) => list.find((m) => m.title === '安驰晨曦 1.5L 经典版');
    expect(shared(y2023.list).id).toBe(shared(y2022.list).id);
    expect(shared(y2023.list)).toMatchObject({ carSeriesId: String(s), brandId: String(a) });
    // 2021 is in the list of years above but has no models, so a listed year can still lead to an
    // empty page.
    expect(await models('2021')).toEqual({ list: [], total: 0 });
    // the series belongs to another brand than the one named: nothing
    expect(await models('2023', await brandId('北辰'))).toEqual({ list: [], total: 0 });
  });

  // The cases cover text, an injected condition, a limit that is too high, a zero id, a missing
  // id, a fraction, an empty year and a title one character over 50.
  it.each([
    ['/unapp/profile/carSeriesPage', { brandId: 'abc', page: '1', limit: '20' }],
    ['/unapp/profile/carSeriesPage', { brandId: '1 or 1=1', page: '1', limit: '20' }],
    ['/unapp/profile/carSeriesPage', { brandId: '1', page: '1', limit: '5000' }],
    ['/unapp/profile/carModelYearList', { carSeriesId: '0' }],
    ['/unapp/profile/carModelYearList', {}],
    ['/unapp/profile/carModelPage', { carSeriesId: '1', brandId: '1.5', year: '2023' }],
    ['/unapp/profile/carModelPage', { carSeriesId: '1', brandId: '1', year: '' }],
    ['/unapp/profile/brandList', { title: 'x'.repeat(51) }],
  ])('%s refuses %j with a message', async (url, query) => {
    const env = await get(url, query as Record<string, string>);
    expect(env.code).toBe(500);
    // Only the start of the message is fixed, because the rest depends on the field that failed.
    expect(env.msg).toMatch(/^参数错误/);
    expect(env.data).toBeNull();
  });
});
