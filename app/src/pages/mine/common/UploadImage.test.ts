/*
 * Drives the picture page through faked choosers and uploads, with answers queued before each tap
 * and taken in order. It first checks how an upload reply is reduced to one entry, then follows a
 * mounted page from choosing to upload, toast, preview and removal. The token has to be in storage
 * before the uploads, as they are expected to carry it in their header.
 */
import { UPLOAD_EXTENSIONS } from '@torvia/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { storage } from '@/platform';
import { resetStorage, restorePlatform, useFakeUi, type FakeUi } from '@/platform/testing';
import { file, flush, useFakeMedia, useFakeUploads, type FakeMedia, type FakeUploads } from '@/components/upload/testkit';
import UploadImagePage, { firstUploaded } from './UploadImage.vue';

let fui: FakeUi;
let fm: FakeMedia;
let up: FakeUploads;
beforeEach(() => {
  resetStorage();
  storage.setStorageSync('appToken', 'tok-4');
  fui = useFakeUi();
  fm = useFakeMedia();
  up = useFakeUploads();
});
afterEach(restorePlatform);

describe('older picture uploader page', () => {
  // An entry comes back when the code is 0 and the list has a first item. The code 500 row lists a
  // picture too, so the code has to be looked at, and null data must not throw.
  it.each([
    [{ code: 0, data: { list: [{ url: 'http://h/a.png' }] } }, { url: 'http://h/a.png' }],
    [{ code: 0, data: { list: [] } }, undefined],
    [{ code: 500, data: { list: [{ url: 'http://h/a.png' }] } }, undefined],
    [{ code: 0, data: null }, undefined],
  ])('reply %j → entry %j', (reply, entry) => {
    expect(firstUploaded(reply)).toEqual(entry);
  });

  it('uploads each chosen picture with the token under "imglist[]" and shows the first listed entry', async () => {
    const w = mount(UploadImagePage);
    // Each pushed array answers one opening of the chooser: two files for the first tap, one for
    // the second.
    fm.answers.push([file('a.png'), file('b.png')], [file('c.png')]);
    // Three outcomes serve the three files in turn, so a.png becomes 1.png, b.png is refused and
    // c.png becomes 3.png. The refusal between them must neither drop the first picture nor block
    // a later choice.
    up.outcomes.push(
      { code: 0, data: { list: [{ url: 'http://h/1.png' }] } },
      { code: 500, msg: '不支持的文件类型' },
      { code: 0, data: { list: [{ url: 'http://h/3.png' }] } },
    );
    await w.find('.upload-image-page__box').trigger('click');
    await flush();
    expect(up.sent.map((s) => [s.url, s.name, s.header?.token])).toEqual([
      ['/image/uploadmore', 'imglist[]', 'tok-4'],
      ['/image/uploadmore', 'imglist[]', 'tok-4'],
    ]);
    expect(fui.lastToast()).toBe('不支持的文件类型');
    await w.find('.upload-image-page__add').trigger('click');
    await flush();
    // The first call passes no count; the second passes 8 while one picture is shown, so the
    // refused file has not used up a place.
    expect(fm.calls.map((c) => c.args[0])).toEqual([{ extension: [...UPLOAD_EXTENSIONS.image] }, { count: 8, extension: [...UPLOAD_EXTENSIONS.image] }]);
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(['http://h/1.png', 'http://h/3.png']);
    await w.findAll('img')[1]!.trigger('click');
    // The preview gets the shown pictures with a zero-based position, here 1 for the second image.
    expect(fui.calls).toContainEqual({ name: 'previewImage', args: [{ urls: ['http://h/1.png', 'http://h/3.png'], current: 1 }] });
    await w.find('.upload-image-page__close').trigger('click');
    expect(w.findAll('img')).toHaveLength(1);
  });
});
