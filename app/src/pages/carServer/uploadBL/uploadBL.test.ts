/*
 * Opens the licence page on a fake runtime and taps its tile, which gives way to a picture that
 * stays.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openPage, restorePlatform, useFakeRuntime, type OpenedPage } from '@/platform/testing';
import UploadBL from './uploadBL.vue';

let page: OpenedPage;
afterEach(() => {
  page?.unmount();
  restorePlatform();
});

describe('business-licence upload', () => {
  it('one tap shows the placeholder licence for good; nothing brings the tile back', async () => {
    useFakeRuntime(['pages/carServer/uploadBL/uploadBL']);
    page = await openPage(UploadBL);
    expect(page.text()).toContain('营业执照');
    expect(page.text()).toContain('图片不可超过2M');
    await page.find('[data-role="licence-tile"]').trigger('click');
    expect(page.find('[data-role="licence"]').attributes('src')).toBeTruthy();
    expect(page.find('[data-role="licence-tile"]').exists()).toBe(false);
    // The tap now lands on the picture itself. It must not act as a remove button, so the tile
    // stays gone.
    await page.find('[data-role="licence"]').trigger('click');
    expect(page.find('[data-role="licence-tile"]').exists()).toBe(false);
  });
});
