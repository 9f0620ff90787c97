/*
 * Drives the video viewer page through a fake runtime, a fake UI and a fake clock. A play event
 * starts a countdown that takes the video off screen and opens the paywall prompt, and the tests
 * then leave that state by closing, joining or buying. Popups are looked up in the whole document,
 * while the video and badge are looked up in the page. Each step settles before it is checked,
 * since the page updates only after pending work has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { events } from '@/platform';
import { openPage, resetStorage, restorePlatform, settle, useFakeRuntime, useFakeUi, type FakeRuntime, type FakeUi, type OpenedPage } from '@/platform/testing';
import { shownShareSheet } from '@/platform/share';
import { Route } from '@/pages';
import ProfileDetail from './profileDetail.vue';

let rt: FakeRuntime;
let fui: FakeUi;
let page: OpenedPage;
let paused: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // The clock is faked before any page opens, so the page's timers are created on it and `seconds`
  // can move them.
  vi.useFakeTimers();
  resetStorage();
  rt = useFakeRuntime(['pages/index/index', Route.profileDetail]);
  fui = useFakeUi();
  paused = vi.fn();
  // Both media methods are stubbed, so no real playback is needed. Calls to pause go to `paused`,
  // which lets a test count them.
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(paused as () => void);
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
});
afterEach(() => {
  page?.unmount();
  // Popups are searched for in the document, so one left behind by a test would be found by the
  // next.
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  vi.useRealTimers();
  restorePlatform();
});

/**
 * The opened page is also kept in `page`, which is how the teardown finds it to unmount.
 */
const open = async (query: Record<string, string> = {}) => (page = await openPage(ProfileDetail, { query }));
const video = () => page.find('#mVideo');
const prompt = () => document.querySelector('.paywall__prompt') as HTMLElement | null;
/**
 * A closed popup may stay in the document with display none, so finding the element is not enough
 * to call it shown.
 */
const promptShown = () => !!prompt() && prompt()!.style.display !== 'none';
const badge = () => page.find('[data-role="badge"]').text();
const tap = async (role: string) => {
  (document.querySelector(`[data-role="${role}"]`) as HTMLElement).click();
  await settle();
};
const play = async () => {
  // This sends the play event the page listens for; it does not call the stubbed play method.
  await video().trigger('play');
  await settle();
};
const seconds = async (n: number) => {
  // The timers fire first, then `settle` lets the page render what they changed.
  vi.advanceTimersByTime(n * 1000);
  await settle();
};

describe('title from the data query', () => {
  it.each([
    [{ data: JSON.stringify({ id: 1, title: '正时链条拆装' }) }, ['正时链条拆装']],
    [{ data: '{broken' }, []],
    [{ data: JSON.stringify({ id: 1 }) }, []],
    [{}, []],
  ])('%j sets the titles %j', async (query, titles) => {
    // Broken JSON, JSON without a title and a missing query all leave the recorded titles empty,
    // so the page neither fails nor sets a blank title.
    await open(query);
    expect(rt.titles).toEqual(titles);
  });
});

