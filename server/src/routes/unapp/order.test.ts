/*
 * Drives the engineer's order endpoints through injected HTTP requests and checks both the reply
 * and the stored rows. One app and database serve the whole suite, together with one shop and the
 * engineers A and B, so tests make the orders they need and judge them by id instead of expecting
 * an empty table. The central table crosses seven actions with both order types and ten statuses,
 * comparing snapshots taken before and after the call, so that a stray write to another order
 * shows up as well. Around it stand tests of racing requests, visibility, lists and counts, price
 * differences, the chat group and the token check.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { UserRow } from '../../db/schema';
import { LAPSE_READ_INTERVAL_MS, MSG_BAD_PRICE, MSG_GRAB_LOST, MSG_GROUP_INVALID, MSG_GROUP_TAKEN, MSG_NOT_TAKING, MSG_ORDER_NOT_FOUND, MSG_PRICE_DIFF_PENDING } from '../../domain/orders';
import { MSG_NOT_APPROVED } from '../../domain/users';
import { createTestApp, makeUser, type TestApp } from '../../test/helpers';
import { allOrders, diffOrders, makeOrder, orderGroup } from '../../test/orders';

/**
 * Written out by hand, so a status added to the contract is covered by the table below only once
 * it is added here too.
 */
const STATUSES = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];

