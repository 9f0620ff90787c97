/*
 * Checks the banner page of the home tab against four rows inserted by hand, three with site_type
 * 2 and one with site_type 1. It covers which rows come back, their order, the paging, refused
 * queries and the missing token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, makeUser, type TestApp } from '../../test/helpers';

describe('/unapp/pagehome/getSlideshowPage', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await createTestApp({ env: { PUBLIC_BASE_URL: 'https://torvia.example' } });
    token = await t.app.tokens.issueToken((await makeUser(t.db)).id);
    const row = (title: string, site_type: number, sort: number) => ({ title, img: `/pictures/${title}.svg`, site_type, sort, create_date: '2024-05-01 10:00:00' });
    // Inserted out of order, so a reply of b1, b2, b3 shows that the rows are sorted; "shop" must
    // stay out although the query names its site type.
    await t.db.insertInto('slideshow').values([row('b2', 2, 2), row('shop', 1, 1), row('b1', 2, 1), row('b3', 2, 3)]).execute();
  });
  afterAll(() => t?.close());

  // The default token applies only to undefined, so the last test passes an empty string to send
  // no header.
  const page = async (query: string, tok: string | undefined = token) =>
    (await t.app.inject({ url: `/unapp/pagehome/getSlideshowPage${query}`, headers: tok ? { apptoken: tok } : {} })).json();

  it('answers the home tab\'s query (siteType 1) with this app\'s banners, which it shows', async () => {
    const body = await page('?siteType=1');
    expect(body.code).toBe(0);
    expect(body.data.total).toBe(3);
    expect(body.data.list.map((r: { title: string }) => r.title)).toEqual(['b1', 'b2', 'b3']);
    for (const r of body.data.list) expect(r).toMatchObject({ siteType: 2, img: `https://torvia.example/pictures/${r.title}.svg` });
  });

  it('pages', async () => {
    // Three banners at two a page leave b3 alone on page 2.
    expect((await page('?siteType=1&page=2&limit=2')).data.list.map((r: { title: string }) => r.title)).toEqual(['b3']);
  });

  it.each(['?siteType=x', '?page=0', '?limit=1000'])('%s is refused', async (query) => {
    expect((await page(query)).code).toBe(500);
  });

  it('needs the token', async () => {
    expect((await page('?siteType=1', '')).code).toBe(401);
  });
});
