/** The sizes of the proving suites; the README's reliability section quotes them. */

/** Generated requests per endpoint in one run of the bad-input suite. */
export const BAD_INPUT_RUNS = 100;
/** The fixed seed of the bad-input suite (PROVING_SEED overrides it, to explore further). */
export const BAD_INPUT_SEED = Number(process.env.PROVING_SEED ?? 20260521);
/** How many times each race is run, and how many requests race each time. */
export const RACE_REPEATS = 25;
export const RACE_CONTENDERS = 6;
/** Writes sent to the real server process before it is killed, and kill-restart rounds. */
export const CRASH_WRITES = 60;
export const CRASH_ROUNDS = 2;
