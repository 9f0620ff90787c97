import type { Db } from './db';

/** The table upload_file: who stored which file. */
export async function recordUpload(db: Db, row: { name: string; userId: number; originalName: string; size: number; created: string }): Promise<void> {
  await db
    .insertInto('upload_file')
    .values({ name: row.name, user_id: row.userId, original_name: row.originalName, size: row.size, created: row.created })
    .execute();
}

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
