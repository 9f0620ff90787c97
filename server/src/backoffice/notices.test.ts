/*
 * Exercises notice:send in process on a seeded app and reads the result back through the HTTP API
 * as the engineer who receives it. The success test sends one notice per type and checks the head
 * of his list after each; the refusal tests compare that head before and after, so a notice stored
 * in spite of the error would show. No port is opened for the app here, and the order ids are
 * looked up in the seed data when needed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, signIn, type TestApp } from '../test/helpers';
import { runCommand } from './commands';

describe('notice:send', () => {
  let t: TestApp;
  let token: string;
  let engineerId: number;
  beforeAll(async () => {
    t = await createTestApp({ seed: true });
    token = await signIn(t, '13800000001');
    engineerId = (await t.db.selectFrom('app_user').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow()).id;
  });
  afterAll(() => t?.close());

  const run = async (...argv: string[]) => {
    let out = '';
    let err = '';
    const status = await runCommand(argv, { settings: t.settings, db: t.db, out: { write: (s: string) => (out += s) }, err: { write: (s: string) => (err += s) } });
    return { status, out, err };
  };
  // Page 1 with a limit of 1 gives just the head of the list, and the empty status applies no
  // particular value as filter.
  const newest = async () => (await t.app.inject({ url: '/unapp/user/notice/pageNotice?status=&page=1&limit=1', headers: { apptoken: token } })).json().data.list[0];
  // A null userId finds an order that has no engineer yet. SQL needs IS for that, as a comparison
  // = NULL matches no row.
  const orderOf = async (type: number, userId: number | null) =>
    (await t.db.selectFrom('support_order').select('id').where('type', '=', type).where('support_app_user_id', userId === null ? 'is' : '=', userId).executeTakeFirstOrThrow()).id;

  it('sends notices of types 2, 9 and others, which the engineer\'s list shows first', async () => {
    const support = await orderOf(5, engineerId);
    const diff = await orderOf(6, engineerId);
    // Type 1 has no order, so --order is left out of its arguments and linkId must come back as
    // empty text; for the other two it is the order id as text.
    for (const [type, order, title] of [['2', support, '订单通知'], ['9', diff, '差价订单通知'], ['1', undefined, '系统通知']] as const) {
      const r = await run('notice:send', '--engineer', '13800000001', '--type', type, ...(order ? ['--order', String(order)] : []), '--text', `测试${type}`);
      expect(r).toMatchObject({ status: 0, err: '' });
      expect(await newest()).toMatchObject({ title, content: `测试${type}`, status: 0, type: Number(type), linkId: order ? String(order) : '' });
    }
  });

  // SUPPORT and LOBBY are placeholders, since real ids are known only after seeding. They are
  // swapped inside the test for an order of this engineer and for one without an engineer.
  it.each([
    ['type 2 without an order', ['--type', '2'], '须给出该工程师的订单'],
    ['type 9 naming a support order', ['--type', '9', '--order', 'SUPPORT'], '订单类型与通知类型不符'],
    ['an order of another engineer', ['--type', '2', '--order', 'LOBBY'], '须给出该工程师的订单'],
    ['a type that is no number', ['--type', 'x'], '须是整数'],
  ])('refuses %s', async (_what, args, message) => {
    const support = String(await orderOf(5, engineerId));
    const lobby = String(await orderOf(5, null));
    const argv = args.map((a) => (a === 'SUPPORT' ? support : a === 'LOBBY' ? lobby : a));
    const before = await newest();
    const r = await run('notice:send', '--engineer', '13800000001', ...argv, '--text', '不该发出');
    expect(r.status).toBe(1);
    expect(r.err).toContain(message);
    // Comparing the whole newest notice, not just the exit status, proves that the refused one was
    // not stored.
    expect(await newest()).toEqual(before);
  });
});
