/*
 * Fills a database with demo data in separately claimed parts. The accounts come first, because
 * later parts find their users by mobile number; then the entries of PARTS run in order, and the
 * bank cards last if a cipher is given. Each part writes its key to app_meta in the same
 * transaction as its rows, so a failure undoes both and the next run tries that part again, while
 * parts already committed stay.
 */
import { APP_VERSION_TYPE_SUPPORT, DICT_FAULT_TYPE, DICT_PROGRAMME_SCENE } from '@torvia/contract';
import type { Kysely, Transaction } from 'kysely';
import { DEMO_PACKAGE_PATH, DEMO_PACKAGE_VERSION, demoPackageSha256 } from '../domain/demoPackage';
import { hashPassword } from '../domain/password';
import { USER_STATUS_ACTIVE, USER_STATUS_DISABLED, WITHDRAW_PAID, type Database } from './schema';
import { seedDemoAccount } from './seedAccount';
import { seedDemoBanners, seedDemoOrders } from './seedOrders';
import { seedDemoCatalogue } from './seedCatalogue';
import { seedDemoProfiles } from './seedProfiles';
import { seedDemoSupport } from './seedSupport';
import { seedDemoCards, seedDemoWallet } from './seedWallet';
import type { CardCipher } from '../domain/cardCipher';
import { seedDemoFeed } from './seedFeed';
import { formatDateTime } from './time';

/**
 * Marks the accounts as seeded. With another key, a database seeded before would run this step
 * again and bring back deleted demo accounts.
 */
const SEED_KEY = 'demo_seed';

/**
 * Optional fields get their defaults in seedUsers: no status means active, and no brands means no
 * user_brand rows.
 */
interface DemoUser {
  mobile: string;
  accountType: number;
  authStatus: number | null;
  nickName: string;
  realName?: string;
  status?: string;
  brands?: { brandId: string; brandTitle: string }[];
}

/** The demo accounts; all of them sign in with the DEMO_PASSWORD setting. */
export const DEMO_USERS: readonly DemoUser[] = [
  { mobile: '13800000001', accountType: 2, authStatus: 1, nickName: '张工', realName: '张伟', brands: [{ brandId: '1', brandTitle: '大众' }, { brandId: '2', brandTitle: '丰田' }] },
  { mobile: '13800000002', accountType: 2, authStatus: 0, nickName: '李工', realName: '李强' },
  { mobile: '13800000003', accountType: 2, authStatus: 1, nickName: '王工', realName: '王磊', brands: [{ brandId: '3', brandTitle: '本田' }] },
  { mobile: '13800000009', accountType: 2, authStatus: 1, nickName: '停用账号', status: USER_STATUS_DISABLED },
  { mobile: '13900000001', accountType: 1, authStatus: null, nickName: '顺达汽修' },
  { mobile: '13900000002', accountType: 1, authStatus: null, nickName: '安途车行' },
  { mobile: '13900000003', accountType: 1, authStatus: null, nickName: '驰骋汽修厂' },
  { mobile: '13900000004', accountType: 1, authStatus: null, nickName: '路通快修' },
];

/**
 * Seeds the demo data, each part once: a part records that it ran, and every
 * later run (even after its rows were changed or deleted) adds nothing for it.
 * Parts added later still run on a database seeded before them. Returns true
 * when any part seeded.
 */
export async function seedDemoData(db: Kysely<Database>, demoPassword: string, options: { cards?: CardCipher } = {}): Promise<boolean> {
  // Must finish before the loop: a part that finds no demo user can return without rows and still
  // keep its claim, so it would not be filled later.
  let seeded = await seedUsers(db, demoPassword);
  // The call is awaited for every entry, whatever seeded already holds; folding it into a
  // short-circuiting "or" would skip the parts after the first success.
  for (const [key, fill] of PARTS) if (await seedPart(db, key, fill)) seeded = true;
  // card numbers are enciphered with the server's key: seeded only by one who holds it
  const { cards } = options;
  // Without a cipher the key stays unclaimed, so a later run that has one can still add the cards.
  if (cards && (await seedPart(db, 'demo_seed_cards', (trx) => seedDemoCards(trx, cards)))) seeded = true;
  return seeded;
}

/**
 * Returns true when this run made the claim, even if some mobiles were already taken and their
 * rows were left alone.
 */
