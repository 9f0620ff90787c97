/*
 * Starts two real server processes on the database of one test app and checks that a change made
 * through one, or directly on the database, shows in the next answer of the other. The test
 * process itself issues tokens and writes through t, while the requests go over HTTP to the
 * children. The steps of the table build on each other: each begins with the orders the earlier
 * ones left, and the test of the own page needs an order that engineer a took there. They must
 * therefore run in the order written.
 */
import { CODE_UNAUTHORIZED, OrderStatus, OrderType, type SupportOrderStat } from '@torvia/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRow } from './db/schema';
import { setAccountEnabled } from './domain/accounts';
import { assignOrder, createPriceDiffOrder, lapseOverduePriceDiffs, PRICE_DIFF_ORDER, SUPPORT_ORDER } from './domain/orders';
import { startServerProcess, type Child } from './test/childProcess';
import { createTestApp, makeUser, type TestApp } from './test/helpers';
import { makeOrder } from './test/orders';

/**
 * The reply is cast to this shape and not validated; on a refusal data can be null whatever T
 * says.
 */
interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/**
 * A POST carries an empty JSON object because Fastify refuses an empty body sent as
 * application/json. The HTTP status is not looked at: callers judge by code, and a reply that is
 * not JSON rejects.
 */
async function call<T>(server: Child, token: string, path: string, method: 'GET' | 'POST' = 'GET'): Promise<Envelope<T>> {
  const res = await fetch(server.url + path, {
    method,
    headers: { apptoken: token, ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
    ...(method === 'POST' ? { body: '{}' } : {}),
  });
  return (await res.json()) as Envelope<T>;
}

/**
 * Appends with an ampersand, so the path must already have a query string. One row per page is
 * enough, as only the total is read.
 */
const total = async (server: Child, token: string, path: string) => (await call<{ total: number }>(server, token, `${path}&page=1&limit=1`)).data.total;

/** The counts as one process answers them, beside the totals of the lists they count as the other process answers them. */
async function countsAndLists(counter: Child, lister: Child, token: string): Promise<{ stat: SupportOrderStat; lists: SupportOrderStat }> {
  const own = (statuses: number[], type: string) => total(lister, token, `/unapp/order/supportPageOrder?statusStr=${statuses.join(',')}&type=${type}`);
  // The counts and the four totals are separate requests made one after another, so they can only
  // be compared while nothing else changes the orders.
  const stat = (await call<SupportOrderStat>(counter, token, '/unapp/order/getSupportOrderStat')).data;
  // Each count is matched with the list that has the same filter. receiveNumber covers two
  // statuses, so an order stays in it when it moves from receivedOrder to initiateCompletion.
  const lists: SupportOrderStat = {
    lobbyNumber: await total(lister, token, `/unapp/order/takeOrderPage?type=${OrderType.supportOrder}`),
    noPayNumber: await own([OrderStatus.pendingPayment], OrderType.priceDiffOrder),
    receiveNumber: await own([OrderStatus.receivedOrder, OrderStatus.initiateCompletion], OrderType.supportOrder),
    noConfirmReceiveNumber: await own([OrderStatus.pendingConfirmOrder], OrderType.supportOrder),
  };
  return { stat, lists };
}

describe('two server processes on one database', () => {
  let t: TestApp;
  let one: Child;
  let two: Child;
  let shop: UserRow;
  let a: UserRow;
  let b: UserRow;
  let tokenA: string;
  let tokenB: string;

  beforeAll(async () => {
    // Comes first because the children are started with its processEnv and everything below writes
    // to its database.
    t = await createTestApp();
    shop = await makeUser(t.db, { account_type: 1, auth_status: 0 });
    a = await makeUser(t.db, { take_order_status: 1 });
    b = await makeUser(t.db, { take_order_status: 1 });
    tokenA = await t.app.tokens.issueToken(a.id);
    tokenB = await t.app.tokens.issueToken(b.id);
    // Three lobby orders carry the table: the first grab leaves 2, the contested one 1, a new
    // order makes 2, the assignment 1, and the declined order coming back 2 again.
    for (let i = 0; i < 3; i++) await makeOrder(t.db, shop.id);
    // The longer timeout of this hook leaves room for both processes to start.
    [one, two] = await Promise.all([startServerProcess(t.processEnv), startServerProcess(t.processEnv)]);
  }, 60_000);
  afterAll(async () => {
    // The children are stopped before the app is closed, since they still use its database.
    await Promise.all([one?.stop(), two?.stop()]);
    await t?.close();
  });

  // Reads the lobby as engineer a, through the first process unless told otherwise. The default is
  // evaluated at each call, so it is set by then. Ids may arrive as strings and are turned into
  // numbers to compare with database rows; the order of the list is kept.
  const lobbyIds = async (server = one) => (await call<{ list: { id: number | string }[] }>(server, tokenA, `/unapp/order/takeOrderPage?type=${OrderType.supportOrder}&page=1&limit=50`)).data.list.map((o) => Number(o.id));
  // Reads through the second process, so a step that starts from these ids already depends on that
  // process seeing what came before.
  const ownIds = async (status: number) =>
    (await call<{ list: { id: number | string }[] }>(two, tokenA, `/unapp/order/supportPageOrder?statusStr=${status}&type=${OrderType.supportOrder}&page=1&limit=50`)).data.list.map((o) => Number(o.id));

  // Without status and type the list holds all of the engineer's orders, price differences
  // included.
  const allOwnIds = async (server: Child, token: string) =>
    (await call<{ list: { id: number | string }[] }>(server, token, '/unapp/order/supportPageOrder?page=1&limit=50')).data.list.map((o) => Number(o.id));

  /** Each step acts through one process (or as the back office does, on the database), then each process's counts equal the other's lists. */
  const steps: [string, () => Promise<unknown>, Partial<SupportOrderStat>][] = [
    ['a grab through the first process', async () => expect((await call(one, tokenA, `/unapp/order/takeOrder?orderId=${(await lobbyIds())[0]}`)).code).toBe(0), { lobbyNumber: 2, receiveNumber: 1 }],
    [
      'two engineers grabbing one order at once, one through each process',
      async () => {
        // Read once before the race, so both engineers ask for the same order.
        const id = (await lobbyIds())[0]!;
        const replies = await Promise.all([call(one, tokenA, `/unapp/order/takeOrder?orderId=${id}`), call(two, tokenB, `/unapp/order/takeOrder?orderId=${id}`)]);
        // Either engineer may win, so the codes are sorted before comparing. For the same reason
        // the step expects only lobbyNumber: engineer a has one or two orders afterwards,
        // depending on the winner.
        expect(replies.map((r) => r.code).sort()).toEqual([0, 500]);
        expect(replies.find((r) => r.code !== 0)?.msg).toBe('订单已被抢走');
      },
      { lobbyNumber: 1 },
    ],
    ['a new lobby order placed', () => makeOrder(t.db, shop.id), { lobbyNumber: 2 }],
    ['an assignment by the platform', async () => assignOrder(t.db, (await lobbyIds())[0]!, a.id), { lobbyNumber: 1, noConfirmReceiveNumber: 1 }],
    [
      'the assignment declined through the second process',
      async () => expect((await call(two, tokenA, `/unapp/order/cancelReceiveOrder?orderId=${(await ownIds(OrderStatus.pendingConfirmOrder))[0]}`)).code).toBe(0),
      { lobbyNumber: 2, noConfirmReceiveNumber: 0 },
    ],
    [
      'a price difference, then its lapse',
      async () => {
        // The order from the first step is still there even if engineer b won the race.
        const [taken] = await ownIds(OrderStatus.receivedOrder);
        if (taken === undefined) throw new Error('no taken order');
        await createPriceDiffOrder(t.db, taken, a.id, '8');
        // The table checks counts only after a whole step, when the price difference has lapsed
        // again. The moment in which it awaits payment has to be compared here.
        const mid = await countsAndLists(one, two, tokenA);
        expect(mid.stat).toEqual(mid.lists);
        expect(mid.stat.noPayNumber).toBe(1);
        // Puts the deadline in the past instead of waiting for it; the type condition leaves the
        // support orders alone.
        await t.db.updateTable('support_order').set({ pay_deadline: '2000-01-01 00:00:00' }).where('type', '=', PRICE_DIFF_ORDER).execute();
        // Runs in the test process, so neither server is told of the lapse and both must find it
        // in the database.
        await lapseOverduePriceDiffs(t.db);
      },
      { noPayNumber: 0 },
    ],
  ];

  it.each(steps)('after %s the counts equal the lists on both processes', async (_name, step, expected) => {
    await step();
    for (const [counter, lister] of [
      [one, two],
      [two, one],
    ] as const) {
      // Engineer b is checked too, because a step can change his counts as well, through the race
      // or through the shared lobby.
      for (const token of [tokenA, tokenB]) {
        const { stat, lists } = await countsAndLists(counter, lister, token);
        expect(stat).toEqual(lists);
      }
      // Only the fields named by the step are compared, and only for engineer a.
      expect((await countsAndLists(counter, lister, tokenA)).stat).toMatchObject(expected);
    }
    // each process's lobby page (kept while the lobby is unchanged) lists the orders waiting now
    const waiting = (
      await t.db.selectFrom('support_order').select('id').where('type', '=', SUPPORT_ORDER).where('status', '=', OrderStatus.paySuccess).where('support_app_user_id', 'is', null).orderBy('id', 'desc').execute()
    ).map((r) => r.id);
    // The comparison includes the order, newest id first, and asks both processes, so a kept page
    // that missed a change fails here.
    for (const server of [one, two]) expect(await lobbyIds(server)).toEqual(waiting);
    // and each process's own pages (kept while the engineer's version is unchanged) list his orders now
    for (const engineer of [a, b]) {
      // Orders with the same create_date are sorted by id, which makes the expected order
      // definite.
      const his = (await t.db.selectFrom('support_order').select('id').where('support_app_user_id', '=', engineer.id).orderBy('create_date', 'desc').orderBy('id', 'desc').execute()).map((r) => r.id);
      for (const server of [one, two]) expect(await allOwnIds(server, engineer === a ? tokenA : tokenB)).toEqual(his);
    }
  });

  it('an own page read again shows at once what changed on the database: an order, its shop, the engineer', async () => {
    const page = async (server: Child) =>
      (await call<{ list: { id: string; faultRemark: string; nickName: string; supportAppUserRealName: string }[] }>(server, tokenA, '/unapp/order/supportPageOrder?page=1&limit=50')).data.list;
    // Later pages are searched for this id and not read by position.
    const [first] = await page(one);
    if (!first) throw new Error('engineer a has no order');
    // Each entry holds a label, a write straight to the database, the field to read from the order
    // and the value expected there. The three writes touch different rows: the order itself, its
    // shop and its engineer.
    const changes: [string, () => Promise<unknown>, (o: Awaited<ReturnType<typeof page>>[number]) => unknown, unknown][] = [
      ['remark', () => t.db.updateTable('support_order').set({ fault_remark: '复查后的描述' }).where('id', '=', Number(first.id)).execute(), (o) => o.faultRemark, '复查后的描述'],
      ['shop', () => t.db.updateTable('app_user').set({ nick_name: '改名的修理厂' }).where('id', '=', shop.id).execute(), (o) => o.nickName, '改名的修理厂'],
      ['engineer', () => t.db.updateTable('app_user').set({ real_name: '李工' }).where('id', '=', a.id).execute(), (o) => o.supportAppUserRealName, '李工'],
    ];
    for (const [name, change, field, expected] of changes) {
      for (const server of [one, two]) await page(server); // read, and so kept, before the change
      await change();
      // The label is passed as the message, so a failure tells which of the three changes stayed
      // unseen.
      for (const server of [two, one]) expect(field((await page(server)).find((o) => o.id === first.id)!), name).toBe(expected);
    }
  });

  it('a token signed out through one process is refused by the other on its next request', async () => {
    const token = await t.app.tokens.issueToken(b.id);
    // Both processes accept the token first. One that remembered this acceptance without checking
    // again would still answer 0 after the sign-out.
    for (const server of [one, two]) expect((await call(server, token, '/unapp/user/info')).code).toBe(0);
    expect((await call(one, token, '/unapp/user/logout', 'POST')).code).toBe(0);
    // The process that did not handle the sign-out is asked first.
    for (const server of [two, one]) expect((await call(server, token, '/unapp/user/info')).code).toBe(CODE_UNAUTHORIZED);
  });

  it('an expired token and a disabled account are refused by both processes on the next request', async () => {
    // Two separate users keep the cases apart: the expiry changes every token of c, while d keeps
    // a valid token and is refused for the account alone.
    const c = await makeUser(t.db);
    const expiring = await t.app.tokens.issueToken(c.id);
    const d = await makeUser(t.db);
    const other = await t.app.tokens.issueToken(d.id);
    for (const server of [one, two]) expect((await call(server, expiring, '/unapp/user/info')).code).toBe(0);
    // Moves the expiry in the database, behind the back of both processes, after each has accepted
    // the token.
    await t.db.updateTable('app_token').set({ expires: '2000-01-01 00:00:00' }).where('user_id', '=', c.id).execute();
    for (const server of [one, two]) expect((await call(server, expiring, '/unapp/user/info')).code).toBe(CODE_UNAUTHORIZED);

    for (const server of [one, two]) expect((await call(server, other, '/unapp/user/info')).code).toBe(0);
    await setAccountEnabled(t.db, d.id, false);
    // Any code but 0 passes; this test does not fix which refusal a disabled account gets.
    for (const server of [two, one]) expect((await call(server, other, '/unapp/user/info')).code).not.toBe(0);
  });
});
