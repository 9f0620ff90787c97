/*
 * Drives the upload slots of the "mine" pages through fakes for dialogs, choosers and uploads. A
 * slot is mounted with a kind and often a fileType, the name of the store field it fills; the
 * résumé slot also keeps the file name in personalResumeTitle. Answers are queued before the
 * click, flush lets the chain of consent, chooser and upload run, and up.hold with up.release
 * splits it at the upload. The outcome is read from the markup, the store fields and the recorded
 * calls.
 */
import { UPLOAD_EXTENSIONS } from '@torvia/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { storage } from '@/platform';
import { resetStorage, restorePlatform, useFakeRuntime, useFakeUi, type FakeRuntime, type FakeUi } from '@/platform/testing';
import { createAppStore } from '@/store';
import MineUploadSomeThing from './MineUploadSomeThing.vue';
import { OUTCOMES, file, flush, useFakeMedia, useFakeUploads, type FakeMedia, type FakeUploads } from './upload/testkit';

let fui: FakeUi;
let rt: FakeRuntime;
let fm: FakeMedia;
let up: FakeUploads;
let store: ReturnType<typeof createAppStore>;

// Storage is emptied before the token is set, because the upload takes the token from there for
// its header.
beforeEach(() => {
  resetStorage();
  storage.setStorageSync('appToken', 'tok-1');
  fui = useFakeUi();
  rt = useFakeRuntime(['pages/mine/beSupportInput/beSupportInput']);
  fm = useFakeMedia();
  up = useFakeUploads();
  store = createAppStore();
});
afterEach(restorePlatform);

function slot(props: Record<string, unknown>) {
  return mount(MineUploadSomeThing, { props, global: { plugins: [store] } });
}
/**
 * Typed loosely because the tests reach the slots' fields by plain names such as cardPicOne and
 * vitae.
 */
const state = () => store.state as Record<string, any>;

describe('upload outcomes', () => {
  describe.each(OUTCOMES)('$name', ({ outcome, ok, shown }) => {
    it('picture slot: the picture, the store field and the toast', async () => {
      // An older picture in the store makes a failure visible: the field has to keep it, while the
      // slot goes back to its empty text.
      state().cardPicOne = 'http://h/uploads/old.png';
      const w = slot({ type: 'image', fileType: 'cardPicOne', list: [{ url: '' }] });
      fm.answers.push([file('front.png')]);
      up.outcomes.push(outcome);
      await w.find('.mine-upload__add').trigger('click');
      await flush();
      expect(up.sent).toHaveLength(1);
      expect(up.sent[0]).toMatchObject({ url: '/unapp/pagehome/upload', name: 'file', header: { token: 'tok-1' } });
      // A filled slot is judged by its picture's address, an empty one by its text, so one line
      // covers both results.
      expect(w.find('img').exists() ? w.find('img').attributes('src') : w.text()).toBe(ok ? 'http://h/uploads/new.png' : '点击上传');
      expect(state().cardPicOne).toBe(ok ? 'http://h/uploads/new.png' : 'http://h/uploads/old.png');
      expect(fui.lastToast()).toBe(shown);
      // The loading notice has to be closed after a failed upload as well.
      expect(fui.loading).toBe(false);
      expect(fui.calls.find((c) => c.name === 'showLoading')!.args[0]).toEqual({ title: '上传中...' });
    });

    it('résumé slot: the row, vitae and personalResumeTitle and the toast', async () => {
      // Both fields start with old values, since they change as a pair: after a failure neither
      // may hold the new file while the other keeps the old.
      Object.assign(state(), { vitae: 'http://h/uploads/old.pdf', personalResumeTitle: '旧.pdf' });
      const w = slot({ type: 'file', fileType: 'vitae', list: [{ name: '', size: 0 }], uploadOptions: { type: 'file', count: 1 } });
      fm.answers.push([file('简历.docx')]);
      up.outcomes.push(outcome);
      // Holds the answer back so that the row can be seen with the picked name before the upload
      // has succeeded or failed.
      up.hold = true;
      await w.find('.mine-upload__box').trigger('click');
      await flush();
      // the picked file takes the slot at once
      expect(w.find('.mine-upload__name').text()).toBe('简历.docx');
      await up.release();
      // A failure takes the name out of the slot again, though it was shown at pick time; the
      // store still holds the old file.
      expect(w.text()).toBe(ok ? '简历.docx' : '上传文件');
      expect([state().vitae, state().personalResumeTitle]).toEqual(ok ? ['http://h/uploads/new.png', '简历.docx'] : ['http://h/uploads/old.pdf', '旧.pdf']);
      expect(fui.lastToast()).toBe(shown);
    });

    it('video slot: the thumbnails and the toast', async () => {
      // No list and no fileType are given: the video kind starts empty, and its result shows in
      // its thumbnails.
      const w = slot({ type: 'video' });
      fm.answers.push([file('clip.mp4')]);
      up.outcomes.push(outcome);
      await w.find('.mine-upload__add').trigger('click');
      await flush();
      expect(w.findAll('video').map((v) => v.attributes('src'))).toEqual(ok ? ['http://h/uploads/new.png'] : []);
      expect(fui.lastToast()).toBe(shown);
    });
  });
});

