import type { Db } from './db';

/** The table upload_file: who stored which file. */
export async function recordUpload(db: Db, row: { name: string; userId: number; originalName: string; size: number; created: string }): Promise<void> {
  await db
    .insertInto('upload_file')
    .values({ name: row.name, user_id: row.userId, original_name: row.originalName, size: row.size, created: row.created })
    .execute();
}
