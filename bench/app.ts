/**
 * The app figures, in headless Chromium at a 375×812 phone viewport with the
 * CPU slowed down 4×: start-up (bytes the launch page needs, launch picture
 * drawn, home tab interactive), page switches, and the My Orders list with
 * 200 rows. The floor of each is the same act on a page built with the same
 * Vite, Vue and control kit that draws one picture and one tab bar.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { build } from 'vite';
import { prepareDb, REPO, startChild, type Child } from './backend';
import { median, ratio, worst, type Row } from './stats';
import { cjkFaceStatus } from '../e2e/support/app';
import { CHROMIUM_ARGS, requireChromium } from '../e2e/support/chromium';

const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 375, height: 812 };
const START_RUNS = Number(process.env.BENCH_START_RUNS ?? 5);
const SWITCH_RUNS = 10;
const LIST_ROWS = 200;

const HOME = 'pages/index/index';
const ORDERS = 'pages/msg/msg';
const DETAIL = 'pages/order/orderContentClick/orderContentClick';
/** The "已接单" tab of My Orders (pane 3): the list engineer's 250 support orders in status 7. */
const TAKEN_TAB = 2;
const frame = (route: string) => `.rt-page[data-route="${route}"]`;

// ---------------------------------------------------------------- in-page measuring

/** What a step waits for: elements matching `selector`, at least `min` of them, the last one rendered. */
interface Until {
  selector: string;
  min?: number;
}

type Act = { click: string } | { clickText: { selector: string; text: string } } | { scrollBottom: string } | { back: string } | { none: true };

declare global {
  interface Window {
    __benchLcp?: { time: number; cls: string }[];
  }
}

/**
 * Performs `act` and resolves with the milliseconds until `until` holds at an
 * animation frame and the main thread has then run one more task (the screen
 * is drawn and answers input). Measured inside the page, so no round trip to
 * the test driver is counted.
 */
