import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { defineComponent, h, type PropType } from 'vue';
import type { ChatMessageItem } from '@/platform';
import { openPage, restorePlatform, type OpenedPage, useFakeChat, useFakeRuntime, useFakeUi, type FakeChat, type FakeRuntime, type FakeUi } from '@/platform/testing';
import { store } from '@/store';
import ChatScreen from './chat.vue';

/** Stands for the app's order card: shows what it was given. */
const Card = defineComponent({
  props: { messageItem: { type: Object as PropType<ChatMessageItem>, required: true }, content: { type: Object, required: true } },
  setup: (props) => () => h('div', { class: 'test-card' }, `${props.messageItem.ID}:${(props.content as { data: string }).data}`),
});

let fc: FakeChat;
let rt: FakeRuntime;
let fui: FakeUi;

beforeEach(() => {
  fc = useFakeChat();
  rt = useFakeRuntime(['pages/msg/msg', 'pages/chatkit/chat/chat']);
  fui = useFakeUi();
  fc.userID = 'e1';
});
afterEach(() => {
  vi.restoreAllMocks();
  restorePlatform();
});

async function open(groupID = 'g1') {
  const page = await openPage(ChatScreen, { query: { conversationID: `GROUP${groupID}` } });
  await flushPromises();
  return page;
}

const bubbles = (page: OpenedPage) => page.findAll('.chat__bubble').map((b) => b.text());

