import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { Component, ComponentPublicInstance } from 'vue';
import { restorePlatform, useFakeChat, useFakeRuntime, type FakeChat, type FakeRuntime } from '@/platform/testing';
import Conversation from './conversation/conversation.vue';
import Contact from './contact/contact.vue';
import Group from './group/group.vue';
import Search from './search/search.vue';
import VideoPlay from './video-play/video-play.vue';
import WebView from './web-view/web-view.vue';
import { allowedUrl, messageTime } from './kit';

let fc: FakeChat;
let rt: FakeRuntime;

beforeEach(() => {
  fc = useFakeChat();
  rt = useFakeRuntime(['pages/msg/msg']);
  fc.userID = 'e1';
  fc.addGroup('大众 朗逸', ['e1', 'c1', 'administrator'], 'g1');
  fc.addGroup('丰田 卡罗拉', ['e1', 'c2', 'administrator'], 'g2');
  fc.addGroup('别人的群', ['c3'], 'g3');
  fc.receive('g1', 'c1', 'text', { text: '车到店了' });
  fc.receive('g1', 'c1', 'text', { text: '刹车异响' });
  fc.receive('g2', 'c2', 'custom', { data: '{}', description: '', extension: '' });
});
afterEach(() => {
  vi.restoreAllMocks();
  restorePlatform();
});

async function openPage(page: Component, query: Record<string, string> = {}) {
  const w = mount(page);
  const vm = w.vm as ComponentPublicInstance;
  for (const hook of ['onLoad', 'onShow'] as const) {
    for (const fn of ([] as Array<(q?: unknown) => unknown>).concat((vm.$options as Record<string, any>)[hook] ?? [])) await fn.call(vm, query);
  }
  await flushPromises();
  return w;
}

describe('chat kit pages', () => {
  it('the conversation list shows the account\'s groups with unread counts; a tap opens the chat', async () => {
    const w = await openPage(Conversation);
    expect(rt.titles).toEqual(['消息']);
    const rows = w.findAll('.kit-row');
    expect(rows.map((r) => r.find('.kit-row__title').text())).toEqual(['大众 朗逸', '丰田 卡罗拉']);
    expect(rows.map((r) => r.find('.kit-row__sub').text())).toEqual(['刹车异响', '[自定义消息]']);
    expect(rows.map((r) => r.find('.van-badge').exists() && r.find('.van-badge').text())).toEqual(['2', '1']);
    await rows[0]!.trigger('click');
    expect(rt.calls.at(-1)).toEqual({ name: 'navigateTo', args: [{ url: '/pages/chatkit/chat/chat?conversationID=GROUPg1' }] });
  });

  it('contacts list the groups; a tap opens the group\'s chat', async () => {
    const w = await openPage(Contact);
    expect(w.findAll('.kit-row').map((r) => r.text())).toEqual(['大众 朗逸', '丰田 卡罗拉']);
    await w.findAll('.kit-row')[1]!.trigger('click');
    expect(rt.calls.at(-1)).toEqual({ name: 'navigateTo', args: [{ url: '/pages/chatkit/chat/chat?conversationID=GROUPg2' }] });
  });

  it('the group page shows the name and the members and leads to the history search', async () => {
    const w = await openPage(Group, { groupID: 'g1' });
    expect(rt.titles).toEqual(['大众 朗逸']);
    expect(w.findAll('.kit-member .kit-row__title').map((r) => r.text())).toEqual(['e1', 'c1', 'administrator']);
    await w.find('.kit-link').trigger('click');
    expect(rt.calls.at(-1)).toEqual({ name: 'navigateTo', args: [{ url: '/pages/chatkit/search/search?conversationID=GROUPg1' }] });
  });

  it('the group page of a group it cannot load says so', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const w = await openPage(Group, { groupID: 'nope' });
    expect(w.find('.kit-empty').text()).toBe('群资料加载失败');
  });

  it('the history search finds text messages containing the words', async () => {
    const w = await openPage(Search, { conversationID: 'GROUPg1' });
    await w.find('input').setValue('刹车');
    expect(w.findAll('.kit-row .kit-row__title').map((r) => r.text())).toEqual(['刹车异响']);
    await w.find('input').setValue('轮胎');
    expect(w.find('.kit-empty').text()).toBe('没有找到相关记录');
  });

  it.each([
    [VideoPlay, { url: 'https://media.example/v.mp4' }, 'video', 'https://media.example/v.mp4'],
    [VideoPlay, { url: '/uploads/ab12.mp4' }, 'video', '/uploads/ab12.mp4'],
    [WebView, { url: 'https://torvia.example/help', title: '帮助' }, 'iframe', 'https://torvia.example/help'],
  ])('%#: a media or web page shows an allowed address', async (page, query, tag, src) => {
    const w = await openPage(page, query);
    expect(w.find(tag).attributes('src')).toBe(src);
  });

  it.each([
    [VideoPlay, 'javascript:alert(1)', '无法播放该视频'],
    [WebView, 'javascript:alert(1)', '无法打开该地址'],
    [WebView, '/dev/outbox', '无法打开该地址'],
    [WebView, '', '无法打开该地址'],
  ])('%#: an address it may not load (%s) is refused', async (page, url, text) => {
    const w = await openPage(page, { url });
    expect(w.find('video, iframe').exists()).toBe(false);
    expect(w.find('.kit-empty').text()).toBe(text);
  });

  it.each([
    ['https://a.example/x', {}, 'https://a.example/x'],
    ['  http://a.example  ', {}, 'http://a.example/'],
    ['data:text/html,<b>x</b>', { local: true }, ''],
    ['//evil.example/x', { local: true }, ''],
    ['blob:http://localhost/1234', { local: true }, 'blob:http://localhost/1234'],
    ['blob:http://localhost/1234', {}, ''],
  ])('allowedUrl(%j, %j) is %j', (raw, opts, expected) => {
    expect(allowedUrl(raw, opts)).toBe(expected);
  });
});

describe('the kit shows people by name', () => {
  it('the group page lists the members by name with their avatars', async () => {
    fc.people.set('e1', { nick: '张工', avatar: '/uploads/e1.png' });
    fc.people.set('administrator', { nick: '平台客服', avatar: '' });
    const w = await openPage(Group, { groupID: 'g1' });
    expect(w.findAll('.kit-member').map((r) => [r.find('.kit-row__title').text(), r.find('img').exists() ? r.find('img').attributes('src') : r.find('.kit-member__avatar').text()])).toEqual([
      ['张工', '/uploads/e1.png'],
      ['c1', 'c'],
      ['平台客服', '平'],
    ]);
  });

  it.each([
    [Date.UTC(2026, 0, 5, 2, 7) / 1000, new Date(Date.UTC(2026, 0, 5, 9)), '10:07'],
    [Date.UTC(2026, 0, 4, 2, 7) / 1000, new Date(Date.UTC(2026, 0, 5, 9)), '01-04 10:07'],
    [Date.UTC(2025, 11, 31, 2, 7) / 1000, new Date(Date.UTC(2026, 0, 5, 9)), '2025-12-31 10:07'],
    [0, new Date(), ''],
  ])('a message of %s seen at %s reads %j', (seconds, now, text) => {
    expect(messageTime(seconds, now)).toBe(text);
  });
});