async function seedUsers(db: Kysely<Database>, demoPassword: string): Promise<boolean> {
  // A cheap check that spares an already seeded database the hashing. It does not decide between
  // two simultaneous runs; the insert below does.
  const done = await db.selectFrom('app_meta').select('value').where('key', '=', SEED_KEY).executeTakeFirst();
  if (done) return false;
  // hashing is slow: do it before the transaction holds the database
  const hashes = await Promise.all(DEMO_USERS.map(() => hashPassword(demoPassword)));
  return db.transaction().execute(async (trx) => {
    // The claim comes before the rows. If two runs get this far, the conflict clause lets one
    // insert the key and gives the other zero rows instead of an error.
    const claimed = await trx
      .insertInto('app_meta')
      .values({ key: SEED_KEY, value: formatDateTime() })
      .onConflict((oc) => oc.column('key').doNothing())
      .executeTakeFirst();
    // The driver reports the number as a bigint or not at all, hence the default and the
    // conversion. Zero means another run holds the claim.
    if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 0) return false;
    const now = formatDateTime();
    // The index pairs each account with its own hash, so hashes must stay in the order of
    // DEMO_USERS.
    for (const [i, u] of DEMO_USERS.entries()) {
      const row = await trx
        .insertInto('app_user')
        .values({
          account_type: u.accountType,
          auth_status: u.authStatus,
          mobile: u.mobile,
          nick_name: u.nickName,
          real_name: u.realName ?? '',
          invite_code: `TV${u.mobile.slice(-4)}`,
          status: u.status ?? USER_STATUS_ACTIVE,
          pwd_hash: hashes[i]!,
          create_date: now,
          update_date: now,
        })
        .onConflict((oc) => oc.column('mobile').doNothing())
        .returning('id')
        .executeTakeFirst();
      // A mobile that already exists returns no row. That account keeps its data and gets no demo
      // brands.
      if (row && u.brands?.length) {
        await trx
          .insertInto('user_brand')
          .values(u.brands.map((b) => ({ user_id: row.id, brand_id: b.brandId, brand_title: b.brandTitle })))
          .execute();
      }
    }
    return true;
  });
}

/** Runs `fill` in one transaction with the claim of `key`, unless the key was claimed before. */
async function seedPart(db: Kysely<Database>, key: string, fill: (trx: Transaction<Database>) => Promise<void>): Promise<boolean> {
  // Avoids opening a transaction on the usual later runs, where the part is already done.
  const done = await db.selectFrom('app_meta').select('value').where('key', '=', key).executeTakeFirst();
  if (done) return false;
  return db.transaction().execute(async (trx) => {
    // Claim and content commit together. If fill throws, the key is rolled back too, and the next
    // run starts the part afresh.
    const claimed = await trx
      .insertInto('app_meta')
      .values({ key, value: formatDateTime() })
      .onConflict((oc) => oc.column('key').doNothing())
      .executeTakeFirst();
    if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 0) return false;
    // The claim stands even when fill returns without inserting anything.
    await fill(trx);
    return true;
  });
}

/**
 * Gives undefined when no account has the mobile, for instance after it was deleted; callers have
 * to handle that.
 */
const userId = async (trx: Transaction<Database>, mobile: string) =>
  (await trx.selectFrom('app_user').select('id').where('mobile', '=', mobile).executeTakeFirst())?.id;

/** The local messenger's demo accounts: one bound to engineer 13800000001, one bound to nobody. */
export const DEMO_MESSENGER = [
  { identity: 'wx-demo-zhang', openId: 'o_demo_wx_zhang_0001', nickname: '张工的微信', headUrl: '', boundTo: '13800000001' },
  { identity: 'wx-demo-new', openId: 'o_demo_wx_new_0002', nickname: '新用户的微信', headUrl: '', boundTo: undefined },
] as const;

/** Demo income of engineer 13800000001, in cents: last month 980.50 and this month 300.00; 500.00 withdrawn. */
function demoIncome(now: Date) {
  // Date carries a month of -1 over to December of the year before, so this also works in January.
  // The days used, 3 to 25, exist in every month.
  const lastMonth = (day: number, h: number, m: number) => formatDateTime(new Date(now.getFullYear(), now.getMonth() - 1, day, h, m));
  return {
    income: [
      { title: '订单收入', amount_cents: 35000, create_date: lastMonth(3, 10, 0) },
      { title: '订单收入', amount_cents: 42050, create_date: lastMonth(11, 15, 30) },
      { title: '资料审核奖励', amount_cents: 21000, create_date: lastMonth(19, 20, 15) },
      { title: '订单收入', amount_cents: 30000, create_date: formatDateTime(new Date(now.getTime() - 60_000)) },
    ],
    withdrawals: [{ amount_cents: 50000, status: WITHDRAW_PAID, create_date: lastMonth(25, 9, 45) }],
  };
}

/**
 * This text and the two after it are stored as HTML in explain_text, under types '3', '5' and '6'.
 */