describe('picking', () => {
  // Two separate widgets with the same purpose text lead to one dialog, so the consent is
  // remembered outside the single widget. The chooser calls still follow each slot's own kind.
  it('asks consent with the purpose once, then opens the chooser of the kind with the options', async () => {
    const w = slot({ type: 'file', fileType: 'vitae', uploadOptions: { type: 'file', count: 1 }, privacyText: '上传简历，用于审核' });
    const other = slot({ type: 'image', fileType: 'cardPicTwo', privacyText: '上传简历，用于审核' });
    await w.find('.mine-upload__box').trigger('click');
    await flush();
    await other.find('.mine-upload__add').trigger('click');
    await flush();
    expect(fui.modals).toEqual([{ title: '提示', content: '申请您的相机或选择文件权限，用于上传简历，用于审核' }]);
    expect(fm.calls).toEqual([
      { name: 'chooseFile', args: [{ count: 1, extension: [...UPLOAD_EXTENSIONS.file] }] },
      { name: 'chooseImage', args: [{ count: 1, extension: [...UPLOAD_EXTENSIONS.image] }] },
    ]);
  });

  it('a refused consent opens no chooser', async () => {
    // The queued false is the user's refusal; without it the fake dialog agrees, as the test above
    // relies on.
    fui.modalAnswers.push(false);
    const w = slot({ type: 'image', fileType: 'cardPicOne' });
    await w.find('.mine-upload__add').trigger('click');
    await flush();
    expect(fui.modals).toHaveLength(1);
    expect(fm.calls).toEqual([]);
  });

  // Disabled is checked at the tap, before consent, so not even the dialog appears. Giving it a
  // picture afterwards shows that the delete mark is held back too.
  it('a disabled picture slot shows its box but ignores taps and offers no delete', async () => {
    const w = slot({ type: 'image', fileType: 'cardPicOne', disabled: true });
    expect(w.text()).toBe('点击上传');
    await w.find('.mine-upload__add').trigger('click');
    await flush();
    expect([fui.modals, fm.calls]).toEqual([[], []]);
    await w.setProps({ list: [{ url: 'http://h/a.png' }] });
    expect(w.find('.mine-upload__delete').exists()).toBe(false);
  });

  // No file is queued, so the fake chooser closes with nothing and the flow has to stop before the
  // upload.
  it('a closed chooser changes nothing', async () => {
    const w = slot({ type: 'video' });
    await w.find('.mine-upload__add').trigger('click');
    await flush();
    expect(up.sent).toEqual([]);
    expect(w.text()).toBe('上传视频');
  });
});

