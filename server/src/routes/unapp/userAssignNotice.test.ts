/*
 * Checks that an engineer can list and mark only his own assignment notices, and that answering an
 * assignment marks its notice as read. The first tests share two engineers and four notices made
 * once in beforeAll, and they run in order because batchRead changes what later lists return. The
 * confirm and decline tests make their own engineer and orders, so they do not depend on that
 * state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRow } from '../../db/schema';
import { createTestApp, makeUser, type TestApp } from '../../test/helpers';
import { makeOrder } from '../../test/orders';
import { MSG_NOTICE_NOT_FOUND } from '../../domain/notices';

describe('/unapp/user/assign/notice', () => {
  let t: TestApp;
  let a: UserRow;
  let b: UserRow;
  let tokA: string;
  let tokB: string;
  const noticeIds: Record<'a1' | 'a2' | 'aRead' | 'b1', number> = { a1: 0, a2: 0, aRead: 0, b1: 0 };
  beforeAll(async () => {
    t = await createTestApp();
    const shop = await makeUser(t.db, { account_type: 1, auth_status: null });
    a = await makeUser(t.db);
    b = await makeUser(t.db);
    tokA = await t.app.tokens.issueToken(a.id);
    tokB = await t.app.tokens.issueToken(b.id);
    // Makes an order assigned to the user and a notice whose link_id points at it, then returns
    // the notice id.
    const add = async (user: number, status: number, date: string) => {
      const order = await makeOrder(t.db, shop.id, { status: 10, support_app_user_id: user });
      return (await t.db.insertInto('assign_notice').values({ user_id: user, link_id: order.id, status, create_date: date }).returning('id').executeTakeFirstOrThrow()).id;
    };
    // The dates are fixed so the expected order does not hang on the clock. The notice of b falls
    // between a1 and a2, so it would show up in the middle of a's list if the filter by user
    // failed.
    noticeIds.a1 = await add(a.id, 0, '2024-05-01 10:00:00');
    noticeIds.a2 = await add(a.id, 0, '2024-05-02 10:00:00');
    noticeIds.aRead = await add(a.id, 1, '2024-05-03 10:00:00');
    noticeIds.b1 = await add(b.id, 0, '2024-05-01 11:00:00');
  });
  afterAll(() => t?.close());

  // Asks for unread notices unless told otherwise; an empty string sends no status at all.
  const list = async (token: string, query = '?status=0') => (await t.app.inject({ url: `/unapp/user/assign/notice/listNotice${query}`, headers: { apptoken: token } })).json();
  const read = async (token: string, payload: unknown) =>
    (await t.app.inject({ method: 'POST', url: '/unapp/user/assign/notice/batchRead', headers: { apptoken: token }, payload: payload as object })).json();

  it('lists the caller\'s unread assignments, newest first, with the order id as linkId', async () => {
    const body = await list(tokA);
    expect(body.code).toBe(0);
    expect(body.data.map((n: { id: string }) => n.id)).toEqual([String(noticeIds.a2), String(noticeIds.a1)]);
    // toEqual compares the whole object, so an extra column in the reply would fail here. Ids go
    // out as strings and status as a number.
    expect(body.data[0]).toEqual({ id: String(noticeIds.a2), linkId: expect.stringMatching(/^\d+$/), status: 0, createDate: '2024-05-02 10:00:00' });
    // Without a status the read notice is included too: a1, a2 and aRead make three.
    expect((await list(tokA, '')).data).toHaveLength(3);
    expect((await list(tokB)).data.map((n: { id: string }) => n.id)).toEqual([String(noticeIds.b1)]);
  });

  // Uses up the unread notices of a, so it has to come after the list test that expects two of
  // them.
  it('batchRead marks only the caller\'s own notice; another user\'s id is refused and stays unread', async () => {
    expect((await read(tokA, [noticeIds.b1])).code).toBe(500);
    expect((await read(tokA, [String(noticeIds.b1)])).msg).toBe(MSG_NOTICE_NOT_FOUND);
    expect((await list(tokB)).data).toHaveLength(1);
    expect((await read(tokA, [String(noticeIds.a1)])).code).toBe(0);
    expect((await list(tokA)).data.map((n: { id: string }) => n.id)).toEqual([String(noticeIds.a2)]);
    // a list with one own and one foreign id marks only the own one
    expect((await read(tokA, [noticeIds.a2, noticeIds.b1])).code).toBe(0);
    expect((await list(tokA)).data).toEqual([]);
    expect((await list(tokB)).data).toHaveLength(1);
  });

  // Each row is an argument list, so `[[]]` sends an empty array and `[[0]]` sends `[0]`. The last
  // row holds 101 positive whole numbers and is refused for its length.
  it.each([[[]], [{}], ['1'], [[0]], [['x']], [[1.5]], [Array.from({ length: 101 }, (_, i) => i + 1)]])('batchRead body %j is refused', async (payload) => {
    const body = await read(tokA, payload);
    expect(body.code).toBe(500);
    expect(body.msg).toMatch(/^参数错误/);
  });

  // An empty status is an error, unlike leaving the parameter out, which lists everything.
  it.each(['?status=2', '?status=x', '?status='])('listNotice%s is refused', async (query) => {
    expect((await list(tokA, query)).code).toBe(500);
  });

  it('both need the token', async () => {
    expect((await t.app.inject({ url: '/unapp/user/assign/notice/listNotice?status=0' })).json().code).toBe(401);
    expect((await t.app.inject({ method: 'POST', url: '/unapp/user/assign/notice/batchRead', payload: [noticeIds.b1] })).json().code).toBe(401);
  });

  // The strip lists the notices of assignments still to be answered: answering one takes it out.
  it.each([
    ['confirm', '/unapp/order/confirmReceiveOrder'],
    ['decline', '/unapp/order/cancelReceiveOrder'],
  ])('after the %s of an assignment its notice is no longer listed as unread, the others stay', async (_name, path) => {
    const shop = await makeUser(t.db, { account_type: 1, auth_status: null });
    const engineer = await makeUser(t.db);
    const token = await t.app.tokens.issueToken(engineer.id);
    // Returns the order id, because the list shows it as linkId and the answering routes take it
    // as orderId.
    const notice = async () => {
      const order = await makeOrder(t.db, shop.id, { status: 10, support_app_user_id: engineer.id, platform_delivery: '1' });
      await t.db.insertInto('assign_notice').values({ user_id: engineer.id, link_id: order.id, status: 0, create_date: '2024-05-04 10:00:00' }).execute();
      return order.id;
    };
    const answered = await notice();
    const pending = await notice();
    // Only the first of the two orders is answered, so the second shows that the change stops at
    // that order's notice.
    const answer = (await t.app.inject({ url: `${path}?orderId=${answered}`, headers: { apptoken: token } })).json();
    expect(answer.code).toBe(0);
    expect((await list(token)).data.map((n: { linkId: string }) => n.linkId)).toEqual([String(pending)]);
    // the notice is kept, as read
    expect((await list(token, '?status=1')).data.map((n: { linkId: string }) => n.linkId)).toEqual([String(answered)]);
  });
});
