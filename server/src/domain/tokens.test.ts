/*
 * Checks tokens through one database handle while a second handle on the same data issues, revokes
 * or alters them. Found tokens are kept per handle, so a change made through the second leaves the
 * first one's kept copy in place, and only the version read in checkToken can show that it is out
 * of date. The last test covers lookups that are gathered into shared statements.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { USER_STATUS_DISABLED, type Database, type UserRow } from '../db/schema';
import { createTestApp, makeUser, type TestApp } from '../test/helpers';
import { checkToken, hashToken, issueToken, revokeAllTokens, revokeToken } from './tokens';

describe('a token checked through one connection, while the other changes what the check reads', () => {
  let t: TestApp;
  let other: Kysely<Database>;

  beforeAll(async () => {
    t = await createTestApp();
    other = t.reopen();
  });
  afterAll(() => t.close());

  /** A new user with a token that `t.db` has already checked once. */
  async function checkedToken(): Promise<{ user: UserRow; token: string }> {
    const user = await makeUser(t.db, { nick_name: '张工' });
    const token = await issueToken(t.db, user.id, 30);
    // This first check makes `t.db` keep the token; without it the later check would be a plain
    // lookup and prove nothing about kept copies.
    expect(await checkToken(t.db, token)).toMatchObject({ kind: 'ok', user: { id: user.id, nick_name: '张工' } });
    return { user, token };
  }

  // Each entry holds the test's name, the change and the part of the answer that must match. The
  // rename still expects 'ok', but with the new name, so the user row itself must be read afresh.
  const changes: [string, (db: Kysely<Database>, user: UserRow, token: string) => Promise<unknown>, object][] = [
    ['signed out', (db, _user, token) => revokeToken(db, token), { kind: 'invalid' }],
    ['signed out everywhere', (db, user) => revokeAllTokens(db, user.id), { kind: 'invalid' }],
    ['the account disabled', (db, user) => db.updateTable('app_user').set({ status: USER_STATUS_DISABLED }).where('id', '=', user.id).execute(), { kind: 'disabled' }],
    ['the account renamed', (db, user) => db.updateTable('app_user').set({ nick_name: '李工' }).where('id', '=', user.id).execute(), { kind: 'ok', user: { nick_name: '李工' } }],
    ['the token cut short', (db, _user, token) => db.updateTable('app_token').set({ expires: '2000-01-01 00:00:00' }).where('token_hash', '=', hashToken(token)).execute(), { kind: 'invalid' }],
    ['the user removed', (db, user) => db.deleteFrom('app_user').where('id', '=', user.id).execute(), { kind: 'invalid' }],
  ];

  it.each(changes)('%s through the other connection is seen at the next check', async (_name, change, expected) => {
    const { user, token } = await checkedToken();
    await change(other, user, token);
    expect(await checkToken(t.db, token)).toMatchObject(expected);
  });

  it('a token kept as found still expires on time', async () => {
    const { token } = await checkedToken();
    // Day 31 is past the 30-day life. Nothing moved the version, so the kept expiry is what gets
    // compared with the given time.
    expect(await checkToken(t.db, token, new Date(Date.now() + 31 * 86_400_000))).toEqual({ kind: 'invalid' });
    // Back at the present the token would have 30 days left; it is invalid because the check
    // before deleted it.
    expect(await checkToken(t.db, token)).toEqual({ kind: 'invalid' });
  });

  it('a token that was not found is looked up again, and found once issued elsewhere', async () => {
    const user = await makeUser(t.db);
    const token = await issueToken(other, user.id, 30);
    // Swapping the last character keeps the token's form valid, so it reaches the lookup instead
    // of failing the pattern.
    expect(await checkToken(t.db, `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`)).toEqual({ kind: 'invalid' });
    expect(await checkToken(t.db, token)).toMatchObject({ kind: 'ok', user: { id: user.id } });
  });

  it('tokens checked at once are looked up together, each answered for its own user', async () => {
    // 40 tokens, some asked twice, and tokens nobody holds: more than one statement takes, and a short batch after them
    const users = await Promise.all(Array.from({ length: 40 }, (_, i) => makeUser(t.db, { nick_name: `工程师${i}` })));
    const tokens = await Promise.all(users.map((u) => issueToken(other, u.id, 30)));
    const unknown = ['A'.repeat(43), 'B'.repeat(43)];
    const asked = [...tokens, ...tokens.slice(0, 5), ...unknown];
    // No check waits for another, and `t.db` has kept none of these tokens, so all 47 ask for
    // their lookup in the same turn.
    const results = await Promise.all(asked.map((token) => checkToken(t.db, token)));
    asked.forEach((token, i) => {
      // For a repeated token this is its first position: asked[40] is tokens[0], so k is 0 and
      // user 0 is expected; an unknown token gives -1.
      const k = tokens.indexOf(token);
      expect(results[i], `token ${i}`).toEqual(k < 0 ? { kind: 'invalid' } : { kind: 'ok', user: expect.objectContaining({ id: users[k]!.id, nick_name: `工程师${k}` }) });
    });
  });
});
