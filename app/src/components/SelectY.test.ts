/*
 * Tests the option sheet and the two functions that size and place its scroll thumb. Since the
 * test DOM has no layout, `fui.measure` answers from the shared `heights`, which a sheet test sets
 * before it opens the sheet. `openSheet` passes the props, opens, then waits for rendering and
 * measuring. Choices are followed through the emitted `change` events, which add up over the
 * openings within one test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { restorePlatform, useFakeUi, type FakeUi } from '@/platform/testing';
import SelectY, { thumbFor, thumbOffset } from './SelectY.vue';

let fui: FakeUi;
let wrapper: VueWrapper<any> | undefined;
/** Heights that the measuring reports: the area, then the content. */
let heights = { area: 150, content: 0 };

beforeEach(() => {
  fui = useFakeUi();
  // Reads `heights` at the time of the call. The scroll area is told from its content by its
  // class, and a missing element measures as null.
  fui.measure = (el) => {
    if (!el) return null;
    const h = (el as HTMLElement).classList.contains('select-y__area') ? heights.area : heights.content;
    return { top: 0, left: 0, width: 300, height: h, bottom: h, right: 300 };
  };
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  restorePlatform();
  document.body.innerHTML = '';
});

const options = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `类型${i + 1}` }));
const flush = () => new Promise((r) => setTimeout(r, 0));

async function openSheet(props: Record<string, unknown>) {
  wrapper ??= mount(SelectY, { props, attachTo: document.body });
  // Mounting uses the props only the first time; later calls reach the existing sheet through
  // `setProps`, and this has to come before `open`, which takes the options.
  await wrapper.setProps(props);
  wrapper.vm.open();
  await nextTick();
  // One tick renders the sheet; the zero timeout then lets further queued promise work finish, so
  // the thumb reflects the measured heights.
  await flush();
  return wrapper;
}

const buttons = () => Array.from(document.querySelectorAll<HTMLButtonElement>('.select-y__buttons button'));
const rows = () => Array.from(document.querySelectorAll<HTMLElement>('.select-y__row'));

describe('thumb of the option sheet', () => {
  // The height is area × area / content: 150 × 150 / 600 = 37.5. Content of 160 overflows by just
  // 10 and still shows no thumb, though its height, 140.625, is worked out. Empty content gives 0
  // instead of a division by zero.
  it.each([
    { area: 150, content: 150, show: false, height: 150 },
    { area: 150, content: 160, show: false, height: 140.625 },
    { area: 150, content: 600, show: true, height: 37.5 },
    { area: 150, content: 0, show: false, height: 0 },
  ])('area $area, content $content → shown $show', ({ area, content, show, height }) => {
    expect(thumbFor(area, content)).toEqual({ show, height });
  });

  it('follows the scroll position', () => {
    // The scrolled share of the content is applied to the area: 300 / 600 × 150 = 75. With content
    // of 0 the result must be 0, not NaN.
    expect(thumbOffset(300, 600, 150)).toBe(75);
    expect(thumbOffset(0, 0, 150)).toBe(0);
  });
});

describe('SelectY', () => {
  it('shows the title and one row per option; three short options get no thumb', async () => {
    heights = { area: 150, content: 120 };
    await openSheet({ options: options(3) });
    expect(document.querySelector('.select-y__title')!.textContent).toBe('资料类型');
    expect(rows().map((r) => r.textContent!.trim())).toEqual(['类型1', '类型2', '类型3']);
    expect(document.querySelector('.select-y__thumb')).toBeNull();
    expect(buttons().map((b) => b.textContent!.trim())).toEqual(['取消', '确定']);
  });

  it('a long list gets a thumb that moves with the scroll', async () => {
    heights = { area: 150, content: 600 };
    await openSheet({ options: options(20), title: '选择' });
    const thumb = document.querySelector<HTMLElement>('.select-y__thumb')!;
    expect(thumb.style.height).toBe('37.5px');
    const area = document.querySelector<HTMLElement>('.select-y__area')!;
    // The test DOM reports no real scroll height, so it is given here to match the measured
    // content; the scroll event then yields 300 / 600 × 150 = 75px.
    Object.defineProperty(area, 'scrollHeight', { value: 600 });
    area.scrollTop = 300;
    area.dispatchEvent(new Event('scroll'));
    await nextTick();
    expect(thumb.style.top).toBe('75px');
  });

  it('"确定" without a choice emits the empty text; a choice is emitted, highlighted and kept for the next opening', async () => {
    heights = { area: 150, content: 120 };
    const w = await openSheet({ options: options(3) });
    buttons()[1]!.click();
    await nextTick();
    // Index 1 is the confirm button, index 0 cancel. Confirming with nothing chosen still emits,
    // with an empty text.
    expect(w.emitted('change')).toEqual([['']]);

    await openSheet({ options: options(3) });
    rows()[1]!.click();
    await nextTick();
    expect(rows()[1]!.classList.contains('select-y__row--chosen')).toBe(true);
    buttons()[1]!.click();
    await nextTick();
    expect(w.emitted('change')!.at(-1)).toEqual(['类型2']);

    await openSheet({ options: options(3) });
    // The same instance is reopened, so the choice confirmed before is still marked.
    expect(rows().map((r) => r.classList.contains('select-y__row--chosen'))).toEqual([false, true, false]);
    buttons()[0]!.click(); // 取消 emits nothing
    await nextTick();
    // Still the two events of the earlier confirmations.
    expect(w.emitted('change')).toHaveLength(2);
  });

  it('takes the options afresh at each opening', async () => {
    heights = { area: 150, content: 120 };
    await openSheet({ options: options(2) });
    expect(rows()).toHaveLength(2);
    await openSheet({ options: options(4) });
    expect(rows()).toHaveLength(4);
  });
});
