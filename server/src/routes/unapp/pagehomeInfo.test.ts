/*
 * Runs the public help centre, agreement and about routes against one app seeded with demo data,
 * sending no token with any request. The tests only read, so they can share that app and run in
 * any order. The first one walks from category to page to article, taking each key from the reply
 * before it, so the ids that the seed hands out are not fixed here.
 */
import { AGREEMENT_TITLES } from '@torvia/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/helpers';
import { MSG_ARTICLE_NOT_FOUND } from '../../domain/information';
import { MSG_BAD_ARTICLE_ID } from './pagehomeInfo';

describe('help centre, agreements and about (demo data)', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ seed: true });
  });
  afterAll(() => t?.close());
  const get = async (url: string, query?: Record<string, string>) => (await t.app.inject({ url, query })).json();

  it('lists the categories as dictionary rows without an id of their own, and each category\'s articles by page', async () => {
    const types = (await get('/unapp/pagehome/getHelpCenterType')).data;
    expect(types.length).toBeGreaterThanOrEqual(3);
    for (const row of types) expect(row).not.toHaveProperty('id');
    const first = await get('/unapp/pagehome/getHelpCenterPage', { type: String(types[0].dictValue), page: '1', limit: '2' });
    // With a limit of 2, a total above 2 shows that the total counts the whole category and not
    // the rows of the page.
    expect(first.data.total).toBeGreaterThan(2);
    expect(first.data.list).toHaveLength(2);
    expect(Object.keys(first.data.list[0]).sort()).toEqual(['id', 'title']);
    const detail = await get(`/unapp/pagehome/getHelpCenter/${first.data.list[0].id}`);
    expect(detail.data).toMatchObject({ id: first.data.list[0].id, title: first.data.list[0].title, details: expect.stringContaining('<p>') });
    expect((await get('/unapp/pagehome/getHelpCenterPage', { type: '999', page: '1', limit: '10' })).data).toEqual({ list: [], total: 0 });
  });

  // 999999 is well formed and fails only at the lookup; the other three fail the id pattern before
  // it. 1%2C2 is decoded to "1,2" on its way to the handler.
  it.each([
    ['999999', MSG_ARTICLE_NOT_FOUND],
    ['0', MSG_BAD_ARTICLE_ID],
    ['abc', MSG_BAD_ARTICLE_ID],
    ['1%2C2', MSG_BAD_ARTICLE_ID],
  ])('refuses the article %s', async (id, msg) => {
    expect(await get(`/unapp/pagehome/getHelpCenter/${id}`)).toEqual({ code: 500, msg, data: null });
  });

  it('has the four agreements, and the about record', async () => {
    for (const [type, title] of Object.entries(AGREEMENT_TITLES)) {
      const list = (await get('/unapp/pagehome/getProtocolList', { type })).data;
      expect(list[0]).toMatchObject({ type: Number(type), title, remark: expect.stringContaining('<') });
    }
    // Type 1 passes the query check but has no agreement, which gives an empty list and not an
    // error.
    expect((await get('/unapp/pagehome/getProtocolList', { type: '1' })).data).toEqual([]);
    expect((await get('/unapp/pagehome/getAboutUs')).data).toEqual({ introduce: expect.stringContaining('Torvia'), email: expect.stringContaining('@'), phone: expect.any(String) });
  });
});
