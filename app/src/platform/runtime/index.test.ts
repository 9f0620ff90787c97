/*
 * Checks the page runtime end to end: navigation and hook order, title bar, tab bar, address hash,
 * back action and overlays. Tests other than the parseUrl ones call setup, which builds a runtime
 * from fake pages and mounts its Host. They then drive it through navigation calls or DOM events
 * and compare the page stack, the rendered DOM or the shared hook log with exact expectations.
 * That log, the mounted wrapper and the browser address outlive a single test, so setup and the
 * afterEach hooks have to reset them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, type ComponentOptions } from 'vue';
import { Popup } from 'vant/es/popup';
import { createUi } from '../ui';
import { layerElement } from './layers';
import { createRuntime, parseUrl, trackPageOverlay, type RuntimeConfig, type RuntimeInstance } from './index';
import { installPlatform } from '../index';
import { TRANSPORT_TEXT, type RouteDef } from '../types';
import { useFakeFrames } from '../testing';

/**
 * One array for all fake pages, so the order of hooks across pages can be checked, for instance
 * that the old page hides before the new one loads. Setup empties it in place; the pages' closures
 * keep pointing at the same array.
 */
const log: string[] = [];

/** A page that logs its hooks as "name.hook" (onLoad with its query). */
function fakePage(name: string, extra: ComponentOptions = {}) {
  // The extra options are spread last, so a hook given there replaces the logging one of the same
  // name. A test that passes its own onLoad has to push "a.load" itself if it wants to see that
  // entry.
  return defineComponent({
    name: `Page_${name}`,
    // State that is drawn in the page text. A test sets it to 5 and later reads "tab0:5" to prove
    // the same instance was kept.
    data: () => ({ count: 0 }),
    render() {
      return h('div', { class: `content-${name}` }, `${name}:${this.count}`);
    },
    // The query is appended only when it has keys: plain "b.load" without one, and b.load{"x":"1"}
    // for "/p/b?x=1". Values are logged already decoded.
    onLoad(q) {
      log.push(`${name}.load${Object.keys(q).length ? JSON.stringify(q) : ''}`);
    },
    onShow() {
      log.push(`${name}.show`);
    },
    onHide() {
      log.push(`${name}.hide`);
    },
    onUnload() {
      log.push(`${name}.unload`);
    },
    ...extra,
  });
}

/**
 * Each entry stands for a case the tests need. "p/a" has no title and falls back to the default
 * one, while "p/c" has an empty title that must stay empty. "p/nofile" is a known route for which
 * setup makes no loader.
 */
const routes: RouteDef[] = [
  { path: 'p/launch', noTitleBar: true, exit: true },
  { path: 'p/tab0', tab: 0, exit: true },
  { path: 'p/tab1', title: 'T1', tab: 1, exit: true },
  { path: 'p/a' },
  { path: 'p/b', title: 'B' },
  { path: 'p/c', title: '' },
  { path: 'p/d', noTitleBar: true },
  { path: 'p/btn', buttons: [{ text: '去开票' }] },
  { path: 'p/search', buttons: [{ text: '搜索' }], searchInput: { placeholder: '查询' } },
  { path: 'p/nofile' },
];

/**
 * The list order has to agree with the tab numbers in the routes: "p/tab0" is entry 0 and "p/tab1"
 * entry 1. Badges and red dots are addressed by the same index.
 */
const tabBar = {
  color: '#09121F',
  selectedColor: '#1577FC',
  backgroundColor: '#FFFFFF',
  borderStyle: 'black' as const,
  list: [
    { pagePath: 'p/tab0', text: '首页', iconPath: '/i0.png', selectedIconPath: '/i0s.png' },
    { pagePath: 'p/tab1', text: '我的订单', iconPath: '/i1.png', selectedIconPath: '/i1s.png' },
  ],
};

/**
 * Set to undefined after unmounting, so a test that unmounts the host itself does not have it
 * unmounted a second time in afterEach.
 */
let wrapper: VueWrapper | undefined;

/**
 * Overrides are keyed by the short page name, such as "a" for "p/a", and replace the whole fake
 * page. The extra config is merged last, so it can replace even the loaders. The host is mounted,
 * but no page is opened: each test starts with its own navigation or with start().
 */
function setup(overrides: Record<string, ComponentOptions> = {}, history = false, extra: Partial<RuntimeConfig> = {}) {
  // Emptied before the runtime exists, so the first entry belongs to the calling test.
  log.length = 0;
  // Loaders are async functions returning a module-like object with a default export, the shape a
  // dynamic import gives. A page therefore arrives asynchronously here too.
  const loaders = Object.fromEntries(
    routes
      .filter((r) => r.path !== 'p/nofile')
      .map((r) => {
        // Drops the two characters "p/", giving the name used in the log, in content class names
        // and in the overrides.
        const name = r.path.slice(2);
        const comp = overrides[name] ?? fakePage(name);
        return [r.path, async () => ({ default: comp })];
      }),
  );
  const rt = createRuntime({ routes, loaders, tabBar, entry: 'p/launch', defaultTitle: 'Torvia-支持', history, restart: () => {}, ...extra });
  current = rt;
  // Attached to the real document because some tests look things up with document.querySelector,
  // which cannot see a detached tree. The plugin is installed in the same app that draws the
  // pages.
  wrapper = mount(rt.Host, { global: { plugins: [installPlatform] }, attachTo: document.body });
  return rt;
}

/**
 * Assigned inside setup above its declaration, which works because setup first runs when a test
 * does, after the whole module has been evaluated.
 */
let current: RuntimeInstance | undefined;

