/*
 * Runs each race case for a fixed number of rounds against one test app, demands exactly one
 * winner per round, and then checks that the database shows the effects of that winner alone. A
 * case prepares fresh rows and returns its contenders as functions that have not started yet; the
 * loop at the end starts them together and hands the outcomes to the case's check. Outcomes keep
 * the order of the contenders, so a check finds the winner by position. The app, the shop and the
 * engineers are shared by the cases.
 */
import { OrderStatus, WithdrawStatus } from '@torvia/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assignOrder, completeOrder, engineerAction, grabOrder } from '../domain/orders';
import { createTestApp, makeUser, type TestApp } from '../test/helpers';
import { orderGroup } from '../test/orders';
import { RACE_CONTENDERS, RACE_REPEATS } from './figures';
import { freshMobile } from './routes';
import { envelopeOf, lobbyOrder, smsCode } from './world';

/** One contender: true when its request (or platform action) succeeded. */
type Contender = () => Promise<boolean>;

/**
 * `won` holds one entry per contender, in the same order. When `check` runs, exactly one entry is
 * true, so `won.indexOf(true)` is a valid index there.
 */
interface RaceCase {
  name: string;
  /** Fresh state for one round; returns the contenders and the check of the outcome. */
  round(round: number): Promise<{ contenders: Contender[]; check(won: boolean[]): Promise<void> }>;
}

