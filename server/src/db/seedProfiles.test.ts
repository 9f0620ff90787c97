/*
 * Checks the seeded repair data through the HTTP routes, signed in as the demo engineer. One
 * seeded app serves both tests, which only read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, signIn, type TestApp } from '../test/helpers';

describe('demo repair data', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await createTestApp({ seed: true });
    token = await signIn(t, '13800000001');
  });
  afterAll(() => t?.close());
  const get = async (url: string) => (await t.app.inject({ url, headers: { apptoken: token } })).json().data;

  it('gives the approved engineer submissions in each review status, with reasons on the rejected ones', async () => {
    const tab = async (status: string) => (await get(`/unapp/profile/uploadProfilePage?page=1&limit=100&status=${status}`)).list;
    // Exact, because the seed creates twelve submissions in review; the other two tabs only need
    // three or more.
    expect(await tab('0')).toHaveLength(12);
    const rejected = await tab('2');
    expect(rejected.length).toBeGreaterThanOrEqual(3);
    for (const p of rejected) expect(p.applyRemark).not.toBe('');
    expect((await tab('1')).length).toBeGreaterThanOrEqual(3);
    for (const p of await tab('0')) expect(p.carModelList.length).toBeGreaterThan(0);
  });

  it('has types whose names contain one another, and a catalogue to pick from', async () => {
    const names: string[] = (await get('/unapp/profile/profileList')).map((p: { typeTitle: string }) => p.typeTitle);
    // Looks for a pair of different names where one contains the other, as "电路图" and "电路图集" do.
    expect(names.some((x) => names.some((y) => x !== y && x.includes(y)))).toBe(true);
    const initials = new Set<string>((await get('/unapp/profile/brandList?title=')).map((b: { initial: string }) => b.initial));
    expect([...initials].some((i) => /\d/.test(i))).toBe(true);
    expect([...initials].some((i) => /[a-z]/.test(i))).toBe(true);
    // The 24 demo brands give 23 different initials, since "B" occurs twice.
    expect(initials.size).toBeGreaterThanOrEqual(20);
  });
});