async function timed(page: Page, act: Act, until: Until, timeoutMs = 30_000): Promise<number> {
  return keepFailure(page, () => page.evaluate(
    ({ act, until, timeoutMs }) =>
      new Promise<number>((resolve, reject) => {
        const holds = () => {
          const all = document.querySelectorAll(until.selector);
          const last = all[all.length - 1] as HTMLElement | undefined;
          return all.length >= (until.min ?? 1) && !!last && last.checkVisibility();
        };
        const t0 = performance.now();
        if ('click' in act) {
          const el = document.querySelector(act.click) as HTMLElement | null;
          if (!el) return reject(new Error(`nothing to click at ${act.click}`));
          el.click();
        } else if ('clickText' in act) {
          const el = [...document.querySelectorAll<HTMLElement>(act.clickText.selector)].find((e) => e.textContent?.trim() === act.clickText.text);
          if (!el) return reject(new Error(`no "${act.clickText.text}" at ${act.clickText.selector}`));
          el.click();
        } else if ('back' in act) {
          const el = document.querySelector(act.back) as HTMLElement | null;
          if (el) el.click();
          else history.back();
        } else if ('scrollBottom' in act) {
          const el = document.querySelector(act.scrollBottom) as HTMLElement | null;
          if (!el) return reject(new Error(`no list at ${act.scrollBottom}`));
          el.scrollTop = el.scrollHeight;
        }
        const check = () => {
          if (holds()) {
            setTimeout(() => resolve(performance.now() - t0), 0);
            return;
          }
          if (performance.now() - t0 > timeoutMs) return reject(new Error(`timed out waiting for ${until.selector} (min ${until.min ?? 1})`));
          requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    { act, until, timeoutMs },
  ));
}

/** On a failed step, the page's picture and its text go to bench/results/ before the error goes on. */
async function keepFailure<T>(page: Page, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (err) {
    const dir = path.join(REPO, 'bench', 'results');
    mkdirSync(dir, { recursive: true });
    await page.screenshot({ path: path.join(dir, 'failure.png') }).catch(() => undefined);
    const text = await page
      .evaluate(() => {
        const overlays = [...document.querySelectorAll<HTMLElement>('[class*="van-"]')].filter((e) => e.checkVisibility() && /overlay|toast|popup|dialog/.test(e.className)).map((e) => e.className);
        return `${location.href}\noverlays: ${overlays.join(' | ')}\n${document.body.innerText}`;
      })
      .catch(() => '');
    writeFileSync(path.join(dir, 'failure.txt'), text);
    throw err;
  }
}

/** Milliseconds from the navigation's start until `until` holds at a frame and one more task ran (see `timed`). */
async function sinceNavigation(page: Page, until: Until, timeoutMs = 30_000): Promise<number> {
  return page.evaluate(
    ({ until, timeoutMs }) =>
      new Promise<number>((resolve, reject) => {
        const check = () => {
          const all = document.querySelectorAll(until.selector);
          const last = all[all.length - 1] as HTMLElement | undefined;
          if (all.length >= (until.min ?? 1) && last && last.checkVisibility()) {
            setTimeout(() => resolve(performance.now()), 0);
            return;
          }
          if (performance.now() > timeoutMs) return reject(new Error(`timed out waiting for ${until.selector}`));
          requestAnimationFrame(check);
        };
        check();
      }),
    { until, timeoutMs },
  );
}

/** Records largest-contentful-paint entries from the start, with the class of their element. */
async function watchLcp(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    window.__benchLcp = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { element?: Element | null })[]) {
        window.__benchLcp!.push({ time: e.startTime, cls: e.element?.getAttribute('class') ?? '' });
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
}

/** The time the picture with this class was painted as the largest content, else when it was seen drawn. */
async function picturePainted(page: Page, cls: string): Promise<number> {
  const drawn = await sinceNavigation(page, { selector: `img.${cls}` });
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
  const lcp = await page.evaluate((c) => (window.__benchLcp ?? []).filter((e) => e.cls.split(/\s+/).includes(c)).map((e) => e.time), cls);
  return lcp.length > 0 ? Math.min(...lcp) : drawn;
}

/** The longest main-thread task (long-task entries, from 50 ms) and the longest gap between frames while scrolling a list from bottom to top. */
async function scrollJank(page: Page, list: string): Promise<{ longestTask: number; longestFrameGap: number; frames: number }> {
  return page.evaluate(
    (sel) =>
      new Promise<{ longestTask: number; longestFrameGap: number; frames: number }>((resolve) => {
        const el = document.querySelector(sel) as HTMLElement;
        let longestTask = 0;
        const obs = new PerformanceObserver((l) => {
          for (const e of l.getEntries()) longestTask = Math.max(longestTask, e.duration);
        });
        obs.observe({ type: 'longtask' });
        el.scrollTop = el.scrollHeight;
        let last = performance.now();
        let longestFrameGap = 0;
        let frames = 0;
        const step = () => {
          const now = performance.now();
          longestFrameGap = Math.max(longestFrameGap, now - last);
          last = now;
          frames += 1;
          if (el.scrollTop <= 0) {
            setTimeout(() => {
              obs.disconnect();
              resolve({ longestTask, longestFrameGap, frames });
            }, 100);
            return;
          }
          el.scrollTop = Math.max(0, el.scrollTop - 120);
          requestAnimationFrame(step);
        };
        requestAnimationFrame(() => {
          last = performance.now();
          requestAnimationFrame(step);
        });
      }),
    list,
  );
}

/**
 * What the page draws Chinese text with: the app's face of Droid Sans Fallback
 * when this system has that font, else the system's own fallback (none at all
 * draws boxes, and text costs the browser other work than on a phone).
 */
async function chineseFontOf(page: Page): Promise<string> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const status = (await cjkFaceStatus(page)) ?? 'absent';
  return status === 'loaded' ? 'Droid Sans Fallback' : `the system's fallback (the face is ${status})`;
}

// ---------------------------------------------------------------- browser set-up

async function newPhone(browser: Browser, base: string, storage: Record<string, unknown>): Promise<{ context: BrowserContext; page: Page }> {
  const { defaultBrowserType: _t, viewport: _v, ...phone } = devices['Pixel 5']!;
  const context = await browser.newContext({ ...phone, viewport: VIEWPORT, baseURL: base });
  // tsx names the functions it compiles through a helper; the functions run in the page need it there too
  await context.addInitScript('globalThis.__name = (f) => f;');
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) {
      const text = typeof value === 'string' ? `s:${value}` : `j:${JSON.stringify(value)}`;
      window.localStorage.setItem(`torvia:${key}`, text);
    }
  }, storage);
  await watchLcp(context);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page };
}

