/*
 * Drives the feedback page against a fake backend, a fake UI and a fake page stack. Setup runs
 * before each case, so a case may swap a backend route before the page opens. Most cases type and
 * send through one shared helper, then read the last toast, the recorded requests and the text
 * still on the page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storage } from '@/platform';
import { fakeBackend, ok, openPage, refuse, resetStorage, restorePlatform, settle, useFakeRuntime, useFakeUi, type FakeBackend, type FakeRuntime, type FakeUi } from '@/platform/testing';
import { store } from '@/store';
import Yjfk from './yjfk.vue';

describe('feedback', () => {
  let backend: FakeBackend;
  let fui: FakeUi;
  let rt: FakeRuntime;
  beforeEach(() => {
    resetStorage();
    storage.setStorageSync('appToken', 'tok');
    store.commit('login', { id: '7', mobile: '13800000001' });
    rt = useFakeRuntime(['pages/mine/settings/settings', 'pages/mine/yjfk/yjfk']);
    fui = useFakeUi();
    // With no route of its own, each path is answered with success and no data; the refusal case
    // overrides just the save path.
    backend = fakeBackend({}, { otherwise: ok(null) });
  });
  afterEach(() => restorePlatform());

  const typeAndSend = async (text: string) => {
    const page = await openPage(Yjfk, { backend });
    await page.find('textarea').setValue(text);
    await page.find('.feedback__submit').trigger('click');
    await settle();
    return page;
  };

  it('refuses a text of blanks and sends nothing', async () => {
    // Spaces and a line break count as no text, so the check stops before a request is made.
    await typeAndSend('  \n ');
    expect(fui.lastToast()).toBe('请输入意见内容');
    expect(backend.requests).toEqual([]);
  });

  it('sends the text without pictures as an empty list, then goes to the Mine tab', async () => {
    const page = await typeAndSend('列表太慢');
    expect(backend.to('/unapp/user/saveFeedback')[0]).toMatchObject({ data: { appUserId: '7', feedbackUrl: '', feedback: '列表太慢' }, token: true });
    expect(fui.lastToast()).toBe('提交成功');
    // The two pages set up before the case are both gone: the stack is replaced, not pushed onto.
    expect(rt.stack).toEqual([{ route: 'pages/my/my', query: {} }]);
    expect(page.text()).toContain('4/4000字');
  });

  it('a refusal keeps the text and shows the reason', async () => {
    backend.routes['/unapp/user/saveFeedback'] = refuse('反馈内容不能超过4000字');
    const page = await typeAndSend('内容');
    expect(fui.lastToast()).toBe('提交失败，反馈内容不能超过4000字');
    expect((page.find('textarea').element as HTMLTextAreaElement).value).toBe('内容');
  });

  it('takes at most 4000 characters', async () => {
    const page = await openPage(Yjfk, { backend });
    // 4100 characters go in and the counter must stop at 4000, the excess being cut.
    await page.find('textarea').setValue('字'.repeat(4100));
    await settle();
    expect(page.text()).toContain('4000/4000字');
  });
});
