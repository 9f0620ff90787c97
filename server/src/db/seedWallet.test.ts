/*
 * Checks the seeded wallet over HTTP: one seeded app and one sign-in are shared, and `get` sends
 * the token and unwraps the data of each reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envelopeOf } from '../proving/world';
import { createTestApp, signIn, type TestApp } from '../test/helpers';
import { DEMO_CARDS, DEMO_WALLET_ENGINEER } from './seedWallet';

describe('demo wallet', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await createTestApp({ seed: true });
    token = await signIn(t, DEMO_WALLET_ENGINEER);
  });
  // `t` is still undefined when the setup failed; the optional call then avoids a second error on
  // top of the first.
  afterAll(() => t?.close());
  const get = async (url: string, query: Record<string, string> = {}) => envelopeOf(await t.app.inject({ url, query, headers: { apptoken: token } })).data as Record<string, unknown>;

  it('has more than 30 bills of both directions, withdrawals in 3 to 6, three cards listed masked, a score and a rank', async () => {
    const bills = (await get('/unapp/userIncome/getBillPage', { page: '1', limit: '100' })) as { list: { pm: number }[]; total: number };
    // demoWalletRows makes 30 incomes and 6 withdrawals, so its incomes alone would not pass this
    // check.
    expect(bills.total).toBeGreaterThan(30);
    expect(new Set(bills.list.map((b) => b.pm))).toEqual(new Set([1, 2]));
    const withdrawals = (await get('/unapp/userIncome/withdrawPage', { page: '1', limit: '20' })) as { list: { status: number }[] };
    // Sets ignore repeats: three of the six seeded withdrawals share the paid status.
    expect(new Set(withdrawals.list.map((w) => w.status))).toEqual(new Set([3, 4, 5, 6]));
    const cards = (await get('/unapp/userBankCard/page', { page: '1', limit: '20' })) as { list: { bankAccount: string }[] };
    expect(cards.list).toHaveLength(DEMO_CARDS.length);
    for (const c of cards.list) expect(c.bankAccount).toMatch(/^\d{4}\*+\d{4}$/);
    expect((await get('/unapp/user/info')).score).toBe(94.5);
    // Among DEMO_SCORES, 94.5 beats 88 and 84.5 but not 96: two of the three others, 66.67
    // percent, cut to 66. Changing a demo score can change this figure.
    expect(await get('/unapp/user/getRankPercent')).toBe('66%');
    const stat = await get('/unapp/userIncome/getIncomeStat');
    expect(Number(stat.canWithdraw)).toBeGreaterThan(0);
  });
});
