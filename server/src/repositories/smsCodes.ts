import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { changedOne, type Db } from './db';

/** The table sms_code: the codes sent, by a keyed hash; `used` 1 once used or replaced. */

export interface CodePurposeKey {
  mobile: string;
  type: number;
  accountType: number;
}

export async function lastCodeSentAt(db: Db, mobile: string): Promise<string | undefined> {
  return (await db.selectFrom('sms_code').select('created').where('mobile', '=', mobile).orderBy('id', 'desc').executeTakeFirst())?.created;
}

export async function countCodesSince(db: Db, mobile: string, since: string): Promise<number> {
  const r = await db.selectFrom('sms_code').select((eb) => eb.fn.countAll<number>().as('n')).where('mobile', '=', mobile).where('created', '>=', since).executeTakeFirstOrThrow();
  return Number(r.n);
}

/** Stores a new code of the purpose, using up any live one of the same purpose; returns its id. */
export async function replaceCode(db: Kysely<Database>, p: CodePurposeKey, row: { codeHash: string; created: string; expires: string }): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await trx
      .updateTable('sms_code')
      .set({ used: 1 })
      .where('mobile', '=', p.mobile)
      .where('type', '=', p.type)
      .where('account_type', '=', p.accountType)
      .where('used', '=', 0)
      .execute();
    const inserted = await trx
      .insertInto('sms_code')
      .values({ mobile: p.mobile, type: p.type, account_type: p.accountType, code_hash: row.codeHash, created: row.created, expires: row.expires })
      .returning('id')
      .executeTakeFirstOrThrow();
    return inserted.id;
  });
}

/** The newest code of the purpose that is not used up. */
export async function liveCode(db: Db, p: CodePurposeKey) {
  return db
    .selectFrom('sms_code')
    .select(['id', 'code_hash', 'expires', 'attempts'])
    .where('mobile', '=', p.mobile)
    .where('type', '=', p.type)
    .where('account_type', '=', p.accountType)
    .where('used', '=', 0)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/** Uses the code up while it is live at `at` and has had fewer than `maxAttempts` wrong tries; true when this call did. */
export async function useCode(db: Db, id: number, maxAttempts: number, at: string): Promise<boolean> {
  const r = await db
    .updateTable('sms_code')
    .set({ used: 1 })
    .where('id', '=', id)
    .where('used', '=', 0)
    .where('attempts', '<', maxAttempts)
    .where('expires', '>', at)
    .executeTakeFirst();
  return changedOne(r);
}

/** Counts one wrong try against a live code below `maxAttempts`; gives the new count (undefined when none was counted). */
export async function countWrongTry(db: Db, id: number, maxAttempts: number): Promise<number | undefined> {
  const r = await db
    .updateTable('sms_code')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('used', '=', 0)
    .where('attempts', '<', maxAttempts)
    .returning('attempts')
    .executeTakeFirst();
  return r?.attempts;
}
