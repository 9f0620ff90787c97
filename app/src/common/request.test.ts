/*
 * Runs `$H` against a fake HTTP service, a fake UI and a fake runtime, and checks three things:
 * what is sent, what the caller gets back and what the user sees. A test sets the fake's next
 * answer, makes the call, then compares the recorded requests, the settled value or the `effects`
 * log. The app's real refusal answers are registered, so redirects and dialogs run through them.
 * `$H` remembers told outages beyond a single test, so tests that count toasts first obtain a
 * reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storage } from '@/platform';
import type { Http, HttpRequestOptions, HttpResponse, UploadOptions, UploadResponse } from '@/platform/types';
import { resetStorage, restorePlatform, useFakeRuntime, useFakeUi, useService, type FakeUi } from '@/platform/testing';
import { setShareProviders } from '@/platform/share';
import { $C } from '@/config/settings';
import { $H, isTransportFailure, onRefusal, TransportFailure } from './request';
import { appRefusals } from './refusals';

const API = 'https://api.torvia.test';

/**
 * An answer is either a reply or a failure. The fake tells them apart by the presence of `fail`,
 * so even an empty object counts as a failure value.
 */
type Reply = { reply: HttpResponse } | { fail: unknown };

/**
 * Stands in for the platform's HTTP service. `next` and `nextUpload` are read at the moment of the
 * call and stay in force until replaced, so a test can switch from outage to reply between two
 * calls. Options are recorded before the answer is chosen, so failed calls are listed too.
 */
function fakeHttp() {
  const fake = {
    next: { reply: { statusCode: 200, data: { code: 0, msg: '', data: null }, header: {} } } as Reply,
    nextUpload: { reply: { statusCode: 200, data: '{"code":0,"msg":"","data":"/uploads/a.png"}' } } as
      | { reply: UploadResponse }
      | { fail: unknown },
    requests: [] as HttpRequestOptions[],
    uploads: [] as UploadOptions[],
    request: vi.fn(async (opts: HttpRequestOptions) => {
      fake.requests.push(opts);
      if ('fail' in fake.next) throw fake.next.fail;
      return fake.next.reply;
    }),
    uploadFile: vi.fn(async (opts: UploadOptions) => {
      fake.uploads.push(opts);
      if ('fail' in fake.nextUpload) throw fake.nextUpload.fail;
      return fake.nextUpload.reply;
    }),
    downloadFile: vi.fn(),
  };
  return fake;
}

let http: ReturnType<typeof fakeHttp>;
let fui: FakeUi;
/** Toasts and page changes, in the order they happened. */
let effects: string[];

