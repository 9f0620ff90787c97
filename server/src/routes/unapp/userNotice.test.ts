/*
 * Checks the notice routes with injected requests against a test app and its database: the unread
 * count, paging and marking as read. Each describe block builds one app and shares it among its
 * tests, so rows pile up; tests that need notices make fresh users and look at those users' rows.
 * The token sent with a request decides whose notices it sees.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, makeUser, type TestApp } from '../../test/helpers';

describe('/unapp/user/notice/getNoDealCount', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  // If beforeAll fails, t is still undefined; the optional call keeps a second error from covering
  // the first.
  afterAll(() => t?.close());

  // Without a token the header is left out altogether, which is the case the 401 test needs.
  const count = async (token?: string) => (await t.app.inject({ url: '/unapp/user/notice/getNoDealCount', headers: token ? { apptoken: token } : {} })).json();

  it('counts the caller\'s unread notices only', async () => {
    const [a, b, c] = await Promise.all([makeUser(t.db), makeUser(t.db), makeUser(t.db)]);
    const notice = (user: number, status: number) => ({ user_id: user, title: '通知', content: '内容', status, type: 1, link_id: null, create_date: '2024-05-01 10:00:00' });
    // User a gets two unread notices and a read one, b one unread, c none, so the counts 2, 1 and
    // 0 prove both the status and the user filter.
    await t.db.insertInto('user_notice').values([notice(a.id, 0), notice(a.id, 0), notice(a.id, 1), notice(b.id, 0)]).execute();
    expect(await count(await t.app.tokens.issueToken(a.id))).toMatchObject({ code: 0, data: 2 });
    expect(await count(await t.app.tokens.issueToken(b.id))).toMatchObject({ code: 0, data: 1 });
    expect(await count(await t.app.tokens.issueToken(c.id))).toMatchObject({ code: 0, data: 0 });
  });

  it('needs the token', async () => {
    expect((await count()).code).toBe(401);
  });
});

describe('/unapp/user/notice/pageNotice and batchRead', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t?.close());

  // Padding to two digits makes the text sort in time order, which holds for minutes 0 to 59.
  const at = (minutes: number) => `2024-05-01 10:${String(minutes).padStart(2, '0')}:00`;
  async function withNotices(count: number) {
    const user = await makeUser(t.db);
    // An INSERT needs at least one row, so a user without notices skips it.
    if (count > 0) {
      await t.db
        .insertInto('user_notice')
        .values(Array.from({ length: count }, (_, i) => ({ user_id: user.id, title: `通知${i + 1}`, content: '内容', status: i % 2, type: 2, link_id: 7, create_date: at(i) })))
        .execute();
    }
    return { user, token: await t.app.tokens.issueToken(user.id) };
  }
  const page = async (token: string, query: Record<string, string>) =>
    (await t.app.inject({ url: '/unapp/user/notice/pageNotice', query, headers: { apptoken: token } })).json();
  const read = async (token: string, ids: unknown) =>
    (await t.app.inject({ method: 'POST', url: '/unapp/user/notice/batchRead', payload: ids as object, headers: { apptoken: token } })).json();

  it('pages the caller\'s notices newest first, with the total; an empty status lists all', async () => {
    const { token } = await withNotices(12);
    const first = await page(token, { status: '', page: '1', limit: '10' });
    expect(first.data.total).toBe(12);
    expect(first.data.list).toHaveLength(10);
    // The stored link_id 7 must come back as the string '7', and toEqual also fails on an
    // unexpected extra field.
    expect(first.data.list[0]).toEqual({ id: expect.any(String), title: '通知12', content: '内容', status: 1, createDate: at(11), type: 2, linkId: '7' });
    expect((await page(token, { status: '', page: '2', limit: '10' })).data.list.map((n: { title: string }) => n.title)).toEqual(['通知2', '通知1']);
    expect((await page(token, { status: '0', page: '1', limit: '10' })).data.total).toBe(6);
  });

  it('never lists or marks another user\'s notices', async () => {
    const owner = await withNotices(3);
    const other = await withNotices(0);
    expect((await page(other.token, { status: '', page: '1', limit: '10' })).data).toEqual({ list: [], total: 0 });
    const ids = (await page(owner.token, { status: '', page: '1', limit: '10' })).data.list.map((n: { id: string }) => n.id);
    // None of these ids belongs to the caller, so the request fails instead of quietly doing
    // nothing.
    expect(await read(other.token, ids)).toMatchObject({ code: 500, msg: '通知不存在' });
    const unread = await t.db.selectFrom('user_notice').select('status').where('user_id', '=', owner.user.id).where('status', '=', 0).execute();
    // The owner's three notices have the statuses 0, 1, 0, so two must still be unread.
    expect(unread).toHaveLength(2);
    // his own id among the owner's ones marks only his
    const mine = await withNotices(1);
    const myId = (await page(mine.token, { status: '', page: '1', limit: '10' })).data.list[0].id;
    expect((await read(mine.token, [...ids, myId])).code).toBe(0);
    expect(await t.db.selectFrom('user_notice').select('status').where('user_id', '=', owner.user.id).where('status', '=', 0).execute()).toHaveLength(2);
    expect((await t.db.selectFrom('user_notice').select('status').where('id', '=', Number(myId)).executeTakeFirstOrThrow()).status).toBe(1);
  });

  // The bodies are an empty list, an id that is no number, a zero id and an object instead of a
  // list. it.each spreads each row into arguments, hence the extra pair of brackets.
  it.each([[[]], [['abc']], [[0]], [{ id: 1 }]])('refuses the body %j', async (body) => {
    const { token } = await withNotices(1);
    expect((await read(token, body)).code).toBe(500);
  });
});
