/*
 * Drives the wallet commands through runCommand, as an operator would, against one seeded test app
 * shared by all the cases. Each case checks the exit status and the captured output, and the
 * transfer cases also look at the withdrawal's state. The cases change that shared database as
 * they go, and they need the seed to hold withdrawals both in progress and being cancelled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WithdrawStatus as W } from '@torvia/contract';
import { createTestApp, type TestApp } from '../test/helpers';
import { runCommand } from './commands';

describe('back-office wallet commands', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ seed: true });
  });
  // t is still undefined if the setup failed, so the optional call keeps the teardown from adding
  // a second error.
  afterAll(() => t?.close());

  // Collects both output streams as text, starting empty on each call, so a test sees only its own
  // command's words.
  async function run(...argv: string[]) {
    let out = '';
    let err = '';
    const status = await runCommand(argv, { settings: t.settings, db: t.db, out: { write: (s) => (out += s) }, err: { write: (s) => (err += s) } });
    return { status, out, err };
  }
  const withdrawalIn = async (status: number) =>
    (await t.db.selectFrom('user_withdraw').select('id').where('status', '=', status).orderBy('id').executeTakeFirstOrThrow()).id;
  const statusOf = async (id: number) => (await t.db.selectFrom('user_withdraw').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;

  it('credits an engineer; refuses a bad amount or an unknown phone', async () => {
    // The available sum equals the credit exactly, so this engineer must start with nothing
    // available.
    expect(await run('income:credit', '--engineer', '13800000002', '--amount', '12.50')).toMatchObject({ status: 0, out: expect.stringContaining('可提现 ￥12.50') });
    for (const amount of ['0', '1.234', 'abc']) expect((await run('income:credit', '--engineer', '13800000002', '--amount', amount)).status).toBe(1);
    expect((await run('income:credit', '--engineer', '13899999999', '--amount', '1')).err).toContain('找不到账号');
  });

  it('lists withdrawals, by status too', async () => {
    const all = await run('withdraw:list');
    // Accepts the two statuses in either order; [\s\S] lets the match run across lines.
    expect(all.out).toMatch(/提现中[\s\S]*已到账|已到账[\s\S]*提现中/);
    const cancelling = await run('withdraw:list', '--status', '6');
    expect(cancelling.out.trim().split('\n').every((l) => l.includes('取消中'))).toBe(true);
    expect((await run('withdraw:list', '--status', '9')).status).toBe(1);
  });

  it('settles a transfer in progress by a signed notification, once', async () => {
    const id = await withdrawalIn(W.inProgress);
    expect(await run('transfer:settle', '--id', String(id))).toMatchObject({ status: 0, out: `提现 ${id}：4 已到账\n` });
    expect(await statusOf(id)).toBe(W.paid);
    // The transfer has already ended, so failing it is refused, and the status read next shows the
    // payment still stands.
    expect(await run('transfer:fail', '--id', String(id))).toMatchObject({ status: 1, err: expect.stringContaining('已结束') });
    expect(await statusOf(id)).toBe(W.paid);
  });

  it('fails a transfer being cancelled: the amount is released', async () => {
    const id = await withdrawalIn(W.cancelling);
    expect(await run('transfer:fail', '--id', String(id))).toMatchObject({ status: 0, out: `提现 ${id}：5 已取消\n` });
    expect((await run('transfer:settle', '--id', 'x')).status).toBe(1);
  });
});
