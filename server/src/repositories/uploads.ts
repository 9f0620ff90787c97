import type { Db } from './db';

/** The tables upload_file (who stored which file) and upload_arrival (uploads being received). */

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

/**
 * Records the upload only when the user's stored bytes and its size stay within
 * `quota`: the check and the insert are one statement. True when recorded.
 */
export async function recordUploadWithinQuota(db: Db, row: { name: string; userId: number; originalName: string; size: number; created: string }, quota: number): Promise<boolean> {
  const r = await db
    .insertInto('upload_file')
    .columns(['name', 'user_id', 'original_name', 'size', 'created'])
    .expression(
      db
        .selectNoFrom((eb) => [
          eb.cast<string>(eb.val(row.name), 'text').as('name'),
          eb.cast<number>(eb.val(row.userId), 'integer').as('user_id'),
          eb.cast<string>(eb.val(row.originalName), 'text').as('original_name'),
          eb.cast<number>(eb.val(row.size), 'integer').as('size'),
          eb.cast<string>(eb.val(row.created), 'text').as('created'),
        ])
        .where((eb) =>
          eb(eb.selectFrom('upload_file').select((s) => s.fn.coalesce(s.fn.sum<number>('size'), s.lit(0)).as('bytes')).where('user_id', '=', row.userId), '<=', quota - row.size),
        ),
    )
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
}

/**
 * Counts an upload of the user as arriving unless his files stored since
 * `since` and his uploads arriving now (held past `now`) already reach `perMinute`:
 * the check and the insert are one statement. True when counted.
 */
export async function admitUpload(db: Db, a: { token: string; userId: number; since: string; now: number; heldUntil: number }, perMinute: number): Promise<boolean> {
  const r = await db
    .insertInto('upload_arrival')
    .columns(['token', 'user_id', 'held_until'])
    .expression(
      db
        .selectNoFrom((eb) => [
          eb.cast<string>(eb.val(a.token), 'text').as('token'),
          eb.cast<number>(eb.val(a.userId), 'integer').as('user_id'),
          eb.cast<number>(eb.val(a.heldUntil), 'bigint').as('held_until'),
        ])
        .where((eb) =>
          eb(
            eb(
              eb.selectFrom('upload_file').select((s) => s.fn.countAll<number>().as('n')).where('user_id', '=', a.userId).where('created', '>=', a.since),
              '+',
              eb.selectFrom('upload_arrival').select((s) => s.fn.countAll<number>().as('n')).where('user_id', '=', a.userId).where('held_until', '>', a.now),
            ),
            '<',
            perMinute,
          ),
        ),
    )
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** The upload is stored or refused: it no longer counts as arriving. */
export async function uploadArrived(db: Db, token: string): Promise<void> {
  await db.deleteFrom('upload_arrival').where('token', '=', token).execute();
}
