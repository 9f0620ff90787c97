/*
 * Follows money through the wallet: credited income, withdrawals that hold part of it, and the
 * provider's notifications that settle or release them. A steered gateway stands for the provider
 * and reports back through the app's real notification route with signed messages, so signature
 * checks and status changes are exercised together. Each wallet test starts with a new user and
 * default steering, credits an amount in cents, and compares the summary in yuan strings. The
 * ranking test runs on an app of its own, so only its own engineers count.
 */
import { WithdrawStatus as W } from '@torvia/contract';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { UserRow } from '../../db/schema';
import { PaymentFailure, signNotification, verifyNotification, type PaymentGateway, type TransferNotice } from '../../gateways/payment';
import { envelopeOf } from '../../proving/world';
import { TRANSFER_NOTIFY_PATH } from '../paymentNotify';
import { createTestApp, makeUser, type TestApp } from '../../test/helpers';

/**
 * Signs the notifications in these tests and verifies them in the gateway; a message signed with
 * another value must fail.
 */
const SECRET = 'provider-test-secret';

/** A provider the test steers: what opening and cancelling do, and the transfers it opened. */
function steeredProvider() {
  const opened: { transferNo: string; amountCents: number }[] = [];
  const p = {
    opened,
    openFails: undefined as PaymentFailure | undefined,
    /** What a cancel does; by default the provider confirms at once that the transfer was not taken. */
    onCancel: undefined as ((transferNo: string) => Promise<void>) | undefined,
    notify: undefined as unknown as (notice: TransferNotice) => Promise<number>,
  };
  const gateway: PaymentGateway = {
    async createTransfer(req) {
      // Throws before the transfer is recorded, so `opened` lists only the transfers the provider
      // accepted.
      if (p.openFails) throw p.openFails;
      opened.push({ transferNo: req.transferNo, amountCents: req.amountCents });
      // The package is derived from the transfer number, so a test can tell which transfer a reply
      // belongs to.
      return { packageInfo: `pkg-${req.transferNo}` };
    },
    async cancelTransfer(transferNo) {
      // A test's own onCancel replaces the default confirmation entirely, so the provider then
      // stays silent unless the test notifies.
      if (p.onCancel) return p.onCancel(transferNo);
      const t = opened.find((o) => o.transferNo === transferNo)!;
      // The confirmation is awaited here, so it reaches the app while the app is still waiting for
      // its cancel call to return. The amount comes from the opened transfer because a notice with
      // a different amount is not applied.
      await p.notify({ transferNo, outcome: 'notTaken', amountCents: t.amountCents });
    },
    readNotification: (message) => verifyNotification(SECRET, message),
  };
  return { p, gateway };
}

