/*
 * Checks the statement cache against better-sqlite3 itself: the same query runs on the bare
 * connection and through the wrapper, and the rows must agree. Both share one in-memory database,
 * so a test can also change the schema behind the cache's back.
 */
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { withStatementCache } from './index';

describe('withStatementCache', () => {
  let plain: SQLite.Database;
  afterEach(() => plain?.close());

  function open() {
    plain = new SQLite(':memory:');
    plain.exec(`create table t (id integer primary key, name text, price integer, note text);
      insert into t values (1, '甲', 250, null), (2, 'b', 0, 'x');`);
    return withStatementCache(plain);
  }

  // The odd column names test the generated row code: quotes and script text must stay a mere
  // name, and "__proto__" must take the path that leaves rows to better-sqlite3.
  it.each([
    ['select * from t order by id', []],
    ['select id, name as n, price * 2 as double, note from t where id = ?', [2]],
    // two columns of one name: the last one's value, as better-sqlite3 gives it
    ['select id as a, name as a, note from t order by id', []],
    ['select count(*) as "count(*)", \'"}; throw 1; //\' as "x""y" from t', []],
    ['select id as "__proto__", name from t', []],
    ['select * from t where id = -1', []],
  ])('reads %s as better-sqlite3 would', (text, params) => {
    const cached = open();
    const expected = plain.prepare(text).all(params);
    expect(cached.prepare(text).all(params)).toEqual(expected);
    // The second run gets the kept statement, which must read as the first did.
    expect(cached.prepare(text).all(params)).toEqual(expected);
    expect([...cached.prepare(text).iterate(params)]).toEqual(expected);
    // toEqual ignores key order and prototypes, so both are compared here row by row.
    for (const [row, want] of (cached.prepare(text).all(params) as object[]).map((r, i) => [r, expected[i]] as const)) {
      expect(Object.keys(row)).toEqual(Object.keys(want as object));
      expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
    }
  });

  it('reuses one statement per text, writes through it and keeps at most its size', () => {
    plain = new SQLite(':memory:');
    plain.exec('create table t (id integer primary key, v text)');
    const cached = withStatementCache(plain, 2);
    const insert = cached.prepare('insert into t (v) values (?) returning id');
    expect(insert.all(['a'])).toEqual([{ id: 1 }]);
    expect(cached.prepare('insert into t (v) values (?) returning id')).toBe(insert);
    expect(cached.prepare('update t set v = ? where id = ?').run(['b', 1]).changes).toBe(1);
    // A third text in a cache of two pushes out the insert, the least recently used, leaving the
    // update and this select.
    cached.prepare('select v from t');
    expect(cached.cached()).toBe(2);
    expect(cached.prepare('select v from t').all([])).toEqual([{ v: 'b' }]);
  });

  it('reads the new columns after the schema changed, through the cache or past it', () => {
    const cached = open();
    const text = 'select * from t where id = 1';
    cached.prepare(text).all([]);
    // Preparing this text empties the cache, so the select below is prepared anew with five
    // columns.
    cached.prepare('alter table t add column extra text').run([]);
    expect(cached.prepare(text).all([])).toEqual([{ id: 1, name: '甲', price: 250, note: null, extra: null }]);
    // a change made past the cache (as by another connection) re-prepares the kept statement: the rows follow it
    const viaOther = cached.prepare(text);
    plain.exec('alter table t add column more integer default 7');
    // The kept statement knew five names; a row of six values makes it read the column names
    // again.
    expect(viaOther.all([])).toEqual([{ id: 1, name: '甲', price: 250, note: null, extra: null, more: 7 }]);
  });

  // The flag is read from the connection on each access, so it follows a begin or rollback run as
  // ordinary statements.
  it('tells whether a transaction is open', () => {
    const cached = open();
    expect(cached.inTransaction).toBe(false);
    cached.prepare('begin').run([]);
    expect(cached.inTransaction).toBe(true);
    cached.prepare('rollback').run([]);
    expect(cached.inTransaction).toBe(false);
  });
});