/** Scripts and style sheets a page loads until `settled`, with their gzip sizes (level 6, as a server compresses). */
function collectAssets(page: Page): { done: () => Promise<{ files: number; bytes: number; gzip: number }> } {
  const pending: Promise<{ bytes: number; gzip: number }>[] = [];
  page.on('response', (res) => {
    const type = res.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    pending.push(
      res.body().then(
        (b) => ({ bytes: b.length, gzip: gzipSync(b, { level: 6 }).length }),
        () => ({ bytes: 0, gzip: 0 }),
      ),
    );
  });
  return {
    async done() {
      const all = await Promise.all(pending);
      return { files: all.length, bytes: all.reduce((s, a) => s + a.bytes, 0), gzip: all.reduce((s, a) => s + a.gzip, 0) };
    },
  };
}

// ---------------------------------------------------------------- figures

export interface AppDetails {
  build: { appDist: string; floorDist: string };
  start: { app: { bytes: { files: number; bytes: number; gzip: number }; picture: number[]; home: number[] }; floor: { bytes: { files: number; bytes: number; gzip: number }; picture: number[]; tabbar: number[] } };
  switches: { tab: number[]; open: number[]; back: number[]; floorTab: number[] };
  list: { append: number[]; rows: number; jank: { longestTask: number; longestFrameGap: number; frames: number }; floorAppend: number[]; floorJank: { longestTask: number; longestFrameGap: number; frames: number } };
  /** What Chinese text was drawn with: the app's face of Droid Sans Fallback, or the system's fallback (on a system without that font). */
  chineseFont: string;
  notes: string[];
}

