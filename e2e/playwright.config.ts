/*
 * Sets up the browser journeys: it finds a Chromium, settles on a port and a data folder, and
 * describes the server that Playwright starts from source and waits for before the tests. The same
 * port goes into the server's environment and the tests' base address. One worker runs everything
 * in sequence, since the tests share that server and its data.
 */
import { defineConfig, devices } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_ARGS, findChromium } from './support/chromium';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const chromium = findChromium();
if (!chromium) {
  const msg = 'Chromium was not found on PATH (or CHROMIUM_PATH): the journeys cannot run.';
  // Without a browser a CI run fails at once, while elsewhere the configuration still loads with a
  // warning.
  if (process.env.CI) throw new Error(msg);
  console.warn(msg);
}

// The config is read again in every worker: the first read picks the port and
// the data folder, the workers inherit them through the environment.
process.env.E2E_PORT ??= String(20000 + Math.floor(Math.random() * 20000));
// The right side is evaluated only when the variable is unset, so a worker that inherits the
// folder does not create another.
process.env.E2E_DATA_DIR ??= mkdtempSync(path.join(tmpdir(), 'torvia-e2e-'));
/**
 * Comes back as a number between 20000 and 39999 when the port was drawn here.
 */
const port = Number(process.env.E2E_PORT);

export default defineConfig({
  testDir: '.',
  testMatch: /.*\.e2e\.ts$/,
  timeout: 60_000,
  fullyParallel: false,
  workers: 1,
  forbidOnly: !!process.env.CI,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['Pixel 5'],
    browserName: 'chromium',
    viewport: { width: 375, height: 812 },
    launchOptions: { executablePath: chromium, args: CHROMIUM_ARGS },
    trace: 'off',
  },
  webServer: {
    command: `node ${JSON.stringify(path.join(root, 'node_modules/.bin/tsx'))} ${JSON.stringify(path.join(root, 'server/src/main.ts'))}`,
    cwd: root,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: process.env.E2E_DATA_DIR,
      NODE_ENV: 'development',
      TZ: 'Asia/Shanghai',
      // The journeys sign the demo engineers in many times from one address.
      SIGN_IN_LIMIT_PER_MOBILE: '1000',
      SIGN_IN_LIMIT_PER_IP: '1000',
      SMS_CODE_LIMIT_PER_IP: '1000',
      LOG_FILE: path.join(process.env.E2E_DATA_DIR, 'server.log'),
    },
  },
});
