const tails = new Map<string, Promise<void>>();

/**
 * Runs `fn` after every earlier call with the same key has settled, so that a
 * check followed by a write (e.g. "no code sent in the last minute", then
 * send) cannot interleave with another one for the same key in this process.
 */
export async function serialized<T>(key: string, fn: () => Promise<T>): Promise<T> {
  const before = tails.get(key) ?? Promise.resolve();
  const run = before.then(fn);
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  tails.set(key, tail);
  try {
    return await run;
  } finally {
    if (tails.get(key) === tail) tails.delete(key);
  }
}
