import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';

/** What every repository function takes first: the database, or a transaction on it. */
export type Db = Kysely<Database> | Transaction<Database>;

/** True when an UPDATE changed exactly one row. */
export const changedOne = (r: { numUpdatedRows: bigint | number }): boolean => Number(r.numUpdatedRows) === 1;
