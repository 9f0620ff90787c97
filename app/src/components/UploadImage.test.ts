/*
 * Mounts the picture upload widget with storage, UI, media chooser and uploads replaced by fakes,
 * then calls its instance methods directly. A selection goes into `afterRead`, the fake records
 * what was sent and answers it, and the checks read the widget's entries, its `change` events and
 * the loading and toast state. The fakes are installed anew for every test, before the widget is
 * mounted, since the widget measures the window at creation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { storage } from '@/platform';
import { resetStorage, restorePlatform, useFakeUi, type FakeUi } from '@/platform/testing';
import UploadImage from './UploadImage.vue';
import { OUTCOMES, useFakeMedia, useFakeUploads, type FakeMedia, type FakeUploads } from './upload/testkit';

let fui: FakeUi;
let fm: FakeMedia; // no chooser is opened by this widget itself
let up: FakeUploads;

beforeEach(() => {
  resetStorage();
  // The upload test expects this token in the request header, so it has to be stored after the
  // reset.
  storage.setStorageSync('appToken', 'tok-3');
  fui = useFakeUi();
  fm = useFakeMedia();
  up = useFakeUploads();
});
afterEach(restorePlatform);

const addr = (n: number) => `http://h/uploads/${n}.png`;

describe('UploadImage', () => {
  const picked = (path: string) => ({ file: new File(['x'], 'a.png'), tempFilePath: path });

  it.each(OUTCOMES)('outcome $name: entry, change and toast', async ({ outcome, ok, shown }) => {
    const w = mount(UploadImage, { props: { limit: 3 } });
    up.outcomes.push(outcome);
    await (w.vm as any).afterRead(picked('blob:t/1#a.png'));
    expect(up.sent[0]).toMatchObject({ filePath: 'blob:t/1#a.png', name: 'file', header: { token: 'tok-3' } });
    expect((w.vm as any).getImageUrlString()).toBe(ok ? 'http://h/uploads/new.png' : '');
    expect(fui.lastToast()).toBe(shown);
    expect(fui.loading).toBe(false);
  });

  it('uploads a selection at once; entries follow the order the uploads finish; loading ends after the last', async () => {
    const w = mount(UploadImage);
    up.hold = true;
    const done = (w.vm as any).afterRead([picked('blob:t/a'), picked('blob:t/b')]);
    // Checked before anything is awaited: both uploads have to be under way as soon as `afterRead`
    // returns its promise, while `hold` keeps their answers back.
    expect(up.sent.map((s) => s.filePath)).toEqual(['blob:t/a', 'blob:t/b']);
    expect(fui.loading).toBe(true);
    await up.release();
    await done;
    expect((w.vm as any).imageUrl.map((e: any) => e.tempFilePath)).toEqual(['blob:t/a', 'blob:t/b']);
    expect(fui.loading).toBe(false);
  });

  it('registers a picked file under a local path that keeps its name', async () => {
    const w = mount(UploadImage);
    const item: any = { file: new File(['x'], '故障.png') };
    await (w.vm as any).afterRead(item);
    // The name may stand percent-encoded in the path, so it is decoded before the match.
    expect(decodeURIComponent(item.tempFilePath)).toMatch(/^blob:.*#故障\.png$/);
  });

  it('removing a picture drops every entry under its local path', async () => {
    const w = mount(UploadImage);
    await (w.vm as any).afterRead([picked('blob:t/same'), picked('blob:t/same'), picked('blob:t/other')]);
    (w.vm as any).onDelete({ tempFilePath: 'blob:t/same' });
    expect((w.vm as any).imageUrl.map((e: any) => e.tempFilePath)).toEqual(['blob:t/other']);
    // Three uploads were answered, numbered 1 to 3; with the first two dropped, the last `change`
    // carries the address of the third alone.
    expect(w.emitted('change')!.at(-1)).toEqual([addr(3)]);
  });

  it('tiles are a fifth of the window width, measured at creation', () => {
    const real = fui.getSystemInfoSync();
    // 400 / 5 gives tiles of 80; replacing this after the mount would come too late.
    fui.getSystemInfoSync = () => ({ ...real, windowWidth: 400 });
    const w = mount(UploadImage, { props: { limit: 3 } });
    expect((w.vm as any).size).toBe(80);
    expect(w.findComponent({ name: 'van-uploader' }).props()).toMatchObject({ maxCount: 3, previewSize: 80, previewFullImage: false });
  });
});
