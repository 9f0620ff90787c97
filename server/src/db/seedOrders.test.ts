/*
 * Starts one seeded app, signs in as the demo engineer and checks what the seed left, partly
 * through the HTTP routes and partly by direct queries. The app, its database and the token are
 * set up once and shared by the tests, which otherwise only read; the last one runs the seed a
 * second time and expects no change. Fixed totals here follow the seed's arrays, so a row added
 * there has to be counted here too.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PICTURES_DIR } from '../settings';
import { createTestApp, signIn, type TestApp } from '../test/helpers';
import { seedDemoData } from './seed';
import { DEMO_ENGINEER, DEMO_FAULT_VIDEO, DEMO_SHOPS } from './seedOrders';

describe('demo orders, notices and banners', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await createTestApp({ seed: true, picturesDir: PICTURES_DIR });
    token = await signIn(t, DEMO_ENGINEER);
  });
  // When createTestApp throws, t is still undefined here; the optional call keeps a second error
  // from hiding the first.
  afterAll(() => t?.close());

  const api = async (url: string) => (await t.app.inject({ url, headers: { apptoken: token } })).json();
  type Listed = { id: string; type: string; status: number; appUserId: string; faultPictureUrl: string; faultVideoUrl: string; productIcon: string; relatedOrder?: { id: string } | null };

  it('the lobby holds a dozen orders of four shops, with fault pictures and two videos', async () => {
    const lobby = (await api('/unapp/order/takeOrderPage?page=1&limit=100')).data;
    expect(lobby.total).toBe(12);
    const shops = await t.db.selectFrom('app_user').select('id').where('mobile', 'in', DEMO_SHOPS.map((s) => s.mobile)).execute();
    // The API gives ids as strings and the table as numbers, hence String(). Comparing sets proves
    // that all four shops occur and that no other account does.
    expect(new Set(lobby.list.map((o: Listed) => o.appUserId))).toEqual(new Set(shops.map((s) => String(s.id))));
    for (const o of lobby.list as Listed[]) expect(o.faultPictureUrl).not.toBe('');
    expect(lobby.list.filter((o: Listed) => o.faultVideoUrl === DEMO_FAULT_VIDEO)).toHaveLength(2);
  });

  it('the demo engineer has support orders in every status he meets and price differences on them', async () => {
    const own = (await api('/unapp/order/supportPageOrder?page=1&limit=100')).data.list as Listed[];
    // The numeric comparison matters: the default sort compares as text and would put 10 before 3.
    const statuses = (type: string) => own.filter((o) => o.type === type).map((o) => o.status).sort((x, y) => x - y);
    expect(statuses('5')).toEqual([3, 4, 5, 6, 7, 8, 9, 10]);
    expect(statuses('6')).toEqual([1, 5, 6, 8]);
    const supportIds = new Set(own.filter((o) => o.type === '5').map((o) => o.id));
    // A price difference must point at one of the engineer's own support orders, not merely at
    // some order.
    for (const o of own.filter((x) => x.type === '6')) expect(supportIds.has(o.relatedOrder!.id)).toBe(true);
    expect((await api('/unapp/order/getSupportOrderStat')).data).toEqual({ lobbyNumber: 12, noPayNumber: 1, receiveNumber: 2, noConfirmReceiveNumber: 1 });
  });

  it('the assignment, the unread notices and the banners are there', async () => {
    const assigned = (await api('/unapp/order/supportPageOrder?page=1&limit=10&statusStr=10&type=5')).data.list[0];
    // The notice has to link to the very order that waits for his confirmation, so its id is read
    // first.
    expect((await api('/unapp/user/assign/notice/listNotice?status=0')).data).toEqual([expect.objectContaining({ linkId: assigned.id, status: 0 })]);
    // three of the orders part, six of the account part
    expect((await api('/unapp/user/notice/getNoDealCount')).data).toBe(9);
    const banners = (await api('/unapp/pagehome/getSlideshowPage?siteType=1')).data.list;
    expect(banners).toHaveLength(3);
    for (const b of banners) expect(b.siteType).toBe(2);
  });

  it('every picture and video it names exists', async () => {
    const rows = await t.db.selectFrom('support_order').select(['product_icon', 'fault_picture_url', 'fault_video_url']).execute();
    const banners = await t.db.selectFrom('slideshow').select('img').execute();
    // Splitting an empty column gives one empty string, which the filter drops. The set then holds
    // each address once: three car icons, four fault pictures, one video and three banners make
    // eleven.
    const addresses = new Set([...rows.flatMap((r) => [r.product_icon, ...r.fault_picture_url.split(','), ...r.fault_video_url.split(',')]), ...banners.map((b) => b.img)].filter(Boolean));
    // Without this bound the loop below would pass on an empty set.
    expect(addresses.size).toBeGreaterThan(8);
    for (const a of addresses) expect(existsSync(path.join(PICTURES_DIR, a.replace(/^\/pictures\//, ''))), a).toBe(true);
    for (const [a, type] of [[DEMO_FAULT_VIDEO, 'video/mp4'], ['/pictures/fault-engine.webp', 'image/webp']] as const) {
      const res = await t.app.inject({ url: a });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain(type);
    }
  });

  it('seeding again adds nothing', async () => {
    const count = async () => Number((await t.db.selectFrom('support_order').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    const before = await count();
    // The result false reports that nothing was seeded; the count proves it for the orders.
    expect(await seedDemoData(t.db, t.settings.demoPassword)).toBe(false);
    expect(await count()).toBe(before);
  });
});