// Disposes the runtime as well as unmounting it, since listeners on window or document do not go
// away with a component tree. The optional calls cover the parseUrl cases, which create neither.
// Restoring the mocks brings back a console method that a test silenced.
afterEach(() => {
  vi.restoreAllMocks();
  current?.dispose();
  wrapper?.unmount();
  wrapper = undefined;
});

const stackOf = (rt: RuntimeInstance) => rt.getCurrentPages().map((p) => p.route.slice(2));

/** Runs "op url-or-delta" steps such as "navigateTo /p/b?x=1" or "navigateBack 2". */
async function run(rt: RuntimeInstance, step: string) {
  // Splits at spaces, so a URL in a step must not contain one; non-ASCII text is written
  // percent-encoded.
  const [op, arg] = step.split(' ') as [string, string | undefined];
  // The argument here is a page count, not a URL. Without one, undefined is passed, which leaves
  // the delta to the runtime's default of one page.
  if (op === 'navigateBack') return rt.navigateBack(arg ? { delta: Number(arg) } : undefined);
  // Any other operation is looked up by its name on the runtime, so a misspelt step fails with a
  // type error instead of passing unnoticed.
  return (rt as unknown as Record<string, (o: { url: string }) => Promise<void>>)[op]!({ url: arg! });
}

describe('parseUrl', () => {
  // The leading slash is optional. A value that is not valid percent-encoding, such as "%E4"
  // alone, is kept as written rather than throwing, and a key without "=" gets an empty string.
  it.each([
    ['/p/a', 'p/a', {}],
    ['/p/a?x=1&y=%E4%B8%AD&z=', 'p/a', { x: '1', y: '中', z: '' }],
    ['p/a?bad=%E4&flag', 'p/a', { bad: '%E4', flag: '' }],
  ])('%s', (url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query });
  });
});

