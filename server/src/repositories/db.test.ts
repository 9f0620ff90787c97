/*
 * Checks `compiledOnce` against the database of a test app: reuse of one compiled query, isolation
 * from an open transaction, and refusal of a build that drops an argument. The tests share one app
 * and its rows, so they look users up by the ids they have just created.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, makeUser, type TestApp } from '../test/helpers';
import { compiledOnce, type Db } from './db';

describe('compiledOnce', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  it('runs the one compiled query with each call’s own arguments, beside its constants', async () => {
    const a = await makeUser(t.db, { nick_name: '甲' });
    const b = await makeUser(t.db, { nick_name: '乙' });
    const byId = compiledOnce(1, (db: Db, id: number) => db.selectFrom('app_user').select(['id', 'nick_name']).where('id', '=', id).where('del_flag', '=', '0'));
    expect(await byId(t.db, a.id)).toEqual([{ id: a.id, nick_name: '甲' }]);
    // Second call on the same handle: only the id slot is refilled, while the constant '0' stays.
    expect(await byId(t.db, b.id)).toEqual([{ id: b.id, nick_name: '乙' }]);
    expect(await byId(t.db, -1)).toEqual([]);
  });

  it('reads outside a transaction open on the same database what is committed, never what the transaction wrote', async () => {
    const a = await makeUser(t.db, { nick_name: '甲' });
    const nickOf = compiledOnce(1, (db: Db, id: number) => db.selectFrom('app_user').select('nick_name').where('id', '=', id));
    let read: Promise<{ nick_name: string | null }[]> | undefined;
    await expect(
      t.db.transaction().execute(async (trx) => {
        await trx.updateTable('app_user').set({ nick_name: '丙' }).where('id', '=', a.id).execute();
        // `trx` is another handle, so the query is compiled anew for it and sees its own write.
        expect(await nickOf(trx, a.id)).toEqual([{ nick_name: '丙' }]);
        // Not awaited here, since a read that had to queue behind the transaction would then block
        // it forever.
        read = nickOf(t.db, a.id);
        await new Promise((resolve) => setTimeout(resolve, 20));
        // Rolling back keeps 甲 the committed name, whether the read ran during or after the
        // transaction.
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(await read).toEqual([{ nick_name: '甲' }]);
  });

  it('refuses a build that does not carry every argument as a parameter', async () => {
    // `_id` goes unused, so marker 0 never reaches the parameters; the error comes with the first
    // call, as a rejection.
    const broken = compiledOnce(1, (db: Db, _id: number) => db.selectFrom('app_user').select('id'));
    await expect(broken(t.db, 1)).rejects.toThrow(/argument 0 is not a parameter/);
  });
});
