/*
 * Plays the shop and the platform through the order commands while the engineer acts through the
 * HTTP API, so both sides of an order's life meet in one seeded database. Commands run in process
 * by way of runCommand, and results are checked in their output, in the status column and in what
 * the engineer's API then shows. The tests share that database, so figures such as counters and
 * income are compared with a value read just before the change. Several cases also depend on rows
 * that the seed data must contain.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, signIn, type TestApp } from '../test/helpers';
import { makeOrder } from '../test/orders';
import { runCommand } from './commands';

describe('back-office order commands', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await createTestApp({ seed: true });
    token = await signIn(t, '13800000001');
  });
  afterAll(() => t?.close());

  // Returns the exit status with the text of both streams, so a test can check that a success left
  // err empty.
  const run = async (...argv: string[]) => {
    let out = '';
    let err = '';
    const status = await runCommand(argv, { settings: t.settings, db: t.db, out: { write: (s: string) => (out += s) }, err: { write: (s: string) => (err += s) } });
    return { status, out, err };
  };
  const api = async (url: string) => (await t.app.inject({ url, headers: { apptoken: token } })).json();
  const statusOf = async (id: number) => (await t.db.selectFrom('support_order').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
  // Takes the new order's id from the command's output, so it depends on the wording made by
  // describeOrder. A text without a match makes the test throw.
  const idIn = (out: string) => Number(/订单 (\d+)/.exec(out)![1]);

  it('a placed order goes into the lobby, is assigned, confirmed, completed and credited', async () => {
    const placed = await run('order:place', '--shop', '13900000002', '--price', '199.9', '--model', '2020款 测试车型');
    expect(placed).toMatchObject({ status: 0, err: '' });
    const id = idIn(placed.out);
    // The limit of 100 is there to find the new order among the seeded ones on a single page. The
    // price given as 199.9 comes back with two decimals, 199.90.
    const lobby = await api('/unapp/order/takeOrderPage?page=1&limit=100');
    expect(lobby.data.list.find((o: { id: string }) => o.id === String(id))).toMatchObject({ status: 2, payPrice: '199.90', carModelTitle: '2020款 测试车型', nickName: '安途车行' });

    // Read before the assignment, as seeded orders may already be waiting for confirmation; the
    // assignment must add exactly one.
    const before = (await api('/unapp/order/getSupportOrderStat')).data.noConfirmReceiveNumber;
    expect((await run('order:assign', '--order', String(id), '--engineer', '13800000001')).status).toBe(0);
    expect((await api('/unapp/order/getSupportOrderStat')).data.noConfirmReceiveNumber).toBe(before + 1);
    const notices = (await api('/unapp/user/assign/notice/listNotice?status=0')).data;
    expect(notices[0]).toMatchObject({ linkId: String(id), status: 0 });

    // These two steps belong to the engineer and must come in this order before order:complete,
    // which accepts an order whose completion he has initiated.
    expect((await api(`/unapp/order/confirmReceiveOrder?orderId=${id}`)).code).toBe(0);
    expect((await api(`/unapp/order/initiateFinishOrder?orderId=${id}`)).code).toBe(0);
    const income = async () => (await api('/unapp/userIncome/getIncomeStat')).data.total;
    const totalBefore = Number(await income());
    expect((await run('order:complete', '--order', String(id))).status).toBe(0);
    expect(await statusOf(id)).toBe(6);
    // The sum is done in floating point, so it is compared to two decimals instead of exactly.
    expect(Number(await income())).toBeCloseTo(totalBefore + 199.9, 2);
  });

  it('pays, refuses and settles by order id or order number', async () => {
    const engineer = (await t.db.selectFrom('app_user').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow()).id;
    const shop = (await t.db.selectFrom('app_user').select('id').where('mobile', '=', '13900000001').executeTakeFirstOrThrow()).id;
    // A price difference awaiting payment. The deadline lies far in the future so that the order
    // cannot count as overdue while the test runs.
    const diff = () => makeOrder(t.db, shop, { type: 6, status: 1, support_app_user_id: engineer, pay_deadline: '2999-01-01 00:00:00' });
    const paid = await diff();
    const refused = await diff();
    const refund = await makeOrder(t.db, shop, { status: 3, support_app_user_id: engineer });
    // The first order is named by its order number and the others by id, which covers both
    // branches of findOrderId.
    expect((await run('order:pay-diff', '--order', paid.order_no)).status).toBe(0);
    expect((await run('order:refuse-diff', '--order', String(refused.id), '--remark', '价格太高')).status).toBe(0);
    expect((await run('order:refund-settle', '--order', String(refund.id))).status).toBe(0);
    // Paid ends at 6, refused at 8 and the settled refund at 4, in the order in which the commands
    // ran.
    expect([await statusOf(paid.id), await statusOf(refused.id), await statusOf(refund.id)]).toEqual([6, 8, 4]);
    const shown = (await api(`/unapp/order/getOrder?orderId=${refused.id}`)).data;
    expect(shown.rejectPayRemark).toBe('价格太高');
  });

  // Order 1 must exist in the seed data for the two assign rows: the order is looked up before the
  // engineer, so otherwise the message would be about the order. The refuse-diff row stops
  // earlier, at the missing --remark.
  it.each([
    [['order:complete', '--order', '999999'], /找不到订单 999999/],
    [['order:complete', '--order', 'abc'], /找不到订单 abc/],
    [['order:refuse-diff', '--order', '1'], /缺少 --remark/],
    [['order:assign', '--order', '1', '--engineer', '13899999999'], /找不到账号/],
    [['order:assign', '--order', '1', '--engineer', '13800000002'], /不是认证技术支持/],
    [['order:place', '--shop', '13900000001', '--price', '0'], /金额/],
    [['order:list', '--status', '11'], /--status/],
  ])('%j fails with a message', async (argv, message) => {
    const r = await run(...argv);
    expect(r.status).toBe(1);
    expect(r.err).toMatch(message);
  });

  it('a change from the wrong status fails and changes nothing', async () => {
    const lobbyOrder = (await t.db.selectFrom('support_order').select('id').where('status', '=', 2).executeTakeFirstOrThrow()).id;
    // None of the three commands starts from status 2, so one lobby order serves them all, and its
    // status is read again after each attempt.
    for (const cmd of ['order:complete', 'order:pay-diff', 'order:refund-settle']) {
      const r = await run(cmd, '--order', String(lobbyOrder));
      expect(r.status).toBe(1);
      expect(r.err).toMatch(/不是/);
      expect(await statusOf(lobbyOrder)).toBe(2);
    }
  });

  it('lists orders with filters', async () => {
    const mine = await run('order:list', '--engineer', '13800000001', '--type', '5');
    expect(mine.status).toBe(0);
    const lines = mine.out.trim().split('\n');
    // Needs at least eight support orders of this engineer in the seed data. The filter is then
    // checked line by line, for kind and engineer alike.
    expect(lines.length).toBeGreaterThanOrEqual(8);
    for (const line of lines) expect(line).toMatch(/技术支持 .*工程师 13800000001/);
    const lobby = await run('order:list', '--status', '2', '--limit', '3');
    // Exactly three lines come out only if the lobby holds three orders or more, so this also
    // shows that --limit cuts the list.
    expect(lobby.out.trim().split('\n')).toHaveLength(3);
    expect(lobby.out).toContain('2 待抢单');
  });
});
