/**
 * Back-office commands of the technical-support programme: the reviewer lists
 * the applications, passes one (the engineer becomes approved with its data)
 * or rejects one with a reason that the engineer reads.
 */
import { SupportApplyStatusText } from '@torvia/contract';
import { APPLY_KIND_CHANGE } from '../db/supportTables';
import { passApplication, rejectApplication } from '../domain/supportApplies';
import { Refusal } from '../domain/refusal';
import { listAllApplies } from '../repositories/supportApplies';
import { CommandError, type Command, type CommandContext } from './command';

const APPLY_ID = /^[1-9]\d{0,8}$/;
const LIST_LIMIT = 200;

/**
 * A missing option becomes "", which fails the pattern and ends in the same CommandError as a
 * malformed ID.
 */
function applyId(ctx: CommandContext): number {
  const id = ctx.options.id ?? '';
  if (!APPLY_ID.test(id)) throw new CommandError(`申请 ID 不正确：${id}`);
  return Number(id);
}

/**
 * Turns a Refusal from the domain functions into a CommandError with the same message; any other
 * error goes on unchanged. The await in the return matters: without it a rejected promise would
 * leave the function before the catch could see it.
 */
async function act<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (err) {
    if (err instanceof Refusal) throw new CommandError(err.message);
    throw err;
  }
}

const list: Command = {
  name: 'support:list',
  summary: `列出技术支持申请（最新的 ${LIST_LIMIT} 条）`,
  options: {},
  async run(ctx) {
    const rows = await listAllApplies(ctx.db, LIST_LIMIT);
    if (rows.length === 0) {
      ctx.out.write('暂无技术支持申请\n');
      return;
    }
    for (const r of rows) {
      // Any kind other than the change kind is shown as a new application.
      const kind = r.kind === APPLY_KIND_CHANGE ? '信息变更' : '新申请';
      // The remark brings its own two-space separator, so a row without one ends cleanly at its
      // date.
      const remark = r.remark ? `  驳回原因：${r.remark}` : '';
      ctx.out.write(`申请 ${r.id}  ${SupportApplyStatusText[r.status] ?? r.status}  ${kind}  ${r.real_name}  ${r.mobile ?? ''}  ${r.fault_type}  ${r.create_date}${remark}\n`);
    }
  },
};

const pass: Command = {
  name: 'support:pass',
  summary: '通过一条审核中的申请：姓名、身份证照片、支持品牌和故障类型写入工程师账号，成为认证技术支持',
  options: { id: { description: '申请 ID', required: true } },
  async run(ctx) {
    // applyId runs inside the callback, before passApplication is called, so a bad ID changes
    // nothing. The result names the user, which the operator didn't type.
    const apply = await act(() => passApplication(ctx.db, applyId(ctx)));
    ctx.out.write(`申请 ${apply.id}：已通过，用户 ${apply.user_id} 已成为认证技术支持\n`);
  },
};

const reject: Command = {
  name: 'support:reject',
  summary: '驳回一条审核中的申请',
  options: { id: { description: '申请 ID', required: true }, reason: { description: '驳回原因（工程师可见）', required: true } },
  async run(ctx) {
    const id = applyId(ctx);
    await act(() => rejectApplication(ctx.db, id, ctx.options.reason ?? ''));
    ctx.out.write(`申请 ${id}：已驳回\n`);
  },
};

export const supportCommands: Command[] = [list, pass, reject];
