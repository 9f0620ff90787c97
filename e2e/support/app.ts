import { execFile } from 'node:child_process';
import { constants, publicEncrypt } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { expect, type APIRequestContext, type Page } from '@playwright/test';

/** Device storage as the app's storage layer writes it (prefix + kind marker). */
export async function storeBeforeStart(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.addInitScript(({ entries, prefix }) => {
    for (const [key, value] of Object.entries(entries)) {
      const text = typeof value === 'string' ? `s:${value}` : `j:${JSON.stringify(value)}`;
      window.localStorage.setItem(`${prefix}${key}`, text);
    }
  }, { entries: values, prefix: STORAGE_PREFIX });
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

/** Runs a back-office command against the journey server's database; its output. */
export async function backoffice(...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)('npm', ['run', '-s', 'backoffice', '--', ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR!, NODE_ENV: 'development', TZ: 'Asia/Shanghai' },
  });
  return stdout;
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
