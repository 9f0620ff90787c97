import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, makeUser, type TestApp } from '../../test/helpers';

describe('/unapp/user/notice/getNoDealCount', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t?.close());

  const count = async (token?: string) => (await t.app.inject({ url: '/unapp/user/notice/getNoDealCount', headers: token ? { apptoken: token } : {} })).json();

  it('counts the caller\'s unread notices only', async () => {
    const [a, b, c] = await Promise.all([makeUser(t.db), makeUser(t.db), makeUser(t.db)]);
    const notice = (user: number, status: number) => ({ user_id: user, title: '通知', content: '内容', status, type: 1, link_id: null, create_date: '2024-05-01 10:00:00' });
    await t.db.insertInto('user_notice').values([notice(a.id, 0), notice(a.id, 0), notice(a.id, 1), notice(b.id, 0)]).execute();
    expect(await count(await t.app.tokens.issueToken(a.id))).toMatchObject({ code: 0, data: 2 });
    expect(await count(await t.app.tokens.issueToken(b.id))).toMatchObject({ code: 0, data: 1 });
    expect(await count(await t.app.tokens.issueToken(c.id))).toMatchObject({ code: 0, data: 0 });
  });

  it('needs the token', async () => {
    expect((await count()).code).toBe(401);
  });
});
