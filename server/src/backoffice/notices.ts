/**
 * Back-office notice command: the platform sends an engineer a notice; types
 * 2 and 9 point at one of his orders (a support order, a price-difference
 * order), which the notice list opens.
 */
import { PLATFORM_ACCOUNT } from '@torvia/chat-service/protocol';
import { ChatClient } from '@torvia/chat-service/client';
import { NoticeType } from '@torvia/contract';
import { WebSocket } from 'ws';
import { noticeTitle, sendNotice } from '../domain/notices';
import { pushGateway } from '../gateways/providers';
import { Refusal } from '../domain/refusal';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Settings } from '../settings';
import { chatAddress, openChat } from './chat';
import { CommandError, findAccount, type Command } from './command';

const CONNECT_TIMEOUT_MS = 3000;

/**
 * Tells the engineer's open screens of the notice, through the running
 * server's chat socket as the platform account; false when no server answers
 * (the notice is stored all the same, and shows when the list is opened).
 */
async function tellOpenScreens(settings: Settings, db: Kysely<Database>, server: string | undefined, userId: number, notice: { id: string; type: number }): Promise<boolean> {
  const address = chatAddress(server ?? `http://127.0.0.1:${settings.port}`);
  const chat = await openChat(settings, db);
  const client = new ChatClient({ WebSocket, timeoutMs: CONNECT_TIMEOUT_MS });
  try {
    await client.connect(address);
    await client.login({ appId: settings.chatAppId, userId: PLATFORM_ACCOUNT, userSig: chat.issueUserSig(PLATFORM_ACCOUNT) });
    await client.announce({ to: String(userId), notice });
    return true;
  } catch (err) {
    // asked for a server by name: say why it was not told; otherwise the stored notice is enough
    if (server !== undefined) throw new CommandError(`没能经 ${address} 告知：${err instanceof Error ? err.message : String(err)}`);
    return false;
  } finally {
    client.close();
  }
}

const WHOLE = /^\d{1,9}$/;

const send: Command = {
  name: 'notice:send',
  summary: '给工程师发一条通知（类型 2 技术支持订单、9 差价订单须给出他的订单，其他类型不指向订单）',
  options: {
    engineer: { description: '工程师的手机号或用户 ID', required: true },
    type: { description: `通知类型：${NoticeType.SupportOrder} 技术支持订单，${NoticeType.PriceDiffOrder} 差价订单，其他数字为系统通知`, required: true },
    order: { description: '订单 ID（类型 2、9 必填）' },
    text: { description: '通知内容', required: true },
    server: { description: '正在运行的服务地址，打开的页面经它立即得知；默认 http://127.0.0.1:<PORT>，连不上时只写入数据库' },
  },
  async run({ settings, db, out, options }) {
    const engineer = await findAccount(db, options.engineer!);
    if (!WHOLE.test(options.type!)) throw new CommandError(`--type 须是整数：${options.type}`);
    const type = Number(options.type);
    if (options.order !== undefined && !WHOLE.test(options.order)) throw new CommandError(`--order 须是订单 ID：${options.order}`);
    let id: number;
    try {
      id = await sendNotice(db, { userId: engineer.id, type, orderId: options.order === undefined ? undefined : Number(options.order), content: options.text! });
    } catch (err) {
      if (err instanceof Refusal) throw new CommandError(err.message);
      throw err;
    }
    const told = await tellOpenScreens(settings, db, options.server, engineer.id, { id: String(id), type });
    out.write(
      `通知 ${id}（${noticeTitle(type)}）已发给 ${engineer.mobile ?? engineer.id}` +
        (told ? '，已经运行中的服务告知打开的页面\n' : '：服务未运行，打开“消息通知”即可看到\n'),
    );
    // the phone's push binding is by account: the user id as text
    const push = pushGateway(settings);
    if (push.configured) {
      const pushed = await push.pushToAccount(String(engineer.id), { title: noticeTitle(type), content: options.text!.trim(), extra: { id: String(id), type: String(type) } });
      out.write(pushed ? '已推送到他的手机\n' : '推送服务未接受这条通知（通知已保存）\n');
    }
  },
};

export const noticeCommands: Command[] = [send];