export async function runApp(o: { log: (line: string) => void }): Promise<{ rows: Row[]; details: AppDetails }> {
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'torvia-bench-app-'));
  const appDist = path.join(tmp, 'app');
  const floorDist = path.join(tmp, 'floor');
  const notes: string[] = [];
  o.log('app: building the app and the floor page');
  try {
    await build({ configFile: path.join(REPO, 'app', 'vite.config.ts'), logLevel: 'error', build: { outDir: appDist, emptyOutDir: true } });
    await build({ configFile: path.join(REPO, 'bench', 'floor-app', 'vite.config.ts'), logLevel: 'error', build: { outDir: floorDist, emptyOutDir: true } });
  } catch (err) {
    rmSync(tmp, { recursive: true, force: true });
    throw err;
  }

  o.log('app: seeding 100,000 orders, 1,000 engineers');
  const db = await prepareDb('sqlite', { engineers: 1000, orders: 100_000, listEngineerRows: 250 });
  const env = { ...db.env, APP_DIST: appDist, LOG_LEVEL: 'warn', NODE_ENV: 'development' };
  let server: Child | undefined;
  let floor: Child | undefined;
  let browser: Browser | undefined;
  try {
    server = await startChild('server.ts', env);
    const engineer = db.world.engineers[0]!;
    const ownPage = await (await fetch(`${server.url}/unapp/order/supportPageOrder?page=1&limit=10&statusStr=7,9&type=5`, { headers: { apptoken: engineer.token } })).json();
    const bodiesFile = path.join(tmp, 'floor-bodies.json');
    writeFileSync(bodiesFile, JSON.stringify({ ownPage }));
    floor = await startChild('floor-server.ts', { ...env, BENCH_FLOOR_BODIES: bodiesFile, BENCH_FLOOR_STATIC: floorDist });
    browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });
    const signedIn = { appToken: engineer.token };

    // start-up
    o.log(`app: start-up, ${START_RUNS} runs each`);
    let chineseFont = '';
    const start: AppDetails['start'] = { app: { bytes: { files: 0, bytes: 0, gzip: 0 }, picture: [], home: [] }, floor: { bytes: { files: 0, bytes: 0, gzip: 0 }, picture: [], tabbar: [] } };
    for (let run = 0; run < START_RUNS; run++) {
      {
        const { context, page } = await newPhone(browser, server.url, signedIn);
        const assets = collectAssets(page);
        await page.goto('/');
        start.app.picture.push(await picturePainted(page, 'launch__picture'));
        await page.waitForTimeout(500);
        start.app.bytes = await assets.done();
        await context.close();
      }
      {
        // the home tab as the app opens it once signed in
        const { context, page } = await newPhone(browser, server.url, signedIn);
        await page.goto(`/#/${HOME}`);
        start.app.home.push(await sinceNavigation(page, { selector: `${frame(HOME)} .home__lobby-badge--red` }));
        if (run === 0) chineseFont = await chineseFontOf(page);
        await context.close();
      }
      {
        const { context, page } = await newPhone(browser, floor.url, {});
        const assets = collectAssets(page);
        await page.goto('/');
        start.floor.picture.push(await picturePainted(page, 'floor__picture'));
        start.floor.tabbar.push(await sinceNavigation(page, { selector: '.van-tabbar-item' }));
        await page.waitForTimeout(500);
        start.floor.bytes = await assets.done();
        await context.close();
      }
    }

    // page switches and the list, signed in as the engineer with 250 taken orders, My Orders opening on "已接单"
    o.log(`app: page switches, ${SWITCH_RUNS} runs`);
    const switches: AppDetails['switches'] = { tab: [], open: [], back: [], floorTab: [] };
    const pane = `${frame(ORDERS)} .swipe-panes__pane:nth-child(${TAKEN_TAB + 1})`;
    const { context, page } = await newPhone(browser, server.url, { ...signedIn, msgIndex: String(TAKEN_TAB) });
    await page.goto(`/#/${HOME}`);
    await sinceNavigation(page, { selector: `${frame(HOME)} .home__lobby-badge--red` });
    for (let run = 0; run < SWITCH_RUNS; run++) {
      switches.tab.push(await timed(page, { click: '.rt-tab:nth-child(2)' }, { selector: `${pane} .order-item` }));
      switches.open.push(await timed(page, { clickText: { selector: `${pane} .order-item__button`, text: '查看详情' } }, { selector: `${frame(DETAIL)} .order-detail__body` }));
      switches.back.push(await timed(page, { back: ".rt-back" }, { selector: `${pane} .order-item` }));
      await page.locator(frame(DETAIL)).waitFor({ state: 'detached' });
      switches.tab.push(await timed(page, { click: '.rt-tab:nth-child(1)' }, { selector: `${frame(HOME)} .home__main` }));
    }

    o.log(`app: My Orders list to ${LIST_ROWS} rows`);
    await timed(page, { click: '.rt-tab:nth-child(2)' }, { selector: `${pane} .order-item` });
    const listSel = `${pane} .paged-list`;
    const append: number[] = [];
    let rows = await page.locator(`${pane} .order-item`).count();
    while (rows < LIST_ROWS) {
      // a little up first, so that reaching the end again counts as reaching the bottom
      await page.evaluate((sel) => {
        const el = document.querySelector(sel) as HTMLElement;
        el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 400);
      }, listSel);
      await page.waitForTimeout(50);
      append.push(await timed(page, { scrollBottom: listSel }, { selector: `${pane} .order-item`, min: rows + 1 }));
      rows = await page.locator(`${pane} .order-item`).count();
    }
    const jank = await scrollJank(page, listSel);
    await context.close();

    o.log('app: floor tab switches and list');
    const fl = await newPhone(browser, floor.url, {});
    await fl.page.goto('/');
    await sinceNavigation(fl.page, { selector: '.van-tabbar-item' });
    for (let run = 0; run < SWITCH_RUNS; run++) {
      switches.floorTab.push(await timed(fl.page, { click: '.van-tabbar-item:nth-child(2)' }, { selector: '.floor__row' }));
      switches.floorTab.push(await timed(fl.page, { click: '.van-tabbar-item:nth-child(1)' }, { selector: '.floor__picture' }));
    }
    await timed(fl.page, { click: '.van-tabbar-item:nth-child(2)' }, { selector: '.floor__row' });
    const floorAppend: number[] = [];
    let floorRows = await fl.page.locator('.floor__row').count();
    while (floorRows < LIST_ROWS) {
      await fl.page.evaluate(() => {
        const el = document.querySelector('.floor__list') as HTMLElement;
        el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 400);
      });
      await fl.page.waitForTimeout(50);
      floorAppend.push(await timed(fl.page, { scrollBottom: '.floor__list' }, { selector: '.floor__row', min: floorRows + 1 }));
      floorRows = await fl.page.locator('.floor__row').count();
    }
    const floorJank = await scrollJank(fl.page, '.floor__list');
    await fl.context.close();

    const details: AppDetails = { build: { appDist, floorDist }, start, switches, list: { append, rows, jank, floorAppend, floorJank }, chineseFont, notes };
    return { rows: appRows(details), details };
  } finally {
    await browser?.close();
    await floor?.stop();
    await server?.stop();
    await db.drop();
    rmSync(tmp, { recursive: true, force: true });
  }
}

