/*
 * Exercises the viewer rules without any page: button sequences over the state, the scroll gate,
 * the title taken from a query, the pay flags and the preview countdown. The state cases fold a
 * list of actions over the start state and compare the outcome as a whole. The countdown holds a
 * timer, so its tests run on a fake clock and advance it by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PreviewCountdown, applyAction, badgeOf, choosePay, scrollGate, startState, titleFromData, type ViewerAction, type ViewerState } from './viewer';

/**
 * Applies the actions from left to right, each to the state the one before left; with no actions
 * the start state itself comes back.
 */
const run = (...actions: ViewerAction[]) => actions.reduce<ViewerState>((s, a) => applyAction(s, a), startState());
/**
 * Flattens the state under short names and adds the badge, so one row of the table covers
 * everything that an action can change.
 */
const access = (s: ViewerState) => ({ vip: s.mISVip, paid: s.mISPay, video: s.mShowVideo, prompt: s.prompt, sheet: s.sheet, success: s.success, badge: badgeOf(s) });

describe('viewer state after each button', () => {
  it.each<[string, ViewerAction[], ReturnType<typeof access>]>([
    ['at start', [], { vip: false, paid: false, video: true, prompt: false, sheet: false, success: false, badge: 'price' }],
    ['preview over', ['previewEnd'], { vip: false, paid: false, video: false, prompt: true, sheet: false, success: false, badge: 'price' }],
    ['prompt closed by its icon', ['previewEnd', 'closePrompt'], { vip: false, paid: false, video: true, prompt: false, sheet: false, success: false, badge: 'price' }],
    ['去开通会员', ['previewEnd', 'vip'], { vip: true, paid: false, video: true, prompt: false, sheet: false, success: false, badge: 'vip' }],
    ['price button', ['previewEnd', 'price'], { vip: false, paid: false, video: false, prompt: false, sheet: true, success: false, badge: 'price' }],
    ['立即支付', ['previewEnd', 'price', 'pay'], { vip: false, paid: true, video: true, prompt: false, sheet: false, success: true, badge: 'paid' }],
    ['success popup closed', ['previewEnd', 'price', 'pay', 'successDismissed'], { vip: false, paid: true, video: true, prompt: false, sheet: false, success: false, badge: 'paid' }],
    // a tap outside the purchase sheet brings the video back instead of leaving the black block
    ['purchase sheet dismissed', ['previewEnd', 'price', 'sheetDismissed'], { vip: false, paid: false, video: true, prompt: false, sheet: false, success: false, badge: 'price' }],
    ['member and buyer: the member badge wins', ['price', 'pay', 'vip'], { vip: true, paid: true, video: true, prompt: false, sheet: false, success: true, badge: 'vip' }],
  ])('%s', (_name, actions, expected) => {
    expect(access(run(...actions))).toEqual(expected);
  });

  it('a dismissal of a sheet that is not open changes nothing', () => {
    const s = run('previewEnd');
    // `toBe` asks for the very same object, so an ignored dismissal must return its input and not
    // a copy.
    expect(applyAction(s, 'sheetDismissed')).toBe(s);
  });
});

describe('scroll gate of the long picture', () => {
  const none = { mISVip: false, mISPay: false };
  it.each([
    [0, none, { isScroll: false, prompt: false, toTop: false }],
    [100, none, { isScroll: false, prompt: false, toTop: false }],
    [101, none, { isScroll: true, prompt: true, toTop: true }],
    [900, none, { isScroll: true, prompt: true, toTop: true }],
    [101, { mISVip: true, mISPay: false }, { isScroll: true, prompt: false, toTop: false }],
    [900, { mISVip: false, mISPay: true }, { isScroll: true, prompt: false, toTop: false }],
    [50, { mISVip: true, mISPay: false }, { isScroll: false, prompt: false, toTop: false }],
  ])('at %s px', (top, a, expected) => {
    // The comparison is strict: 100 px does nothing, 101 px shows the button, and only a user
    // without membership or purchase is also prompted and sent to the top.
    expect(scrollGate(top, a)).toEqual(expected);
  });
});

describe('title from the data query', () => {
  it.each([
    [JSON.stringify({ id: 3, title: '正时校对' }), '正时校对'],
    [undefined, undefined],
    ['', undefined],
    ['{not json', undefined],
    ['null', undefined],
    ['"text"', undefined],
    [JSON.stringify({ id: 3 }), undefined],
    [JSON.stringify({ title: '' }), undefined],
    [JSON.stringify({ title: 12 }), undefined],
    [JSON.stringify([{ title: 'x' }]), undefined],
  ])('%s gives %s', (data, title) => {
    // Text that parses but holds no usable title is turned down too: null and a bare string are no
    // objects, an array has no `title`, and 12 is no string.
    expect(titleFromData(data)).toBe(title);
  });
});

describe('pay methods', () => {
  const start = { check1: true, check2: false, check3: false, check4: false };
  it.each([
    [1, start],
    [3, { check1: false, check2: false, check3: true, check4: false }],
    [4, { check1: false, check2: false, check3: false, check4: true }],
    [0, start],
    [5, start],
  ])('choosing %s', (n, flags) => {
    // 0 and 5 are no method, so the flags passed in come back and the wallet stays chosen.
    expect(choosePay(start, n)).toEqual(flags);
  });
});

describe('preview countdown', () => {
  let ended: number;
  let cd: PreviewCountdown;
  beforeEach(() => {
    vi.useFakeTimers();
    ended = 0;
    cd = new PreviewCountdown(() => (ended += 1));
  });
  afterEach(() => {
    // Stopped before the real timers return, because the interval belongs to the fake clock.
    cd.stop();
    vi.useRealTimers();
  });

  it('counts 10 down to 0 and ends on the 11th tick, once', () => {
    cd.start();
    expect(cd.codeTime).toBe(10);
    // Ten ticks bring the count to 0 without ending it; the next tick, at 11 s, finds 0 and ends
    // it.
    vi.advanceTimersByTime(10_000);
    expect([cd.codeTime, ended]).toEqual([0, 0]);
    vi.advanceTimersByTime(999);
    expect(ended).toBe(0);
    vi.advanceTimersByTime(1);
    expect(ended).toBe(1);
    expect(cd.running).toBe(false);
    vi.advanceTimersByTime(30_000);
    expect(ended).toBe(1);
  });

  it('a start while it runs begins again from 10', () => {
    cd.start();
    vi.advanceTimersByTime(7000);
    expect(cd.codeTime).toBe(3);
    // The restart has to clear the first interval; with both running, the count would fall twice
    // as fast and end within the next 10 s.
    cd.start();
    expect(cd.codeTime).toBe(10);
    vi.advanceTimersByTime(10_000);
    expect(ended).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(ended).toBe(1);
  });

  it('holds while paused and goes on from where it was', () => {
    cd.start();
    vi.advanceTimersByTime(4000);
    cd.pause();
    vi.advanceTimersByTime(60_000);
    expect([cd.codeTime, ended, cd.running]).toEqual([6, 0, true]);
    cd.resume();
    // Six ticks take the count from 6 to 0 and the seventh ends it; the minute spent paused adds
    // nothing.
    vi.advanceTimersByTime(7000);
    expect(ended).toBe(1);
  });

  it('stop ends it without the end; resume after a stop does nothing', () => {
    cd.start();
    vi.advanceTimersByTime(3000);
    cd.stop();
    // `stop` also clears the held mark, without which `resume` returns at once.
    cd.resume();
    vi.advanceTimersByTime(60_000);
    expect(ended).toBe(0);
    expect(cd.running).toBe(false);
  });
});
