/**
 * Back-office chat commands: list the chat groups, and post a text into a group
 * as one of its members (a demo shop customer, say), so that a person watching
 * the engineer's chat screen sees the conversation come alive.
 */
import { ChatError, groupConversationId, PLATFORM_NICK, RESERVED_ACCOUNT, type ChatService } from '@torvia/chat-service';
import { ChatClient, ChatClientError } from '@torvia/chat-service/client';
import { WebSocket } from 'ws';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { findChatGroup, listChatGroups, listChatMembers, messageCounts } from '../repositories/chat';
import { findUserNames } from '../repositories/users';
import { CHAT_PATH, createAppChatService } from '../gateways/chat';
import type { Settings } from '../settings';
import { CommandError, findAccount, type Command, type CommandContext } from './command';

/**
 * At most 15 digits, so Number() turns a matching id into an exact integer: 999999999999999 is
 * below Number.MAX_SAFE_INTEGER. Chat member ids are text and need not be numeric, which is why
 * they are tested before conversion.
 */
const USER_ID = /^\d{1,15}$/;
const CONNECT_TIMEOUT_MS = 3000;

/** The chat service on the database of the settings, its tables created when missing. */
export async function openChat(settings: Settings, db: Kysely<Database>): Promise<ChatService> {
  // This sink drops whatever is written to it and reports success, so nothing sent there mixes
  // with the command's own output.
  const chat = createAppChatService(settings, db, { write: () => true });
  await chat.migrate();
  return chat;
}

/** The chat address of the running server: ws(s)://host:port/chat. */
export function chatAddress(server: string): string {
  let url: URL;
  try {
    url = new URL(server);
  } catch {
    throw new CommandError(`--server 不是有效地址：${server}`);
  }
  // new URL() also accepts schemes such as ftp: or mailto:, so the scheme is checked separately
  // before it is mapped to a socket scheme.
  if (url.protocol !== 'http:' && url.protocol !== 'https:' && url.protocol !== 'ws:' && url.protocol !== 'wss:') {
    throw new CommandError(`--server 必须是 http(s) 或 ws(s) 地址：${server}`);
  }
  url.protocol = url.protocol === 'https:' || url.protocol === 'wss:' ? 'wss:' : 'ws:';
  url.pathname = CHAT_PATH;
  url.search = '';
  url.hash = '';
  return url.toString();
}

const chatGroups: Command = {
  name: 'chat:groups',
  summary: '列出聊天群：群 ID、群名、成员（手机号与昵称）、消息数',
  options: {},
  async run({ settings, db, out }: CommandContext) {
    // Called for its migration alone, the returned service being unused: the chat tables must
    // exist before listChatGroups reads them.
    await openChat(settings, db);
    const groups = await listChatGroups(db);
    if (groups.length === 0) {
      out.write('还没有聊天群\n');
      return;
    }
    const members = await listChatMembers(db);
    // Someone in several groups has several member rows, so the Set asks for each id once. Ids
    // that are not numeric are dropped first, as Number() would turn them into NaN.
    const ids = [...new Set(members.map((m) => m.user_id).filter((id) => USER_ID.test(id)).map(Number))];
    const users = await findUserNames(db, ids);
    // Keyed by the id as text, because user_id in the member rows is text; a numeric key would
    // never match the lookup below.
    const named = new Map(users.map((u) => [String(u.id), `${u.mobile}(${u.nick_name ?? ''})`]));
    const countOf = await messageCounts(db);
    for (const g of groups) {
      // A member without a user row, such as the platform account, is shown by its raw id.
      const list = members.filter((m) => m.group_id === g.id).map((m) => named.get(m.user_id) ?? m.user_id);
      // The counts are keyed by conversation id, not group id, hence the conversion. A group
      // absent from the map is shown with 0 messages.
      out.write(`${g.id}  ${g.name}\n    成员: ${list.join(', ')}\n    消息: ${countOf.get(groupConversationId(g.id)) ?? 0} 条\n`);
    }
  },
};

const chatPost: Command = {
  name: 'chat:post',
  summary: '以群成员（如演示门店客户）的身份向群里发一条文本消息',
  options: {
    group: { description: '群 ID（见 chat:groups）', required: true },
    as: { description: `发送者的手机号或用户 ID，须是群成员；平台客服回复用 ${RESERVED_ACCOUNT}（或「${PLATFORM_NICK}」）`, required: true },
    text: { description: '消息文本', required: true },
    server: { description: '正在运行的服务地址，消息经它实时推送；默认 http://127.0.0.1:<PORT>，连不上时直接写入数据库' },
  },
  async run({ settings, db, out, options }: CommandContext) {
    // The assertions here rest on runCommand, which refuses a missing or empty required option
    // before it calls run.
    const groupId = options.group!;
    const text = options.text!;
    const chat = await openChat(settings, db);
    // the platform's customer service answers as its group member, by the back end's own signature
    const asPlatform = options.as === RESERVED_ACCOUNT || options.as === PLATFORM_NICK;
    // An unknown account ends the command here, before the group is looked up or a connection
    // tried. Chat ids are text, so the numeric user id is converted.
    const sender = asPlatform ? RESERVED_ACCOUNT : String((await findAccount(db, options.as!)).id);
    const group = await findChatGroup(db, groupId);
    if (!group) throw new CommandError(`群 ${groupId} 不存在`);

    // Through the running server first: its members' open chat screens get the message at once.
    const address = chatAddress(options.server ?? `http://127.0.0.1:${settings.port}`);
    const client = new ChatClient({ WebSocket, timeoutMs: CONNECT_TIMEOUT_MS });
    // Separates a failed connect from a failure after it. The first may fall back to the database;
    // a refused login or failed send may not, since a message the server had already stored could
    // then be written twice.
    let connected = false;
    try {
      await client.connect(address);
      connected = true;
    } catch {
      // A server named by the operator must be reached; just the default address may fail quietly
      // and lead to the direct write.
      if (options.server !== undefined) throw new CommandError(`连不上 ${address}`);
    }
    try {
      if (connected) {
        try {
          const userSig = asPlatform ? chat.issueServiceSig() : chat.issueUserSig(sender);
          await client.login({ appId: settings.chatAppId, userId: sender, userSig });
          const m = await client.sendMessage({ conversationId: groupConversationId(groupId), type: 'text', payload: { text } });
          out.write(`已发送到「${group.name}」（消息 ${m.id}，经 ${address} 实时推送）\n`);
        } catch (err) {
          // The signature was made from the settings of this process, so a refused login suggests
          // that the running server uses a different secret or app id; the hint is added for that
          // code alone.
          if (err instanceof ChatClientError) throw new CommandError(`${err.message}${err.code === 'login_refused' ? '（运行中的服务用的 CHAT_SECRET 或 CHAT_APP_ID 与这里不同？）' : ''}`);
          throw err;
        }
        return;
      }
      try {
        // The direct write still goes through the chat service, so its rules hold here too: a
        // sender outside the group gets a ChatError, which becomes the operator's message.
        const m = await chat.postMessage({ from: sender, groupId, type: 'text', payload: { text } });
        out.write(`服务未运行：消息 ${m.id} 已写入「${group.name}」，打开聊天页面即可看到\n`);
      } catch (err) {
        if (err instanceof ChatError) throw new CommandError(err.message);
        throw err;
      }
    } finally {
      // Reached on success, on errors and after a failed connect, so the client is closed
      // whichever route the message took.
      client.close();
    }
  },
};

export const chatCommands: Command[] = [chatGroups, chatPost];
