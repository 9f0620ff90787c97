/*
 * Opens the popup that tells whether an order was taken and checks its text, picture and buttons
 * for both results, then what the buttons emit. `open` mounts on first use and passes the result
 * to the component; the content is read from the document body, which the teardown empties.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { $getImage } from '@/common/util';
import PopupTakingOrder from './PopupTakingOrder.vue';

let w: VueWrapper<any> | undefined;
afterEach(() => {
  w?.unmount();
  w = undefined;
  document.body.innerHTML = '';
});

const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.taking-popup button')];

async function open(result: boolean) {
  w ??= mount(PopupTakingOrder, { attachTo: document.body });
  w.vm.open(result);
  await nextTick();
  return w;
}

describe('PopupTakingOrder', () => {
  it.each([
    [true, '抢单成功', 'ic_duigou', ['返回列表', '去联系']],
    [false, '订单被抢走，下次手速快一点', 'ic_qdsb', ['返回列表']],
  ])('result %j: "%s", picture %s, buttons %j', async (result, title, picture, texts) => {
    await open(result);
    expect(document.querySelector('.taking-popup__title')!.textContent).toBe(title);
    expect(document.querySelector('.taking-popup__pic')!.getAttribute('src')).toBe($getImage(picture));
    expect(buttons().map((b) => b.textContent)).toEqual(texts);
  });

  it('"去联系" reports it and stays open; "返回列表" closes and reports', async () => {
    await open(true);
    // After a success index 0 is the return button and index 1 the contact button; after a failure
    // there is only index 0.
    buttons()[1]!.click();
    await nextTick();
    // One emission with no arguments; the popup stays open.
    expect(w!.emitted('handleRoute')).toEqual([[]]);
    expect(w!.vm.show).toBe(true);
    buttons()[0]!.click();
    await nextTick();
    expect(w!.vm.show).toBe(false);
    expect(w!.emitted('closeTakingToast')).toEqual([[]]);
  });
});
