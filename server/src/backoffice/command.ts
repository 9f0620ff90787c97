/** What a back-office command is: its name, options and work. */
import type { Kysely } from 'kysely';
import type { Database, UserRow } from '../db/schema';
import { Refusal } from '../domain/refusal';
import { findUserById, findUserByMobile } from '../repositories/users';
import type { Settings } from '../settings';

export interface Output {
  write(text: string): unknown;
}

export interface CommandContext {
  settings: Settings;
  db: Kysely<Database>;
  out: Output;
  /** The values of the command's options, as given. */
  options: Record<string, string | undefined>;
}

export interface Command {
  name: string;
  summary: string;
  /** The options the command takes; `required` ones must be given. */
  options: Record<string, { description: string; required?: boolean }>;
  run(ctx: CommandContext): Promise<void>;
}

/** A failure that the operator reads: printed without a stack, exit status 1. */
export class CommandError extends Error {
  override name = 'CommandError';
}

/** Runs a state change; a refusal becomes the operator's error message. */
export async function act<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (err) {
    if (err instanceof Refusal) throw new CommandError(err.message);
    throw err;
  }
}

const MOBILE = /^1\d{10}$/;
const USER_ID = /^\d{1,15}$/;

/** The account named by its phone number or its user id. */
export async function findAccount(db: Kysely<Database>, who: string): Promise<UserRow> {
  const user = MOBILE.test(who) ? await findUserByMobile(db, who) : USER_ID.test(who) ? await findUserById(db, Number(who)) : undefined;
  if (!user) throw new CommandError(`找不到账号 ${who}（请给出手机号或用户 ID）`);
  return user;
}
