/*
 * Runs the same two checks on three popups that share one contract: `open` takes an order and
 * `show` holds the visible state. The fakes are installed before mounting, because the component
 * may reach the platform from then on. The wrapper lives in `w`, so the cleanup can unmount it
 * even when an expectation has failed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick, type Component } from 'vue';
import { restorePlatform, useFakeRuntime, useFakeUi } from '@/platform/testing';
import { makeOrder } from '@/mixins/orderTestkit';
import ConfirmChoose from './ConfirmChoose.vue';
import PayChaJiaPopup from './PayChaJiaPopup.vue';
import SuportPop from './SuportPop.vue';

let w: VueWrapper<any> | undefined;
afterEach(() => {
  // Unmounting comes before the body is emptied, so Vue still finds the nodes it has to remove.
  w?.unmount();
  w = undefined;
  restorePlatform();
  document.body.innerHTML = '';
});

// While a completion, refund or price-difference creation is out, the popup must stay: only its own controls close it.
describe.each([
  ['ConfirmChoose', ConfirmChoose, '.confirm-choose'],
  ['PayChaJiaPopup', PayChaJiaPopup, '.pay-chajia'],
  ['SuportPop', SuportPop, '.suport-pop'],
] as Array<[string, Component, string]>)('%s', (_name, comp, sel) => {
  it('mounts its popup at the first opening only, and keeps it after closing', async () => {
    useFakeRuntime();
    useFakeUi();
    w = mount(comp, { attachTo: document.body });
    await nextTick();
    expect(w.findComponent({ name: 'van-popup' }).exists()).toBe(false);
    w.vm.open(makeOrder());
    await nextTick();
    expect(w.find(sel).isVisible()).toBe(true);
    w.vm.show = false;
    await nextTick();
    // Checks `exists`, not `isVisible`: closing may hide the element but must not remove it.
    expect(w.find(sel).exists()).toBe(true);
    w.vm.open(makeOrder());
    await nextTick();
    expect(w.vm.show).toBe(true);
    // One match after the second opening shows that the kept element is used again, not doubled.
    expect(w.findAll(sel)).toHaveLength(1);
  });

  it('stays open on a tap of the dimmed layer', async () => {
    useFakeRuntime();
    useFakeUi();
    w = mount(comp, { attachTo: document.body });
    w.vm.open(makeOrder());
    await nextTick();
    const popup = () => w!.find(sel);
    expect(popup().isVisible()).toBe(true);
    await w.find('.van-overlay').trigger('click');
    await nextTick();
    expect(w.vm.show).toBe(true);
  });
});