const RATING_RULES = `<p><b>评分规则</b></p>
<ul><li>每完成一单并获得商家评价，按评价星级计入评分。</li><li>按时响应、准确诊断可获得更高评价。</li><li>被投诉并核实的订单将扣减评分。</li></ul>
<p>评分排名每日更新，排名靠前的工程师将优先获得派单。</p>`;
const INCOME_FAQ = `<p><b>收入什么时候到账？</b></p><p>订单完成且商家确认后，收入计入“可提现”。</p>
<p><b>提现多久到账？</b></p><p>提交提现后一般1-3个工作日内到账，请在微信中确认收款。</p>
<p><b>为什么可提现金额少于总收入？</b></p><ul><li>已提现的金额不再计入可提现。</li><li>提现处理中的金额暂不可再次提现。</li></ul>`;
const REWARD_NOTE = `<p><b>报酬说明</b></p>
<ul><li>上传的维修资料经审核通过后，按资料质量发放奖励。</li><li>资料须为本人整理，内容真实、完整、清晰。</li><li>奖励将计入“我的收入”，可随时提现。</li></ul>`;

/**
 * Order matters: the account part reads the orders, so it stands after 'demo_seed_orders'. Keys
 * are permanent. Renaming one runs its part again on databases already seeded, and rows added to
 * an existing part do not reach those databases; new content for them needs an entry with a new
 * key.
 */
const PARTS: readonly (readonly [string, (trx: Transaction<Database>) => Promise<void>])[] = [
  [
    'demo_seed_signin',
    async (trx) => {
      // Needs the accounts to be there, since the binding is an update and creates no user.
      for (const m of DEMO_MESSENGER) {
        await trx
          .insertInto('messenger_identity')
          .values({ identity: m.identity, open_id: m.openId, nickname: m.nickname, head_url: m.headUrl })
          .onConflict((oc) => oc.column('identity').doNothing())
          .execute();
        // The second identity has no boundTo and stays unbound, which leaves one for trying a
        // sign-in that finds no account.
        if (m.boundTo) {
          // The condition on wx_openid keeps a binding the account already has.
          await trx.updateTable('app_user').set({ wx_openid: m.openId }).where('mobile', '=', m.boundTo).where('wx_openid', '=', '').execute();
        }
      }
      // newer than the app's own 1.0.0
      await trx
        .insertInto('app_version')
        .values({
          type: APP_VERSION_TYPE_SUPPORT,
          version_no: DEMO_PACKAGE_VERSION,
          file_url: DEMO_PACKAGE_PATH,
          force_update: 0,
          sha256: demoPackageSha256(),
          create_date: formatDateTime(),
        })
        .execute();
    },
  ],
  [
    'demo_seed_reference',
    async (trx) => {
      // No conflict clause here or on the texts below: the part's claim alone keeps these rows
      // from being inserted twice.
      await trx.insertInto('cover_image').values([
        { type: '3', cover_url: '/pictures/cover3.webp' },
        { type: '4', cover_url: '/pictures/cover4.webp' },
      ]).execute();
      await trx.insertInto('explain_text').values([
        { type: '3', remark: RATING_RULES },
        { type: '5', remark: INCOME_FAQ },
        { type: '6', remark: REWARD_NOTE },
      ]).execute();
      // Value and sort both come from the position, counted from 1: the second fault label gets
      // dict_value '2' and dict_sort 2. Reordering the labels therefore changes which value stands
      // for which label.
      const dict = (type: string, labels: string[]) => labels.map((label, i) => ({ dict_type: type, dict_value: String(i + 1), dict_label: label, dict_sort: i + 1 }));
      await trx
        .insertInto('dict_data')
        .values([
          ...dict(DICT_FAULT_TYPE, ['发动机故障', '电路故障', '变速箱故障', '底盘故障', '空调故障', '其他']),
          ...dict(DICT_PROGRAMME_SCENE, ['到店维修', '远程诊断', '道路救援']),
        ])
        .onConflict((oc) => oc.columns(['dict_type', 'dict_value']).doNothing())
        .execute();
    },
  ],
  [
    'demo_seed_income',
    async (trx) => {
      const id = await userId(trx, '13800000001');
      // Income needs an owner. Without the engineer the part ends here, yet counts as done.
      if (id === undefined) return;
      const { income, withdrawals } = demoIncome(new Date());
      await trx.insertInto('user_income').values(income.map((r) => ({ ...r, user_id: id }))).execute();
      // A demo withdrawal has not changed since it was made, so update_date repeats create_date.
      await trx
        .insertInto('user_withdraw')
        .values(withdrawals.map((w) => ({ ...w, user_id: id, contact_person: '张伟', contact_phone: '13800000001', update_date: w.create_date })))
        .execute();
    },
  ],
  ['demo_seed_orders', (trx) => seedDemoOrders(trx)],
  ['demo_seed_banners', (trx) => seedDemoBanners(trx)],
  ['demo_seed_catalogue', (trx) => seedDemoCatalogue(trx)],
  ['demo_seed_profiles', (trx) => seedDemoProfiles(trx)],
  ['demo_seed_support', (trx) => seedDemoSupport(trx)],
  ['demo_seed_wallet', (trx) => seedDemoWallet(trx)],
  ['demo_seed_account', (trx) => seedDemoAccount(trx)],
  ['demo_seed_feed', (trx) => seedDemoFeed(trx)],
];
