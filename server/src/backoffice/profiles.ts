/**
 * Back-office review of repair-data submissions: list them, pass one, reject
 * one with the reason its engineer reads.
 */
import { profileStatusText } from '@torvia/contract';
import { passProfile, rejectProfile } from '../domain/profiles';
import { modelsOf, reviewList } from '../repositories/profiles';
import { act, CommandError, type Command } from './command';

/**
 * One to nine digits with no leading zero, so "12" passes while "0", "012" and "1234567890" fail;
 * the largest value, 999999999, still fits a 32-bit integer column.
 */
const ID = /^[1-9]\d{0,8}$/;

/**
 * Checks the text before Number() sees it, so pass and reject stop with a CommandError before they
 * touch the database.
 */
function profileId(text: string | undefined): number {
  if (!text || !ID.test(text)) throw new CommandError('--id 应为资料的 ID（正整数）');
  return Number(text);
}

const list: Command = {
  name: 'profile:list',
  summary: '列出维修资料（最近变动在前）：ID、状态、工程师、资料类型、车型、上传时间、驳回原因',
  options: {
    status: { description: '只列这个状态（0 审核中，2 已驳回，1 已通过）' },
    limit: { description: '最多列出几条（默认 50）' },
  },
  async run(ctx) {
    const { status } = ctx.options;
    const limit = ctx.options.limit ?? '50';
    if (status !== undefined && !/^[012]$/.test(status)) throw new CommandError('--status 应为 0、1 或 2');
    if (!/^[1-9]\d{0,3}$/.test(limit)) throw new CommandError('--limit 应为 1 到 9999');
    // The status key is left out when the option wasn't given, not passed as undefined; it stays
    // text while the limit becomes a number.
    const rows = await reviewList(ctx.db, { ...(status !== undefined ? { status } : {}), limit: Number(limit) });
    if (rows.length === 0) {
      ctx.out.write('没有符合条件的资料\n');
      return;
    }
    // Loads the models of all listed rows in one call and matches them to their rows in memory
    // below. The early return above keeps the ID list from being empty here.
    const models = await modelsOf(ctx.db, rows.map((r) => r.id));
    for (const r of rows) {
      const titles = models.filter((m) => m.profile_id === r.id).map((m) => m.car_model_title).join('、');
      // A dash stands in for a missing value so the later cells keep their position. Titles need
      // || because joining no models gives "", which ?? would let through.
      const cells = [r.id, `${r.status} ${profileStatusText(r.status)}`, `工程师 ${r.mobile ?? '-'}`, r.type_title ?? '-', titles || '-', r.create_date];
      if (r.apply_remark) cells.push(`驳回原因 ${r.apply_remark}`);
      ctx.out.write(`${cells.join('  ')}\n`);
    }
  },
};

const pass: Command = {
  name: 'profile:pass',
  summary: '审核通过：审核中的资料变为已通过',
  options: { id: { description: '资料 ID', required: true } },
  async run(ctx) {
    const id = profileId(ctx.options.id);
    // The line below is reached only if the change went through; a rejection leaves run first.
    await act(() => passProfile(ctx.db, id));
    ctx.out.write(`资料 ${id}：已通过\n`);
  },
};

const reject: Command = {
  name: 'profile:reject',
  summary: '驳回：审核中的资料变为已驳回，工程师可看到驳回原因并修改后重新提交',
  options: {
    id: { description: '资料 ID', required: true },
    reason: { description: '驳回原因', required: true },
  },
  async run(ctx) {
    const id = profileId(ctx.options.id);
    await act(() => rejectProfile(ctx.db, id, ctx.options.reason ?? ''));
    ctx.out.write(`资料 ${id}：已驳回\n`);
  },
};

export const profileCommands: Command[] = [list, pass, reject];
