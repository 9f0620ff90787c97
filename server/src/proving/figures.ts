/** The sizes of the proving suites; the README's reliability section quotes them. */

/** Generated requests per endpoint in one local run of the bad-input suite. */
export const BAD_INPUT_RUNS = 100;
/** Generated requests of one CI run (CI set), across all endpoints: each endpoint gets its share. */
export const BAD_INPUT_CI_TOTAL = 10_000;

/** Generated requests per endpoint: the CI share when CI is set, else BAD_INPUT_RUNS. */
export function badInputRuns(endpoints: number, ci = Boolean(process.env.CI)): number {
  return ci ? Math.max(BAD_INPUT_RUNS, Math.ceil(BAD_INPUT_CI_TOTAL / endpoints)) : BAD_INPUT_RUNS;
}

/** The floods of the exhaustion suite. */
export const EXHAUSTION = {
  /** Upgrade requests to paths nobody handles, at once. */
  upgrades: 300,
  /** Distinct keys into one rate limiter. */
  distinctKeys: 200_000,
  /** Password sign-ins from one address, with distinct numbers. */
  signInFlood: 2_000,
  /** Uploads of one user, at once. */
  uploads: 40,
  /** Chat messages of one user, at once. */
  messages: 300,
} as const;
/** The fixed seed of the bad-input suite (PROVING_SEED overrides it, to explore further). */
export const BAD_INPUT_SEED = Number(process.env.PROVING_SEED ?? 20260521);
/** How many times each race is run, and how many requests race each time. */
export const RACE_REPEATS = 25;
export const RACE_CONTENDERS = 6;
/** Writes sent to the real server process before it is killed, and kill-restart rounds. */
export const CRASH_WRITES = 60;
export const CRASH_ROUNDS = 2;
