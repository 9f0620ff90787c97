/*
 * Mounts the upload widget over fakes for dialogs, page stack, choosers and uploads, and drives it
 * by clicks. A test first queues its answers (sheet row, picked files, upload outcome), then
 * clicks and awaits flush. Setting up.hold keeps an upload pending, so the state between pick and
 * answer can be checked before up.release lets it finish. Results are read from the markup, from
 * the calls the fakes recorded, and from currentUploadFileURL in the store, which the combined
 * kind writes and the picture kind leaves alone.
 */
import { UPLOAD_EXTENSIONS } from '@torvia/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { storage } from '@/platform';
import { resetStorage, restorePlatform, useFakeRuntime, useFakeUi, type FakeRuntime, type FakeUi } from '@/platform/testing';
import { createAppStore } from '@/store';
import CarServerUploadSomeThing from './CarServerUploadSomeThing.vue';
import CarServerUploadPage from '@/pages/carServer/common/UploadSomeThing.vue';
import { OUTCOMES, file, flush, useFakeMedia, useFakeUploads, type FakeMedia, type FakeUploads } from './upload/testkit';

/** The scoped-style attribute an element carries. */
const scopeOf = (el: Element) => [...el.attributes].map((a) => a.name).find((n) => n.startsWith('data-v-'));

let fui: FakeUi;
let rt: FakeRuntime;
let fm: FakeMedia;
let up: FakeUploads;
let store: ReturnType<typeof createAppStore>;

// The fakes, the token and the store are made anew before each test, since the widget writes to
// the store and the fakes keep queues and call lists that would leak into the next test.
beforeEach(() => {
  resetStorage();
  storage.setStorageSync('appToken', 'tok-2');
  fui = useFakeUi();
  rt = useFakeRuntime(['pages/carServer/uploadZipInput/uploadZipInput']);
  fm = useFakeMedia();
  up = useFakeUploads();
  store = createAppStore();
  // An earlier address is in place from the start, so a failed upload can be told from one that
  // wrote or emptied the field.
  store.state.user = { currentUploadFileURL: 'http://h/uploads/old.pdf' };
});
afterEach(restorePlatform);

/**
 * The store goes in as a plugin, so the widget writes to the very store that stored() reads.
 */
const widget = (props: Record<string, unknown>) => mount(CarServerUploadSomeThing, { props, global: { plugins: [store] } });
const stored = () => store.state.user.currentUploadFileURL;
const names = (w: ReturnType<typeof widget>) => w.findAll('.car-upload__name').map((n) => n.text());

describe('upload outcomes', () => {
  // Each outcome runs once per kind: ok says whether the file is kept, shown is the toast text
  // expected for it.
  describe.each(OUTCOMES)('$name', ({ outcome, ok, shown }) => {
    it('combined kind: the row, currentUploadFileURL and the toast', async () => {
      const w = widget({ type: 'file,video', privacyText: '上传资料，用于客服审核' });
      // Row 0 of the sheet is "文件", so the pick goes to the file chooser; the answer must be
      // queued before the click.
      fui.sheetAnswers.push(0);
      // 3 * 1048576 bytes is exactly 3 MB, which the row shows as "3.00M".
      fm.answers.push([file('维修资料.pdf', 3 * 1048576)]);
      up.outcomes.push(outcome);
      // Without the hold the answer would already be in after flush, and a failed upload would
      // have taken its row away before the row could be checked.
      up.hold = true;
      await w.find('.car-upload__box').trigger('click');
      await flush();
      expect(names(w)).toEqual(['维修资料.pdf']); // listed at pick time
      expect(w.find('.car-upload__size').text()).toBe('3.00M');
      await up.release();
      expect(up.sent[0]).toMatchObject({ url: '/unapp/pagehome/upload', name: 'file', header: { token: 'tok-2' } });
      expect(names(w)).toEqual(ok ? ['维修资料.pdf'] : []);
      // The combined kind takes one entry, so the box is gone while the file is kept and comes
      // back when a failure removes the row.
      expect(w.find('.car-upload__box').exists()).toBe(!ok);
      expect(stored()).toBe(ok ? 'http://h/uploads/new.png' : 'http://h/uploads/old.pdf');
      expect(fui.lastToast()).toBe(shown);
      expect(fui.calls.find((c) => c.name === 'showLoading')!.args[0]).toEqual({ title: '正在上传中...' });
      // Checked for failures too: the loading notice has to close whichever way the upload ends.
      expect(fui.loading).toBe(false);
    });

    it('picture kind: the grid and the toast; no store field', async () => {
      const w = widget({ type: 'image' });
      // No sheet answer is queued, because the picture kind goes straight to its chooser.
      fm.answers.push([file('fault.jpg')]);
      up.outcomes.push(outcome);
      await w.find('.car-upload__add').trigger('click');
      await flush();
      // The picture shown comes from the address in the upload's answer, not from the picked file,
      // so a failure leaves the grid empty.
      expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(ok ? ['http://h/uploads/new.png'] : []);
      expect(stored()).toBe('http://h/uploads/old.pdf');
      expect(fui.lastToast()).toBe(shown);
    });

    it('video kind: the thumbnails and the toast', async () => {
      const c = widget({ type: 'video' });
      c.vm.videoList = []; // without the placeholders, so the add icon shows
      // The add icon is drawn only after Vue has rendered the emptied list, so the click has to
      // wait for that.
      await c.vm.$nextTick();
      fm.answers.push([file('clip.mp4')]);
      up.outcomes.push(outcome);
      await c.find('.car-upload__add').trigger('click');
      await flush();
      expect(c.findAll('video').map((v) => v.attributes('src'))).toEqual(ok ? ['http://h/uploads/new.png'] : []);
      expect(fui.lastToast()).toBe(shown);
    });
  });
});

