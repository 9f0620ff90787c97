/*
 * Drives the picture viewer page, where scrolling rather than time is the limit. A scroll position
 * is set and reported to the page, which either lets it stand or opens the paywall prompt and
 * returns the picture to the top. Joining or paying lifts the limit, and from then on the same 100
 * px mark decides whether the to-top button is shown.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPage, resetStorage, restorePlatform, settle, useFakeRuntime, useFakeUi, type OpenedPage } from '@/platform/testing';
import { Route } from '@/pages';
import ProfileImageDetail from './profileImageDetail.vue';

let page: OpenedPage;

beforeEach(() => {
  resetStorage();
  useFakeRuntime(['pages/index/index', Route.profileImageDetail]);
  useFakeUi();
});
afterEach(() => {
  page?.unmount();
  document.body.innerHTML = '';
  restorePlatform();
});

const area = () => page.find('[data-role="scroll-area"]').element as HTMLElement;
/** The area scrolled to `top`, as the browser reports it. */
async function scrollTo(top: number) {
  // The position is set before the event is sent, because the page's handler must find the new
  // value when it runs.
  area().scrollTop = top;
  await page.find('[data-role="scroll-area"]').trigger('scroll');
  await settle();
}
const shown = (cls: string) => {
  // An element that was never rendered and one hidden by display none both count as not shown.
  const el = document.querySelector(cls) as HTMLElement | null;
  return !!el && el.style.display !== 'none';
};
/**
 * Gives undefined when the button is not rendered, which the tests use as the sign of its absence.
 */
const toTopButton = () => page.findAll('.drag-button').find((b) => b.text().includes('回到顶部'));
const tap = async (role: string) => {
  (document.querySelector(`[data-role="${role}"]`) as HTMLElement).click();
  await settle();
};

describe('scroll gate', () => {
  it('a non-member gets no further than 100 px: beyond it the prompt opens and the picture goes back to the top, each time', async () => {
    page = await openPage(ProfileImageDetail);
    // Exactly 100 px is still allowed, both for the gate and for the absence of the to-top button.
    await scrollTo(100);
    expect(shown('.paywall__prompt')).toBe(false);
    expect(toTopButton()).toBeUndefined();
    // The second round shows that the gate works again after its prompt was closed, not just on
    // the first overrun.
    for (let i = 0; i < 2; i++) {
      await scrollTo(240);
      expect(shown('.paywall__prompt')).toBe(true);
      expect(area().scrollTop).toBe(0);
      (document.querySelector('.van-overlay') as HTMLElement).click();
      await settle();
      expect(shown('.paywall__prompt')).toBe(false);
    }
  });

  it.each(['vip', 'pay'])('after %s the picture scrolls freely and the to-top button shows beyond 100 px', async (way) => {
    page = await openPage(ProfileImageDetail);
    // Going past the limit opens the prompt, which holds the buttons tapped next.
    await scrollTo(300);
    if (way === 'vip') await tap('vip');
    else {
      await tap('price');
      expect(shown('.paywall__sheet')).toBe(true);
      await tap('pay');
      expect(shown('.paywall__success')).toBe(true);
    }
    await scrollTo(800);
    expect(area().scrollTop).toBe(800);
    expect(shown('.paywall__prompt')).toBe(false);
    expect(toTopButton()).toBeDefined();
    await toTopButton()!.trigger('click');
    await settle();
    expect(area().scrollTop).toBe(0);
    // Reports the top position to the page, which hides the button again once it handles that
    // scroll.
    await scrollTo(0);
    expect(toTopButton()).toBeUndefined();
  });

  it('has the correction and upload buttons and no close icon on its bottom-sheet prompt', async () => {
    page = await openPage(ProfileImageDetail);
    // At the top only these two buttons exist; the to-top button would be a third.
    expect(page.findAll('.drag-button').map((b) => b.text())).toEqual(['纠错', '上传资料']);
    await scrollTo(150);
    expect(document.querySelector('.paywall__prompt')!.classList.contains('van-popup--bottom')).toBe(true);
    expect(document.querySelector('[data-role="prompt-close"]')).toBeNull();
  });
});
