/** SQL of the bank cards (user_bank_card). Every read and change names the owner. */
import type { Kysely, Updateable } from 'kysely';
import type { Database } from '../db/schema';
import type { UserBankCardTable } from '../db/walletTables';

type Db = Kysely<Database>;
/**
 * `bank_mobile` is spelled out as a plain string, so an insert has to supply it whatever the table
 * type permits.
 */
type CardFields = Pick<UserBankCardTable, 'cardholder' | 'bank_account_enc' | 'bank_account_mask' | 'bank'> & { bank_mobile: string };

export async function countCards(db: Db, userId: number): Promise<number> {
  const r = await db.selectFrom('user_bank_card').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow();
  // The `<number>` above is only a type claim; a PostgreSQL driver may return a count as text,
  // hence the conversion.
  return Number(r.n);
}

export async function insertCard(db: Db, userId: number, fields: CardFields, at: string): Promise<number> {
  // Owner and dates follow the spread, so they win over same-named keys in `fields`; both dates
  // start equal.
  const r = await db.insertInto('user_bank_card').values({ ...fields, user_id: userId, create_date: at, update_date: at }).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

/** True when the owner's card was changed. */
export async function updateCard(db: Db, userId: number, id: number, fields: Updateable<UserBankCardTable>): Promise<boolean> {
  // Another user's card matches no row and gives false, just like an unknown id. `update_date`
  // changes only if `fields` carries it.
  const r = await db.updateTable('user_bank_card').set(fields).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** How many of the owner's cards were deleted. */
export async function deleteCards(db: Db, userId: number, ids: number[]): Promise<number> {
  // Ids that are missing or belong to someone else are skipped silently: [5, 5, 9] with only 5
  // owned gives 1.
  const r = await db.deleteFrom('user_bank_card').where('id', 'in', ids).where('user_id', '=', userId).executeTakeFirst();
  return Number(r.numDeletedRows);
}

export async function findCard(db: Db, userId: number, id: number) {
  // Selects whole rows, `bank_account_enc` included, which `cardPage` leaves out.
  return db.selectFrom('user_bank_card').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
}

export async function cardPage(db: Db, userId: number, page: number, limit: number) {
  // Pages count from 1: page 3 with limit 10 skips 20 rows. The total covers all the owner's
  // cards, not just this page.
  const [rows, count] = await Promise.all([
    db
      .selectFrom('user_bank_card')
      .select(['id', 'cardholder', 'bank_account_mask', 'bank', 'bank_mobile'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute(),
    countCards(db, userId),
  ]);
  return { rows, total: count };
}
