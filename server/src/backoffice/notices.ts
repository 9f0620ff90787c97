/**
 * Back-office notice command: the platform sends an engineer a notice; types
 * 2 and 9 point at one of his orders (a support order, a price-difference
 * order), which the notice list opens.
 */
import { NoticeType } from '@torvia/contract';
import { noticeTitle, sendNotice } from '../domain/notices';
import { Refusal } from '../domain/refusal';
import { CommandError, findAccount, type Command } from './command';

const WHOLE = /^\d{1,9}$/;

const send: Command = {
  name: 'notice:send',
  summary: '给工程师发一条通知（类型 2 技术支持订单、9 差价订单须给出他的订单，其他类型不指向订单）',
  options: {
    engineer: { description: '工程师的手机号或用户 ID', required: true },
    type: { description: `通知类型：${NoticeType.SupportOrder} 技术支持订单，${NoticeType.PriceDiffOrder} 差价订单，其他数字为系统通知`, required: true },
    order: { description: '订单 ID（类型 2、9 必填）' },
    text: { description: '通知内容', required: true },
  },
  async run({ db, out, options }) {
    const engineer = await findAccount(db, options.engineer!);
    if (!WHOLE.test(options.type!)) throw new CommandError(`--type 须是整数：${options.type}`);
    const type = Number(options.type);
    if (options.order !== undefined && !WHOLE.test(options.order)) throw new CommandError(`--order 须是订单 ID：${options.order}`);
    try {
      const id = await sendNotice(db, {
        userId: engineer.id,
        type,
        orderId: options.order === undefined ? undefined : Number(options.order),
        content: options.text!,
      });
      out.write(`通知 ${id}（${noticeTitle(type)}）已发给 ${engineer.mobile ?? engineer.id}：打开“消息通知”即可看到，首页的未读数在下一次刷新时更新\n`);
    } catch (err) {
      if (err instanceof Refusal) throw new CommandError(err.message);
      throw err;
    }
  },
};

export const noticeCommands: Command[] = [send];
