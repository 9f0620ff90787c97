/**
 * The back-office commands: `npm run backoffice -- <command> [--option value ...]`,
 * working on the database of the settings. Each command is one entry of
 * `COMMANDS`; a family of commands lives in its own file and adds its entries here.
 */
import { parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Settings } from '../settings';
import { chatCommands } from './chat';
import { noticeCommands } from './notices';
import { orderCommands } from './orders';
import { userCommands } from './users';
import { profileCommands } from './profiles';
import { supportCommands } from './support';
import { walletCommands } from './wallet';
import { CommandError, type Command, type Output } from './command';

export { CommandError, type Command, type CommandContext, type Output } from './command';

/**
 * The order here is the order in the usage text. Names must stay unique across the families, since
 * runCommand takes the first entry that matches.
 */
export const COMMANDS: Command[] = [
  ...chatCommands,
  ...orderCommands,
  ...userCommands,
  ...profileCommands,
  ...supportCommands,
  ...noticeCommands,
  ...walletCommands,
];

export function usage(commands: Command[] = COMMANDS): string {
  const lines = ['用法: npm run backoffice -- <命令> [--选项 值 ...]', '', '命令:'];
  for (const c of commands) {
    lines.push(`  ${c.name}  ${c.summary}`);
    for (const [name, o] of Object.entries(c.options)) lines.push(`      --${name}  ${o.description}${o.required ? '（必填）' : ''}`);
  }
  return lines.join('\n') + '\n';
}

/** Runs one command line (without "node script"); the exit status. */
export async function runCommand(
  argv: string[],
  env: { settings: Settings; db: Kysely<Database>; out: Output; err: Output },
  commands: Command[] = COMMANDS,
): Promise<number> {
  const [name, ...rest] = argv;
  if (!name || name === 'help' || name === '--help' || name === '-h') {
    env.out.write(usage(commands));
    // Asking for help is a success; giving no command prints the same text but exits with 1, so a
    // script notices the omission.
    return name ? 0 : 1;
  }
  const command = commands.find((c) => c.name === name);
  if (!command) {
    env.err.write(`未知命令：${name}\n\n${usage(commands)}`);
    return 1;
  }
  let options: Record<string, string | undefined>;
  try {
    // The command's own option table drives the parser. Strict mode throws on an undeclared option
    // or one without its value, and a stray word is refused as a positional; the catch turns these
    // into a message and status 1.
    const parsed = parseArgs({
      args: rest,
      options: Object.fromEntries(Object.keys(command.options).map((o) => [o, { type: 'string' as const }])),
      allowPositionals: false,
      strict: true,
    });
    options = parsed.values as Record<string, string | undefined>;
  } catch (err) {
    env.err.write(`${name}: ${err instanceof Error ? err.message : String(err)}\n`);
    return 1;
  }
  // An empty value counts as missing, so --text "" is refused too. For chat:post with just --group
  // g1 the result is --as and --text, reported together. Commands rely on this check when they
  // assert that a required option is set.
  const missing = Object.entries(command.options)
    .filter(([o, spec]) => spec.required && (options[o] === undefined || options[o] === ''))
    .map(([o]) => `--${o}`);
  if (missing.length > 0) {
    env.err.write(`${name}: 缺少 ${missing.join('、')}\n`);
    return 1;
  }
  try {
    await command.run({ settings: env.settings, db: env.db, out: env.out, options });
    return 0;
  } catch (err) {
    // Only a CommandError is meant for the operator. Anything else is rethrown to the caller; main
    // logs it and exits with 1.
    if (err instanceof CommandError) {
      env.err.write(`${name}: ${err.message}\n`);
      return 1;
    }
    throw err;
  }
}