describe('/unapp/order', () => {
  // Set once in `beforeAll` and never reset between tests: orders left by one test are still in
  // the table for the next.
  let t: TestApp;
  let shop: UserRow;
  let a: UserRow;
  let b: UserRow;
  let tokA: string;
  let tokB: string;
  beforeAll(async () => {
    t = await createTestApp();
    shop = await makeUser(t.db, { account_type: 1, auth_status: null, nick_name: '顺达汽修' });
    // Both engineers have to be taking orders, since a grab by one who is not is refused before
    // the rules under test matter.
    a = await makeUser(t.db, { take_order_status: 1 });
    b = await makeUser(t.db, { take_order_status: 1 });
    tokA = await t.app.tokens.issueToken(a.id);
    tokB = await t.app.tokens.issueToken(b.id);
  });
  // The optional call matters when `beforeAll` fails: `t` is then still undefined, and the
  // teardown must not add a second error to the first.
  afterAll(() => t?.close());

  // Gives the parsed body and drops the HTTP status, because the outcome the tests look at is the
  // `code` inside the envelope.
  const get = async (token: string, url: string) => (await t.app.inject({ url, headers: { apptoken: token } })).json();
  const post = async (token: string, url: string, payload: unknown) =>
    (await t.app.inject({ method: 'POST', url, headers: { apptoken: token }, payload: payload as object })).json();

  type Call = (token: string, id: number) => Promise<{ code: number; msg: string; data: unknown }>;
  // The keys must match the action names in ALLOWED. An action with no row there is expected to be
  // refused in every status, so a misspelt name turns its allowed cases into failures.
  const CALLS: Record<string, Call> = {
    grab: (tok, id) => get(tok, `/unapp/order/takeOrder?orderId=${id}`),
    confirm: (tok, id) => get(tok, `/unapp/order/confirmReceiveOrder?orderId=${id}`),
    decline: (tok, id) => get(tok, `/unapp/order/cancelReceiveOrder?orderId=${id}`),
    initiateFinish: (tok, id) => get(tok, `/unapp/order/initiateFinishOrder?orderId=${id}`),
    cancelInitiateFinish: (tok, id) => get(tok, `/unapp/order/cancelInitiateFinishOrder?orderId=${id}`),
    // This endpoint names its parameter `id`, not `orderId`. The Chinese remark has to be
    // percent-encoded to travel in a query string.
    refund: (tok, id) => get(tok, `/unapp/order/refund?id=${id}&remark=${encodeURIComponent('未解决客户问题需退款')}`),
    priceDiff: (tok, id) => post(tok, '/unapp/order/createPriceDiffOrder', { relationOrderId: id, price: '50.5' }),
  };

  /** [action, from status, to status (undefined: a new price-difference order)] of every allowed change. */
  const ALLOWED: [string, number, number | undefined][] = [
    ['grab', 2, 7],
    ['confirm', 10, 7],
    ['decline', 10, 2],
    ['initiateFinish', 7, 9],
    ['cancelInitiateFinish', 9, 7],
    ['refund', 7, 3],
    ['priceDiff', 7, undefined],
    ['priceDiff', 9, undefined],
  ];
  // Seven actions, two types and ten statuses make 140 cases, of which the 8 rows of ALLOWED may
  // succeed. The others must be refused and leave the table as it was.
  const cases = Object.keys(CALLS).flatMap((action) =>
    [5, 6].flatMap((type) =>
      STATUSES.map((status) => {
        // Type 6 is never looked up, so no action may succeed on a price-difference order. `to` is
        // null for a refused case but undefined for an allowed one that opens a new order, which
        // is why the separate `allowed` flag decides the branch in the test.
        const allowed = type === 5 ? ALLOWED.find(([x, from]) => x === action && from === status) : undefined;
        return { action, type, status, to: allowed ? allowed[2] : null, allowed: !!allowed };
      }),
    ),
  );

  it.each(cases)('$action on type $type in status $status: allowed $allowed', async ({ action, type, status, to, allowed }) => {
    // a lobby order has no engineer; every other order is engineer A's
    const engineer = type === 5 && status === 2 ? null : a.id;
    const order = await makeOrder(t.db, shop.id, { type, status, support_app_user_id: engineer });
    // The snapshot comes after the order is made, so the order itself does not count as added when
    // the two are compared.
    const before = await allOrders(t.db);
    const res = await CALLS[action]!(tokA, order.id);
    const after = await allOrders(t.db);
    const diff = diffOrders(before, after);
    if (!allowed) {
      expect(res.code).toBe(500);
      // A refusal has to carry a text the engineer can read, so the message must hold at least one
      // Chinese character.
      expect(res.msg).toMatch(/[\u4e00-\u9fa5]/);
      expect(diff).toEqual({ changed: [], added: [] });
      return;
    }
    expect(res.code).toBe(0);
    if (to === undefined) {
      // A price difference leaves the support order untouched and adds exactly one row. The price
      // "50.5" sent by `CALLS.priceDiff` is stored as 5050 cents, and the new order takes its
      // engineer from the support order.
      expect(diff.changed).toEqual([]);
      expect(diff.added).toHaveLength(1);
      expect(after.get(diff.added[0]!)).toMatchObject({ type: 6, status: 1, related_order_id: order.id, support_app_user_id: a.id, pay_price_cents: 5050 });
      expect((res.data as { result: { id: string } }).result.id).toBe(String(diff.added[0]));
      return;
    }
    // Only this order may differ. An update with too wide a condition would list further ids in
    // `changed` and fail here.
    expect(diff).toEqual({ changed: [order.id], added: [] });
    const row = after.get(order.id)!;
    expect(row.status).toBe(to);
    // Declining is the one change that clears the engineer. A grab fills the empty field with the
    // caller, and the remaining actions keep him.
    expect(row.support_app_user_id).toBe(action === 'decline' ? null : a.id);
    if (action === 'grab' || action === 'confirm') expect(row.take_order_date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    if (action === 'refund') expect(row.refund_remark).toBe('未解决客户问题需退款');
  });

  it('a declined assignment returns to the lobby, without its engineer or group, and can be grabbed at once', async () => {
    const order = await makeOrder(t.db, shop.id, { status: 10, support_app_user_id: a.id, platform_delivery: '1', group_id: 'g-old' });
    // While the order is still assigned to A it is in status 10, so B's grab loses. The same call
    // succeeds further down, once A has declined.
    expect(await CALLS.grab!(tokB, order.id)).toMatchObject({ code: 500, msg: MSG_GRAB_LOST });
    expect((await CALLS.decline!(tokA, order.id)).code).toBe(0);
    const lobby = await get(tokB, '/unapp/order/takeOrderPage?page=1&limit=100');
    // The group and the platform mark belonged to the old assignment. Left on the row, they would
    // show the next engineer a chat he is not part of.
    expect(lobby.data.list.find((o: { id: string }) => o.id === String(order.id))).toMatchObject({ status: 2, supportAppUserId: '', platformDelivery: '0', groupId: '' });
    expect((await CALLS.grab!(tokB, order.id)).code).toBe(0);
    expect((await allOrders(t.db)).get(order.id)).toMatchObject({ status: 7, support_app_user_id: b.id });
  });

  describe('grabbing', () => {
    it('two or more engineers grabbing one order at once: exactly one winner, every time', async () => {
      // A and B plus four new engineers give six tokens.
      const engineers = [a, b, ...(await Promise.all([0, 1, 2, 3].map(() => makeUser(t.db, { take_order_status: 1 }))))];
      const tokens = await Promise.all(engineers.map((e) => t.app.tokens.issueToken(e.id)));
      for (let round = 0; round < 25; round++) {
        const order = await makeOrder(t.db, shop.id);
        // Each token is sent twice, which makes twelve grabs at once. The race is therefore also
        // between two requests of the same engineer, and the second request of the winner must
        // lose like the others.
        const replies = await Promise.all([...tokens, ...tokens].map((tok) => CALLS.grab!(tok, order.id)));
        // The replies keep the order of the calls, so the index modulo six leads back to the
        // engineer: reply 8 belongs to `engineers[2]`.
        const winners = replies.map((r, i) => [r, i % tokens.length] as const).filter(([r]) => r.code === 0);
        expect(winners).toHaveLength(1);
        for (const r of replies) if (r.code !== 0) expect(r).toMatchObject({ code: 500, msg: MSG_GRAB_LOST });
        const row = (await allOrders(t.db)).get(order.id)!;
        // The row must name the engineer who was told that he won. One success reply alone would
        // not show that the right id was stored.
        expect(row).toMatchObject({ status: 7, support_app_user_id: engineers[winners[0]![1]]!.id });
      }
    });

    // Each row spoils one condition for grabbing. The shop account is set to take orders, so its
    // refusal comes from the missing approval and not from the order-taking switch.
    it.each([
      ['not approved', { auth_status: 0, take_order_status: 1 }, MSG_NOT_APPROVED],
      ['not taking orders', { take_order_status: 0 }, MSG_NOT_TAKING],
      ['a shop account', { account_type: 1, auth_status: null, take_order_status: 1 }, MSG_NOT_APPROVED],
    ])('an engineer %s cannot grab', async (_what, fields, msg) => {
      const user = await makeUser(t.db, fields);
      const order = await makeOrder(t.db, shop.id);
      expect(await CALLS.grab!(await t.app.tokens.issueToken(user.id), order.id)).toMatchObject({ code: 500, msg });
      expect((await allOrders(t.db)).get(order.id)).toMatchObject({ status: 2, support_app_user_id: null });
    });
  });

  describe('who sees what', () => {
    it('B cannot read, act on or list A\'s orders', async () => {
      for (const status of STATUSES) {
        // A is put on the order even in status 2, where a lobby order has no engineer. B's grab
        // must then fail as well, so the status alone is not enough to make an order free.
        const order = await makeOrder(t.db, shop.id, { status, support_app_user_id: a.id });
        const before = await allOrders(t.db);
        // B gets the "not found" answer for an order that exists, so he cannot tell A's order from
        // an unused id.
        expect(await get(tokB, `/unapp/order/getOrder?orderId=${order.id}`)).toMatchObject({ code: 500, msg: MSG_ORDER_NOT_FOUND });
        for (const call of Object.values(CALLS)) expect((await call(tokB, order.id)).code).toBe(500);
        expect((await post(tokB, '/unapp/order/updGroupIdById', { id: order.id, groupId: 'g1' })).code).toBe(500);
        expect(diffOrders(before, await allOrders(t.db))).toEqual({ changed: [], added: [] });
      }
      const own = await get(tokB, '/unapp/order/supportPageOrder?page=1&limit=100');
      // B may hold orders won in earlier tests, so the check is on whose orders are listed and not
      // on an empty list.
      expect(own.data.list.every((o: { supportAppUserId: string }) => o.supportAppUserId === String(b.id))).toBe(true);
      // The loop gave A one order in each of the ten statuses. Orders from other tests can add to
      // that, hence "at least".
      expect((await get(tokA, '/unapp/order/supportPageOrder?page=1&limit=100&statusStr=1,2,3,4,5,6,7,8,9,10')).data.total).toBeGreaterThanOrEqual(10);
    });

    it('the customer\'s phone is masked for anyone but the order\'s own engineer', async () => {
      const lobby = await makeOrder(t.db, shop.id, { contact_number: '13912345678' });
      const own = await makeOrder(t.db, shop.id, { status: 7, support_app_user_id: a.id, contact_number: '13912345678' });
      // The mask keeps the first three and the last four digits: 13912345678 is shown as
      // 139****5678. A lobby order is not yet A's own, so he sees the masked form until he holds
      // it.
      expect((await get(tokA, `/unapp/order/getOrder?orderId=${lobby.id}`)).data.contactNumber).toBe('139****5678');
      expect((await get(tokA, `/unapp/order/getOrder?orderId=${own.id}`)).data.contactNumber).toBe('13912345678');
      const listed = (await get(tokB, '/unapp/order/takeOrderPage?page=1&limit=100')).data.list;
      // Without this line an empty lobby would let the loop below pass with nothing checked.
      expect(listed.length).toBeGreaterThan(0);
      // Eleven digits in a row would be an unmasked number, whichever order it belongs to.
      for (const o of listed) expect(o.contactNumber).not.toMatch(/\d{11}/);
    });

    it('an order record carries what the screens read', async () => {
      // The stored 123456 cents must come back as "1234.56", and the numeric price 12 below as
      // "12.00": amounts leave the server as text with two decimals.
      const support = await makeOrder(t.db, shop.id, { status: 7, support_app_user_id: a.id, pay_price_cents: 123456, fault_video_url: '/pictures/demo-fault.mp4' });
      const diff = await post(tokA, '/unapp/order/createPriceDiffOrder', { relationOrderId: String(support.id), price: 12 });
      const body = await get(tokA, `/unapp/order/getOrder?orderId=${diff.data.result.id}`);
      // Ids and types are strings here while the status is a number. The shop's fields are those
      // of the support order, carried over to the price difference, and `relatedOrder` brings the
      // support order's own price, car and video.
      expect(body.data).toMatchObject({
        id: diff.data.result.id,
        type: '6',
        status: 1,
        payPrice: '12.00',
        supportAppUserId: String(a.id),
        supportAppUserNickName: a.nick_name,
        appUserId: String(shop.id),
        nickName: '顺达汽修',
        relatedOrder: { id: String(support.id), type: '5', status: 7, payPrice: '1234.56', carModelTitle: '2021款 330TSI', faultVideoUrl: '/pictures/demo-fault.mp4' },
      });
      expect(body.data.orderNo).toMatch(/^\d{22}$/);
      expect(body.data.createDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    });
  });

  describe('lists and counts', () => {
    // C serves this group alone, so exact numbers can be expected of his lists whatever other
    // tests leave behind.
    let c: UserRow;
    let tokC: string;
    beforeAll(async () => {
      c = await makeUser(t.db, { take_order_status: 1 });
      tokC = await t.app.tokens.issueToken(c.id);
      // These twelve are support orders. With the one made next and five price differences C has
      // 18 orders, and the expected numbers below are counted from these statuses.
      for (const status of [3, 4, 5, 6, 6, 7, 7, 7, 8, 9, 10, 10]) await makeOrder(t.db, shop.id, { status, support_app_user_id: c.id });
      const support = await makeOrder(t.db, shop.id, { status: 7, support_app_user_id: c.id });
      // The far deadline keeps the two unpaid orders in status 1. With a deadline in the past a
      // read would turn them to 5 and upset the counts.
      for (const status of [1, 1, 5, 6, 8]) await makeOrder(t.db, shop.id, { type: 6, status, support_app_user_id: c.id, related_order_id: support.id, pay_deadline: '2999-01-01 00:00:00' });
    });

    const total = async (query: string) => {
      const body = await get(tokC, `/unapp/order/supportPageOrder?page=1&limit=10&${query}`);
      expect(body.code).toBe(0);
      return body.data.total as number;
    };

    // Traced from the orders above: statuses 7 and 9 of type 5 give three sevens, the extra
    // support order and one nine, so 5. Status 6 over both types gives two and one, so 3. A code
    // named twice, as in "9,7,9", must not count its orders twice. The lapse test further down
    // adds orders for C and so has to stay after these exact numbers.
    it.each([
      ['status=1&type=6', 2],
      ['statusStr=7,9&type=5', 5],
      ['statusStr=10&type=5', 2],
      ['status=6&typeStr=5,6', 3],
      ['statusStr=5,4&type=5', 2],
      ['statusStr=8&type=6', 1],
      ['statusStr=9,7,9&type=5', 5],
    ])('%s lists %i of his orders', async (query, n) => expect(await total(query)).toBe(n));

    it('the counts agree with the lists', async () => {
      const stat = (await get(tokC, '/unapp/order/getSupportOrderStat')).data;
      // The status 6 sent here is what the app sends. The lobby ignores it, so the total is still
      // that of the grabbable orders.
      const lobby = (await get(tokC, '/unapp/order/takeOrderPage?page=1&limit=10&status=6&type=5')).data.total;
      expect(stat).toEqual({
        lobbyNumber: lobby,
        noPayNumber: await total('status=1&type=6'),
        receiveNumber: await total('statusStr=7,9&type=5'),
        noConfirmReceiveNumber: await total('statusStr=10&type=5'),
      });
      // Pins the values themselves, because the comparison above would also hold if the counts and
      // the lists were wrong in the same way.
      expect(stat).toMatchObject({ noPayNumber: 2, receiveNumber: 5, noConfirmReceiveNumber: 2 });
    });

    it('the lobby ignores the status the app sends and lists grabbable orders only', async () => {
      const lobby = (await get(tokC, '/unapp/order/takeOrderPage?page=1&limit=100&status=6&type=5')).data;
      // Guards the loop below, which would check nothing on an empty lobby.
      expect(lobby.total).toBeGreaterThan(0);
      for (const o of lobby.list) expect(o).toMatchObject({ type: '5', status: 2, supportAppUserId: '' });
    });

    it('pages hold `limit` rows, newest first, and add up to the total', async () => {
      const all = (await get(tokC, '/unapp/order/supportPageOrder?page=1&limit=100')).data;
      const seen: string[] = [];
      // With 18 orders and four to a page this reads five pages, the last holding two. Joined
      // together they must equal the single long list, so no order is skipped or shown twice at a
      // page break.
      for (let page = 1; page <= Math.ceil(all.total / 4); page++) seen.push(...(await get(tokC, `/unapp/order/supportPageOrder?page=${page}&limit=4`)).data.list.map((o: { id: string }) => o.id));
      expect(seen).toEqual(all.list.map((o: { id: string }) => o.id));
      expect(seen).toHaveLength(all.total);
      // Covers the last page, the page just after it, one far beyond the end and a page that holds
      // the whole list exactly. The total must stay right even where a page has no rows, so it
      // cannot be taken from the rows returned.
      for (const [page, limit] of [[1, 4], [Math.ceil(all.total / 4), 4], [Math.ceil(all.total / 4) + 1, 4], [50, 10], [1, all.total], [2, all.total]]) {
        const body = (await get(tokC, `/unapp/order/supportPageOrder?page=${page}&limit=${limit}`)).data;
        expect(body.total, `page ${page} of ${limit}`).toBe(all.total);
      }
    });

    it('lists newest first, orders of one moment by id, whatever order they were written in, each with its engineer', async () => {
      const d = await makeUser(t.db, { take_order_status: 1 });
      const tokD = await t.app.tokens.issueToken(d.id);
      const made: { id: number; at: string }[] = [];
      // Two pairs share a moment, and the dates are not in order of writing. This tells sorting by
      // date apart from sorting by id.
      for (const at of ['2026-03-01 10:00:00', '2026-05-01 09:00:00', '2026-03-01 10:00:00', '2026-04-15 23:59:59', '2026-05-01 09:00:00']) {
        made.push({ id: (await makeOrder(t.db, shop.id, { status: 7, support_app_user_id: d.id, create_date: at })).id, at });
      }
      // Within one moment the higher id comes first, so entry 4 stands before entry 1 and entry 2
      // before entry 0. With two orders to a page, entries 2 and 0 fall on pages 2 and 3, where an
      // unstable order would repeat or lose one.
      const expected = [made[4], made[1], made[3], made[2], made[0]].map((o) => String(o!.id));
      for (const limit of [10, 2]) {
        const pages = [];
        for (let page = 1; page <= Math.ceil(made.length / limit); page++) pages.push(...(await get(tokD, `/unapp/order/supportPageOrder?page=${page}&limit=${limit}&statusStr=7,9&type=5`)).data.list);
        expect(pages.map((o: { id: string }) => o.id), `limit ${limit}`).toEqual(expected);
      }
      // he is the engineer of each, with his record as it stands
      await t.db.updateTable('app_user').set({ nick_name: '新昵称', head_url: '/pictures/avatar-new.png' }).where('id', '=', d.id).execute();
      // The name and picture were changed after the orders were made, and the list must show the
      // new values. They are therefore read from the user's current row and not frozen on the
      // order.
      const [first] = (await get(tokD, '/unapp/order/supportPageOrder?page=1&limit=1&statusStr=7&type=5')).data.list;
      expect(first).toMatchObject({ supportAppUserId: String(d.id), supportAppUserNickName: '新昵称', supportAppUserRealName: d.real_name, supportAppUserHeadUrl: '/pictures/avatar-new.png', supportAppUserMobile: d.mobile });
    });

    it('a price difference past its five minutes lapses to 已取消 in lists, counts and record', async () => {
      const support = await makeOrder(t.db, shop.id, { status: 9, support_app_user_id: c.id });
      const created = await post(tokC, '/unapp/order/createPriceDiffOrder', { relationOrderId: support.id, price: '8' });
      // Read after the price difference is made, so it includes that order, and the count must
      // later drop by exactly one.
      const before = (await get(tokC, '/unapp/order/getSupportOrderStat')).data.noPayNumber;
      await t.db.updateTable('support_order').set({ pay_deadline: '2000-01-01 00:00:00' }).where('id', '=', Number(created.data.result.id)).execute();
      // Reads lapse at most once per interval: step past it.
      vi.useFakeTimers({ toFake: ['Date'] });
      // Only `Date` is faked, so real timers keep running and the awaited requests can still
      // finish.
      try {
        vi.setSystemTime(Date.now() + LAPSE_READ_INTERVAL_MS);
        expect((await get(tokC, '/unapp/order/getSupportOrderStat')).data.noPayNumber).toBe(before - 1);
        expect((await get(tokC, `/unapp/order/getOrder?orderId=${created.data.result.id}`)).data.status).toBe(5);
      } finally {
        // Restored even when an expectation fails, since a clock left ahead would change the
        // results of later tests.
        vi.useRealTimers();
      }
    });

    // The codes 11 and 0 are well formed but are no status, as 7 and 1 are no type, so they test
    // the check of the values and not of the format. A parameter given twice reaches the server as
    // an array instead of a text.
    it.each([
      'statusStr=7,,9', 'statusStr=7,', 'statusStr=,7', 'statusStr=a', 'statusStr=7;9', 'statusStr=1.5', 'statusStr=-1',
      'statusStr=11', 'statusStr=0', 'statusStr= 7', 'statusStr=7 or 1=1', 'typeStr=5,7', 'typeStr=x', 'type=1', 'status=abc', 'statusStr=7&statusStr=9',
      'page=0', 'page=x', 'limit=0', 'limit=101',
    ])('%s is refused with a message', async (query) => {
      // A query that sets page or limit goes out alone. With the usual prefix the parameter would
      // be there twice and be refused for that reason instead of for its value.
      const body = await get(tokC, `/unapp/order/supportPageOrder?${/^(page|limit)=/.test(query) ? '' : 'page=1&limit=10&'}${query}`);
      expect(body.code).toBe(500);
      expect(body.msg).toMatch(/^参数错误：/);
    });

    // The lobby does not filter by these fields, but it still refuses malformed ones.
    it.each(['status=x', 'type=6,a', 'page=-1'])('the lobby refuses %s too', async (query) => {
      const body = await get(tokC, `/unapp/order/takeOrderPage?${query}`);
      expect(body).toMatchObject({ code: 500, msg: expect.stringMatching(/^参数错误：/) });
    });
  });

  describe('price-difference amounts', () => {
    // Text and number forms must give the same cents: "12.5" and 12.5 both become 1250. The
    // largest accepted value here is 9999999.99, and the next test refuses 10000000.
    it.each([['12', 1200], ['12.5', 1250], ['12.50', 1250], ['0.01', 1], [12.5, 1250], [7, 700], ['9999999.99', 999999999]])('%j is %i cents', async (price, cents) => {
      // A new support order for each price, because an order with an unpaid price difference
      // accepts no second one.
      const support = await makeOrder(t.db, shop.id, { status: 7, support_app_user_id: a.id });
      const body = await post(tokA, '/unapp/order/createPriceDiffOrder', { relationOrderId: support.id, price });
      expect(body.code).toBe(0);
      expect((await allOrders(t.db)).get(Number(body.data.result.id))!.pay_price_cents).toBe(cents);
    });

    // Besides zero and negative amounts, the refused forms are a third decimal, an exponent, a
    // point without digits on both sides, and full-width digits, which look like a number but are
    // other characters.
    it.each(['', ' ', '0', '0.00', '-1', '1.234', 'abc', '1e3', '12.', '.5', '10000000', '１２', 0, -3, 0.001, null])('%j is refused', async (price) => {
      const support = await makeOrder(t.db, shop.id, { status: 7, support_app_user_id: a.id });
      const before = await allOrders(t.db);
      const body = await post(tokA, '/unapp/order/createPriceDiffOrder', { relationOrderId: support.id, price });
      expect(body.code).toBe(500);
      // Null is neither a text nor a number, so only its refusal is pinned and not the wording.
      if (typeof price === 'string' || typeof price === 'number') expect(body.msg).toBe(MSG_BAD_PRICE);
      expect(diffOrders(before, await allOrders(t.db))).toEqual({ changed: [], added: [] });
    });
  });

  describe('what a stranger learns and how many price differences', () => {
    it('a grab answers alike for another engineer\'s order, a price difference and an id that does not exist', async () => {
      const taken = await makeOrder(t.db, shop.id, { status: 7, support_app_user_id: a.id });
      const diff = await makeOrder(t.db, shop.id, { type: 6, status: 1, support_app_user_id: a.id });
      const replies = [await CALLS.grab!(tokB, taken.id), await CALLS.grab!(tokB, diff.id), await CALLS.grab!(tokB, 987654321)];
      // The bodies are compared as text, and a set of one element means that all three are
      // identical. Any difference would tell the caller whether an id exists and what kind of
      // order it is.
      expect(new Set(replies.map((r) => JSON.stringify(r)))).toEqual(new Set([JSON.stringify({ code: 500, msg: MSG_GRAB_LOST, data: null })]));
    });

    it('one price difference of an order is payable at a time, even when asked for at once', async () => {
      const support = await makeOrder(t.db, shop.id, { status: 7, support_app_user_id: a.id });
      // Sent together, so checking for a pending one and adding the new one must act as a single
      // step. Otherwise several requests could each find none pending.
      const replies = await Promise.all([1, 2, 3, 4].map(() => post(tokA, '/unapp/order/createPriceDiffOrder', { relationOrderId: support.id, price: '8' })));
      expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
      for (const r of replies) if (r.code !== 0) expect(r.msg).toBe(MSG_PRICE_DIFF_PENDING);
      const created = replies.find((r) => r.code === 0)!.data.result.id;
      // once it is paid or past its time, the next one may be raised
      await t.db.updateTable('support_order').set({ pay_deadline: '2000-01-01 00:00:00' }).where('id', '=', Number(created)).execute();
      // The clock is not moved here, unlike in the lapse test above: a deadline in the past is
      // enough for the next price difference to be accepted.
      expect((await post(tokA, '/unapp/order/createPriceDiffOrder', { relationOrderId: support.id, price: '9' })).code).toBe(0);
    });
  });

  describe('the chat group id', () => {
    it('is saved once on the engineer\'s own support order; the same id again is fine, another is refused', async () => {
      const order = await makeOrder(t.db, shop.id, { status: 7, support_app_user_id: a.id });
      // Two separate groups, both valid for this order, so the later refusal of the second comes
      // from the id already saved and not from its members.
      const [first, second] = [await orderGroup(t.app, order), await orderGroup(t.app, order)];
      const save = (tok: string, groupId: string) => post(tok, '/unapp/order/updGroupIdById', { id: String(order.id), groupId });
      expect((await save(tokA, first)).code).toBe(0);
      // A client that repeats the request after a lost reply gets success again.
      expect((await save(tokA, first)).code).toBe(0);
      expect(await save(tokA, second)).toMatchObject({ code: 500, msg: MSG_GROUP_TAKEN });
      expect(await save(tokB, first)).toMatchObject({ code: 500, msg: MSG_ORDER_NOT_FOUND });
      expect((await get(tokA, `/unapp/order/getOrder?orderId=${order.id}`)).data.groupId).toBe(first);
    });

    it('takes only a group that exists and holds the order\'s shop, engineer and the platform account', async () => {
      const order = await makeOrder(t.db, shop.id, { status: 7, support_app_user_id: a.id });
      const stranger = await makeUser(t.db);
      // The stranger stands in for the shop, so the group has three members as it should, but not
      // the right ones. Counting members would not catch this.
      const { groupId: withoutShop } = await t.app.chat.createGroup({ owner: String(a.id), name: 'x', members: [String(stranger.id), String(a.id), 'administrator'] });
      const { groupId: withoutPlatform } = await t.app.chat.createGroup({ owner: String(a.id), name: 'x', members: [String(shop.id), String(a.id)] });
      for (const groupId of ['0123456789abcdef', withoutShop, withoutPlatform]) {
        expect(await post(tokA, '/unapp/order/updGroupIdById', { id: String(order.id), groupId })).toMatchObject({ code: 500, msg: MSG_GROUP_INVALID });
      }
      expect((await allOrders(t.db)).get(order.id)!.group_id).toBe('');
    });

    it.each([
      ['a lobby order', { status: 2, support_app_user_id: null }],
      ['a price-difference order', { type: 6, status: 1 }],
    ])('is refused on %s', async (_what, fields) => {
      // `fields` is spread last, so the null of the lobby row replaces A as the engineer.
      const order = await makeOrder(t.db, shop.id, { support_app_user_id: a.id, ...fields });
      expect((await post(tokA, '/unapp/order/updGroupIdById', { id: order.id, groupId: 'g1' })).code).toBe(500);
      expect((await allOrders(t.db)).get(order.id)!.group_id).toBe('');
    });

    it.each([{ id: 1 }, { id: 'x', groupId: 'g' }, { id: 1, groupId: '' }, { id: 1, groupId: 'a b' }, { id: 1, groupId: 'x'.repeat(65) }])('body %j is refused', async (payload) => {
      expect((await post(tokA, '/unapp/order/updGroupIdById', payload)).code).toBe(500);
    });
  });

  // The parameters given here are well formed, so the 401 can only come from the missing token.
  it.each([
    '/unapp/order/getOrder?orderId=1', '/unapp/order/getSupportOrderStat', '/unapp/order/takeOrderPage', '/unapp/order/supportPageOrder',
    '/unapp/order/takeOrder?orderId=1', '/unapp/order/confirmReceiveOrder?orderId=1', '/unapp/order/cancelReceiveOrder?orderId=1',
    '/unapp/order/initiateFinishOrder?orderId=1', '/unapp/order/cancelInitiateFinishOrder?orderId=1', '/unapp/order/refund?id=1&remark=x',
  ])('%s needs the token', async (url) => {
    expect((await t.app.inject({ url })).json().code).toBe(401);
  });

  it.each(['/unapp/order/updGroupIdById', '/unapp/order/createPriceDiffOrder'])('POST %s needs the token', async (url) => {
    // The empty body would be refused with 500 for a signed-in caller. Getting 401 instead shows
    // that the token is checked before the body.
    expect((await t.app.inject({ method: 'POST', url, payload: {} })).json().code).toBe(401);
  });

  it.each(['orderId=', 'orderId=abc', 'orderId=0', 'orderId=1.5', 'orderId=-2', ''])('an order id of %j is refused', async (query) => {
    expect((await get(tokA, `/unapp/order/getOrder?${query}`)).msg).toMatch(/^参数错误：/);
  });
});
