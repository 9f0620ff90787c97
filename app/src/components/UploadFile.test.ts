/*
 * Covers the upload widget from the consent dialog through the file chooser to the uploads, the
 * resulting address list and its `change` events. Dialogs, chooser and uploads are fakes with
 * queued answers, renewed for each test. `choose` queues the chosen files, clicks the add tile and
 * waits for the run to finish; the tests then compare what was sent with what the widget holds.
 */
import { UPLOAD_EXTENSIONS } from '@torvia/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { storage } from '@/platform';
import { resetStorage, restorePlatform, useFakeUi, type FakeUi } from '@/platform/testing';
import UploadFile from './UploadFile.vue';
import { OUTCOMES, file, flush, useFakeMedia, useFakeUploads, type FakeMedia, type FakeUploads } from './upload/testkit';

let fui: FakeUi;
let fm: FakeMedia;
let up: FakeUploads;

beforeEach(() => {
  resetStorage();
  // Set after the reset, which would otherwise wipe it; the uploads are expected to carry it in
  // their header.
  storage.setStorageSync('appToken', 'tok-3');
  fui = useFakeUi();
  fm = useFakeMedia();
  up = useFakeUploads();
});
afterEach(restorePlatform);

const picks = (n: number, from = 0) => Array.from({ length: n }, (_, i) => file(`p${from + i}.jpg`));
const addr = (n: number) => `http://h/uploads/${n}.png`;

describe('UploadFile', () => {
  async function choose(w: ReturnType<typeof mount>, files: ReturnType<typeof picks>) {
    // The answer is queued before the click, because the chooser may be asked during the click's
    // own run.
    fm.answers.push(files);
    await w.find('.upload-file__add').trigger('click');
    await flush();
  }

  it.each(OUTCOMES)('outcome $name: entry, change and toast', async ({ outcome, ok, shown }) => {
    const w = mount(UploadFile, { props: { limit: 8, privacyText: '上传资料，用于客服审核' } });
    up.outcomes.push(outcome);
    await choose(w, picks(1));
    expect(up.sent[0]).toMatchObject({ url: '/unapp/pagehome/upload', name: 'file', header: { token: 'tok-3' } });
    expect((w.vm as any).getImageUrlString()).toBe(ok ? 'http://h/uploads/new.png' : '');
    // A failed upload emits no `change` at all, not one with an empty list.
    expect(w.emitted('change')).toEqual(ok ? [['http://h/uploads/new.png']] : undefined);
    expect(fui.lastToast()).toBe(shown);
    expect(fui.loading).toBe(false);
  });

  it('asks consent, then the chooser for limit files of its media type', async () => {
    const w = mount(UploadFile, { props: { limit: 8, privacyText: '上传资料，用于客服审核', fileMediatype: 'video' } });
    await choose(w, picks(1));
    expect(fui.modals).toEqual([{ title: '提示', content: '申请您的相机或选择文件权限，用于上传资料，用于客服审核' }]);
    // The widget is still empty, so the count asked for is the whole limit of 8.
    expect(fm.calls.map((c) => c.args[0])).toEqual([{ count: 8, mediaType: ['video'], extension: [...UPLOAD_EXTENSIONS.video] }]);
    expect(w.findAll('video')).toHaveLength(1);
  });

  it('choosing 5 into a widget of limit 8 that holds 6 uploads the first 2 only, in order; the add tile goes at the limit', async () => {
    const w = mount(UploadFile, { props: { limit: 8 } });
    await choose(w, picks(6));
    expect(w.find('.upload-file__add').exists()).toBe(true);
    // The names are p6 to p10. Two places are left, so p6 and p7 are sent and the other three are
    // dropped, which makes p7 the last of 8 uploads.
    await choose(w, picks(5, 6));
    expect(up.sent.map((s) => s.filePath)).toHaveLength(8);
    expect(decodeURIComponent(up.sent.at(-1)!.filePath)).toMatch(/p7\.jpg$/);
    expect((w.vm as any).getImageUrlString()).toBe([1, 2, 3, 4, 5, 6, 7, 8].map(addr).join(','));
    expect(w.find('.upload-file__add').exists()).toBe(false);
  });

  it('a failed upload ends the run: later files are not sent, earlier entries stay', async () => {
    const w = mount(UploadFile);
    // The first file succeeds and the second is refused. The third has no outcome queued because
    // it must not be sent: two uploads in all, and the first address stays.
    up.outcomes.push({ code: 0, data: addr(1) }, { code: 500, msg: 'x' });
    await choose(w, picks(3));
    expect(up.sent).toHaveLength(2);
    expect((w.vm as any).getImageUrlString()).toBe(addr(1));
    expect(fui.loading).toBe(false);
  });

  it('removing an entry emits the new list; the value the host gives is not shown', async () => {
    const w = mount(UploadFile, { props: { myValue: 'http://h/given.png' } });
    expect((w.vm as any).getImageUrlString()).toBe(''); // starts empty whatever the host gives
    await choose(w, picks(2));
    await w.findAll('.upload-file__delete')[0]!.trigger('click');
    // The first of the two entries is removed, so the emitted value is the second address alone.
    expect(w.emitted('change')!.at(-1)).toEqual([addr(2)]);
  });

  it('a refused consent opens no chooser', async () => {
    // Declines the consent dialog. No chooser answer is queued, as the run has to stop before the
    // chooser.
    fui.modalAnswers.push(false);
    const w = mount(UploadFile);
    await w.find('.upload-file__add').trigger('click');
    await flush();
    expect(fm.calls).toEqual([]);
  });
});

