import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { formatDateTime } from '../db/time';
import type { MessengerProfile } from '../gateways/messenger';
import { insertTicket, peekTicket, useTicket } from '../repositories/messengerTickets';

/**
 * A messenger sign-in that found no bound account gives the app an opaque
 * ticket instead of the messenger id: the phone binding hands it back and the
 * server looks up the identity behind it. An open id sent by a client is never
 * used to find or bind an account.
 */
export const MESSENGER_TICKET_TTL_MS = 10 * 60_000;

const TICKET_PATTERN = /^[A-Za-z0-9_-]{32,64}$/;
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

export async function issueMessengerTicket(db: Kysely<Database>, profile: MessengerProfile, now = new Date()): Promise<string> {
  const ticket = randomBytes(32).toString('base64url');
  await insertTicket(db, {
    ticketHash: sha256(ticket),
    openId: profile.openId,
    nickname: profile.nickname,
    headUrl: profile.headUrl,
    created: formatDateTime(now),
    expires: formatDateTime(new Date(now.getTime() + MESSENGER_TICKET_TTL_MS)),
  });
  return ticket;
}

/** The identity behind a ticket, once: undefined when it is unknown, used or expired. */
export async function redeemMessengerTicket(db: Kysely<Database>, ticket: string, now = new Date()): Promise<MessengerProfile | undefined> {
  if (!TICKET_PATTERN.test(ticket)) return undefined;
  return useTicket(db, sha256(ticket), formatDateTime(now));
}

/** The identity behind a live ticket, without using it up (a binding checks it before it asks for the SMS code). */
export async function peekMessengerTicket(db: Kysely<Database>, ticket: string, now = new Date()): Promise<MessengerProfile | undefined> {
  if (!TICKET_PATTERN.test(ticket)) return undefined;
  return peekTicket(db, sha256(ticket), formatDateTime(now));
}