describe(`races: ${RACE_REPEATS} rounds of ${RACE_CONTENDERS} at once, one winner, no double effect`, () => {
  let t: TestApp;
  let shopId: number;
  /** Approved engineers who take orders; the first one owns the orders of the owner's races. */
  const engineers: { id: number; token: string }[] = [];

  beforeAll(async () => {
    t = await createTestApp();
    shopId = (await makeUser(t.db, { account_type: 1, auth_status: null })).id;
    // One engineer per contender, so that in the grab race request i comes from `engineers[i]`.
    for (let i = 0; i < RACE_CONTENDERS; i += 1) {
      const u = await makeUser(t.db, { take_order_status: 1 });
      engineers.push({ id: u.id, token: await t.app.tokens.issueToken(u.id) });
    }
  });
  afterAll(() => t?.close());

  // Sends nothing until the returned function is called. Code 500 counts as a lost race; a code
  // other than 0 or 500, such as 401, fails the test, so that a missing sign-in cannot pass for a
  // loss.
  const http = (url: string, query: Record<string, string>, token: string, remoteAddress?: string): Contender => async () => {
    const env = envelopeOf(await t.app.inject({ url, query, headers: { apptoken: token }, ...(remoteAddress ? { remoteAddress } : {}) }));
    expect([0, 500], env.msg).toContain(env.code);
    return env.code === 0;
  };
  const post = (url: string, body: unknown, token: string, remoteAddress?: string): Contender => async () => {
    const env = envelopeOf(await t.app.inject({ method: 'POST', url, payload: body as object, headers: { apptoken: token }, ...(remoteAddress ? { remoteAddress } : {}) }));
    expect([0, 500], env.msg).toContain(env.code);
    return env.code === 0;
  };
  // Turns a direct domain call into a contender: an error named `Refusal` is a lost race, while a
  // different error is thrown again and fails the round.
  const platform = (action: () => Promise<unknown>): Contender => () => action().then(() => true, (err: Error) => {
    if (err.name !== 'Refusal') throw err;
    return false;
  });
  const order = async (id: number) => t.db.selectFrom('support_order').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const owner = () => engineers[0]!;
  const times = <T>(n: number, f: (i: number) => T) => Array.from({ length: n }, (_, i) => f(i));
  // Grabs the order through the domain function, without HTTP, so that the race itself starts from
  // an order the owner already holds.
  const taken = async () => {
    const id = await lobbyOrder(t.db, shopId);
    await grabOrder(t.db, id, owner().id);
    return id;
  };
  // Leaves the order waiting for the owner's answer, the state from which confirm and decline
  // compete.
  const assigned = async () => {
    const id = await lobbyOrder(t.db, shopId);
    await assignOrder(t.db, id, owner().id);
    return id;
  };
  // The contenders carry the same token and order id, like one user tapping several times.
  const byOwner = (url: string, id: number, extra: Record<string, string> = {}) =>
    times(RACE_CONTENDERS, () => http(url, { orderId: String(id), ...extra }, owner().token));

  // The owner's income rows pile up over the rounds, so the credit check compares with a running
  // count: 1 after the first round, 25 after the last. Another case that credits the owner would
  // upset it.
  let completedCount = 0;
  const CASES: RaceCase[] = [
    {
      name: 'engineers grab one lobby order',
      async round() {
        const id = await lobbyOrder(t.db, shopId);
        return {
          contenders: engineers.map((e) => http('/unapp/order/takeOrder', { orderId: String(id) }, e.token)),
          // Contender i is engineer i, so the winner's position also names the engineer who must
          // hold the order. A losing request that still overwrote him would show here.
          async check(won) {
            const o = await order(id);
            expect(o.status).toBe(OrderStatus.receivedOrder);
            expect(o.support_app_user_id).toBe(engineers[won.indexOf(true)]!.id);
          },
        };
      },
    },
    {
      name: 'engineers grab while the platform assigns the order',
      async round() {
        const id = await lobbyOrder(t.db, shopId);
        // The assignee is kept out of the grabbing: five engineers grab and the platform's call is
        // the sixth contender, so the engineer on the order tells which side won.
        const assignee = engineers[RACE_CONTENDERS - 1]!;
        return {
          contenders: [
            ...engineers.slice(0, -1).map((e) => http('/unapp/order/takeOrder', { orderId: String(id) }, e.token)),
            platform(() => assignOrder(t.db, id, assignee.id)),
          ],
          async check(won) {
            const o = await order(id);
            const notices = await t.db.selectFrom('assign_notice').select('id').where('link_id', '=', id).execute();
            // The platform's call is the last entry. If it lost, there must be no notice either,
            // since that would announce an assignment that did not happen.
            if (won.at(-1)) {
              expect([o.status, o.support_app_user_id, notices.length]).toEqual([OrderStatus.pendingConfirmOrder, assignee.id, 1]);
            } else {
              expect([o.status, o.support_app_user_id, notices.length]).toEqual([OrderStatus.receivedOrder, engineers[won.indexOf(true)]!.id, 0]);
            }
          },
        };
      },
    },
    {
      name: 'repeated confirm taps on an assignment',
      async round() {
        const id = await assigned();
        return { contenders: byOwner('/unapp/order/confirmReceiveOrder', id), check: async () => expect((await order(id)).status).toBe(OrderStatus.receivedOrder) };
      },
    },
    {
      name: 'repeated decline taps on an assignment',
      async round() {
        const id = await assigned();
        return {
          contenders: byOwner('/unapp/order/cancelReceiveOrder', id),
          async check() {
            const o = await order(id);
            expect([o.status, o.support_app_user_id]).toEqual([OrderStatus.paySuccess, null]);
            expect(await t.db.selectFrom('order_decline').select('user_id').where('order_id', '=', id).execute()).toHaveLength(1);
          },
        };
      },
    },
    {
      name: 'confirm and decline of one assignment at once',
      async round(r) {
        const id = await assigned();
        // Adding the round alternates which kind starts first: in round 0 contenders 0, 2 and 4
        // confirm, in round 1 contenders 1, 3 and 5.
        const confirms = times(RACE_CONTENDERS, (i) => (i + r) % 2 === 0);
        return {
          contenders: confirms.map((c) => http(c ? '/unapp/order/confirmReceiveOrder' : '/unapp/order/cancelReceiveOrder', { orderId: String(id) }, owner().token)),
          async check(won) {
            const o = await order(id);
            const declines = await t.db.selectFrom('order_decline').select('user_id').where('order_id', '=', id).execute();
            // The whole state must fit one outcome: held by the owner without a decline row, or
            // back to paid with no engineer and one decline row. A mixture would mean that both
            // took effect.
            if (confirms[won.indexOf(true)]) expect([o.status, o.support_app_user_id, declines.length]).toEqual([OrderStatus.receivedOrder, owner().id, 0]);
            else expect([o.status, o.support_app_user_id, declines.length]).toEqual([OrderStatus.paySuccess, null, 1]);
          },
        };
      },
    },
    {
      name: 'repeated completion taps',
      async round() {
        const id = await taken();
        return { contenders: byOwner('/unapp/order/initiateFinishOrder', id), check: async () => expect((await order(id)).status).toBe(OrderStatus.initiateCompletion) };
      },
    },
    {
      name: 'repeated revoke taps of an initiated completion',
      async round() {
        const id = await taken();
        // Initiates the completion before the race, because a revoke needs one to take back.
        await engineerAction(t.db, 'initiateFinish', id, owner().id);
        return { contenders: byOwner('/unapp/order/cancelInitiateFinishOrder', id), check: async () => expect((await order(id)).status).toBe(OrderStatus.receivedOrder) };
      },
    },
    {
      name: 'repeated refund taps',
      async round() {
        const id = await taken();
        return {
          contenders: times(RACE_CONTENDERS, (i) => http('/unapp/order/refund', { id: String(id), remark: `退款${i}` }, owner().token)),
          // Each tap carries its own number in the remark, so the stored text shows whose write
          // lasted: if contender 2 won, it must end in 2.
          async check(won) {
            const o = await order(id);
            expect([o.status, o.refund_remark]).toEqual([OrderStatus.refunding, `退款${won.indexOf(true)}`]);
          },
        };
      },
    },
    {
      name: 'completion and refund of one order at once',
      async round(r) {
        const id = await taken();
        // A completion starts first in even rounds and a refund in odd ones. The check uses the
        // same list to tell which status the winner must have left.
        const finish = times(RACE_CONTENDERS, (i) => (i + r) % 2 === 0);
        return {
          contenders: finish.map((f) => (f ? http('/unapp/order/initiateFinishOrder', { orderId: String(id) }, owner().token) : http('/unapp/order/refund', { id: String(id), remark: '退款' }, owner().token))),
          check: async (won) => expect((await order(id)).status).toBe(finish[won.indexOf(true)] ? OrderStatus.initiateCompletion : OrderStatus.refunding),
        };
      },
    },
    {
      name: 'different chat groups saved for one order',
      async round() {
        const id = await taken();
        const row = await order(id);
        // The groups are made before the race, so that the contenders compete only in saving one
        // on the order.
        const groups = await Promise.all(times(RACE_CONTENDERS, () => orderGroup(t.app, row)));
        return {
          contenders: groups.map((groupId) => post('/unapp/order/updGroupIdById', { id: String(id), groupId }, owner().token)),
          check: async (won) => expect((await order(id)).group_id).toBe(groups[won.indexOf(true)]),
        };
      },
    },
    {
      name: 'the shop confirms one completion many times: the engineer is credited once',
      async round() {
        const id = await taken();
        await engineerAction(t.db, 'initiateFinish', id, owner().id);
        return {
          contenders: times(RACE_CONTENDERS, () => platform(() => completeOrder(t.db, id))),
          async check() {
            expect((await order(id)).status).toBe(OrderStatus.completed);
            const credited = await t.db.selectFrom('user_income').select('amount_cents').where('user_id', '=', owner().id).execute();
            expect(credited.length).toBe(completedCount += 1);
          },
        };
      },
    },
    {
      name: 'withdrawals against one balance, each over half of it: one is paid out of it',
      async round() {
        const u = await makeUser(t.db);
        const token = await t.app.tokens.issueToken(u.id);
        // 10,000 cents are 100.00. One withdrawal of 60 leaves 40.00, too little for a second, so
        // two successes would spend the same money twice. The user is new in each round, so
        // earlier withdrawals do not lower the balance.
        await t.db.insertInto('user_income').values({ user_id: u.id, title: '订单收入', amount_cents: 10_000, create_date: '2026-01-05 10:00:00' }).execute();
        return {
          contenders: times(RACE_CONTENDERS, () => post('/unapp/userIncome/withdraw', { amount: '60', contactPerson: '张伟', contactPhone: '13800000001', payType: 1 }, token)),
          async check() {
            const held = await t.db.selectFrom('user_withdraw').select(['amount_cents', 'status']).where('user_id', '=', u.id).execute();
            // Comparing the whole list also catches a second row left by a request that reported
            // failure.
            expect(held).toEqual([{ amount_cents: 6000, status: WithdrawStatus.inProgress }]);
            const stat = envelopeOf(await t.app.inject({ url: '/unapp/userIncome/getIncomeStat', headers: { apptoken: token } })).data;
            expect(stat).toMatchObject({ canWithdraw: '40.00' });
          },
        };
      },
    },
    {
      name: 'one SMS code used by several sign-ins at once',
      async round(r) {
        const mobile = freshMobile();
        // A new address per round keeps limits per address from adding up over the rounds. The
        // round is one part of the address, so it must stay below 256.
        const address = `10.77.${r}.1`;
        const code = await smsCode(t, mobile, 2, address);
        return {
          contenders: times(RACE_CONTENDERS, () => post('/unapp/pagehome/phoneSmsLogin', { mobile, authCode: code, accountType: 2 }, '', address)),
          async check() {
            const user = await t.db.selectFrom('app_user').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
            // One token row shows that a single sign-in took effect; the next check shows that the
            // number got a single account.
            expect(await t.db.selectFrom('app_token').select('token_hash').where('user_id', '=', user.id).execute()).toHaveLength(1);
            expect(await t.db.selectFrom('app_user').select('id').where('mobile', '=', mobile).execute()).toHaveLength(1);
          },
        };
      },
    },
  ];

  it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, c: RaceCase) => {
    for (let round = 0; round < RACE_REPEATS; round += 1) {
      const { contenders, check } = await c.round(round);
      // All contenders are started before any is awaited. `Promise.all` returns the results in the
      // order of the contenders, not of their completion, and the checks depend on that.
      const won = await Promise.all(contenders.map((f) => f()));
      // Must come before `check`: without a winner `indexOf(true)` would be -1 and the lookups
      // there would find nothing.
      expect(won.filter(Boolean).length, `round ${round}: ${JSON.stringify(won)}`).toBe(1);
      await check(won);
    }
  });
});