function appRows(d: AppDetails): Row[] {
  const rows: Row[] = [];
  const g = `app (Chromium, ${CPU_SLOWDOWN}× CPU, 375×812)`;
  const { app, floor } = d.start;
  rows.push({ group: g, figure: 'launch page JS+CSS (gzip)', value: app.bytes.gzip / 1024, floor: floor.bytes.gzip / 1024, ratio: ratio(app.bytes.gzip, floor.bytes.gzip), unit: 'KiB', note: `${app.bytes.files} files, ${(app.bytes.bytes / 1024).toFixed(0)} KiB raw; floor ${floor.bytes.files} files` });
  rows.push({ group: g, figure: 'launch picture drawn (median)', value: median(app.picture), floor: median(floor.picture), ratio: ratio(median(app.picture), median(floor.picture)), unit: 'ms', note: `worst ${worst(app.picture).toFixed(0)} ms; ${app.picture.length} runs; Chinese text: ${d.chineseFont}` });
  rows.push({ group: g, figure: 'home tab interactive (median)', value: median(app.home), floor: median(floor.tabbar), ratio: ratio(median(app.home), median(floor.tabbar)), unit: 'ms', note: `signed in, counts shown; floor: tab bar interactive; worst ${worst(app.home).toFixed(0)} ms` });
  const s = d.switches;
  const fm = median(s.floorTab);
  const fw = worst(s.floorTab);
  for (const [name, v] of [['tab switch', s.tab], ['open order detail', s.open], ['back to the list', s.back]] as const) {
    rows.push({ group: g, figure: `${name} (median)`, value: median(v), floor: fm, ratio: ratio(median(v), fm), unit: 'ms', note: `${v.length} runs; floor: tab switch of the floor page` });
    rows.push({ group: g, figure: `${name} (worst)`, value: worst(v), floor: fw, ratio: ratio(worst(v), fw), unit: 'ms' });
  }
  const l = d.list;
  rows.push({ group: g, figure: 'My Orders: append a page (median)', value: median(l.append), floor: median(l.floorAppend), ratio: ratio(median(l.append), median(l.floorAppend)), unit: 'ms', note: `${l.append.length} pages to ${l.rows} rows` });
  rows.push({ group: g, figure: 'My Orders: append a page (worst)', value: worst(l.append), floor: worst(l.floorAppend), ratio: ratio(worst(l.append), worst(l.floorAppend)), unit: 'ms' });
  rows.push({ group: g, figure: `My Orders ${l.rows} rows: longest frame gap scrolling`, value: l.jank.longestFrameGap, floor: l.floorJank.longestFrameGap, ratio: ratio(l.jank.longestFrameGap, l.floorJank.longestFrameGap), unit: 'ms', note: `longest long task ${l.jank.longestTask.toFixed(0)} ms (floor ${l.floorJank.longestTask.toFixed(0)} ms; 0 = none from 50 ms)` });
  return rows;
}
