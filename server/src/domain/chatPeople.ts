/**
 * How the chat shows people and what it may show: members by their display
 * name and avatar from the user records (the platform's member as "平台客服"),
 * and pictures and videos only from the back end's own stored files. Also the
 * customer-service conversation of an engineer with the platform.
 */
import { maskPhone, UPLOAD_EXTENSIONS } from '@torvia/contract';
import { PLATFORM_NICK, RESERVED_ACCOUNT, type ChatService } from '@torvia/chat-service';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { findOwnedGroupWith } from '../repositories/chat';
import { findChatPeople } from '../repositories/users';
import { publicAddress } from '../storage/files';
import { claimed } from './keyedLock';

const USER_ID = /^[1-9]\d{0,14}$/;

/** The platform member's avatar: the app's logo among the served pictures. */
export const PLATFORM_AVATAR = '/pictures/logoImage.webp';

/** Longer than making a group in the chat service may take. */
const SERVICE_GROUP_CLAIM_MS = 10_000;
const stillBeingMade = (): never => {
  throw new Error('the service group is still being made by another process');
};

/** The name of every customer-service conversation. */
export const SERVICE_GROUP_NAME = PLATFORM_NICK;

/** Display name and avatar of each chat id that names a user (or the platform member). */
export async function chatProfiles(db: Kysely<Database>, publicBaseUrl: string, ids: readonly string[]): Promise<Map<string, { nick: string; avatar: string }>> {
  const out = new Map<string, { nick: string; avatar: string }>();
  if (ids.includes(RESERVED_ACCOUNT)) out.set(RESERVED_ACCOUNT, { nick: PLATFORM_NICK, avatar: publicAddress(publicBaseUrl, PLATFORM_AVATAR) });
  const numeric = [...new Set(ids.filter((id) => USER_ID.test(id)).map(Number))];
  for (const u of await findChatPeople(db, numeric)) {
    // a user without a name is shown by his masked number, never by the full one
    out.set(String(u.id), { nick: u.nick_name || maskPhone(u.mobile ?? '') || String(u.id), avatar: u.head_url ? publicAddress(publicBaseUrl, u.head_url) : '' });
  }
  return out;
}

/** A stored upload of the back end ("<PUBLIC_BASE_URL>/uploads/<random>.<ext>") of the kind's types. */
export function isStoredMedia(publicBaseUrl: string, type: 'image' | 'video', url: string): boolean {
  const prefix = `${publicBaseUrl}/uploads/`;
  if (!url.startsWith(prefix)) return false;
  const m = /^([0-9a-f]{32})\.([a-z0-9]{1,8})$/.exec(url.slice(prefix.length));
  return !!m && (UPLOAD_EXTENSIONS[type] as readonly string[]).includes(m[2]!);
}

/**
 * The engineer's customer-service conversation with the platform: one group
 * per engineer, owned by the platform member, made by the back end the first
 * time it is asked for. Returns its group id.
 */
export function serviceGroup(db: Kysely<Database>, chat: Pick<ChatService, 'createGroup'>, userId: number): Promise<string> {
  const member = String(userId);
  // one process at a time makes it; the others wait for it and then find it
  const claim = { holdMs: SERVICE_GROUP_CLAIM_MS, wait: true, busy: stillBeingMade };
  return claimed(db, `service-group:${member}`, claim, async () => {
    const found = await findOwnedGroupWith(db, { owner: RESERVED_ACCOUNT, name: SERVICE_GROUP_NAME, member });
    if (found) return found.id;
    return (await chat.createGroup({ owner: RESERVED_ACCOUNT, name: SERVICE_GROUP_NAME, members: [member] })).groupId;
  });
}