describe('chat screen', () => {
  it('is titled after the group and draws texts, group tips and custom messages through the app\'s component', async () => {
    fc.registerMessageComponent(Card);
    fc.addGroup('大众 朗逸', ['e1', 'c1', 'administrator'], 'g1');
    fc.receive('g1', 'c1', 'text', { text: '车到店了' });
    const notice = fc.receive('g1', 'e1', 'custom', { data: '{"businessID":"orderConfirm","descripiton":"取消确认","orderId":17}', description: '', extension: '' });
    fc.receive('g1', 'e1', 'text', { text: '好的' });
    const page = await open();

    expect(rt.titles).toEqual(['大众 朗逸']);
    expect(page.find('.chat__tip').text()).toBe('e1 创建了群聊');
    expect(page.findAll('.chat__row').map((r) => [r.classes('chat__row--out'), r.find('.chat__body').element.lastElementChild!.textContent!.trim()])).toEqual([
      [false, '车到店了'],
      [true, `${notice.ID}:{"businessID":"orderConfirm","descripiton":"取消确认","orderId":17}`],
      [true, '好的'],
    ]);
    expect(page.findComponent(Card).props()).toEqual({ messageItem: notice, content: notice.payload });
    page.unmount();
  });

  it('without a registered component a custom message is a plain line', async () => {
    fc.registerMessageComponent(null);
    fc.addGroup('g', ['e1'], 'g1');
    fc.receive('g1', 'c1', 'custom', { data: '{}', description: '', extension: '' });
    const page = await open();
    expect(bubbles(page)).toEqual(['[自定义消息]']);
    page.unmount();
  });

  it('marks the conversation read when shown, and again for messages that arrive while shown', async () => {
    fc.addGroup('g', ['e1', 'c1'], 'g1');
    fc.addGroup('other', ['e1', 'c1'], 'g2');
    fc.receive('g1', 'c1', 'text', { text: '一' });
    const page = await open();
    const reads = () => fc.calls.filter((c) => c.name === 'markRead').map((c) => c.args[0]);
    expect(reads()).toEqual(['GROUPg1']);
    expect(fc.unread.get('GROUPg1')).toBe(0);

    fc.receive('g1', 'c1', 'text', { text: '二' });
    fc.receive('g2', 'c1', 'text', { text: '别的群' });
    await flushPromises();
    expect(bubbles(page)).toEqual(['一', '二']);
    expect(reads()).toEqual(['GROUPg1', 'GROUPg1']);

    page.hook('onHide');
    fc.receive('g1', 'c1', 'text', { text: '三' });
    await flushPromises();
    expect(bubbles(page)).toEqual(['一', '二', '三']);
    expect(reads()).toHaveLength(2);
    expect(fc.unread.get('GROUPg1')).toBe(1);

    page.hook('onUnload');
    expect(fc.listenerCount()).toBe(0);
    page.unmount();
  });

  it('sends the typed text to the group and shows it; blank text sends nothing', async () => {
    fc.addGroup('g', ['e1', 'c1'], 'g1');
    const page = await open();
    const input = page.find('input');
    const sendButton = page.find('.chat__send');
    await input.setValue('   ');
    await sendButton.trigger('click');
    expect(fc.calls.map((c) => c.name)).not.toContain('sendTextMessage');

    await input.setValue(' 师傅您好 ');
    await sendButton.trigger('click');
    await flushPromises();
    expect(fc.calls.find((c) => c.name === 'sendTextMessage')?.args).toEqual([{ to: 'g1', conversationType: 'GROUP', payload: { text: '师傅您好' } }]);
    expect(bubbles(page)).toEqual(['师傅您好']);
    expect((input.element as HTMLInputElement).value).toBe('');
    page.unmount();
  });

  it('a text is shown at once as being sent; failed, it shows as not sent, and "!" sends it again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    fc.addGroup('g', ['e1'], 'g1');
    fc.fail.sendTextMessage = new Error('offline');
    const page = await open();
    await page.find('input').setValue('在吗');
    await page.find('.chat__send').trigger('click');
    expect(page.find('[data-outbox-state]').text()).toContain('在吗');
    await flushPromises();
    expect(fui.lastToast()).toBe('发送失败');
    expect(page.find('[data-outbox-state="failed"]').text()).toContain('在吗');
    expect(page.find('.chat__notice--failed').exists()).toBe(true);
    delete fc.fail.sendTextMessage;
    await page.find('.chat__resend').trigger('click');
    await flushPromises();
    expect(page.find('[data-outbox-state]').exists()).toBe(false);
    expect(bubbles(page)).toEqual(['在吗']);
    expect(fc.calls.filter((c) => c.name === 'sendTextMessage')).toHaveLength(2);
    page.unmount();
  });

  it('a text that failed on this screen but reached the group after all shows once, as sent', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    fc.addGroup('g', ['e1', 'c1'], 'g1');
    fc.fail.sendTextMessage = new Error('timeout');
    const page = await open();
    await page.find('input').setValue('到了吗');
    await page.find('.chat__send').trigger('click');
    await flushPromises();
    expect(page.find('[data-outbox-state="failed"]').exists()).toBe(true);
    fc.receive('g1', 'e1', 'text', { text: '到了吗' });
    await flushPromises();
    expect(page.find('[data-outbox-state]').exists()).toBe(false);
    expect(bubbles(page)).toEqual(['到了吗']);
    page.unmount();
  });

  it('pages upward through the history, 20 messages at a time', async () => {
    fc.addGroup('g', ['e1', 'c1'], 'g1');
    for (let i = 1; i <= 44; i++) fc.receive('g1', 'c1', 'text', { text: `m${i}` });
    const page = await open();
    expect(bubbles(page)).toHaveLength(20);
    expect(bubbles(page)[0]).toBe('m25');

    await page.find('.chat__more').trigger('click');
    await flushPromises();
    expect(bubbles(page)).toHaveLength(40);
    expect(bubbles(page)[0]).toBe('m5');

    await page.find('.chat__more').trigger('click');
    await flushPromises();
    expect(bubbles(page)).toEqual(Array.from({ length: 44 }, (_, i) => `m${i + 1}`));
    expect(page.find('.chat__tip').exists()).toBe(true);
    expect(page.find('.chat__more').exists()).toBe(false);
    page.unmount();
  });

  it('the title-bar menu opens the group page', async () => {
    fc.addGroup('g', ['e1'], 'g1');
    const page = await open();
    page.hook('onNavigationBarButtonTap', { index: 0, text: '···' });
    expect(rt.calls.at(-1)).toEqual({ name: 'navigateTo', args: [{ url: '/pages/chatkit/group/group?groupID=g1' }] });
    page.unmount();
  });

  it('opened before the chat login finished, it loads once the login has', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    store.commit('setImLogin', false);
    fc.addGroup('g', ['e1', 'c1'], 'g1');
    fc.receive('g1', 'c1', 'text', { text: '早' });
    fc.fail.getMessageList = new Error('not_logged_in');
    const page = await open();
    expect(page.find('.chat__notice').text()).toBe('消息加载失败');
    delete fc.fail.getMessageList;
    store.commit('setImLogin', true);
    await flushPromises();
    expect(bubbles(page)).toEqual(['早']);
    expect(page.find('.chat__notice').exists()).toBe(false);
    page.unmount();
  });

  it('a history that cannot be loaded says so', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    fc.fail.getMessageList = new Error('not_logged_in');
    fc.addGroup('g', ['e1'], 'g1');
    const page = await open();
    expect(page.find('.chat__notice').text()).toBe('消息加载失败');
    page.unmount();
  });
});

