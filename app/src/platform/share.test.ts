/*
 * Drives the share sheet both by clicking its rendered rows and through the handle from
 * shownShareSheet, and checks how the promise from openShareSheet settles. Toasts and clipboard
 * calls land in a fake UI installed afresh for each test. The sheet on screen is module state, so
 * cleanup closes it before the next test starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { restorePlatform, settle, useFakeUi, type FakeUi } from './testing';
import { closeShareSheet, openShareSheet, shownShareSheet, type ShareContent } from './share';

const CONTENT: ShareContent = { title: '分享标题', summary: '说明', imageUrl: '/p.png', href: 'https://torvia.example/x', miniProgram: { id: 'mini', path: 'pages/a' } };
let fui: FakeUi;

beforeEach(() => {
  fui = useFakeUi();
});
afterEach(() => {
  closeShareSheet();
  document.body.innerHTML = '';
  restorePlatform();
});

describe('share sheet stand-in', () => {
  it('a person sees the targets and shares by tapping one', async () => {
    const shared = openShareSheet(CONTENT);
    // The rows exist in the document only after Vue has rendered, so pending work runs first.
    await settle();
    const rows = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')];
    expect(rows.map((r) => r.textContent?.trim())).toEqual(['微信好友', '微信朋友圈', '复制链接']);
    expect(document.body.textContent).toContain('分享标题');
    // The tapped row's index selects the target: row 1 is the second entry, weixin-timeline.
    rows[1]!.click();
    await expect(shared).resolves.toEqual({ target: 'weixin-timeline' });
    // The handle is cleared at once, while the sheet's element stays for another 400 ms.
    expect(shownShareSheet()).toBeNull();
    expect(fui.toasts.at(-1)?.title).toBe('已分享到微信朋友圈');
  });

  it('复制链接 copies the link', async () => {
    const copy = vi.spyOn(fui, 'setClipboardData');
    const shared = openShareSheet(CONTENT);
    shownShareSheet()!.pick('copy-link');
    await expect(shared).resolves.toEqual({ target: 'copy-link' });
    expect(copy).toHaveBeenCalledWith({ data: CONTENT.href });
  });

  it.each([
    ['cancelled', () => shownShareSheet()!.cancel()],
    ['closed by the app', () => closeShareSheet()],
  ])('%s: the share fails as cancelled', async (_name, end) => {
    const shared = openShareSheet(CONTENT);
    // Both endings reject synchronously; the expectation attaches its handler in the same turn, so
    // the rejection is never reported as unhandled.
    end();
    await expect(shared).rejects.toEqual({ errMsg: 'share:fail cancel' });
    expect(shownShareSheet()).toBeNull();
  });

  it('a second sheet cancels the first; an unknown target changes nothing', async () => {
    const first = openShareSheet(CONTENT);
    const second = openShareSheet({ ...CONTENT, title: '第二个' });
    await expect(first).rejects.toEqual({ errMsg: 'share:fail cancel' });
    // An unknown id returns before the sheet finishes, leaving the second promise pending for the
    // next pick.
    shownShareSheet()!.pick('nowhere');
    expect(shownShareSheet()?.content.title).toBe('第二个');
    shownShareSheet()!.pick('weixin-session');
    await expect(second).resolves.toEqual({ target: 'weixin-session' });
  });
});
