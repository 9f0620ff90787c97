/**
 * Who may use the chat service: accounts that exist and are enabled log in;
 * an engineer creates only the group of an order of his own, with the order's
 * shop, himself and the platform account as members.
 */
import { RESERVED_ACCOUNT } from '@torvia/chat-service';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { hasOrderBetween } from '../repositories/orders';
import { findEnabledUserIds } from '../repositories/users';
import { orderGroupMembers } from './chatGroups';
import { SUPPORT_ORDER } from './orders';

const USER_ID = /^[1-9]\d{0,14}$/;

/** Of the chat account ids given, those of accounts that exist, are not deleted and are enabled. */
export async function enabledChatAccounts(db: Kysely<Database>, ids: readonly string[]): Promise<Set<string>> {
  const numeric = [...new Set(ids.filter((id) => USER_ID.test(id)).map(Number))];
  return new Set((await findEnabledUserIds(db, numeric)).map(String));
}

const sameMembers = (a: readonly string[], b: readonly string[]) => {
  const x = new Set(a);
  const y = new Set(b);
  return x.size === y.size && [...x].every((m) => y.has(m));
};

/**
 * True when `owner` is the engineer of a support order whose group this is:
 * exactly the order's shop, the engineer and the platform account, named with
 * the order's car model as the app names it.
 */
export async function mayCreateOrderGroup(db: Kysely<Database>, g: { owner: string; name: string; members: readonly string[] }): Promise<boolean> {
  if (!USER_ID.test(g.owner)) return false;
  const others = [...new Set(g.members)].filter((m) => m !== g.owner && m !== RESERVED_ACCOUNT);
  if (others.length !== 1 || !USER_ID.test(others[0]!)) return false;
  const shop = Number(others[0]);
  if (!sameMembers([...g.members, g.owner], orderGroupMembers(shop, g.owner))) return false;
  return hasOrderBetween(db, { type: SUPPORT_ORDER, engineer: Number(g.owner), shop, carModelTitle: g.name });
}
