import { changedOne, type Db } from './db';

/** The table messenger_ticket: messenger identities behind single-use tickets, by the ticket's hash. */

export async function insertTicket(db: Db, row: { ticketHash: string; openId: string; nickname: string; headUrl: string; created: string; expires: string }): Promise<void> {
  await db
    .insertInto('messenger_ticket')
    .values({ ticket_hash: row.ticketHash, open_id: row.openId, nickname: row.nickname, head_url: row.headUrl, created: row.created, expires: row.expires })
    .execute();
}

/** Uses the ticket up when it is unused and live at `at`; gives its identity then, undefined otherwise. */
export async function useTicket(db: Db, ticketHash: string, at: string): Promise<{ openId: string; nickname: string; headUrl: string } | undefined> {
  const used = await db
    .updateTable('messenger_ticket')
    .set({ used: 1 })
    .where('ticket_hash', '=', ticketHash)
    .where('used', '=', 0)
    .where('expires', '>', at)
    .executeTakeFirst();
  if (!changedOne(used)) return undefined;
  const row = await db.selectFrom('messenger_ticket').select(['open_id', 'nickname', 'head_url']).where('ticket_hash', '=', ticketHash).executeTakeFirstOrThrow();
  return { openId: row.open_id, nickname: row.nickname, headUrl: row.head_url };
}

/** The identity behind the ticket while it is unused and live at `at`, without using it up. */
export async function peekTicket(db: Db, ticketHash: string, at: string): Promise<{ openId: string; nickname: string; headUrl: string } | undefined> {
  const row = await db
    .selectFrom('messenger_ticket')
    .select(['open_id', 'nickname', 'head_url'])
    .where('ticket_hash', '=', ticketHash)
    .where('used', '=', 0)
    .where('expires', '>', at)
    .executeTakeFirst();
  return row && { openId: row.open_id, nickname: row.nickname, headUrl: row.head_url };
}