describe('preview of a non-member', () => {
  it('stops the video and opens the prompt on the 11th second; the icon brings the video back; a new start counts from 10', async () => {
    await open();
    expect(video().attributes('controls')).toBeUndefined();
    expect(page.text()).toContain('试看视频');
    expect(badge()).toBe('￥30.00');
    await play();
    // Ten full seconds are still allowed; the prompt belongs to the eleventh.
    await seconds(10);
    expect(promptShown()).toBe(false);
    expect(video().exists()).toBe(true);
    await seconds(1);
    // The video is paused once and then removed from the page, with the black block in its place.
    expect(paused).toHaveBeenCalledTimes(1);
    expect(video().exists()).toBe(false);
    expect(page.find('[data-role="black-block"]').exists()).toBe(true);
    expect(promptShown()).toBe(true);
    expect(prompt()!.textContent).toContain('试看结束');
    expect(prompt()!.textContent).toContain('该文件为会员内容，请开通VIP会员后可查看全部内容');
    await tap('prompt-close');
    expect(promptShown()).toBe(false);
    expect(video().exists()).toBe(true);
    await play();
    await seconds(7);
    // This second start comes 7 s into the first. If the count ran on, the prompt would open 4 s
    // later; instead 10 more seconds pass without it and it opens at 11 s from this start.
    await play();
    await seconds(10);
    expect(promptShown()).toBe(false);
    await seconds(1);
    expect(promptShown()).toBe(true);
  });

  it('a tap outside does not close the centred prompt', async () => {
    await open();
    await play();
    await seconds(11);
    // The overlay is the area outside the prompt, so only the close icon, 开通会员 or the price leads
    // out of it.
    (document.querySelector('.van-overlay') as HTMLElement).click();
    await settle();
    expect(promptShown()).toBe(true);
  });

  it('pauses the countdown while the page is hidden', async () => {
    await open();
    await play();
    await seconds(5);
    await page.hide();
    // The minute spent hidden must not count: 5 s before hiding and 5 s after showing make 10,
    // still without a prompt, and one more second makes 11.
    await seconds(60);
    expect(promptShown()).toBe(false);
    await page.show();
    await seconds(5);
    expect(promptShown()).toBe(false);
    await seconds(1);
    expect(promptShown()).toBe(true);
  });

  it('closing the page ends the countdown', async () => {
    await open();
    await play();
    await page.unload();
    // No timer may outlive the page, or it would later act on a viewer that is gone.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('membership and purchase', () => {
  it('去开通会员: no countdown on a start, controls on, badge 会员, 试看视频 gone', async () => {
    await open();
    await play();
    await seconds(11);
    await tap('vip');
    expect(promptShown()).toBe(false);
    expect(video().exists()).toBe(true);
    await play();
    // Thirty seconds is well past the eleventh, so a countdown still running would have opened the
    // prompt by now.
    await seconds(30);
    expect(promptShown()).toBe(false);
    expect(video().attributes('controls')).toBeDefined();
    expect(badge()).toBe('会员');
    expect(page.text()).not.toContain('试看视频');
  });

  it('price, then 立即支付: the success popup, controls on, badge 已购买 and 试看视频 still there', async () => {
    await open();
    await play();
    await seconds(11);
    await tap('price');
    expect(promptShown()).toBe(false);
    expect(document.querySelector('.paywall__sheet')!.textContent).toContain('标题内容占位');
    // One boolean per payment row in document order, so a single comparison shows both which row
    // is chosen and that the others are not. The first row starts chosen.
    const methods = () => [...document.querySelectorAll('.paywall__method')].map((m) => m.classList.contains('paywall__method--chosen'));
    expect(methods()).toEqual([true, false, false, false]);
    (document.querySelector('[data-pay="2"] img') as HTMLElement).click();
    await settle();
    expect(methods()).toEqual([false, true, false, false]);
    await tap('pay');
    expect(document.querySelector('.paywall__success')!.textContent).toContain('提交成功');
    expect(video().exists()).toBe(true);
    expect(video().attributes('controls')).toBeDefined();
    expect(badge()).toBe('已购买');
    // Buying differs from membership here: the controls come on in both cases, but the 试看视频 label
    // goes away only for a member.
    expect(page.text()).toContain('试看视频');
    await play();
    await seconds(30);
    expect(promptShown()).toBe(false);
  });

  it('dismissing the purchase sheet by a tap outside brings the video back', async () => {
    await open();
    await play();
    await seconds(11);
    await tap('price');
    expect(video().exists()).toBe(false);
    // Overlays of closed popups can still be in the document, so hidden ones are filtered out
    // first. The last one still visible is taken as the purchase sheet's.
    const overlays = [...document.querySelectorAll<HTMLElement>('.van-overlay')].filter((o) => o.style.display !== 'none');
    overlays.at(-1)!.click();
    await settle();
    expect(video().exists()).toBe(true);
    // The badge still shows the price, so dismissing the sheet brings the video back without
    // counting as a purchase.
    expect(badge()).toBe('￥30.00');
  });

  it('reopening the viewer starts again as neither member nor buyer', async () => {
    await open();
    await play();
    await seconds(11);
    await tap('vip');
    // Membership is gained in the first viewer and must end with it. If it were kept outside the
    // page instance, the second opening would still show 会员.
    page.unmount();
    await open();
    expect(badge()).toBe('￥30.00');
    expect(video().attributes('controls')).toBeUndefined();
  });
});

describe('the app event changePopup', () => {
  it.each([
    [false, false],
    [true, true],
  ])('show %s: the video on screen %s', async (show, onScreen) => {
    await open();
    // The video is on screen from the start, so it is hidden first. Without this the `true` case
    // would pass even if the event did nothing.
    events.$emit('changePopup', { show: false });
    events.$emit('changePopup', { show });
    await settle();
    expect(video().exists()).toBe(onScreen);
  });
});

describe('title-bar share and floating buttons', () => {
  it('opens the share sheet, closes it on a share and 5 s after opening in any case', async () => {
    await open();
    page.hook('onNavigationBarButtonTap', { index: 0 });
    expect(shownShareSheet()?.content.title).toBe('维修资料分享');
    expect(shownShareSheet()?.content.miniProgram.path).toBeTruthy();
    shownShareSheet()!.pick('weixin-session');
    await settle();
    expect(shownShareSheet()).toBeNull();
    expect(fui.toasts.at(-1)?.title).toBe('已分享到微信好友');
    // The sheet is opened again without picking a target, so this time only the 5 s limit can
    // close it: it is still there at 4.9 s and gone at 5 s.
    page.hook('onNavigationBarButtonTap', { index: 0 });
    await seconds(4.9);
    expect(shownShareSheet()).not.toBeNull();
    await seconds(0.1);
    expect(shownShareSheet()).toBeNull();
  });

  it('纠错 opens the correction form; 上传资料 replaces the viewer with the model picker', async () => {
    await open();
    const button = (text: string) => page.findAll('.drag-button').find((b) => b.text().includes(text))!;
    await button('纠错').trigger('click');
    expect(rt.stack.at(-1)).toEqual({ route: Route.errorCorrection, query: {} });
    await button('上传资料').trigger('click');
    // The picker takes the viewer's place in the page stack instead of being pushed on top, so
    // going back does not return to the viewer.
    expect(rt.names().at(-1)).toBe('redirectTo');
    expect(rt.stack.at(-1)).toEqual({ route: Route.carClassfyDetail, query: {} });
  });

  it('a playback error says so and changes nothing', async () => {
    await open();
    await video().trigger('error');
    expect(fui.toasts.at(-1)).toMatchObject({ title: '视频播放错误', icon: 'none' });
    // The video stays on screen after the error, so the user can try it again.
    expect(video().exists()).toBe(true);
  });
});
