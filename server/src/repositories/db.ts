import type { Compilable, CompiledQuery, Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { readNow } from '../db/index';

/** What every repository function takes first: the database, or a transaction on it. */
export type Db = Kysely<Database> | Transaction<Database>;

/** True when an UPDATE changed exactly one row. */
export const changedOne = (r: { numUpdatedRows: bigint | number }): boolean => Number(r.numUpdatedRows) === 1;

/** Stands for the i-th argument of a query while `compiledOnce` compiles it. */
class Argument {
  constructor(readonly index: number) {}
}

/**
 * A query that is built and compiled once per database handle and then run
 * with new arguments: building and compiling a Kysely query costs more than
 * running most of the hot reads. `build` receives markers in place of its
 * `arity` arguments and must use each as one plain value (no list, no
 * arithmetic on it), so that the SQL text stays the same whatever the values;
 * a marker the compiled query does not carry is an error at the first call.
 */
export function compiledOnce<A extends readonly unknown[], R>(arity: number, build: (db: Db, ...args: A) => Compilable<R>): (db: Db, ...args: A) => Promise<R[]> {
  const compiled = new WeakMap<Db, { query: CompiledQuery<R>; slots: (number | undefined)[] }>();
  return async (db, ...args) => {
    let c = compiled.get(db);
    if (!c) {
      const markers = Array.from({ length: arity }, (_, i) => new Argument(i)) as unknown as A;
      const query = build(db, ...markers).compile();
      const slots = query.parameters.map((p) => (p instanceof Argument ? p.index : undefined));
      for (let i = 0; i < arity; i++) if (!slots.includes(i)) throw new Error(`compiledOnce: argument ${i} is not a parameter of ${query.sql}`);
      c = { query, slots };
      compiled.set(db, c);
    }
    const { query, slots } = c;
    const parameters = query.parameters.map((p, i) => (slots[i] === undefined ? p : args[slots[i]!]));
    const run = { ...query, parameters };
    return readNow(db, run) ?? (await db.executeQuery<R>(run)).rows;
  };
}
