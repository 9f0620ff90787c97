/**
 * The one way to find the browser: Debian's chromium from CHROMIUM_PATH or
 * PATH, never a downloaded one. Used by the journeys' config, the bench and
 * the unit tests that need a real browser document.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Flags that keep a headless run quiet and steady on a shared machine. */
export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];

/** The browser's path, or undefined when none is installed. */
export function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p && existsSync(p)) return p;
    } catch {
      /* not on PATH */
    }
  }
  return undefined;
}

/** The browser's path; throws with a clear message when none is installed. */
export function requireChromium(): string {
  const p = findChromium();
  if (!p) throw new Error('Chromium was not found on PATH (or CHROMIUM_PATH)');
  return p;
}
