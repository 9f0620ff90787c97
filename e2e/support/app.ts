import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { constants, publicEncrypt } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

/** Device storage as the app's storage layer writes it (prefix + kind marker). */
export async function storeBeforeStart(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.addInitScript(({ entries, prefix }) => {
    for (const [key, value] of Object.entries(entries)) {
      const text = typeof value === 'string' ? `s:${value}` : `j:${JSON.stringify(value)}`;
      window.localStorage.setItem(`${prefix}${key}`, text);
    }
  }, { entries: values, prefix: STORAGE_PREFIX });
}

/** The load status of the app's face for Chinese text, `CJK Fallback` (undefined while the page declares none). */
export function cjkFaceStatus(page: Page): Promise<FontFaceLoadStatus | undefined> {
  return page.evaluate(() => [...document.fonts].find((f) => f.family.replace(/["']/g, '') === 'CJK Fallback')?.status);
}

/** The page frame of a route (pages below the top stay in the document, hidden). */
export function pageFrame(page: Page, route: string) {
  return page.locator(`.rt-page[data-route="${route}"]`);
}

/** The demo engineers' password (see the README's demo accounts). */
export const DEMO_PASSWORD = 'Torvia2026!';

/** Opens the app on the sign-in page (a fresh start without a stored token). */
export async function openSignIn(page: Page) {
  await page.goto('/#/pages/login/login');
  const login = pageFrame(page, 'pages/login/login');
  await login.getByPlaceholder('请输入手机号/账号').waitFor();
  return login;
}

/** Ticks the agreement line of the sign-in page. */
export async function agreeOnSignIn(page: Page) {
  await pageFrame(page, 'pages/login/login').locator('.login__tick').click();
}

/** Signs in by account and password on the sign-in page (opened when not already shown). */
export async function signInWithPassword(page: Page, mobile: string, password = DEMO_PASSWORD) {
  const login = pageFrame(page, 'pages/login/login');
  if ((await login.count()) === 0) await openSignIn(page);
  await login.getByPlaceholder('请输入手机号/账号').fill(mobile);
  await login.getByPlaceholder('请输入密码').fill(password);
  await agreeOnSignIn(page);
  await login.getByRole('button', { name: '登录' }).click();
}

/** The six-digit code of the newest SMS sent to a number, from the development outbox. */
export async function latestSmsCode(page: Page, mobile: string): Promise<string> {
  const res = await page.request.get(`/dev/sms.json?mobile=${encodeURIComponent(mobile)}`);
  const rows = (await res.json()) as Array<{ text: string }>;
  const code = /\d{6}/.exec(rows[0]?.text ?? '')?.[0];
  if (!code) throw new Error(`no SMS code sent to ${mobile}`);
  return code;
}

/** Signs in with an SMS code read from the development outbox. */
export async function signInWithSms(page: Page, mobile: string) {
  const login = pageFrame(page, 'pages/login/login');
  if ((await login.count()) === 0) await openSignIn(page);
  await login.locator('.login__switch-icon').click();
  await login.getByPlaceholder('请输入手机号').fill(mobile);
  await login.getByText('获取验证码').click();
  await login.getByText('60 s').or(login.getByText('59 s')).waitFor();
  await login.getByPlaceholder('请输入验证码').fill(await latestSmsCode(page, mobile));
  await agreeOnSignIn(page);
  await login.getByRole('button', { name: '登录' }).click();
}

/** A demo engineer signed in through the back end's password sign-in, the password enciphered as the app does. */
export async function signInByApi(request: APIRequestContext, mobile: string, password = DEMO_PASSWORD) {
  const key = (await (await request.get('/unapp/pagehome/getPublicKey')).json()).data as string;
  const pwd = publicEncrypt({ key, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(password)).toString('base64');
  const body = await (await request.post('/unapp/pagehome/phonePwdLogin', { data: { mobile, pwd, accountType: 2 } })).json();
  expect(body.code, body.msg).toBe(0);
  return body.data as { token: string; user: { id: string | number } & Record<string, unknown> };
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Runs a back-office command against the journey server's database (or the one in `dataDir`); its output. */
export async function backoffice(...args: string[]): Promise<string> {
  return backofficeIn(process.env.E2E_DATA_DIR!, ...args);
}

/** Runs a back-office command against the database in `dataDir`; its output. */
export async function backofficeIn(dataDir: string, ...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)('npm', ['run', '-s', 'backoffice', '--', ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, NODE_ENV: 'development', TZ: 'Asia/Shanghai' },
  });
  return stdout;
}

/** A place order in the lobby through the back office; its id. */
export async function placeLobbyOrder(model: string, dataDir = process.env.E2E_DATA_DIR!): Promise<string> {
  const placed = await backofficeIn(dataDir, 'order:place', '--shop', '13900000001', '--price', '88.8', '--model', model);
  return /订单 (\d+)/.exec(placed)![1]!;
}

/**
 * An engineer's app on the lobby of My Orders with order taking on: signs in
 * (not now to the demo's newer app version), opens the tab and the lobby.
 */
export async function openLobby(page: Page, mobile: string) {
  await page.addLocatorHandler(page.getByRole('button', { name: '暂不更新' }), (later) => later.click());
  await signInWithPassword(page, mobile);
  await expect(pageFrame(page, 'pages/index/index')).toBeVisible();
  await page.locator('.rt-tab').filter({ hasText: '我的订单' }).click();
  const orders = pageFrame(page, 'pages/msg/msg');
  await orders.locator('.msg__tab').filter({ hasText: '接单大厅' }).click();
  const lobby = orders.locator('.swipe-panes__pane').nth(0);
  const paused = lobby.locator('.msg__paused-button');
  await expect(paused.or(lobby.locator('.order-item').first())).toBeVisible();
  if (await paused.isVisible()) await paused.click();
  await expect(lobby.locator('.order-item').first()).toBeVisible();
  return { orders, lobby };
}

/** The element drawn topmost at the centre of a locator's box is inside it (nothing covers it). */
export async function isOnTop(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && (hit === el || el.contains(hit));
  });
}

/** A server of its own (port, database folder) that a journey may stop and start again. */
export function ownServer(port = 20000 + Math.floor(Math.random() * 20000)) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'torvia-e2e-own-'));
  const baseURL = `http://127.0.0.1:${port}`;
  let child: ChildProcess | undefined;
  return {
    baseURL,
    dataDir,
    async start() {
      child = spawn(process.execPath, [path.join(root, 'node_modules/.bin/tsx'), path.join(root, 'server/src/main.ts')], {
        cwd: root,
        stdio: 'ignore',
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          NODE_ENV: 'development',
          TZ: 'Asia/Shanghai',
          SIGN_IN_LIMIT_PER_MOBILE: '1000',
          SIGN_IN_LIMIT_PER_IP: '1000',
          SMS_CODE_LIMIT_PER_IP: '1000',
          LOG_FILE: path.join(dataDir, 'server.log'),
        },
      });
      await expect.poll(async () => fetch(`${baseURL}/`).then((r) => r.ok, () => false), { timeout: 30_000 }).toBe(true);
    },
    async stop() {
      const c = child;
      child = undefined;
      if (!c || c.exitCode !== null) return;
      const gone = new Promise((done) => c.once('exit', done));
      c.kill('SIGTERM');
      await gone;
    },
  };
}

const STORAGE_PREFIX = 'torvia:';

/** Device storage as the app's storage layer wrote it: the value, or null when the key is not stored. */
export async function storedValue(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => window.localStorage.getItem(k), `${STORAGE_PREFIX}${key}`);
  if (raw === null) return null;
  if (raw.startsWith('s:')) return raw.slice(2);
  if (raw.startsWith('j:')) return JSON.parse(raw.slice(2)) as unknown;
  return raw;
}

/** The app's stored sign-in token ('' when none). */
export async function storedToken(page: Page): Promise<string> {
  const token = await storedValue(page, 'appToken');
  return typeof token === 'string' ? token : '';
}