describe('picking', () => {
  // The extensions are spread from the shared contract, so a change there reaches the expected
  // chooser call without an edit here.
  it.each([
    { tap: 0, call: { name: 'chooseFile', args: [{ count: 1, extension: [...UPLOAD_EXTENSIONS.file] }] }, name: '报告.docx' },
    { tap: 1, call: { name: 'chooseMedia', args: [{ count: 1, mediaType: ['video'], extension: [...UPLOAD_EXTENSIONS.video] }] }, name: '视频' },
  ])('combined kind: sheet row $tap asks consent and opens its chooser', async ({ tap, call, name }) => {
    const w = widget({ type: 'file,video', privacyText: '上传资料，用于客服审核' });
    fui.sheetAnswers.push(tap);
    fm.answers.push([file(tap ? 'clip.mp4' : '报告.docx')]);
    await w.find('.car-upload__box').trigger('click');
    await flush();
    expect(fui.calls.find((c) => c.name === 'showActionSheet')!.args[0]).toEqual({ itemList: ['文件', '视频'] });
    expect(fui.modals).toEqual([{ title: '提示', content: '申请您的相机或选择文件权限，用于上传资料，用于客服审核' }]);
    expect(fm.calls).toEqual([call]);
    // A document is listed under its own name, while the picked clip.mp4 is listed as "视频".
    expect(names(w)).toEqual([name]);
  });

  it('dismissing the sheet does nothing', async () => {
    const w = widget({ type: 'file,video' });
    // With no sheet answer queued the fake sheet counts as dismissed, and the flow ends before
    // consent and chooser.
    await w.find('.car-upload__box').trigger('click');
    await flush();
    expect([fui.modals, fm.calls]).toEqual([[], []]);
  });

  // A given count is passed on as it is (3 in the first row). Without one the grid asks for what
  // is left of its 9 pictures: two present, so 9 - 2 = 7. A given extension list replaces the
  // contract's, as the pdf row shows.
  it.each([
    { type: 'image', list: [], options: { type: 'image', count: 3 }, call: ['chooseImage', { count: 3, extension: [...UPLOAD_EXTENSIONS.image] }] },
    { type: 'image', list: [{ url: 'a.png' }, { url: 'b.png' }], options: {}, call: ['chooseImage', { count: 7, extension: [...UPLOAD_EXTENSIONS.image] }] },
    { type: 'file', list: [], options: { count: 1, extension: ['pdf'] }, call: ['chooseFile', { count: 1, extension: ['pdf'] }] },
  ])('$type with $list.length entries opens the chooser without consent', async ({ type, list, options, call }) => {
    const w = widget({ type, list, uploadOptions: options });
    await w.find(type === 'file' ? '.car-upload__box' : '.car-upload__add').trigger('click');
    await flush();
    expect(fui.modals).toEqual([]);
    expect(fm.calls.map((c) => [c.name, c.args[0]])).toEqual([call]);
  });

  // The four placeholders fill the limit of 4 videos, which is why no add icon is drawn. The page
  // passes no props, and the default kind then starts without placeholders.
  it('the video kind starts with four placeholder videos and so offers no add icon; as a page both lists are empty', () => {
    const w = widget({ type: 'video' });
    expect(w.findAll('video')).toHaveLength(4);
    expect(w.find('.car-upload__add').exists()).toBe(false);
    const page = mount(CarServerUploadPage, { global: { plugins: [store] } });
    expect(page.findComponent(CarServerUploadSomeThing).vm.$data).toMatchObject({ fileList: [], videoList: [] });
    expect(page.text()).toBe('请上传故障部位/故障码/数据流/故障提醒信息');
    // the widget's own (scoped) styles reach it on the page too
    expect(scopeOf(page.find('.car-upload__box').element)).toBe(scopeOf(widget({}).find('.car-upload__box').element));
  });

  it('a video asks for 4 minus those present', async () => {
    const w = widget({ type: 'video' });
    // Replaces the four placeholders by one video, so 4 - 1 = 3 may still be picked.
    w.vm.videoList = [{ url: 'a.mp4' }];
    await w.vm.$nextTick();
    await w.find('.car-upload__add').trigger('click');
    await flush();
    expect(fm.calls.map((c) => c.args[0])).toEqual([{ count: 3, mediaType: ['video'], extension: [...UPLOAD_EXTENSIONS.video] }]);
  });
});

