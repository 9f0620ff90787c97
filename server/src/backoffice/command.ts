/** What a back-office command is: its name, options and work. */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { Refusal } from '../domain/refusal';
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
