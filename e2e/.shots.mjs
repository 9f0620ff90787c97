/*
 * Signs in over the HTTP API, then opens the requested screens of the app in a phone-sized
 * Chromium and saves a picture of each. The first argument is the account's mobile, the second a
 * comma-separated list of steps. Each step gets a fresh page whose local storage already holds the
 * session, so the sign-in form is not passed through. Page errors and console warnings are printed
 * among the file names.
 */
import { chromium } from '@playwright/test';
import { publicEncrypt, constants } from 'node:crypto';
const base = 'http://127.0.0.1:28931';
const mobile = process.argv[2] ?? '13800000002';
const steps = (process.argv[3] ?? 'entry').split(',');
const key = (await (await fetch(base + '/unapp/pagehome/getPublicKey')).json()).data;
const pwd = publicEncrypt({ key, padding: constants.RSA_PKCS1_PADDING }, Buffer.from('Torvia2026!')).toString('base64');
const login = await (await fetch(base + '/unapp/pagehome/phonePwdLogin', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile, pwd, accountType: 2 }) })).json();
const token = login.data.token;
const info = (await (await fetch(base + '/unapp/user/info', { headers: { appToken: token } })).json()).data;
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
async function newPage() {
const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
await page.addInitScript(([t, u]) => {
  localStorage.setItem('torvia:appToken', 's:' + t);
  localStorage.setItem('torvia:user', 's:' + JSON.stringify(u));
  localStorage.setItem('torvia:userInfo', 'j:' + JSON.stringify(u));
  localStorage.setItem('torvia:userID', 's:' + u.id);
  localStorage.setItem('torvia:isFirst', 's:false');
}, [token, info]);
page.on('pageerror', (e) => console.log('PAGEERROR', e.message));
page.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warning') console.log('CONSOLE', m.text()); });
return page;
}
for (const s of steps) {
  const page = await newPage();
  // A step reads route:query@action. `order:id=5@bottom` opens /pages/mine/order/order?id=5 and
  // scrolls to its end; a route that begins with a slash is taken as the full path; any other
  // action is a selector whose first match is clicked.
  const [target, action] = s.split('@');
  const [route, ...rest] = target.split(':');
  const url = route.startsWith('/') ? route : '/pages/mine/' + route + '/' + route;
  await page.goto(base + '/#' + url + (rest.length ? '?' + rest.join(':') : ''));
  await page.waitForTimeout(1500);
  if (action === 'bottom') await page.evaluate(() => document.querySelectorAll('.rt-page').forEach((el) => { el.scrollTop = 99999; }));
  else if (action) await page.locator(action).first().click();
  await page.waitForTimeout(600);
  const name = `/tmp/support-shots/${mobile}-${s.replace(/[^a-z0-9]/gi, '_')}.png`;
  await page.screenshot({ path: name, fullPage: false });
  console.log(name);
  await page.close();
}
await browser.close();
