import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';

type Db = Kysely<Database> | Transaction<Database>;

/** What a user has stored: the bytes of all his files, and how many he stored since `since` (a local date-time text). */
export async function uploadUsage(db: Db, userId: number, since: string): Promise<{ bytes: number; recent: number }> {
  const row = await db
    .selectFrom('upload_file')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'),
      eb.fn.count<number>(eb.case().when('created', '>=', since).then(1).end()).as('recent'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return { bytes: Number(row.bytes), recent: Number(row.recent) };
}