describe('page stack', () => {
  // Pages that leave the stack unload from the top down. A delta beyond the bottom stops there: 5
  // on [a, b] unloads b alone, and going back on a single page runs no hook. Tab pages differ:
  // switching tabs or redirecting away hides them and keeps them alive, so returning gives a show
  // without a load. A reLaunch also unloads the kept ones, which is why tab1 appears in that row
  // although it was not in the visible stack.
  it.each([
    // start steps, operation, expected stack, expected hooks of the operation
    [['reLaunch /p/a'], 'navigateTo /p/b?x=1&y=%E4%B8%AD', ['a', 'b'], ['a.hide', 'b.load{"x":"1","y":"中"}', 'b.show']],
    [['reLaunch /p/a'], 'redirectTo /p/b', ['b'], ['a.unload', 'b.load', 'b.show']],
    [['reLaunch /p/a', 'navigateTo /p/b', 'navigateTo /p/c'], 'navigateBack 2', ['a'], ['c.unload', 'b.unload', 'a.show']],
    [['reLaunch /p/a', 'navigateTo /p/b'], 'navigateBack 5', ['a'], ['b.unload', 'a.show']],
    [['reLaunch /p/a', 'navigateTo /p/b'], 'navigateBack', ['a'], ['b.unload', 'a.show']],
    [['reLaunch /p/a'], 'navigateBack', ['a'], []],
    [['switchTab /p/tab1', 'switchTab /p/tab0', 'navigateTo /p/a'], 'reLaunch /p/b', ['b'], ['a.unload', 'tab1.unload', 'tab0.unload', 'b.load', 'b.show']],
    [['reLaunch /p/a'], 'reLaunch /p/tab1', ['tab1'], ['a.unload', 'tab1.load', 'tab1.show']],
    [['switchTab /p/tab0', 'navigateTo /p/a', 'navigateTo /p/b'], 'switchTab /p/tab1', ['tab1'], ['b.unload', 'a.unload', 'tab1.load', 'tab1.show']],
    [['switchTab /p/tab0', 'switchTab /p/tab1'], 'switchTab /p/tab0', ['tab0'], ['tab1.hide', 'tab0.show']],
    [['switchTab /p/tab0', 'navigateTo /p/a'], 'switchTab /p/tab0', ['tab0'], ['a.unload', 'tab0.show']],
    [['switchTab /p/tab0'], 'switchTab /p/tab0', ['tab0'], []],
    [['reLaunch /p/a'], 'switchTab /p/tab0', ['tab0'], ['a.unload', 'tab0.load', 'tab0.show']],
    [['switchTab /p/tab0'], 'redirectTo /p/a', ['a'], ['tab0.hide', 'a.load', 'a.show']],
  ])('%j then %s', async (before, op, stack, hooks) => {
    const rt = setup();
    for (const step of before) await run(rt, step);
    // Drops the entries of the start steps, so the expected hooks are those of the tested
    // operation alone.
    log.length = 0;
    await run(rt, op);
    expect(stackOf(rt)).toEqual(stack);
    expect(log).toEqual(hooks);
  });

  // A tab page cannot be opened with navigateTo or redirectTo, and switchTab accepts nothing but
  // tab pages. "p/nowhere" is no route at all, whereas "p/nofile" is a route without a loader, and
  // the two give different messages.
  it.each([
    ['navigateTo /p/tab0', 'tabbar'],
    ['redirectTo /p/tab1', 'tabbar'],
    ['switchTab /p/a', 'no-tabBar'],
    ['navigateTo /p/nowhere', 'not found'],
    ['reLaunch /p/nowhere', 'not found'],
    ['navigateTo /p/nofile', 'no page file'],
  ])('%s is refused', async (op, why) => {
    const rt = setup();
    await rt.reLaunch({ url: '/p/a' });
    log.length = 0;
    // The rejection carries an errMsg string, matched by a fragment so the rest of the wording
    // stays free.
    await expect(run(rt, op)).rejects.toMatchObject({ errMsg: expect.stringContaining(why) });
    expect(stackOf(rt)).toEqual(['a']);
    // No hook may have run: a refusal has to come before the current page is hidden or unloaded,
    // otherwise the user would be left on a page that believes it is covered.
    expect(log).toEqual([]);
  });

  it('tells of each page it creates as its code loads, not of a kept tab page shown again; a failure there does not stop the page', async () => {
    const rt = setup({}, false, {
      pageLoading: (route) => {
        log.push(`loading ${route}`);
        // Thrown after the log entry, so the test sees both that the callback was reached and that
        // page b still opened.
        if (route === 'p/b') throw new Error('no reads');
      },
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    for (const step of ['switchTab /p/tab0', 'switchTab /p/tab1', 'switchTab /p/tab0', 'navigateTo /p/b']) await run(rt, step);
    // The third step returns to tab0 and adds no "loading" entry, because that page already
    // exists. For created pages the entry comes before the old page's hide, so the callback runs
    // while the old page is still showing.
    expect(log).toEqual(['loading p/tab0', 'tab0.load', 'tab0.show', 'loading p/tab1', 'tab0.hide', 'tab1.load', 'tab1.show', 'tab1.hide', 'tab0.show', 'loading p/b', 'tab0.hide', 'b.load', 'b.show']);
    expect(stackOf(rt)).toEqual(['tab0', 'b']);
  });

  it('loads a page\'s code once: a page opened again is built from the code it had', async () => {
    const loads: string[] = [];
    // The comma expression records the path each time a loader is called, then returns a fresh
    // component. Calling a loader again would therefore show up in the list.
    const loaders = Object.fromEntries(
      routes
        .filter((r) => r.path !== 'p/nofile')
        .map((r) => [r.path, async () => (loads.push(r.path), { default: fakePage(r.path.slice(2)) })]),
    );
    const rt = setup({}, false, { loaders });
    for (const step of ['reLaunch /p/a', 'navigateTo /p/b', 'navigateBack', 'navigateTo /p/b', 'redirectTo /p/c', 'redirectTo /p/b']) await run(rt, step);
    // Page b is opened three times in these steps, by two navigateTo calls and one redirectTo, yet
    // its path is recorded once.
    expect(loads).toEqual(['p/a', 'p/b', 'p/c']);
    expect(stackOf(rt)).toEqual(['a', 'b']);
    expect(wrapper!.find('.content-b').exists()).toBe(true);
  });

  describe('a page opened with its first reads', () => {
    /** A read that settles when told to. */
    function pending() {
      // The promise executor runs synchronously, so settle is assigned before the function
      // returns; the "!" tells the compiler so.
      let settle!: (ok: boolean) => void;
      const read = new Promise<string>((res, rej) => (settle = (ok) => (ok ? res('order') : rej(new Error('offline')))));
      // Attaches a handler up front, so a rejected read never counts as an unhandled rejection,
      // which would fail the test run. The returned promise still rejects for whoever awaits it.
      read.catch(() => undefined);
      return { read, settle };
    }

    it.each([
      ['comes', true],
      ['fails', false],
    ])('is built, whole, in the same task as its read %s, not before', async (_, ok) => {
      const r = pending();
      // The wait limit is far longer than the test, so only the settling of the read can let page
      // b open. Other routes return undefined and are not held up, which is why page a opens at
      // once.
      const rt = setup({}, false, { pageLoading: (route, query) => (route === 'p/b' ? (log.push(`reads ${JSON.stringify(query)}`), r.read) : undefined), pageWaitMs: 10_000 });
      await rt.reLaunch({ url: '/p/a' });
      log.length = 0;
      let opened = false;
      // Not awaited, since the promise stays pending until the read settles; the flag tells when
      // it has resolved.
      void rt.navigateTo({ url: '/p/b?id=7' }).then(() => (opened = true));
      await flushPromises();
      // Lets real time pass, so a page built from a short timer would be caught as well as one
      // built from a microtask.
      await new Promise((res) => setTimeout(res, 20));
      // still the list: nothing of the new page exists yet
      expect(log).toEqual(['reads {"id":"7"}']);
      expect(wrapper!.find('.content-b').exists()).toBe(false);
      expect(stackOf(rt)).toEqual(['a']);
      // once the read settles, the page is built, loaded and shown in the same task: microtasks only, no timer or frame between
      r.settle(ok);
      // Each turn yields to microtasks only, so a timer or frame callback cannot run in between.
      // If opening the page needed one, the flag would still be false after 100 turns. The loop
      // bound keeps such a failure from hanging.
      for (let i = 0; i < 100 && !opened; i++) await Promise.resolve();
      expect(opened).toBe(true);
      expect(log).toEqual(['reads {"id":"7"}', 'a.hide', 'b.load{"id":"7"}', 'b.show']);
      expect(wrapper!.find('.content-b').exists()).toBe(true);
    });

    it('is built without it once pageWaitMs has passed, and a read coming later changes nothing', async () => {
      const r = pending();
      // Every page gets the same read, which stays pending, so both navigations below run into the
      // 30 ms limit.
      const rt = setup({}, false, { pageLoading: () => r.read, pageWaitMs: 30 });
      const start = Date.now();
      await rt.reLaunch({ url: '/p/a' });
      // Compared with 25 rather than 30 to leave room for timer and clock rounding.
      expect(Date.now() - start).toBeGreaterThanOrEqual(25);
      expect(log).toEqual(['a.load', 'a.show']);
      await rt.navigateTo({ url: '/p/b' });
      expect(log).toEqual(['a.load', 'a.show', 'a.hide', 'b.load', 'b.show']);
      r.settle(true);
      await flushPromises();
      expect(stackOf(rt)).toEqual(['a', 'b']);
      // Still the five entries from before the read settled: the late result neither rebuilds the
      // page nor runs a hook again.
      expect(log).toHaveLength(5);
    });
  });

  it('keeps covered pages mounted and hidden, and shows only the top one', async () => {
    const rt = setup();
    await rt.reLaunch({ url: '/p/a' });
    await rt.navigateTo({ url: '/p/b' });
    const frames = wrapper!.findAll('.rt-frame');
    expect(frames.map((f) => f.find('.rt-page').attributes('data-route'))).toEqual(['p/a', 'p/b']);
    // Covered frames are hidden by an inline visibility style, not removed, so their component
    // state and DOM survive. The top frame carries no such style.
    expect((frames[0]!.element as HTMLElement).style.visibility).toBe('hidden');
    expect((frames[1]!.element as HTMLElement).style.visibility).toBe('');
  });

  it('keeps a tab page with its state across tab switches', async () => {
    const rt = setup();
    await rt.switchTab({ url: '/p/tab0' });
    const vm = rt.getCurrentPages()[0]!.vm as { count: number };
    vm.count = 5;
    await rt.switchTab({ url: '/p/tab1' });
    await rt.navigateTo({ url: '/p/a' });
    await rt.switchTab({ url: '/p/tab0' });
    // Compares the instance itself, so a new page that merely had its count copied over would
    // fail.
    expect(rt.getCurrentPages()[0]!.vm).toBe(vm);
    expect(wrapper!.find('.content-tab0').text()).toBe('tab0:5');
    expect(wrapper!.find('.content-a').exists()).toBe(false);
    // Page a left the stack and is gone from the DOM, while tab1 is also off the stack but remains
    // mounted for its next visit.
    expect(wrapper!.find('.content-tab1').exists()).toBe(true);
  });

  // Coming back from page b gives a second show but no second ready. Entries of page b are
  // filtered out, as only the order within page a matters here.
  it('runs onReady once, after the first onShow', async () => {
    const rt = setup({ a: fakePage('a', { onReady: () => log.push('a.ready') }) });
    await rt.reLaunch({ url: '/p/a' });
    await rt.navigateTo({ url: '/p/b' });
    await rt.navigateBack();
    expect(log.filter((l) => l.startsWith('a.'))).toEqual(['a.load', 'a.show', 'a.ready', 'a.hide', 'a.show']);
  });

  // On hiding, as on showing, the page hook runs before the app listener, so a listener can rely
  // on the page having been told already.
  it('hides and shows the top page when the app goes to the background and back, then tells the app listeners', async () => {
    const rt = setup();
    await rt.reLaunch({ url: '/p/a' });
    log.length = 0;
    const stop = rt.onAppHide(() => log.push('app.hide'));
    rt.onAppShow(() => log.push('app.show'));
    rt.appHidden();
    rt.appVisible();
    // The function returned on registration removes just that listener. The last appHidden
    // therefore still logs "a.hide" but no second "app.hide".
    stop();
    rt.appHidden();
    expect(log).toEqual(['a.hide', 'app.hide', 'a.show', 'app.show', 'a.hide']);
  });

  it('runs a navigation started by a hook after the current one', async () => {
    const rt = setup({
      a: fakePage('a', {
        onLoad() {
          log.push('a.load');
          // Started while the reLaunch is still in progress. It must queue up: page a gets its
          // show first and is unloaded only afterwards, which the log at the end confirms.
          void rt.redirectTo({ url: '/p/b' });
        },
      }),
    });
    await rt.reLaunch({ url: '/p/a' });
    await flushPromises();
    // With one page on the stack going back changes nothing and logs nothing, so it serves purely
    // as a marker at the end of the queue.
    await rt.navigateBack(); // waits for the queued redirect
    expect(stackOf(rt)).toEqual(['b']);
    expect(log).toEqual(['a.load', 'a.show', 'a.unload', 'b.load', 'b.show']);
  });
});

describe('page hooks', () => {
  // For an option it does not know, Vue by default lets the component's value replace the mixin's.
  // Both hooks run here only because page hooks are merged, so this test guards that merging.
  it('runs the mixin hook and the page hook, mixin first', async () => {
    const mixin = { onLoad: () => log.push('mixin.load'), onShow: () => log.push('mixin.show') };
    const rt = setup({
      a: defineComponent({
        mixins: [mixin],
        render: () => h('div'),
        onLoad: () => log.push('page.load'),
        onShow: () => log.push('page.show'),
      }),
    });
    await rt.reLaunch({ url: '/p/a' });
    expect(log).toEqual(['mixin.load', 'page.load', 'mixin.show', 'page.show']);
  });

  it('calls hooks with the page as this', async () => {
    let seen: unknown;
    const rt = setup({
      a: defineComponent({
        data: () => ({ n: 1 }),
        render: () => h('div'),
        // Written as a method, not an arrow function, because the test is about the this it
        // receives: the data field must be readable through it.
        onLoad() {
          seen = this.n;
        },
      }),
    });
    await rt.reLaunch({ url: '/p/a' });
    expect(seen).toBe(1);
  });

  // Both ways of going back ask the page first and tell it which one it was through e.from.
  // Returning true leaves the stack alone and runs no hide or unload.
  it.each(['navigateBack', 'backbutton'] as const)('onBackPress returning true cancels the back action (%s)', async (from) => {
    const rt = setup({
      b: fakePage('b', {
        onBackPress(e: { from: string }) {
          log.push(`b.backPress:${e.from}`);
          return true;
        },
      }),
    });
    await rt.reLaunch({ url: '/p/a' });
    await rt.navigateTo({ url: '/p/b' });
    log.length = 0;
    await (from === 'navigateBack' ? rt.navigateBack() : rt.systemBack());
    expect(stackOf(rt)).toEqual(['a', 'b']);
    expect(log).toEqual([`b.backPress:${from}`]);
  });

  it('goes back one page on the system back action of a page that is not an exit page', async () => {
    const rt = setup();
    await rt.reLaunch({ url: '/p/a' });
    await rt.navigateTo({ url: '/p/b' });
    await rt.systemBack();
    expect(stackOf(rt)).toEqual(['a']);
    expect(rt.state.closed).toBe(false);
  });

  // The exit flag of the top page decides, not the depth of the stack. In the last case a second
  // launch page lies on top of the first, and back still leaves the app instead of returning to
  // the one below.
  it.each([['reLaunch /p/launch'], ['switchTab /p/tab0'], ['reLaunch /p/launch', 'navigateTo /p/launch']])(
    'the system back action on an exit page leaves the app (%s)',
    async (...steps) => {
      const rt = setup();
      for (const s of steps) await run(rt, s);
      await rt.systemBack();
      expect(rt.state.closed).toBe(true);
      expect(rt.getCurrentPages()).toEqual([]);
      await flushPromises();
      expect(wrapper!.text()).toContain('应用已退出');
      // Once the app is closed a navigation is rejected instead of reopening a page behind the
      // exit text.
      await expect(rt.navigateTo({ url: '/p/a' })).rejects.toMatchObject({ errMsg: expect.stringContaining('exited') });
    },
  );

  it('fires onReachBottom once per arrival at the bottom, again after the content grew', async () => {
    const rt = setup({
      a: fakePage('a', {
        onReachBottom: () => log.push('a.bottom'),
        onPageScroll: (e: { scrollTop: number }) => log.push(`a.scroll:${e.scrollTop}`),
      }),
    });
    await rt.reLaunch({ url: '/p/a' });
    log.length = 0;
    const el = wrapper!.find('.rt-page').element as HTMLElement;
    let height = 1000;
    // A test DOM does no layout, so the sizes are supplied by hand. The getter reads the variable
    // each time, which lets the test grow the content later.
    Object.defineProperty(el, 'scrollHeight', { get: () => height });
    Object.defineProperty(el, 'clientHeight', { get: () => 500 });
    const scrollTo = (top: number) => {
      el.scrollTop = top;
      el.dispatchEvent(new Event('scroll'));
    };
    scrollTo(100); // far from the end
    scrollTo(460); // within 50px
    scrollTo(480); // still there: no second call
    // The distance left is scrollHeight - scrollTop - clientHeight. It is 400 at 100, then 40 at
    // 460 and 20 at 480, so only the arrival at 460 fires. After the growth, 1500 - 960 - 500 is
    // 40 again, but for a new bottom, so the hook has to fire once more.
    height = 1500; // more rows arrived
    scrollTo(960);
    expect(log).toEqual(['a.scroll:100', 'a.scroll:460', 'a.bottom', 'a.scroll:480', 'a.scroll:960', 'a.bottom']);
  });
  it('puts a covered page back at its scroll position when it shows again', async () => {
    const rt = setup();
    await rt.reLaunch({ url: '/p/a' });
    const el = wrapper!.find('.rt-page').element as HTMLElement;
    el.scrollTop = 300;
    // Sent by hand so that the runtime learns of the position while the page is still on top. By
    // the time the page returns, the element itself can no longer tell it.
    el.dispatchEvent(new Event('scroll'));
    await rt.navigateTo({ url: '/p/b' });
    el.scrollTop = 0; // a hidden element loses its scroll offset
    await rt.navigateBack();
    await flushPromises();
    expect(el.scrollTop).toBe(300);
  });
});

describe('title bar', () => {
  // A route without a title shows the default one, while an empty title is a value of its own and
  // is shown as empty. Testing for falsiness instead of absence would break the "p/c" row.
  it.each([
    ['/p/a', 'Torvia-支持'],
    ['/p/b', 'B'],
    ['/p/c', ''],
    ['/p/tab1', 'T1'],
  ])('%s shows the title "%s"', async (url, title) => {
    const rt = setup();
    await (url.includes('tab') ? rt.switchTab({ url }) : rt.reLaunch({ url }));
    expect(wrapper!.find('.rt-title').text()).toBe(title);
  });

  it('shows no title bar on a page without one', async () => {
    const rt = setup();
    await rt.reLaunch({ url: '/p/d' });
    expect(wrapper!.find('.rt-titlebar').exists()).toBe(false);
  });

  // The set title belongs to the page that was on top, so going back must reveal page a's own
  // title untouched.
  it('shows the title the page sets, on that page only', async () => {
    const rt = setup();
    await rt.reLaunch({ url: '/p/a' });
    await rt.navigateTo({ url: '/p/c' });
    rt.setNavigationBarTitle({ title: '新标题' });
    await flushPromises();
    expect(wrapper!.find('.rt-title').text()).toBe('新标题');
    await rt.navigateBack();
    expect(wrapper!.find('.rt-title').text()).toBe('Torvia-支持');
  });

  it('shows the back arrow above the bottom page only, and it goes back', async () => {
    const rt = setup();
    await rt.reLaunch({ url: '/p/a' });
    expect(wrapper!.find('.rt-back').exists()).toBe(false);
    await rt.navigateTo({ url: '/p/b' });
    await wrapper!.find('.rt-back').trigger('click');
    await flushPromises();
    expect(stackOf(rt)).toEqual(['a']);
  });

  // The button event names its position in the route's list and its text; the search event carries
  // the current input text. The input is used first, which fixes the order of the two events.
  it('sends button taps and search input to the page', async () => {
    const seen: unknown[] = [];
    const rt = setup({
      search: fakePage('search', {
        onNavigationBarButtonTap: (e: unknown) => seen.push(e),
        onNavigationBarSearchInputChanged: (e: unknown) => seen.push(e),
      }),
    });
    await rt.reLaunch({ url: '/p/search' });
    const input = wrapper!.find('input.rt-search');
    expect(input.attributes('placeholder')).toBe('查询');
    await input.setValue('宝马');
    await wrapper!.find('.rt-button').trigger('click');
    expect(seen).toEqual([{ text: '宝马' }, { index: 0, text: '搜索' }]);
  });
});

describe('tab bar', () => {
  it('is drawn under tab pages only, with the selected tab coloured', async () => {
    const rt = setup();
    await rt.switchTab({ url: '/p/tab1' });
    const tabs = wrapper!.findAll('.rt-tab');
    expect(tabs.map((t) => t.text())).toEqual(['首页', '我的订单']);
    expect(tabs[1]!.classes()).toContain('rt-tab--selected');
    expect(tabs[1]!.find('img').attributes('src')).toBe('/i1s.png');
    expect(tabs[0]!.find('img').attributes('src')).toBe('/i0.png');
    await rt.navigateTo({ url: '/p/a' });
    // Covered, not removed: the tab page below still exists, so its bar is merely hidden and a
    // plain exists() would be true. After the reLaunch further down no tab page is on the stack,
    // and the bar is really gone.
    expect(shown('.rt-tabbar')).toBe(false);
    await rt.navigateBack();
    expect(shown('.rt-tabbar')).toBe(true);
    expect(wrapper!.find('.rt-tab--selected').text()).toBe('我的订单');
    await rt.reLaunch({ url: '/p/a' });
    expect(wrapper!.find('.rt-tabbar').exists()).toBe(false);
  });

  it('switches tab on a tap', async () => {
    const rt = setup();
    await rt.switchTab({ url: '/p/tab0' });
    await wrapper!.findAll('.rt-tab')[1]!.trigger('click');
    // The tap starts an asynchronous navigation that the test has no promise for, so it flushes
    // before reading the stack.
    await flushPromises();
    expect(stackOf(rt)).toEqual(['tab1']);
  });

  it('draws text badges and red dots', async () => {
    const rt = setup();
    await rt.switchTab({ url: '/p/tab0' });
    rt.setTabBarBadge({ index: 1, text: '新消息' });
    rt.showTabBarRedDot({ index: 0 });
    await flushPromises();
    // A function, so the tabs are looked up afresh after each redraw.
    const tabs = () => wrapper!.findAll('.rt-tab');
    expect(tabs()[1]!.find('.rt-tab-badge').text()).toBe('新消息');
    expect(tabs()[0]!.find('.rt-tab-dot').exists()).toBe(true);
    rt.removeTabBarBadge({ index: 1 });
    rt.hideTabBarRedDot({ index: 0 });
    await flushPromises();
    expect(wrapper!.find('.rt-tab-badge').exists()).toBe(false);
    expect(wrapper!.find('.rt-tab-dot').exists()).toBe(false);
  });
});

describe('address hash and browser back', () => {
  // Clears the hash, because start() opens the page the address names and would otherwise pick up
  // the one left by the previous test.
  afterEach(() => {
    vi.unstubAllGlobals();
    history.replaceState(null, '', location.pathname);
  });

  it('opens the page named by the hash and mirrors the top page without secret query values, once its frame is painted', async () => {
    const frames = useFakeFrames();
    history.replaceState(null, '', `${location.pathname}#/p/b?x=1&token=abc`);
    const rt = setup({}, true);
    await rt.start();
    // The page itself receives the full query, token included; the filtering applies only to what
    // is written back to the address bar.
    expect(rt.getCurrentPages().map((p) => [p.route, p.query])).toEqual([['p/b', { x: '1', token: 'abc' }]]);
    await frames.paint();
    expect(location.hash).toBe('#/p/b?x=1');
    await rt.navigateTo({ url: '/p/c?code=9&k=%E4%B8%AD&pwd=p' });
    await rt.navigateTo({ url: '/p/a' });
    await rt.navigateBack();
    // Three navigations have happened, yet the address still names page b. They share one pending
    // write, and that write reads the top page when it runs, so page a never reaches the address
    // bar. The page c address then drops code and pwd and keeps k.
    expect(location.hash).toBe('#/p/b?x=1');
    await frames.paint();
    expect(decodeURIComponent(location.hash)).toBe('#/p/c?k=中');
  });

  it('leaves an address somebody else set while a write was pending; the next page opened is written again', async () => {
    const frames = useFakeFrames();
    history.replaceState(null, '', `${location.pathname}#/p/a`);
    const rt = setup({}, true);
    await rt.start();
    await frames.paint();
    await rt.navigateTo({ url: '/p/b' });
    // Changes the address between the request for a write and the write itself. The mirror finds
    // location.href different from what it last wrote, adopts the new address and skips page b.
    // From then on the two agree again, so the next navigation to page d is written.
    location.hash = '#/p/c';
    await frames.paint();
    expect(location.hash).toBe('#/p/c');
    await rt.navigateTo({ url: '/p/d' });
    await frames.paint();
    expect(location.hash).toBe('#/p/d');
  });

  // A hash that names no known route, like an empty one, leads to the entry page. A tab route
  // opens as a tab page, with its bar.
  it.each([
    ['#/p/nowhere?x=1', ['launch'], false],
    ['', ['launch'], false],
    ['#/p/tab1', ['tab1'], true],
  ])('hash "%s" opens %j', async (hash, stack, tabBarShown) => {
    history.replaceState(null, '', `${location.pathname}${hash}`);
    const rt = setup({}, true);
    await rt.start();
    expect(stackOf(rt)).toEqual(stack);
    expect(wrapper!.find('.rt-tabbar').exists()).toBe(tabBarShown);
  });

  it('an addressed page passes the address gate; the entry page is not asked', async () => {
    const asked: string[] = [];
    // Records what it was asked and answers with a different page, so the resulting stack shows
    // that the gate's answer is what gets opened.
    const addressGate = (url: string) => (asked.push(url), '/p/a');
    history.replaceState(null, '', `${location.pathname}#/p/b?x=1`);
    const rt = setup({}, true, { addressGate });
    await rt.start();
    expect([asked, stackOf(rt)]).toEqual([['/p/b?x=1'], ['a']]);
    history.replaceState(null, '', location.pathname);
    const plain = setup({}, true, { addressGate });
    await plain.start();
    // The list of asked URLs has not grown: with no page in the address the entry page opens
    // without going through the gate.
    expect([asked, stackOf(plain)]).toEqual([['/p/b?x=1'], ['launch']]);
  });

  it('walks back one page on the browser back button', async () => {
    const frames = useFakeFrames();
    history.replaceState(null, '', `${location.pathname}#/p/a`);
    const rt = setup({}, true);
    await rt.start();
    await rt.navigateTo({ url: '/p/b' });
    // Imitates the browser landing on the base entry after a back press. The handler pushes a top
    // entry again, at that moment still naming page b, and then runs the system back action. The
    // address reaches page a with the next painted frame.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { torvia: 'base' } }));
    await flushPromises();
    await frames.paint();
    expect(stackOf(rt)).toEqual(['a']);
    expect(location.hash).toBe('#/p/a');
  });
});

/** A page with two popups ("first", "second") that logs how each one closed. */
function popupPage(name: string): ComponentOptions {
  return defineComponent({
    name: `Popups_${name}`,
    data: () => ({ first: false, second: false, typed: '' }),
    render() {
      // Clicking the backdrop is switched off, so a popup closes only through the page's own state
      // or the back action. Both popups show the same typed text.
      const popup = (key: 'first' | 'second') =>
        h(
          Popup,
          {
            show: this[key],
            class: `pop-${key}`,
            closeOnClickOverlay: false,
            'onUpdate:show': (v: boolean) => {
              // Logged only when the popup asks to change its state. A test that sets first or
              // second directly closes the popup without leaving an entry.
              log.push(`${name}.${key}:${v}`);
              this[key] = v;
            },
          },
          () => h('input', { value: this.typed, onInput: (e: Event) => (this.typed = (e.target as HTMLInputElement).value) }),
        );
      return h('div', { class: `content-${name}` }, [popup('first'), popup('second')]);
    },
  }) as ComponentOptions;
}

const shown = (sel: string) => {
  const el = wrapper!.find(sel);
  if (!el.exists()) return false;
  // Walks up to the root because the hiding style sits on an ancestor such as the page frame, not
  // on the element asked for. It reads inline styles only, so something hidden by a stylesheet
  // rule would count as shown.
  for (let e: HTMLElement | null = el.element as HTMLElement; e; e = e.parentElement) if (e.style.display === 'none' || e.style.visibility === 'hidden') return false;
  return true;
};

describe('page overlays', () => {
  it('draw inside their page frame, hidden while another page covers it, and back unchanged on return', async () => {
    const rt = setup({ a: popupPage('a') });
    await rt.reLaunch({ url: '/p/a' });
    const vm = rt.getCurrentPages()[0]!.vm as unknown as { first: boolean; typed: string };
    vm.first = true;
    vm.typed = '30';
    await flushPromises();
    const frame = wrapper!.find('.rt-page[data-route="p/a"]');
    expect(frame.find('.pop-first').exists()).toBe(true);
    expect(shown('.pop-first')).toBe(true);
    await rt.navigateTo({ url: '/p/b' });
    expect(shown('.pop-first')).toBe(false);
    expect(shown('.content-b')).toBe(true);
    // The popup on page a is still open but covered, so it must not take this back action; page b
    // closes instead.
    await rt.systemBack();
    await flushPromises();
    expect(stackOf(rt)).toEqual(['a']);
    expect(shown('.pop-first')).toBe(true);
    expect((frame.find('.pop-first input').element as HTMLInputElement).value).toBe('30');
    expect(vm.first).toBe(true);
  });

  it('the back action closes the newest overlay of the top page first, without answering it, then walks the stack', async () => {
    const rt = setup({ b: popupPage('b') });
    await rt.reLaunch({ url: '/p/a' });
    await rt.navigateTo({ url: '/p/b' });
    const vm = rt.getCurrentPages()[1]!.vm as unknown as { first: boolean; second: boolean };
    vm.first = true;
    // Lets the first popup open before the second, so that "newest" is well defined.
    await nextTick();
    vm.second = true;
    await flushPromises();
    log.length = 0;
    expect(rt.openOverlays()).toBe(2);
    await rt.systemBack();
    await flushPromises();
    expect(log).toEqual(['b.second:false']);
    // One back action closes one overlay. The first popup has to stay open until the second back
    // action, and only the third one removes the page.
    expect([vm.first, vm.second]).toEqual([true, false]);
    await rt.systemBack();
    await flushPromises();
    expect(log).toEqual(['b.second:false', 'b.first:false']);
    expect(stackOf(rt)).toEqual(['a', 'b']);
    await rt.systemBack();
    expect(stackOf(rt)).toEqual(['a']);
    expect(rt.openOverlays()).toBe(0);
  });

  it('a popup closed by its own control is no longer counted; app-wide overlays are asked before the page ones', async () => {
    const appWide = [true];
    // Answers true once, as if one app-wide overlay were open. The array is empty afterwards,
    // pop() gives undefined, and later back actions pass on to the page's overlays.
    const rt = setup({ b: popupPage('b') }, false, { backInterceptor: () => appWide.pop() ?? false });
    await rt.reLaunch({ url: '/p/a' });
    await rt.navigateTo({ url: '/p/b' });
    const vm = rt.getCurrentPages()[1]!.vm as unknown as { first: boolean; second: boolean };
    vm.first = true;
    vm.second = true;
    await flushPromises();
    vm.second = false;
    await flushPromises();
    expect(rt.openOverlays()).toBe(1);
    log.length = 0;
    await rt.systemBack(); // the app-wide one
    expect([vm.first, log]).toEqual([true, []]);
    await rt.systemBack();
    await flushPromises();
    expect(log).toEqual(['b.first:false']);
    expect(stackOf(rt)).toEqual(['a', 'b']);
  });
});

describe('hand-made page overlays', () => {
  it('one recorded with trackPageOverlay is closed by the back action before the page', async () => {
    const rt = setup({
      b: defineComponent({
        data: () => ({ open: true }),
        created() {
          // Takes functions rather than a value, so the overlay's state can be read at the moment
          // of the back action and closing goes through the page's own data.
          trackPageOverlay(this, () => this.open, () => (this.open = false));
        },
        render() {
          return h('div', this.open ? 'overlay' : 'page');
        },
      }) as ComponentOptions,
    });
    await rt.reLaunch({ url: '/p/a' });
    await rt.navigateTo({ url: '/p/b' });
    expect(rt.openOverlays()).toBe(1);
    await rt.systemBack();
    await flushPromises();
    expect(stackOf(rt)).toEqual(['a', 'b']);
    expect(wrapper!.text()).toContain('page');
    await rt.systemBack();
    expect(stackOf(rt)).toEqual(['a']);
  });
});

describe('page window', () => {
  it('is the area below the title bar that holds the page frames, there before a page mounts', async () => {
    let seen: HTMLElement | null = null;
    // Asks from within the page's mounted hook, the earliest point at which a page might want to
    // measure the window or place something in it.
    const rt = setup({ b: fakePage('b', { mounted: () => (seen = rt.pageWindow()) }) });
    await rt.reLaunch({ url: '/p/a' });
    await rt.navigateTo({ url: '/p/b' });
    const win = rt.pageWindow()!;
    expect(seen).toBe(win);
    expect(win.querySelector('.rt-page[data-route="p/b"]')).not.toBeNull();
    expect(win.previousElementSibling!.classList.contains('rt-titlebar')).toBe(true);
    wrapper!.unmount();
    // Already unmounted here to check that the window is reported as null afterwards, so afterEach
    // must find nothing left to unmount.
    wrapper = undefined;
    expect(rt.pageWindow()).toBeNull();
  });
});

describe('app-wide layers', () => {
  it('toasts, dialogs, sheets and the image viewer draw in the host layers, toasts in the topmost', async () => {
    setup();
    const ui = createUi({ platform: () => 'web', layer: layerElement, column: () => wrapper!.element });
    const layers = [...wrapper!.element.querySelectorAll('.rt-layer')].map((l) => l.className);
    // Later layers stack above earlier ones; the toast layer is the last.
    expect(layers).toEqual(['rt-layer rt-layer--sheet', 'rt-layer rt-layer--dialog', 'rt-layer rt-layer--toast']);
    void ui.showModal({ title: '提示', content: '确定吗' });
    ui.showToast({ title: '登录成功' });
    ui.previewImage({ urls: ['/a.png'] });
    await flushPromises();
    await nextTick();
    expect(document.querySelector('.rt-layer--dialog .van-dialog')?.textContent).toContain('确定吗');
    expect(document.querySelector('.rt-layer--toast .van-toast')?.textContent).toContain('登录成功');
    // the viewer's code loads with the first preview
    await vi.waitFor(() => expect(document.querySelector('.rt-layer--sheet .van-image-preview')).not.toBeNull());
    // Each call closes one overlay and returns true until none is left, so the loop empties the
    // stack. The toast is not part of it and is hidden separately; leftovers could show up in the
    // next test.
    while (ui.dismissTopOverlay());
    ui.hideToast();
  });

  it('a back action while the picture viewer loads dismisses the preview before it shows', async () => {
    setup();
    const ui = createUi({ platform: () => 'web', layer: layerElement, column: () => wrapper!.element });
    ui.previewImage({ urls: ['/b.png'] });
    // The viewer's code has not arrived yet, but the preview already counts as an overlay, so the
    // back action is used up by it and does not reach the page.
    expect(ui.dismissTopOverlay()).toBe(true);
    // Waits for the same module the preview loads. Only once it is there does the absence of a
    // viewer prove the dismissal, rather than a slow load.
    await import('../imagePreview');
    await flushPromises();
    await nextTick();
    expect(document.querySelector('.van-image-preview')).toBeNull();
    expect(ui.dismissTopOverlay()).toBe(false);
  });

  it('a picture viewer whose code does not come says the connection failed and leaves nothing to dismiss', async () => {
    setup();
    const ui = createUi({ platform: () => 'web', layer: layerElement, column: () => wrapper!.element });
    // Unlike vi.mock, doMock is not hoisted; it affects imports made after this line. The rejected
    // factory makes the preview's dynamic import fail as a lost connection would.
    vi.doMock('../imagePreview', () => Promise.reject(new Error('offline')));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      ui.previewImage({ urls: ['/b.png'] });
      await vi.waitFor(() => expect(document.querySelector('.rt-layer--toast .van-toast')?.textContent).toContain(TRANSPORT_TEXT.network));
      expect(document.querySelector('.van-image-preview')).toBeNull();
      // The failed preview has to withdraw its entry, or the next back action would be spent on a
      // viewer that never appeared.
      expect(ui.dismissTopOverlay()).toBe(false);
    } finally {
      // Done in finally, so a failed expectation cannot leave the mocked module or the silenced
      // console behind for other tests.
      vi.doUnmock('../imagePreview');
      warn.mockRestore();
      ui.hideToast();
    }
  });
});
