/*
 * Checks that demo seeding happens once per part, against databases made by createTestApp. The
 * first suite shares one database and its tests build on each other: the first test fills it and
 * removes one shop account, and the later ones read what is left, so they cannot run alone or in
 * another order. The second suite starts from a database that already carries the accounts' claim,
 * to show that the other parts still run there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../domain/password';
import { createTestApp, makeUser, type TestApp } from '../test/helpers';
import { USER_STATUS_DISABLED } from './schema';
import { DEMO_MESSENGER, DEMO_USERS, seedDemoData } from './seed';
import { demoWalletRows } from './seedWallet';

/** The wallet part's rows, which come on top of the income part's. */
const WALLET = demoWalletRows(new Date());

describe('demo seed', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ env: { DEMO_PASSWORD: 'Demo-Pass-1' } });
  });
  // When beforeAll fails, t is still undefined; the optional call keeps the cleanup from adding a
  // second error.
  afterAll(() => t?.close());

  // The type argument of countAll informs only the compiler. Some drivers return a count as text,
  // so comparisons with a number go through Number().
  const counts = async () => ({
    users: (await t.db.selectFrom('app_user').select(t.db.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
    brands: (await t.db.selectFrom('user_brand').select(t.db.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
  });

  it('seeds once; later runs add nothing, even after a demo account was removed', async () => {
    expect(await seedDemoData(t.db, 'Demo-Pass-1')).toBe(true);
    const first = await counts();
    expect(Number(first.users)).toBe(DEMO_USERS.length);
    expect(await seedDemoData(t.db, 'Demo-Pass-1')).toBe(false);
    expect(await counts()).toEqual(first);
    // Of the 8 demo accounts 7 remain, and the next run must leave it at 7: the claim in app_meta
    // decides, not whether the account rows are there.
    await t.db.deleteFrom('app_user').where('mobile', '=', '13900000002').execute();
    expect(await seedDemoData(t.db, 'Demo-Pass-1')).toBe(false);
    expect(Number((await counts()).users)).toBe(DEMO_USERS.length - 1);
  });

  it('has the accounts the demo needs', async () => {
    const rows = await t.db.selectFrom('app_user').select(['mobile', 'account_type', 'auth_status', 'status']).execute();
    const by = Object.fromEntries(rows.map((r) => [r.mobile, r]));
    expect(by['13800000001']).toMatchObject({ account_type: 2, auth_status: 1 });
    expect(by['13800000002']).toMatchObject({ account_type: 2, auth_status: 0 });
    expect(by['13800000003']).toMatchObject({ account_type: 2, auth_status: 1 });
    expect(by['13800000009']).toMatchObject({ status: USER_STATUS_DISABLED });
    expect(by['13900000001']).toMatchObject({ account_type: 1 });
  });

  it('stores the demo password only as distinct salted hashes that verify', async () => {
    const rows = await t.db.selectFrom('app_user').select('pwd_hash').execute();
    const hashes = rows.map((r) => r.pwd_hash!);
    // Each account was hashed separately, so one password gives as many different hashes as there
    // are rows.
    expect(new Set(hashes).size).toBe(hashes.length);
    for (const h of hashes) {
      expect(h).not.toContain('Demo-Pass-1');
      expect(await verifyPassword('Demo-Pass-1', h)).toBe(true);
    }
    expect(await verifyPassword('demo-pass-1', hashes[0])).toBe(false);
  });

  it('seeds the sign-in, reference, income and account parts once each', async () => {
    const count = async (table: 'messenger_identity' | 'app_version' | 'cover_image' | 'explain_text' | 'dict_data' | 'user_income' | 'user_withdraw' | 'help_article' | 'agreement' | 'about_info') =>
      Number((await t.db.selectFrom(table).select(t.db.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
    // Totals across parts: dict_data is 6 fault types, 3 scenes and 3 help categories;
    // help_article is 4 + 2 + 3. Adding demo rows to any of these tables means changing the number
    // here.
    const expected = { messenger_identity: 2, app_version: 1, cover_image: 2, explain_text: 3, dict_data: 12, user_income: 4 + WALLET.income.length, user_withdraw: 1 + WALLET.withdrawals.length, help_article: 9, agreement: 4, about_info: 1 } as const;
    for (const [table, n] of Object.entries(expected)) expect(await count(table as keyof typeof expected)).toBe(n);
    await seedDemoData(t.db, 'Demo-Pass-1');
    for (const [table, n] of Object.entries(expected)) expect(await count(table as keyof typeof expected)).toBe(n);
    // Shows that the sign-in part ran after the accounts existed, since its update needs the row
    // to bind.
    const zhang = await t.db.selectFrom('app_user').select('wx_openid').where('mobile', '=', '13800000001').executeTakeFirstOrThrow();
    expect(zhang.wx_openid).toBe(DEMO_MESSENGER[0].openId);
  });
});

describe('demo seed of a database seeded before the later parts', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t?.close());

  it('adds the later parts and leaves the accounts alone', async () => {
    // a database whose accounts were seeded (and then changed) before the later parts existed
    await t.db.insertInto('app_meta').values({ key: 'demo_seed', value: '2026-01-01 00:00:00' }).execute();
    // The mobile matches a demo account, but the nickname differs, so an overwrite by the seed
    // would show.
    await makeUser(t.db, { mobile: '13800000001', nick_name: '改过的名字' });
    // True although the accounts are skipped, because the other parts have no claim yet.
    expect(await seedDemoData(t.db, 'Demo-Pass-1')).toBe(true);
    const users = await t.db.selectFrom('app_user').select(['mobile', 'nick_name', 'wx_openid']).execute();
    // A single row proves that no other demo account was added; the one change to it is the
    // messenger binding.
    expect(users).toEqual([{ mobile: '13800000001', nick_name: '改过的名字', wx_openid: DEMO_MESSENGER[0].openId }]);
    const versions = await t.db.selectFrom('app_version').select('version_no').execute();
    expect(versions).toEqual([{ version_no: '1.0.1' }]);
    expect((await t.db.selectFrom('user_income').select('id').execute()).length).toBe(4 + WALLET.income.length);
    expect(await seedDemoData(t.db, 'Demo-Pass-1')).toBe(false);
  });
});
