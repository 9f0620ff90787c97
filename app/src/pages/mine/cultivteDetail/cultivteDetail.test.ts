/*
 * Opens the course detail on fake runtime, UI and backend and walks from its fixed content to the
 * payment popup. The backend has no routes and is read only at the end, so the zero request count
 * covers opening the page as well as signing up and confirming.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeBackend, openPage, restorePlatform, settle, useFakeRuntime, useFakeUi } from '@/platform/testing';
import CultivteDetail from './cultivteDetail.vue';

describe('the course detail', () => {
  beforeEach(() => {
    useFakeRuntime();
    useFakeUi();
  });
  afterEach(() => restorePlatform());

  it('"立即报名" opens the fee and the pay methods without their heading; "确认支付" sends nothing and the popup stays', async () => {
    const backend = fakeBackend();
    const page = await openPage(CultivteDetail, { backend });
    expect(page.findAll('.van-swipe-item')).toHaveLength(4);
    expect(page.findAll('.van-swipe__indicator')).toHaveLength(4);
    expect(page.text()).toContain('可报名人数：400人');
    // A boolean attribute that is present reads as an empty string, so this expects the text area
    // to be read-only.
    expect(page.find('textarea').attributes()).toMatchObject({ readonly: '', maxlength: '10000' });
    // Checked before the popup opens; the heading of the pay methods is looked for again inside
    // the popup later.
    expect(page.find('.course__pay-head').exists()).toBe(false);

    await page.find('.course__sign-up').trigger('click');
    await settle();
    const popup = page.find('.course__pay');
    expect(popup.isVisible()).toBe(true);
    expect(popup.text()).toContain('报名费用');
    expect(popup.text()).toContain('¥300.00');
    expect(popup.findAll('.pay-type__row')).toHaveLength(4);
    expect(popup.find('.pay-type__title').exists()).toBe(false);

    await popup.find('.course__pay-button').trigger('click');
    await settle();
    expect(backend.requests).toHaveLength(0);
    // The popup is looked up afresh after the tap, and it must still be visible because confirming
    // does not close it.
    expect(page.find('.course__pay').isVisible()).toBe(true);
  });
});
