/*
 * Exercises one shared ui object through the elements it puts in the document, and toastPosition
 * as a plain function of numbers. The overlay tests follow one path: call the method, flush
 * promises so the overlay is rendered, read or click its elements, then await the promise of the
 * call. Since the object and the document are shared, a test settles the dialogs and sheets it
 * opens, and the hook after each test hides the toast.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createUi, toastPosition } from './ui';

const ui = createUi({ platform: () => 'web' });

/**
 * Takes the first match and throws when there is none, so the overlay must be rendered before the
 * call.
 */
const click = (selector: string) => (document.querySelector(selector) as HTMLElement).click();

afterEach(async () => {
  ui.hideToast();
  await flushPromises();
  // Puts back the real clipboard getter that the clipboard test replaces.
  vi.restoreAllMocks();
});

describe('ui', () => {
  it.each([
    ['.van-dialog__confirm', { confirm: true, cancel: false }],
    ['.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('showModal resolves on %s', async (button, result) => {
    const p = ui.showModal({ title: '提示', content: '确定退出吗？', confirmText: '退出' });
    await flushPromises();
    expect(document.querySelector('.van-dialog__header')!.textContent).toBe('提示');
    expect(document.querySelector('.van-dialog__message')!.textContent).toBe('确定退出吗？');
    expect(document.querySelector('.van-dialog__confirm')!.textContent).toBe('退出');
    click(button);
    await expect(p).resolves.toEqual(result);
  });

  it('showModal is cancelled by dismissTopOverlay (the back button)', async () => {
    const p = ui.showModal({ content: 'x' });
    await flushPromises();
    expect(ui.dismissTopOverlay()).toBe(true);
    await expect(p).resolves.toEqual({ confirm: false, cancel: true });
    // With the modal gone nothing is left to dismiss, so the same call now reports false.
    expect(ui.dismissTopOverlay()).toBe(false);
  });

  it('a second modal waits for the first one', async () => {
    const first = ui.showModal({ content: 'one' });
    const second = ui.showModal({ content: 'two' });
    await flushPromises();
    expect(document.querySelector('.van-dialog__message')!.textContent).toBe('one');
    click('.van-dialog__confirm');
    await expect(first).resolves.toMatchObject({ confirm: true });
    // The second dialog appears only after the first has settled, so its text needs another flush.
    await flushPromises();
    expect(document.querySelector('.van-dialog__message')!.textContent).toBe('two');
    click('.van-dialog__cancel');
    await expect(second).resolves.toMatchObject({ cancel: true });
  });

  it('showToast shows the text without an icon by default', async () => {
    ui.showToast({ title: '请先登录' });
    await flushPromises();
    const toast = document.querySelector('.van-toast') as HTMLElement;
    expect(toast.textContent).toContain('请先登录');
    expect(toast.classList.contains('van-toast--text')).toBe(true);
  });

  it('showActionSheet resolves with the tapped index and rejects on cancel', async () => {
    const p = ui.showActionSheet({ itemList: ['拍照', '相册'] });
    await flushPromises();
    const items = Array.from(document.querySelectorAll('.van-action-sheet__item')) as HTMLElement[];
    expect(items.map((i) => i.textContent)).toEqual(['拍照', '相册']);
    items[1]!.click();
    await expect(p).resolves.toEqual({ tapIndex: 1 });

    const q = ui.showActionSheet({ itemList: ['a'] });
    await flushPromises();
    // The first sheet's cancel button may still be in the document, so the last match is the one
    // clicked.
    const cancels = document.querySelectorAll('.van-action-sheet__cancel');
    (cancels[cancels.length - 1] as HTMLElement).click();
    await expect(q).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' });
  });

  it('setClipboardData writes the text and toasts "内容已复制" unless told not to', async () => {
    const writeText = vi.fn(async () => {});
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({ writeText } as unknown as Clipboard);
    await ui.setClipboardData({ data: 'ORDER-1', showToast: false });
    await flushPromises();
    // Passes both when no toast element exists and when one remains with other text.
    expect(document.querySelector('.van-toast')?.textContent ?? '').not.toContain('内容已复制');
    await ui.setClipboardData({ data: 'ORDER-2' });
    await flushPromises();
    expect(writeText.mock.calls).toEqual([['ORDER-1'], ['ORDER-2']]);
    expect(document.querySelector('.van-toast')!.textContent).toContain('内容已复制');
  });

  it('measure gives null for an element that is not in the document', () => {
    const el = document.createElement('div');
    expect(ui.measure(el)).toBeNull();
    expect(ui.measure(null)).toBeNull();
    document.body.appendChild(el);
    // Checks only that the sizes are numbers, so the result does not depend on real layout.
    expect(ui.measure(el)).toMatchObject({ width: expect.any(Number), top: expect.any(Number) });
    el.remove();
  });
});

describe('toastPosition', () => {
  // A 700 px column from the top of the window; bands: middle 290–410, top 140–260, bottom 440–560.
  const area = { top: 0, height: 700 };
  // The order of preference is middle, top, bottom, and middle again when all three bands are
  // covered. For example, 330–370 covers part of 290–410 but not 140–260, which gives top; adding
  // 180–220 blocks that too and leaves bottom.
  it.each([
    ['no field on screen', [], 'middle'],
    ['a field high up', [{ top: 100, bottom: 140 }], 'middle'],
    ['a field in the middle (the price-difference amount)', [{ top: 330, bottom: 370 }], 'top'],
    ['fields in the middle and at the top', [{ top: 330, bottom: 370 }, { top: 180, bottom: 220 }], 'bottom'],
    ['fields everywhere', [{ top: 150, bottom: 550 }], 'middle'],
  ] as const)('%s → %s', (_what, fields, where) => {
    // The spread turns the readonly tuple made by "as const" into a mutable array.
    expect(toastPosition([...fields], area)).toBe(where);
  });

  it('measures from the column, not the window', () => {
    // The column's top of 100 shifts the middle band to 390–510, which the field at 430–470
    // overlaps, while the top band at 240–360 stays free. Measured from the window, the middle
    // band would be 290–410 and the answer would be middle.
    expect(toastPosition([{ top: 430, bottom: 470 }], { top: 100, height: 700 })).toBe('top');
  });
});
