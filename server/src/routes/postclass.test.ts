/*
 * Tests the feed endpoint over a seeded database: paging, row shape, separation of classes,
 * parameter errors and the token. A second app covers addresses that fail in the router, before a
 * handler is chosen. Errors are read from the code in the reply envelope, because the HTTP status
 * stays 200 even for a refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, makeUser, type TestApp } from '../test/helpers';

describe('GET /postclass/{class}/post/{page}', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await createTestApp({ seed: true });
    // The token is issued directly for a new user, which skips the sign-in endpoint.
    token = await t.app.tokens.issueToken((await makeUser(t.db)).id);
  });
  afterAll(() => t?.close());

  const feed = async (path: string, auth = true) =>
    (await t.app.inject({ url: path, headers: auth ? { apptoken: token } : {} })).json() as {
      code: number;
      msg: string;
      data: { list: Array<Record<string, unknown>>; total: number } | null;
    };

  it('pages a class newest first: ten rows a page, a short last page, then none', async () => {
    // Class 1 has 23 seeded rows: 10 + 10 + 3, and page 4 is an empty list instead of an error.
    const pages = await Promise.all([1, 2, 3, 4].map((p) => feed(`/postclass/1/post/${p}`)));
    expect(pages.map((p) => p.data!.list.length)).toEqual([10, 10, 3, 0]);
    const rows = pages.flatMap((p) => p.data!.list);
    // 23 distinct ids over all the pages show that no row is repeated or lost at a page boundary.
    expect(new Set(rows.map((r) => r.id)).size).toBe(23);
    const times = rows.map((r) => r.create_time as string);
    // Times written as year to second sort as text in the same order as in time, so a plain string
    // sort is enough. Rows with equal times pass in either order.
    expect([...times].sort().reverse()).toEqual(times);
    expect(pages[0]!.data!.total).toBe(23);
  });

  it('answers rows in the feed shape, with the author, no vote and no follow', async () => {
    const [row] = (await feed('/postclass/1/post/1')).data!.list;
    // toEqual also fails on extra fields, so an author column slipping into the reply would be
    // caught here.
    expect(row).toEqual({
      id: expect.any(Number),
      user_id: expect.any(Number),
      user: { id: row!.user_id, username: expect.any(String), userpic: expect.stringMatching(/^data:image\/svg\+xml/), fens: [] },
      create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      title: expect.any(String),
      titlepic: '',
      support: [],
      ding_count: expect.any(Number),
      cai_count: expect.any(Number),
      comment_count: expect.any(Number),
      sharenum: expect.any(Number),
    });
  });

  it('keeps the classes apart; every class 1 to 5 has demo rows', async () => {
    const firsts = await Promise.all([1, 2, 3, 4, 5].map((c) => feed(`/postclass/${c}/post/1`)));
    for (const page of firsts) expect(page.data!.list.length).toBeGreaterThan(0);
    const ids = firsts.map((p) => new Set(p.data!.list.map((r) => r.id)));
    // slice(i + 1) compares each pair of classes once, which makes ten pairs for five classes.
    for (const [i, a] of ids.entries()) for (const b of ids.slice(i + 1)) expect([...a].filter((id) => b.has(id))).toEqual([]);
  });

  // Text that is no whole number and a number out of bounds get different words; Infinity counts
  // as out of bounds.
  it.each([
    ['/postclass/0/post/1', 'class 超出允许范围'],
    ['/postclass/6/post/1', 'class 超出允许范围'],
    ['/postclass/abc/post/1', 'class 应为整数'],
    ['/postclass/1/post/0', 'page 超出允许范围'],
    ['/postclass/1/post/1.5', 'page 应为整数'],
    ['/postclass/1/post/Infinity', 'page 超出允许范围'],
  ])('refuses %s in plain words', async (path, words) => {
    const env = await feed(path);
    expect(env.code).toBe(500);
    expect(env.msg).toBe(`参数错误：${words}`);
    expect(env.data).toBeNull();
  });

  it('needs the token', async () => {
    expect((await feed('/postclass/1/post/1', false)).code).toBe(401);
  });
});

describe('addresses the router itself refuses', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t?.close());

  // One address has a parameter of 200 digits, the other a broken percent escape. Neither request
  // carries a token, yet the answer is the address error and not a 401.
  it.each([`/postclass/${'9'.repeat(200)}/post/1`, '/postclass/%E0%A4%A/post/1'])('answers %s in the envelope', async (url) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 500, msg: '参数错误：请求地址不正确', data: null });
  });
});