describe('wallet: income, bills, withdrawals', () => {
  let t: TestApp;
  let steer: ReturnType<typeof steeredProvider>['p'];
  let me: UserRow;
  let token: string;
  let otherToken: string;

  // The gateway is needed to create the app, and notify needs the finished app, so notify is
  // filled in last. It must be set before any test cancels with the default behaviour.
  beforeAll(async () => {
    const { p, gateway } = steeredProvider();
    steer = p;
    t = await createTestApp({ payment: gateway });
    p.notify = async (notice) => (await t.app.inject({ method: 'POST', url: TRANSFER_NOTIFY_PATH, ...asRequest(signNotification(SECRET, notice)) })).statusCode;
    const other = await makeUser(t.db);
    otherToken = await t.app.tokens.issueToken(other.id);
  });
  afterAll(() => t?.close());

  // Clears what the previous test steered and makes a new user, so each balance starts from zero.
  beforeEach(async () => {
    steer.openFails = undefined;
    steer.onCancel = undefined;
    me = await makeUser(t.db, { real_name: '张伟' });
    token = await t.app.tokens.issueToken(me.id);
  });

  // Sends the body as the very string that was signed; parsing and serialising it again could
  // break the signature.
  const asRequest = (m: { headers: Record<string, unknown>; body: string }) => ({ headers: { ...(m.headers as Record<string, string>), 'content-type': 'application/json' }, payload: m.body });
  const credit = (cents: number, date = '2026-01-05 10:00:00') => t.db.insertInto('user_income').values({ user_id: me.id, title: '订单收入', amount_cents: cents, create_date: date }).execute();
  const call = async (url: string, query: Record<string, string> = {}, as = token) => envelopeOf(await t.app.inject({ url, query, headers: { apptoken: as } }));
  const withdraw = async (amount: string, as = token) =>
    envelopeOf(await t.app.inject({ method: 'POST', url: '/unapp/userIncome/withdraw', headers: { apptoken: as }, payload: { amount, contactPerson: '张伟', contactPhone: '13800000001', payType: 1 } }));
  const stat = async () => (await call('/unapp/userIncome/getIncomeStat')).data as Record<string, string>;
  const status = async (id: unknown) => (await t.db.selectFrom('user_withdraw').select('status').where('id', '=', Number(id)).executeTakeFirstOrThrow()).status;
  const transferOf = async (id: unknown) => (await t.db.selectFrom('user_withdraw').select(['transfer_no', 'amount_cents']).where('id', '=', Number(id)).executeTakeFirstOrThrow());
  // Reads the transfer number and amount from the stored row, so the notice matches what the app
  // expects.
  const notify = async (id: unknown, outcome: TransferNotice['outcome']) => {
    const w = await transferOf(id);
    return steer.notify({ transferNo: w.transfer_no!, outcome, amountCents: w.amount_cents });
  };

  it('a withdrawal holds its amount in status 3 and answers the transfer package; the paid notification makes it 4', async () => {
    // 10000 cents are 100.00. Holding 30.50 leaves 69.50 at once, while hasWithdraw stays at 0.00
    // until the payment is reported.
    await credit(10000);
    const env = await withdraw('30.50');
    expect(env.code, env.msg).toBe(0);
    const { id, wxPackageInfo } = env.data as { id: string; wxPackageInfo: string };
    expect(wxPackageInfo).toBe(`pkg-${(await transferOf(id)).transfer_no}`);
    expect(await status(id)).toBe(W.inProgress);
    expect(await stat()).toMatchObject({ total: '100.00', canWithdraw: '69.50', hasWithdraw: '0.00' });

    expect(await notify(id, 'paid')).toBe(200);
    expect(await status(id)).toBe(W.paid);
    // Payment moves the 30.50 from held to withdrawn; the available amount was already reduced and
    // does not drop again.
    expect(await stat()).toMatchObject({ canWithdraw: '69.50', hasWithdraw: '30.50' });
    // a repeated notification changes nothing
    expect(await notify(id, 'notTaken')).toBe(200);
    expect(await status(id)).toBe(W.paid);
  });

  it.each(['0', '-1', '1.234', '1e3', 'abc', '', '0.001'])('refuses the amount %j and holds nothing', async (amount) => {
    // The balance is 5000.00, so "1e3" would be covered if it were read as 1000; it is refused for
    // its notation and not for lack of money.
    await credit(500000);
    const env = await withdraw(amount);
    expect(env.code).toBe(500);
    expect(env.msg).toMatch(/提现金额|参数错误/);
    expect(await t.db.selectFrom('user_withdraw').select('id').where('user_id', '=', me.id).execute()).toEqual([]);
  });

  it('refuses one cent over the balance, allows exactly the balance', async () => {
    // With 12.34 available, 1235 cents are one too many and 1234 leave exactly 0.00, after which
    // even a single cent is refused.
    await credit(1234);
    expect(await withdraw('12.35')).toMatchObject({ code: 500, msg: '输入的提现金额超出了可提现金额' });
    expect((await withdraw('12.34')).code).toBe(0);
    expect(await stat()).toMatchObject({ canWithdraw: '0.00' });
    expect((await withdraw('0.01')).code).toBe(500);
  });

  it('two withdrawals at once over the balance: one is refused', async () => {
    await credit(10000);
    // Each 60 fits into 100.00 alone but not both together. Either request may win, so the codes
    // are sorted before they are compared.
    const replies = await Promise.all([withdraw('60'), withdraw('60')]);
    expect(replies.map((r) => r.code).sort()).toEqual([0, 500]);
    expect(await stat()).toMatchObject({ canWithdraw: '40.00' });
  });

  it('a cancel moves 3 → 6 → 5 once the provider confirms, and releases once however often it is asked', async () => {
    await credit(10000);
    const { id } = (await withdraw('25')).data as { id: string };
    const first = await call('/unapp/userIncome/withdrawCancel', { id });
    // The default cancel confirms within this call, so the withdrawal is already in its final
    // status when the reply arrives.
    expect(first.code, first.msg).toBe(0);
    expect(await status(id)).toBe(W.cancelled);
    expect(await stat()).toMatchObject({ canWithdraw: '100.00' });
    // Asking again for a cancelled withdrawal still answers success. Three requests run at once,
    // and a second release would push the balance above 100.00.
    for (const again of await Promise.all([1, 2, 3].map(() => call('/unapp/userIncome/withdrawCancel', { id })))) expect(again.code).toBe(0);
    // a late duplicate of the provider's word changes nothing either
    await notify(id, 'notTaken');
    expect(await stat()).toMatchObject({ canWithdraw: '100.00', hasWithdraw: '0.00' });
  });

  it('a cancel holds the amount until the provider answers; a payment that arrives after the cancel was asked is paid, nothing released', async () => {
    await credit(10000);
    // The provider accepts the request and says nothing, which leaves the withdrawal waiting in
    // status 6 with its 40.00 still held.
    steer.onCancel = async () => {};
    const { id } = (await withdraw('40')).data as { id: string };
    expect((await call('/unapp/userIncome/withdrawCancel', { id })).code).toBe(0);
    expect(await status(id)).toBe(W.cancelling);
    expect(await stat()).toMatchObject({ canWithdraw: '60.00' });

    // The payment is reported first and wins even though a cancel was asked; the later notTaken
    // must not free the 40.00.
    await notify(id, 'paid');
    await notify(id, 'notTaken');
    expect(await status(id)).toBe(W.paid);
    expect(await stat()).toMatchObject({ canWithdraw: '60.00', hasWithdraw: '40.00' });
    expect(await call('/unapp/userIncome/withdrawCancel', { id })).toMatchObject({ code: 500, msg: '该提现已到账，不能取消' });
  });

  it('a cancel the provider does not take answers TX001 and keeps the withdrawal in progress', async () => {
    await credit(10000);
    // The second argument marks the failure as not definite: the provider may or may not have
    // acted on the cancel.
    steer.onCancel = () => Promise.reject(new PaymentFailure('timeout', false));
    const { id } = (await withdraw('10')).data as { id: string };
    expect(await call('/unapp/userIncome/withdrawCancel', { id })).toEqual({ code: 500, msg: 'TX001', data: null });
    expect(await status(id)).toBe(W.inProgress);
    // The 10.00 is still held, so 90.00 of the 100.00 remains available.
    expect(await stat()).toMatchObject({ canWithdraw: '90.00' });
  });

  // The flag is the one given to PaymentFailure. A definite refusal means no money can leave, so
  // all of the 100.00 is free again; otherwise the 20 stays held, leaving 80.00, because the
  // transfer might still be paid.
  it.each([
    ['a definite refusal frees the amount at once', true, W.cancelled, '100.00'],
    ['an unknown outcome holds it until the provider reports', false, W.cancelling, '80.00'],
  ])('provider failure on opening answers TX001: %s', async (_name, definite, after, available) => {
    await credit(10000);
    steer.openFails = new PaymentFailure('provider down', definite);
    expect(await withdraw('20')).toEqual({ code: 500, msg: 'TX001', data: null });
    // The failed reply carries no id, so the row is found by user; it is kept in both cases and
    // not rolled back.
    const row = await t.db.selectFrom('user_withdraw').select(['id', 'status']).where('user_id', '=', me.id).executeTakeFirstOrThrow();
    expect(row.status).toBe(after);
    expect(await stat()).toMatchObject({ canWithdraw: available });
  });

  it('refuses a forged, changed or stale notification', async () => {
    await credit(10000);
    const { id } = (await withdraw('10')).data as { id: string };
    const w = await transferOf(id);
    const notice = { transferNo: w.transfer_no!, outcome: 'paid' as const, amountCents: w.amount_cents };
    const forged = signNotification('another-secret', notice);
    const genuine = signNotification(SECRET, notice);
    // The headers still carry the signature of the original body, in which the amount was 1000
    // cents.
    const changed = { ...genuine, body: genuine.body.replace(String(w.amount_cents), '1') };
    // Correctly signed, but dated one hour back, so only its age can make it fail.
    const stale = signNotification(SECRET, notice, new Date(Date.now() - 3_600_000));
    for (const m of [forged, changed, stale]) {
      expect((await t.app.inject({ method: 'POST', url: TRANSFER_NOTIFY_PATH, ...asRequest(m) })).statusCode).toBe(400);
    }
    // a genuine notice with another amount is not applied
    await steer.notify({ ...notice, amountCents: 1 });
    // One check covers all four messages, since any that had been applied would have moved the
    // status from 3 to 4.
    expect(await status(id)).toBe(W.inProgress);
  });

  it("another engineer's withdrawal can be neither cancelled nor seen", async () => {
    await credit(10000);
    const { id } = (await withdraw('10')).data as { id: string };
    // The answer is that the record does not exist, so another user does not learn that the id is
    // in use.
    expect(await call('/unapp/userIncome/withdrawCancel', { id }, otherToken)).toMatchObject({ code: 500, msg: '提现记录不存在' });
    expect(await status(id)).toBe(W.inProgress);
    expect((await call('/unapp/userIncome/withdrawPage', { page: '1', limit: '20' }, otherToken)).data).toMatchObject({ list: [] });
  });

  it('bills: income in (pm 2), withdrawals that hold or spent money out (pm 1), newest first, filtered by pm; they add up to the summary', async () => {
    await credit(5000, '2026-01-01 09:00:00');
    await credit(2550, '2026-01-02 09:00:00');
    const a = (await withdraw('10')).data as { id: string };
    const b = (await withdraw('5')).data as { id: string };
    // The 10 is paid and the 5 is cancelled, so only the 10 may appear as money going out.
    await notify(a.id, 'paid');
    await call('/unapp/userIncome/withdrawCancel', { id: b.id });
    const all = (await call('/unapp/userIncome/getBillPage', { page: '1', limit: '30' })).data as { list: { pm: number; amount: string; title: string }[]; total: number };
    expect(all.list.map((r) => [r.pm, r.amount, r.title])).toEqual([[1, '10.00', '提现'], [2, '25.50', '订单收入'], [2, '50.00', '订单收入']]);
    const ins = (await call('/unapp/userIncome/getBillPage', { page: '1', limit: '30', pm: '2' })).data as { list: { pm: number }[] };
    const outs = (await call('/unapp/userIncome/getBillPage', { page: '1', limit: '30', pm: '1' })).data as { list: { pm: number }[] };
    expect([ins.list.map((r) => r.pm), outs.list.map((r) => r.pm)]).toEqual([[2, 2], [1]]);
    // Rounds because a decimal times 100 can fall just short of a whole number: 1.15 * 100 gives
    // 114.99999999999999.
    const cents = (rows: { pm: number; amount: string }[], pm: number) => rows.filter((r) => r.pm === pm).reduce((s, r) => s + Math.round(Number(r.amount) * 100), 0);
    const s = await stat();
    expect(cents(all.list, 2)).toBe(Math.round(Number(s.total) * 100));
    // Income of 7550 cents less 1000 paid out gives 6550, which the summary must show as 65.50.
    expect(cents(all.list, 2) - cents(all.list, 1)).toBe(Math.round(Number(s.canWithdraw) * 100));
    // With two rows a page, the second page holds the oldest one alone, while total still counts
    // all three.
    expect((await call('/unapp/userIncome/getBillPage', { page: '2', limit: '2' })).data).toMatchObject({ total: 3, list: [{ amount: '50.00' }] });
    expect((await call('/unapp/userIncome/getBillPage', { page: '1', limit: '30', pm: '3' })).code).toBe(500);
  });

  it('the withdrawal list: own rows, newest first, status and amount as the app reads them', async () => {
    await credit(10000);
    await withdraw('1');
    await withdraw('2.5');
    const page = (await call('/unapp/userIncome/withdrawPage', { page: '1', limit: '20' })).data as { list: Record<string, unknown>[]; total: number };
    expect(page.total).toBe(2);
    // Amounts are padded to two decimals, so "2.5" comes back as "2.50".
    expect(page.list[0]).toMatchObject({ status: 3, amount: '2.50', contactPerson: '张伟', user_id: String(me.id) });
    expect(page.list[0]).not.toHaveProperty('transfer_no');
  });
});

describe('rank percent', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t?.close());

  // Four engineers have a score: 96, 90, 85.5 and 80. For the top one all 3 of the 3 others are
  // below, hence 100%; for the lowest it is 0 of 3. Those without a score are left out, as
  // counting them would give the top one 3 of 5, or 60%.
  it('is the share of the other rated engineers below the score, and 0% without a score', async () => {
    const [top, low] = [await makeUser(t.db, { score: 96 }), await makeUser(t.db, { score: 80 })];
    await makeUser(t.db, { score: 90 });
    await makeUser(t.db, { score: 85.5 });
    await makeUser(t.db, { score: null });
    const none = await makeUser(t.db, { score: null });
    const rank = async (u: UserRow) => envelopeOf(await t.app.inject({ url: '/unapp/user/getRankPercent', headers: { apptoken: await t.app.tokens.issueToken(u.id) } })).data;
    expect([await rank(top), await rank(low), await rank(none)]).toEqual(['100%', '0%', '0%']);
    const info = envelopeOf(await t.app.inject({ url: '/unapp/user/info', headers: { apptoken: await t.app.tokens.issueToken(top.id) } })).data as Record<string, unknown>;
    expect(info.score).toBe(96);
  });
});
