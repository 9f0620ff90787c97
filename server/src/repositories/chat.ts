import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/**
 * Reads of the chat tables for the back office and the back end. The tables
 * belong to the chat service (it creates and writes them); nothing here
 * changes them.
 */
type ChatTables = {
  chat_group: { id: string; name: string; owner: string; created: number | string };
  chat_member: { group_id: string; user_id: string; joined: number | string };
  chat_message: { id: number; conversation_id: string; created: number | string };
};
const chatDb = (db: Kysely<Database>) => db as unknown as Kysely<ChatTables>;

/** The groups, newest first. */
export async function listChatGroups(db: Kysely<Database>) {
  return chatDb(db).selectFrom('chat_group').select(['id', 'name', 'created']).orderBy('created', 'desc').orderBy('id').execute();
}

export async function findChatGroup(db: Kysely<Database>, id: string) {
  return chatDb(db).selectFrom('chat_group').select(['id', 'name']).where('id', '=', id).executeTakeFirst();
}

/** Every membership, in the order the members joined. */
export async function listChatMembers(db: Kysely<Database>) {
  return chatDb(db).selectFrom('chat_member').select(['group_id', 'user_id']).orderBy('joined').orderBy('user_id').execute();
}

/** How many messages each conversation holds. */
export async function messageCounts(db: Kysely<Database>): Promise<Map<string, number>> {
  const rows = await chatDb(db)
    .selectFrom('chat_message')
    .select(['conversation_id', (eb) => eb.fn.countAll().as('n')])
    .groupBy('conversation_id')
    .execute();
  return new Map(rows.map((c) => [String(c.conversation_id), Number(c.n)]));
}

/** The oldest group of `owner` named `name` that `member` belongs to. */
export async function findOwnedGroupWith(db: Kysely<Database>, g: { owner: string; name: string; member: string }) {
  return chatDb(db)
    .selectFrom('chat_group')
    .innerJoin('chat_member', 'chat_member.group_id', 'chat_group.id')
    .select(['chat_group.id as id'])
    .where('chat_group.owner', '=', g.owner)
    .where('chat_group.name', '=', g.name)
    .where('chat_member.user_id', '=', g.member)
    .orderBy('chat_group.created')
    .orderBy('chat_group.id')
    .executeTakeFirst();
}
