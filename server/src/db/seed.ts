import type { Kysely } from 'kysely';
import { hashPassword } from '../domain/password';
import { USER_STATUS_ACTIVE, USER_STATUS_DISABLED, type Database } from './schema';
import { formatDateTime } from './time';

const SEED_KEY = 'demo_seed';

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
];

/**
 * Seeds the demo data once: the first run records that it did, and every later
 * run (even after the demo accounts were changed or deleted) adds nothing.
 * Returns true when it seeded.
 */
export async function seedDemoData(db: Kysely<Database>, demoPassword: string): Promise<boolean> {
  const done = await db.selectFrom('app_meta').select('value').where('key', '=', SEED_KEY).executeTakeFirst();
  if (done) return false;
  // hashing is slow: do it before the transaction holds the database
  const hashes = await Promise.all(DEMO_USERS.map(() => hashPassword(demoPassword)));
  return db.transaction().execute(async (trx) => {
    const claimed = await trx
      .insertInto('app_meta')
      .values({ key: SEED_KEY, value: formatDateTime() })
      .onConflict((oc) => oc.column('key').doNothing())
      .executeTakeFirst();
    if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 0) return false;
    const now = formatDateTime();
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