describe('chat screen: the people and their pictures', () => {
  beforeEach(() => {
    fc.people.set('e1', { nick: '张工', avatar: '/uploads/e1.png' });
    fc.people.set('c1', { nick: '安达汽修', avatar: '' });
    fc.people.set('administrator', { nick: '平台客服', avatar: '/pictures/logoImage.webp' });
  });

  it('each message shows its sender\'s name, avatar (or initial) and time; a group of three tells the shop from the platform', async () => {
    fc.addGroup('大众 朗逸', ['e1', 'c1', 'administrator'], 'g1');
    fc.receive('g1', 'c1', 'text', { text: '车到店了' });
    fc.receive('g1', 'administrator', 'text', { text: '平台已介入' });
    const page = await open();
    const rows = page.findAll('.chat__row').map((r) => ({
      name: r.find('.chat__name').text(),
      avatar: r.find('img.chat__avatar').exists() ? r.find('img.chat__avatar').attributes('src') : r.find('.chat__avatar').text(),
      time: r.find('.chat__time').text(),
    }));
    expect(rows.map((r) => [r.name, r.avatar])).toEqual([
      ['安达汽修', '安'],
      ['平台客服', '/pictures/logoImage.webp'],
    ]);
    expect(rows.every((r) => /\d{2}:\d{2}$/.test(r.time))).toBe(true);
    page.unmount();
  });

  it('pictures are drawn and previewed; a video opens the kit\'s video page; an address it may not load is not drawn', async () => {
    fc.addGroup('g', ['e1', 'c1'], 'g1');
    fc.receive('g1', 'c1', 'image', { url: '/uploads/p1.png' });
    fc.receive('g1', 'c1', 'video', { url: '/uploads/v1.mp4' });
    fc.receive('g1', 'c1', 'image', { url: 'javascript:alert(1)' });
    const page = await open();
    expect(page.findAll('img.chat__picture').map((i) => i.attributes('src'))).toEqual(['/uploads/p1.png']);
    await page.find('img.chat__picture').trigger('click');
    expect(fui.calls).toContainEqual({ name: 'previewImage', args: [{ urls: ['/uploads/p1.png'], current: '/uploads/p1.png' }] });
    await page.find('.chat__video').trigger('click');
    expect(rt.calls.at(-1)).toEqual({ name: 'navigateTo', args: [{ url: '/pages/chatkit/video-play/video-play?url=%2Fuploads%2Fv1.mp4' }] });
    expect(bubbles(page)).toEqual(['[无法显示的消息]']);
    page.unmount();
  });
});

describe('chat screen: sending a picture or a video', () => {
  it.each([
    ['a picture', 'image', 'photo-o', 'shot.png', 'http://h/uploads/1.png'],
    ['a video', 'video', 'video-o', 'clip.mp4', 'http://h/uploads/1.png'],
  ] as const)('%s is uploaded with the token, then sent as a %s message and drawn', async (_name, type, icon, fileName, stored) => {
    const { useFakeMedia, useFakeUploads, file } = await import('@/components/upload/testkit');
    const { storage } = await import('@/platform');
    storage.setStorageSync('appToken', 'tok-1');
    const fm = useFakeMedia();
    const up = useFakeUploads();
    fc.addGroup('g', ['e1', 'c1'], 'g1');
    const page = await open();
    fm.answers.push([file(fileName)]);
    await page.find(`.van-icon-${icon}`).trigger('click');
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
    await flushPromises();
    expect(up.sent[0]).toMatchObject({ url: '/unapp/pagehome/upload', name: 'file', header: { token: 'tok-1' } });
    expect(fc.calls.filter((c) => c.name === 'sendMediaMessage').map((c) => c.args[0])).toEqual([{ to: 'g1', conversationType: 'GROUP', type, payload: { url: stored } }]);
    expect(page.find(type === 'image' ? 'img.chat__picture' : '.chat__video video').attributes('src')).toBe(stored);
    page.unmount();
  });

  it('a refused upload shows the server\'s reason and sends nothing', async () => {
    const { useFakeMedia, useFakeUploads, file } = await import('@/components/upload/testkit');
    const { storage } = await import('@/platform');
    storage.setStorageSync('appToken', 'tok-1');
    const fm = useFakeMedia();
    const up = useFakeUploads();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    up.outcomes.push({ code: 500, msg: '文件过大' });
    fc.addGroup('g', ['e1', 'c1'], 'g1');
    const page = await open();
    fm.answers.push([file('big.png')]);
    await page.find('.van-icon-photo-o').trigger('click');
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
    await flushPromises();
    expect(fui.lastToast()).toBe('文件过大');
    expect(fc.calls.filter((c) => c.name === 'sendMediaMessage')).toEqual([]);
    page.unmount();
  });
});