describe('slots', () => {
  // The given entry is filled in place and keeps its other fields, here name 'keep'. Once it is
  // removed there is nothing left to fill, so the second upload makes an entry that holds just the
  // address.
  it('the first upload fills the given entry; after a removal the next makes a new one; the store follows', async () => {
    const w = slot({ type: 'image', fileType: 'certificate', list: [{ url: '', name: 'keep' }] });
    // Each chooser opening takes the next queued answer: a.png for the first tap, b.png for the
    // second.
    fm.answers.push([file('a.png')], [file('b.png')]);
    // The code counts as success both as the number 0 and as the text '0'.
    up.outcomes.push({ code: 0, data: 'http://h/uploads/a.png' }, { code: '0', data: 'http://h/uploads/b.png' });
    await w.find('.mine-upload__add').trigger('click');
    await flush();
    expect(w.vm.imageList).toEqual([{ url: 'http://h/uploads/a.png', name: 'keep' }]);
    expect(w.find('.mine-upload__add').exists()).toBe(false); // no add icon while a picture shows
    await w.find('.mine-upload__delete').trigger('click');
    expect(state().certificate).toBe('');
    // The delete mark's click must not pass on to the picture and open the preview.
    expect(fui.calls.some((c) => c.name === 'previewImage')).toBe(false); // removing opens nothing
    await w.find('.mine-upload__add').trigger('click');
    await flush();
    expect(w.vm.imageList).toEqual([{ url: 'http://h/uploads/b.png' }]);
    expect(state().certificate).toBe('http://h/uploads/b.png');
  });

  // The row's removal empties the title along with the address; a title left behind would name a
  // file that is gone.
  it('the résumé slot shows a given name; removing the row empties both fields', async () => {
    Object.assign(state(), { vitae: 'http://h/v.pdf', personalResumeTitle: '简历.pdf' });
    const w = slot({ type: 'file', fileType: 'vitae', list: [{ name: '简历.pdf', size: 10 }] });
    expect(w.text()).toBe('简历.pdf');
    await w.find('.mine-upload__clear').trigger('click');
    expect([state().vitae, state().personalResumeTitle]).toEqual(['', '']);
    expect(w.text()).toBe('上传文件');
  });

  it('follows the host list, also a change inside an entry', async () => {
    const list = [{ url: '' }];
    const w = slot({ type: 'image', list });
    expect(w.text()).toBe('点击上传');
    // The widget keeps a list of its own, so a new list from the host has to be carried over after
    // mounting.
    await w.setProps({ list: [{ url: 'http://h/x.png' }] });
    expect(w.find('img').attributes('src')).toBe('http://h/x.png');
  });

  // Both answers arrive after the removal. A late success may not fill the slot or the store, and
  // a late failure may not bring the old résumé back into fields the user has just emptied.
  it.each([
    { outcome: { code: 0, data: 'http://h/uploads/late.pdf' } },
    { outcome: { code: 500, msg: 'x' } },
  ])('a row removed while its upload is out stays removed ($outcome.code)', async ({ outcome }) => {
    Object.assign(state(), { vitae: 'http://h/old.pdf', personalResumeTitle: '旧.pdf' });
    const w = slot({ type: 'file', fileType: 'vitae', list: [{ name: '旧.pdf', url: 'http://h/old.pdf' }] });
    // Empties the slot so that its box can be tapped; the store keeps the old values until the row
    // is cleared.
    await w.setProps({ list: [] });
    fm.answers.push([file('新.pdf')]);
    up.outcomes.push(outcome);
    up.hold = true;
    await w.find('.mine-upload__box').trigger('click');
    await flush();
    // Clears the row while the upload is still held, so the answer meets a slot that no longer has
    // its entry.
    await w.find('.mine-upload__clear').trigger('click');
    await up.release();
    expect(w.text()).toBe('上传文件');
    expect([state().vitae, state().personalResumeTitle]).toEqual(['', '']);
  });
});

describe('preview', () => {
  // The ending of the address decides the action, in upper case too (a.PNG is a picture). Endings
  // without a viewer, and an entry without an address, end in the same dialog.
  it.each([
    { url: 'http://h/a.PNG', expect: 'image' },
    { url: 'http://h/a.mp4', expect: 'video' },
    { url: 'http://h/a.pdf', expect: 'document' },
    { url: 'http://h/a.mp3', expect: 'dialog' },
    { url: 'http://h/a.zip', expect: 'dialog' },
    { url: undefined, expect: 'dialog' },
  ])('$url → $expect', async ({ url, expect: action }) => {
    const w = slot({ type: 'file', list: [{ name: 'x', url }] });
    await w.find('.mine-upload__name').trigger('click');
    await flush();
    const names = fui.calls.map((c) => c.name);
    if (action === 'image') expect(fui.calls).toContainEqual({ name: 'previewImage', args: [{ urls: [url], current: 0 }] });
    // The player page gets the address with one blank in front, so the expected query has it as
    // well.
    if (action === 'video') expect(rt.stack.at(-1)).toEqual({ route: 'pages/playVedio/playVedio', query: { url: ' ' + url } });
    if (action === 'document') expect(fui.calls).toContainEqual({ name: 'openDocument', args: [{ filePath: url }] });
    // A file that did open must not raise the dialog too, hence the check for the other actions.
    if (action === 'dialog') expect(fui.modals).toEqual([{ title: '提示', content: '无法打开', showCancel: false }]);
    else expect(names).not.toContain('showModal');
  });

  it('a document the opener cannot open gives "文件预览失败"', async () => {
    // The opener is replaced by one that rejects, as a platform does for a file it cannot show;
    // the widget has to catch that and turn it into a toast.
    fui.openDocument = async () => {
      throw { errMsg: 'openDocument:fail' };
    };
    const w = slot({ type: 'file', list: [{ name: 'x', url: 'http://h/a.docx' }] });
    await w.find('.mine-upload__name').trigger('click');
    await flush();
    expect(fui.lastToast()).toBe('文件预览失败');
  });
});

describe('opened as a page', () => {
  // The page passes no props, so the text "点击上传" shows the default kind to be the picture slot.
  // Its scope attribute equals that of the widget mounted alone, so the scoped styles apply on the
  // page as well.
  it('draws the widget in its default kind with its own styles', async () => {
    const { default: Page } = await import('@/pages/mine/common/UploadSomeThing.vue');
    const page = mount(Page, { global: { plugins: [store] } });
    const scope = (el: Element) => [...el.attributes].map((a) => a.name).find((n) => n.startsWith('data-v-'));
    expect(page.text()).toBe('点击上传');
    expect(scope(page.find('.mine-upload__box').element)).toBeDefined();
    expect(scope(page.find('.mine-upload__box').element)).toBe(scope(slot({}).find('.mine-upload__box').element));
  });
});