beforeEach(() => {
  resetStorage();
  onRefusal(appRefusals);
  // This address is both the prefix for plain paths and the origin that decides whether a request
  // may carry the token.
  $C.webUrl = API;
  http = fakeHttp();
  useService('http', http as unknown as Http);
  fui = useFakeUi();
  const rt = useFakeRuntime(['pages/index/index']);
  effects = [];
  // Kept before the spy takes its place: the mock logs the toast and then calls this one, whereas
  // calling `fui.showToast` from inside the mock would call the mock again without end.
  const showToast = fui.showToast;
  vi.spyOn(fui, 'showToast').mockImplementation((o) => {
    effects.push(`toast ${o.title}`);
    // Sits inside the mock so that each test showing a toast through it also checks the icon.
    expect(o.icon).toBe('none');
    showToast(o);
  });
  // The sign-in page is opened with 'replace', which arrives here as a redirect and so lands in
  // the same ordered log as the toasts.
  const redirectTo = rt.redirectTo;
  vi.spyOn(rt, 'redirectTo').mockImplementation((o) => {
    effects.push(`page ${o.url}`);
    return redirectTo(o);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  setShareProviders(null);
  restorePlatform();
  // `$C` is a shared settings object rather than a mock, so restoring the mocks does not reset its
  // address.
  $C.webUrl = '';
});

/**
 * Waits one timer turn, by which time promise callbacks that are already queued, and those they
 * queue in turn, have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function reply(statusCode: number, data: unknown): Reply {
  return { reply: { statusCode, data, header: {} } };
}

describe('$H without network', () => {
  const down = { fail: { errMsg: '网络连接失败，请检查网络', reason: 'network' } } as Reply;
  // Turns the rejection into a plain value so that a test can inspect it; the text 'resolved'
  // makes an unexpected success visible.
  const fails = (url: string) => $H.get(url).then(() => 'resolved', (e: unknown) => e);

  it('tells each address of an outage once, every address again after any reply, and fails with a transport failure', async () => {
    // Any reply empties the set of told addresses, and `native` keeps the envelope rules from
    // adding effects of their own.
    await $H.request({ url: '/unapp/ping', native: true });
    effects.length = 0;
    http.next = down;
    const first = await fails('/unapp/order/getSupportOrderStat?x=1');
    await fails('/unapp/order/getSupportOrderStat?x=2');
    await fails('/unapp/order/takeOrder');
    // Three failures give two toasts: the query string is cut off before an address is remembered,
    // so `?x=2` counts as already told after `?x=1`, while `takeOrder` is a new address.
    expect(effects).toEqual(['toast 网络连接失败，请检查网络', 'toast 网络连接失败，请检查网络']);
    expect(isTransportFailure(first)).toBe(true);
    expect(first).toMatchObject({ errMsg: '网络连接失败，请检查网络' });
    http.next = reply(200, { code: 0, msg: '', data: null });
    // One reply clears the whole set, so the next failure of this address is told again and
    // becomes the third toast.
    await $H.get('/unapp/order/getSupportOrderStat');
    http.next = down;
    await fails('/unapp/order/getSupportOrderStat');
    expect(effects).toHaveLength(3);
  });

  it('a refusal is no transport failure', async () => {
    // A reply did arrive here, so `$H` throws the envelope itself, a plain object that is no
    // `TransportFailure` instance.
    http.next = reply(200, { code: 500, msg: '订单已被抢走', data: null });
    expect(isTransportFailure(await fails('/unapp/order/takeOrder'))).toBe(false);
  });
});

describe('$H replies', () => {
  const env = (code: unknown, msg: string, data: unknown = null) => ({ code, msg, data });
  const raw500 = { statusCode: 500, data: env(500, 'x'), header: {} };
  // One row per branch of the reply rules. The order within `effects` is part of the rule: code
  // 401 opens the sign-in page before its toast, a disabled account gets the toast first. A row
  // carries either `ok` or `fail`, and a row without `dialog` expects no modal.
  const cases: Array<{
    name: string;
    next: Reply;
    native?: boolean;
    effects: string[];
    ok?: unknown;
    fail?: unknown;
    dialog?: boolean;
  }> = [
    { name: 'transport failure with error text', next: { fail: { errMsg: '网络请求超时，请检查网络' } }, effects: ['toast 网络请求超时，请检查网络'], fail: new TransportFailure('网络请求超时，请检查网络') },
    { name: 'transport failure without text', next: { fail: {} }, effects: ['toast 请求失败'], fail: new TransportFailure('请求失败') },
    { name: 'native: raw response, whatever the status', next: { reply: raw500 }, native: true, effects: [], ok: raw500 },
    { name: 'status 502 with message', next: reply(502, env(502, '网关错误')), effects: ['toast 网关错误'], fail: env(502, '网关错误') },
    { name: 'status 404 with empty body', next: reply(404, ''), effects: ['toast 请求失败'], fail: undefined },
    { name: 'code 401: sign-in page, then toast', next: reply(200, env(401, '登录已过期')), effects: ['page /pages/login/login?code=401', 'toast 登录已过期'], fail: env(401, '登录已过期') },
    { name: 'code 401 without message', next: reply(200, env('401', '')), effects: ['page /pages/login/login?code=401', 'toast 请求失败'], fail: env('401', '') },
    { name: 'code 0: data', next: reply(200, env(0, '', { id: 'u1' })), effects: [], ok: { id: 'u1' } },
    { name: 'code "0": data', next: reply(200, env('0', 'ok', [1, 2])), effects: [], ok: [1, 2] },
    { name: 'code 500 TX001: dialog, no toast', next: reply(200, env(500, 'TX001')), effects: [], fail: env(500, 'TX001'), dialog: true },
    { name: 'code 500 用户已禁用: toast, then sign-in page', next: reply(200, env(500, '用户已禁用')), effects: ['toast 用户已禁用', 'page /pages/login/login?code=500'], fail: env(500, '用户已禁用') },
    { name: 'code 500 other message', next: reply(200, env('500', '余额不足')), effects: ['toast 余额不足'], fail: env('500', '余额不足') },
    { name: 'code 200 takes the last row', next: reply(200, env(200, '')), effects: ['toast 请求成功'], fail: env(200, '') },
    { name: 'empty code is no success', next: reply(200, env('', '')), effects: ['toast 请求成功'], fail: env('', '') },
    { name: 'body that is no envelope', next: reply(200, '<html>'), effects: ['toast 请求成功'], fail: '<html>' },
  ];

  it.each(cases)('$name', async (c) => {
    // A reply ends an outage left by an earlier case.
    await $H.request({ url: '/unapp/ping', native: true });
    http.next = c.next;
    // Declines the dialog that the TX001 row opens, so that row does not go on to the service
    // chat.
    fui.modalAnswers = [false];
    // Both outcomes are caught and tagged, so awaiting `result` never throws and a success cannot
    // pass for a failure.
    const result = $H.request({ url: '/unapp/x', native: c.native }).then(
      (value) => ({ ok: value }),
      (value) => ({ fail: value }),
    );
    const settled = await result;
    // Tests for the key rather than its value, because an expected result or failure may itself be
    // undefined, as for the 404 with an empty body.
    if ('ok' in c) expect(settled).toEqual({ ok: c.ok });
    else expect(settled).toEqual({ fail: c.fail });
    expect(effects).toEqual(c.effects);
    expect(fui.modals.length).toBe(c.dialog ? 1 : 0);
  });

  it.each([
    { answer: true, opened: 1 },
    { answer: false, opened: 0 },
  ])('TX001 fails at once; the dialog answered $answer later opens the service chat $opened times', async ({ answer, opened }) => {
    const openChat = vi.fn(async () => {});
    setShareProviders(async () => [{ id: 'weixin', description: '微信', openCustomerServiceChat: openChat }]);
    let answerDialog!: (v: { confirm: boolean; cancel: boolean }) => void;
    // The dialog stays open until the test calls `answerDialog`, which is assigned only once
    // `showModal` has run. That makes it possible to show that the request rejects without waiting
    // for the user.
    vi.spyOn(fui, 'showModal').mockImplementation(() => new Promise((r) => (answerDialog = r)));
    http.next = reply(200, { code: 500, msg: 'TX001', data: null });

    await expect($H.get('/unapp/userIncome/withdraw')).rejects.toMatchObject({ msg: 'TX001' });
    expect(fui.showModal).toHaveBeenCalledWith(
      expect.objectContaining({ title: '提示', content: '提现异常，请联系客服', confirmText: '联系客服', showCancel: true }),
    );
    expect(openChat).not.toHaveBeenCalled();

    answerDialog({ confirm: answer, cancel: !answer });
    // The answer travels through the dialog's `then` and the asynchronous provider lookup before
    // the chat opens, so the count is only meaningful after this wait.
    await flush();
    expect(openChat).toHaveBeenCalledTimes(opened);
    if (opened) expect(openChat).toHaveBeenCalledWith({ corpid: $C.corpid, url: $C.url });
  });
});

describe('$H requests', () => {
  it.each([
    { name: 'path with token', url: '/unapp/user/info', token: true, address: `${API}/unapp/user/info`, sent: 'tok-1' },
    { name: 'path without token', url: '/unapp/user/info', token: false, address: `${API}/unapp/user/info`, sent: undefined },
    { name: 'full address on the back end', url: `${API}/unapp/a`, token: true, address: `${API}/unapp/a`, sent: 'tok-1' },
    { name: 'full address elsewhere', url: 'https://cdn.example.com/a.json', token: true, address: 'https://cdn.example.com/a.json', sent: undefined },
    { name: 'look-alike host', url: 'https://api.torvia.test.evil.example/a', token: true, address: 'https://api.torvia.test.evil.example/a', sent: undefined },
    { name: 'plain http elsewhere', url: 'http://api.torvia.test/a', token: true, address: 'http://api.torvia.test/a', sent: undefined },
    { name: 'path that contains "http"', url: '/unapp/go?next=https://x.example', token: true, address: `${API}/unapp/go?next=https://x.example`, sent: 'tok-1' },
  ])('address and token: $name', async ({ url, token, address, sent }) => {
    storage.setStorageSync('appToken', 'tok-1');
    await $H.get(url, {}, { token });
    const opts = http.requests[0];
    expect(opts.url).toBe(address);
    expect(opts.header?.appToken).toBe(sent);
  });

  // A missing token does not stop an ordinary request: the header is still present, with empty
  // text. An upload in the same situation is refused instead.
  it('sends the empty text when the token is asked for but none is stored', async () => {
    await $H.get('/unapp/user/info', {}, { token: true });
    expect(http.requests[0].header).toEqual({ 'content-type': 'application/json', appToken: '' });
  });

  // Each call builds its own header object. With one shared default object, the token written for
  // the first call would still be there in the second.
  it('never carries a token into a later request that did not ask for it', async () => {
    storage.setStorageSync('appToken', 'tok-1');
    await $H.get('/unapp/a', {}, { token: true });
    await $H.get('/unapp/b');
    expect(http.requests.map((r) => r.header?.appToken)).toEqual(['tok-1', undefined]);
  });

  it('uses the caller header set without changing it', async () => {
    storage.setStorageSync('appToken', 'tok-1');
    // A caller's header set replaces the default one instead of being merged with it, so the
    // content type has to be given here as well.
    const header = { 'content-type': 'application/json', 'x-a': '1' };
    await $H.post('/unapp/a', { a: 1 }, { token: true, header });
    expect(http.requests[0].header).toEqual({ ...header, appToken: 'tok-1' });
    expect(header).not.toHaveProperty('appToken');
  });

  // Each `call` is a function so that it runs inside the test, after `beforeEach` has put the
  // fakes in place. The POST row leaves out its data to show the default `{}`, and the DELETE row
  // shows that an array is passed on as it is.
  it.each([
    { call: () => $H.get('/unapp/l', { page: 1 }, { noCheck: true }), method: 'GET', data: { page: 1 }, extra: { noCheck: true } },
    { call: () => $H.post('/unapp/p'), method: 'POST', data: {}, extra: {} },
    { call: () => $H.put('/unapp/u', { a: 1 }, { check: 1 }), method: 'PUT', data: { a: 1 }, extra: { check: 1 } },
    { call: () => $H.delete('/unapp/userBankCard/delete', [7]), method: 'DELETE', data: [7], extra: {} },
  ])('$method sends its data and passes extra options through', async ({ call, method, data, extra }) => {
    await call();
    const opts = http.requests[0];
    expect(opts).toMatchObject({ method, data, timeout: 60000, ...extra });
    // `token` and `native` steer `$H` itself and are taken out before the remaining options are
    // spread into the platform call.
    expect(opts).not.toHaveProperty('token');
    expect(opts).not.toHaveProperty('native');
  });
});

describe('$H.upload', () => {
  const file = { filePath: 'blob:local/1', name: 'file' };

  it('goes to webUrl + path and carries no token unless asked', async () => {
    storage.setStorageSync('appToken', 'tok-1');
    await $H.get('/unapp/a', {}, { token: true });
    await $H.upload('/unapp/pagehome/upload', file);
    expect(http.uploads[0]).toMatchObject({ url: `${API}/unapp/pagehome/upload`, filePath: 'blob:local/1', name: 'file', header: {} });
  });

  it('sends the stored token as "token"', async () => {
    storage.setStorageSync('appToken', 'tok-1');
    await $H.upload('/unapp/pagehome/upload', { ...file, token: true });
    // The exact match also shows that an upload adds no default content type, unlike a JSON
    // request, and that the header is named `token`, not `appToken`.
    expect(http.uploads[0].header).toEqual({ token: 'tok-1' });
  });

  it('refuses a token upload when no token is stored, sending nothing', async () => {
    // The rejection comes before the platform is called, and the toast has already told the user
    // why.
    await expect($H.upload('/unapp/pagehome/upload', { ...file, token: true })).rejects.toBeDefined();
    expect(http.uploadFile).not.toHaveBeenCalled();
    expect(effects).toEqual(['toast 非法token,请重新登录']);
  });

  // Uploads do not follow the envelope rules of `request`: with status 200 the JSON text is parsed
  // and returned whole, even when its code is 500. Only a bad status shows a toast here. Text that
  // cannot be parsed rejects silently, and a transport failure reaches the caller as the
  // platform's own value, not wrapped in a `TransportFailure`.
  it.each([
    { name: 'code 500 envelope is a result', next: { reply: { statusCode: 200, data: '{"code":500,"msg":"太大","data":"u"}' } }, ok: { code: 500, msg: '太大', data: 'u' }, effects: [] },
    { name: 'status 500', next: { reply: { statusCode: 500, data: '' } }, effects: ['toast 上传图片失败'] },
    { name: 'body that is not JSON', next: { reply: { statusCode: 200, data: 'oops' } }, effects: [] },
    { name: 'transport failure', next: { fail: { errMsg: 'uploadFile:fail' } }, failWith: { errMsg: 'uploadFile:fail' }, effects: [] },
  ])('$name', async ({ next, ok, failWith, effects: expected }) => {
    http.nextUpload = next;
    const settled = await $H.upload('/unapp/pagehome/upload', file).then(
      (v) => ({ ok: v }),
      (e) => ({ fail: e }),
    );
    if (ok) expect(settled).toEqual({ ok });
    else {
      expect(settled).toHaveProperty('fail');
      // The exact failure value is compared only where the row names one; for the others it is
      // enough that the upload failed.
      if (failWith) expect(settled).toEqual({ fail: failWith });
    }
    expect(effects).toEqual(expected);
  });
});
