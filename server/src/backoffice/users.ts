/** Back-office account commands: the platform disables an account (its sign-ins end) or enables it again. */
import { setAccountEnabled } from '../domain/accounts';
import type { Command } from './command';
import { findAccount } from './command';

const USER_OPTION = { user: { description: '账号的手机号或用户 ID', required: true } };

/**
 * Builds both commands from one run body; they differ only in the flag passed to setAccountEnabled
 * and the closing words.
 */
function switchCommand(name: string, summary: string, enabled: boolean, done: string): Command {
  return {
    name,
    summary,
    options: USER_OPTION,
    async run(ctx) {
      // The operator may name the account by phone or ID, but the change goes by the ID of the row
      // found, and the output repeats both so the operator can confirm who was meant.
      const user = await findAccount(ctx.db, ctx.options.user ?? '');
      await setAccountEnabled(ctx.db, user.id, enabled);
      ctx.out.write(`账号 ${user.mobile ?? user.id}（用户 ID ${user.id}）${done}\n`);
    },
  };
}

export const userCommands: Command[] = [
  switchCommand('user:disable', '停用账号：不能再登录，已有的登录全部失效，聊天连接随即断开', false, '已停用，登录已全部失效'),
  switchCommand('user:enable', '恢复已停用的账号', true, '已恢复'),
];
