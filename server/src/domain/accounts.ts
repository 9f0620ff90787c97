/** Account switches the platform makes: a disabled account signs in nowhere and keeps no sign-in. */
import type { Kysely } from 'kysely';
import { USER_STATUS_ACTIVE, USER_STATUS_DISABLED, type Database } from '../db/schema';
import { formatDateTime } from '../db/time';
import { setUserStatus } from '../repositories/users';
import { revokeAllTokens } from './tokens';

/**
 * Disables or enables the account. Disabling also revokes all its tokens; its
 * chat sockets are closed by the chat service's next account check.
 */
export async function setAccountEnabled(db: Kysely<Database>, userId: number, enabled: boolean, now = new Date()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await setUserStatus(trx, userId, enabled ? USER_STATUS_ACTIVE : USER_STATUS_DISABLED, formatDateTime(now));
    if (!enabled) await revokeAllTokens(trx, userId);
  });
}