describe('entries', () => {
  it('an entry given for editing shows its name without size and previews by its stored address', async () => {
    // An entry from the host carries a name and an address but no size, so the size element has to
    // be left out rather than drawn empty.
    const w = widget({ type: 'file,video', list: [{ name: '资料.pdf', url: 'http://h/uploads/z.pdf' }] });
    expect(names(w)).toEqual(['资料.pdf']);
    expect(w.find('.car-upload__size').exists()).toBe(false);
    expect(w.find('.car-upload__box').exists()).toBe(false); // one entry only
    await w.find('.car-upload__row').trigger('click');
    expect(fui.calls).toContainEqual({ name: 'openDocument', args: [{ filePath: 'http://h/uploads/z.pdf' }] });
  });

  // The clear icon's click must not also count as a click on the row, which would open the
  // document. The store field starts as old.pdf, so the empty text shows that the removal wrote
  // it.
  it('removing the entry empties currentUploadFileURL and brings the box back, without opening the entry', async () => {
    const w = widget({ type: 'file,video', list: [{ name: '资料.pdf', url: 'http://h/uploads/z.pdf' }] });
    await w.find('.car-upload__clear').trigger('click');
    expect(stored()).toBe('');
    expect(w.find('.car-upload__box').exists()).toBe(true);
    expect(fui.calls.map((c) => c.name)).not.toContain('openDocument');
  });

  it('a disabled combined kind shows no box and no clear icon', () => {
    expect(widget({ type: 'file,video', disabled: true }).html()).not.toContain('car-upload__box');
    expect(widget({ type: 'file,video', disabled: true, list: [{ name: 'a.pdf' }] }).find('.car-upload__clear').exists()).toBe(false);
  });

  // The order matters here: pick, remove, then answer. When the upload finishes its entry is no
  // longer listed, so the late result may write neither the row nor the store field.
  it('an entry removed while its upload is out is not brought back and leaves the store field empty', async () => {
    const w = widget({ type: 'file' });
    fm.answers.push([file('a.pdf')]);
    up.hold = true;
    await w.find('.car-upload__box').trigger('click');
    await flush();
    await w.find('.car-upload__clear').trigger('click');
    await up.release();
    expect(names(w)).toEqual([]);
    expect(stored()).toBe('');
  });

  // The ending of the address picks the way to open it: jpg in the picture viewer, m4v on the
  // player page, and wav, which has no viewer here, in a dialog.
  it.each([
    { url: 'http://h/a.jpg', call: 'previewImage' },
    { url: 'http://h/a.m4v', call: 'navigateTo' },
    { url: 'http://h/a.wav', call: 'showModal' },
  ])('preview of $url → $call (the dialog shows the address)', async ({ url, call }) => {
    const w = widget({ type: 'file', list: [{ name: 'x', url }] });
    await w.find('.car-upload__row').trigger('click');
    await flush();
    // The player is a page, so its opening shows in the runtime's calls; the other two go through
    // the dialog fake.
    if (call === 'navigateTo') expect(rt.names()).toEqual(['navigateTo']);
    else expect(fui.calls.map((c) => c.name)).toContain(call);
    if (call === 'showModal') expect(fui.modals).toEqual([{ title: '提示', content: url, showCancel: false }]);
  });

  it('the picture grid offers an add icon below 9 pictures and removes by the corner mark', async () => {
    // Nine pictures are the grid's limit. Their addresses differ, so the check after the removal
    // proves that index 3 went and that the other eight kept their order.
    const nine = Array.from({ length: 9 }, (_, i) => ({ url: `http://h/${i}.png` }));
    const w = widget({ type: 'image', list: nine });
    expect(w.find('.car-upload__add').exists()).toBe(false);
    await w.findAll('.car-upload__delete')[3]!.trigger('click');
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(nine.filter((_, i) => i !== 3).map((e) => e.url));
    expect(w.find('.car-upload__add').exists()).toBe(true);
    // The corner mark's click must not reach the picture, which would open the preview.
    expect(fui.calls.map((c) => c.name)).not.toContain('previewImage');
  });
});
