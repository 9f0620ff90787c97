/*
 * Exercises the sign-in page from its form to the signed-in state, with a fake back end, runtime
 * and UI in place of the real ones. Each test opens the page through `open`, drives it by clicks
 * and typed fields, lets pending replies settle, then reads what was sent, shown, stored or
 * navigated to. The store and storage are shared by all tests, so they are reset before each one,
 * and the page and the spies are taken down afterwards. Tests that need another reply replace an
 * entry in `backend.routes` before the request goes out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { generateKeyPairSync } from 'node:crypto';
import forge from 'node-forge';
import { storage } from '@/platform';
import { fakeBackend, held, ok, openPage, refuse, settle, type FakeBackend, type OpenedPage, resetStorage, restorePlatform, useFakeMessenger, useFakeRuntime, useFakeUi, type FakeRuntime, type FakeUi } from '@/platform/testing';
import { resetPublicKey } from '@/common/encrypt';
import { store } from '@/store';
import Login from './login.vue';
import { $C } from '@/config/settings';

/**
 * A real key pair, made once for the whole run: the public half is served by the fake back end and
 * the private half stays here, so a test can read what the page enciphered. The size also sets the
 * longest password: 1024 bits are 128 bytes, and PKCS#1 v1.5 padding takes at least 11, which
 * leaves 117 bytes.
 */
const keys = generateKeyPairSync('rsa', {
  modulusLength: 1024,
  publicKeyEncoding: { type: 'spki', format: 'pem' },
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
});
const privateKey = forge.pki.privateKeyFromPem(keys.privateKey);
/**
 * Undoes the page's steps in reverse: base64 to bytes, RSA with the private key, then UTF-8 to
 * text. The padding is random, so the same password gives a different cipher text each time, and a
 * test has to decipher it instead of comparing it with a fixed string.
 */
const decipher = (b64: string) => forge.util.decodeUtf8(privateKey.decrypt(forge.util.decode64(b64), 'RSAES-PKCS1-V1_5'));

const ENGINEER = { id: 7, mobile: '13800000001', accountType: 2, authStatus: 1, nickName: '张工', token: 'tok-1' };

/** The back end of the sign-in page: the key, the SMS code, both sign-ins and the user record. */
function loginBackend() {
  // The user record served here has another nickname than the one in both sign-in replies, so a
  // test can tell which of the two records was written to storage last.
  return fakeBackend({
    '/unapp/pagehome/getPublicKey': ok(keys.publicKey),
    '/unapp/pagehome/geSmsAuthCode': ok('ok'),
    '/unapp/pagehome/phonePwdLogin': ok({ token: 'tok-1', user: ENGINEER }),
    '/unapp/pagehome/phoneSmsLogin': ok({ token: 'tok-1', user: ENGINEER }),
    '/unapp/user/info': ok({ ...ENGINEER, nickName: '张工（新）' }),
  });
}

let rt: FakeRuntime;
let fui: FakeUi;
let backend: FakeBackend;
/**
 * The names of the store actions in the order they were dispatched, filled by the spy in
 * `beforeEach`.
 */
let dispatched: string[];
let page: OpenedPage | undefined;

beforeEach(() => {
  resetStorage();
  store.commit('logout');
  // Two tests expect the key request to come first in the list of paths, so a key kept from an
  // earlier test would make them fail.
  resetPublicKey();
  $C.webUrl = '';
  rt = useFakeRuntime(['pages/login/login']);
  fui = useFakeUi();
  useFakeMessenger();
  backend = loginBackend();
  dispatched = [];
  // The real dispatch must be taken before the spy replaces it. Calling `store.dispatch` inside
  // the mock would enter the mock again without end.
  const dispatch = store.dispatch.bind(store);
  vi.spyOn(store, 'dispatch').mockImplementation(((type: string, payload?: unknown) => {
    dispatched.push(type);
    // This action is recorded but not run. The resolved promise lets a caller that waits for it
    // carry on.
    if (type === 'bindCount') return Promise.resolve();
    return dispatch(type, payload);
  }) as typeof store.dispatch);
});
afterEach(() => {
  // The page goes first, while the clock and the mocks it was using are still in place. Clearing
  // the variable keeps a later test whose `open` fails from unmounting the same page twice.
  page?.unmount();
  page = undefined;
  vi.useRealTimers();
  // Puts the real `store.dispatch` back, so the next `beforeEach` binds that one and not the spy
  // of this test.
  vi.restoreAllMocks();
  restorePlatform();
});

async function open(query: Record<string, string> = {}) {
  // Kept in the shared variable so that `afterEach` can unmount the page even when the test fails
  // halfway.
  page = await openPage(Login, { query });
  return page;
}

/**
 * The placeholder must match in full, so the phone field of SMS mode and the account field of
 * password mode are never mistaken for each other. These finders search again on each call,
 * because a mode switch changes which fields are on the page.
 */
const input = (p: VueWrapper<any>, placeholder: string) => p.find(`input[placeholder="${placeholder}"]`);
const submitButton = (p: VueWrapper<any>) => p.find('.login__submit');
const codeButton = (p: VueWrapper<any>) => p.find('.login__code');

async function fill(p: VueWrapper<any>, fields: Record<string, string>) {
  // Fields are filled one after another, each waiting for the page to update. A placeholder that
  // the current mode does not show makes `setValue` throw, so the mode has to be chosen before
  // filling.
  for (const [placeholder, value] of Object.entries(fields)) await input(p, placeholder).setValue(value);
}

/**
 * The icon is a toggle: on a page already in SMS mode, this call goes back to password mode.
 * Several tests use it that way.
 */
async function toSmsMode(p: VueWrapper<any>) {
  await p.find('.login__switch-icon').trigger('click');
}

async function tick(p: VueWrapper<any>) {
  await p.find('.login__tick').trigger('click');
}

describe('sign-in page: the form', () => {
  it('SMS mode: both fields open the numeric keyboard; the phone takes at most 11 digits', async () => {
    const p = await open();
    await toSmsMode(p);
    expect(input(p, '请输入手机号').attributes('inputmode')).toBe('numeric');
    expect(input(p, '请输入验证码').attributes('inputmode')).toBe('numeric');
    await fill(p, { 请输入手机号: '1380000000123' });
    expect((input(p, '请输入手机号').element as HTMLInputElement).value).toBe('13800000001');
  });

  it('starts in password mode, switches to SMS mode and back', async () => {
    const p = await open();
    expect(input(p, '请输入手机号/账号').exists()).toBe(true);
    expect(input(p, '请输入密码').attributes('type')).toBe('password');
    expect(p.find('.login__switch-icon').attributes('src')).toMatch(/ic_zh\.png$/);
    expect(p.text()).toContain('验证码登陆');
    await toSmsMode(p);
    expect(input(p, '请输入手机号').exists()).toBe(true);
    expect(input(p, '请输入验证码').exists()).toBe(true);
    expect(codeButton(p).text()).toBe('获取验证码');
    expect(p.find('.login__switch-icon').attributes('src')).toMatch(/ic_smartphone\.png$/);
    expect(p.text()).toContain('账号密码登录');
  });

  it('the eye icon shows and hides the password', async () => {
    const p = await open();
    const eye = () => p.find('.login__eye');
    expect(eye().attributes('src')).toMatch(/ic_eyefill\.png$/);
    await eye().trigger('click');
    expect(input(p, '请输入密码').attributes('type')).toBe('text');
    expect(eye().attributes('src')).toMatch(/ic_eyeopen\.png$/);
    await eye().trigger('click');
    expect(input(p, '请输入密码').attributes('type')).toBe('password');
  });

  // The button looks at whether both fields of the current mode have text, not at their form:
  // "138" with code "1" enables it. The number's format and the tick are checked on submitting.
  it.each([
    ['password mode, both empty', false, {}, true],
    ['password mode, no password', false, { 请输入手机号ACCOUNT: 'zhang' }, true],
    ['password mode, no account', false, { 请输入密码: 'x' }, true],
    ['password mode, both filled (account not checked)', false, { 请输入手机号ACCOUNT: 'any text', 请输入密码: 'x' }, false],
    ['SMS mode, no code', true, { 请输入手机号: '13800000001' }, true],
    ['SMS mode, no number', true, { 请输入验证码: '123456' }, true],
    ['SMS mode, both filled', true, { 请输入手机号: '138', 请输入验证码: '1' }, false],
  ])('the sign-in button with %s: disabled %s', async (_name, sms, fields, disabled) => {
    const p = await open();
    if (sms) await toSmsMode(p);
    // `请输入手机号ACCOUNT` is a key of this table alone; it is turned into the account field's real
    // placeholder before filling.
    const named = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k === '请输入手机号ACCOUNT' ? '请输入手机号/账号' : k, v]));
    await fill(p, named);
    // A present `disabled` attribute reads as an empty string and a missing one as undefined.
    expect(submitButton(p).attributes('disabled')).toBe(disabled ? '' : undefined);
  });

  it('switching modes empties all four fields and disables the button again', async () => {
    const p = await open();
    await fill(p, { '请输入手机号/账号': 'zhang', 请输入密码: 'pw' });
    await toSmsMode(p);
    expect((input(p, '请输入手机号').element as HTMLInputElement).value).toBe('');
    expect(submitButton(p).attributes('disabled')).toBe('');
    await fill(p, { 请输入手机号: '13800000001', 请输入验证码: '123456' });
    // The second switch returns to password mode, where the account and password typed at the
    // start must be gone too.
    await toSmsMode(p);
    expect((input(p, '请输入手机号/账号').element as HTMLInputElement).value).toBe('');
    expect((input(p, '请输入密码').element as HTMLInputElement).value).toBe('');
    expect(submitButton(p).attributes('disabled')).toBe('');
  });

  // With 12 digits typed, the field drops the last one, so 138000000012 is sent as 13800000001 and
  // passes the check. Ten digits are refused on the page, before a request is made.
  it.each([
    ['10 digits', '1380000000', false],
    ['12 digits (the field keeps 11)', '138000000012', true],
    ['11 digits', '13800000001', true],
  ])('a code request for %s: sent %s', async (_name, phone, sent) => {
    const p = await open();
    await toSmsMode(p);
    await fill(p, { 请输入手机号: phone });
    await codeButton(p).trigger('click');
    await settle();
    if (sent) {
      expect(backend.requests.map((r) => [r.path, r.data])).toEqual([
        ['/unapp/pagehome/geSmsAuthCode', { mobile: phone.slice(0, 11), type: 2, accountType: 2 }],
      ]);
      expect(backend.requests[0].header).not.toHaveProperty('appToken');
      expect(fui.lastToast()).toBe('短信发送成功');
    } else {
      expect(backend.requests).toEqual([]);
      expect(fui.lastToast()).toBe('手机号格式不正确');
    }
  });

  // Both fields are filled in each case, so the button is enabled and the click reaches the page's
  // own checks. Each row breaks one rule, which ties the toast to that rule.
  it.each([
    ['SMS mode, 10 digits', true, '1380000000', true, '手机号格式不正确'],
    ['SMS mode, tick off', true, '13800000001', false, '请先同意《用户协议》和《隐私协议》'],
    ['password mode, tick off', false, '13800000001', false, '请先同意《用户协议》和《隐私协议》'],
  ])('signing in with %s sends nothing', async (_name, sms, number, agree, toast) => {
    const p = await open();
    if (sms) {
      await toSmsMode(p);
      await fill(p, { 请输入手机号: number, 请输入验证码: '123456' });
    } else {
      await fill(p, { '请输入手机号/账号': number, 请输入密码: 'Torvia2026!' });
    }
    if (agree) await tick(p);
    await submitButton(p).trigger('click');
    await settle();
    expect(fui.lastToast()).toBe(toast);
    expect(backend.requests).toEqual([]);
    expect(rt.calls).toEqual([]);
  });

  it('hands the tick to the messenger strip', async () => {
    const p = await open();
    // The strip may not be there right after opening, so the test polls until it appears before
    // reading its props.
    await vi.waitFor(() => expect(p.findComponent({ name: 'otherLogin' }).exists()).toBe(true));
    expect(p.findComponent({ name: 'otherLogin' }).props('agree')).toBe(false);
    await tick(p);
    expect(p.findComponent({ name: 'otherLogin' }).props('agree')).toBe(true);
  });

  it('the agreement links open the agreement page with type 0 and 4', async () => {
    const p = await open();
    const links = p.findAll('.login__link');
    expect(links.map((l) => l.text())).toEqual(['《用户协议》', '《隐私协议》']);
    await links[0].trigger('click');
    await links[1].trigger('click');
    expect(rt.calls).toEqual([
      { name: 'navigateTo', args: [{ url: '/pages/mine/ystk/ystk?type=0' }] },
      { name: 'navigateTo', args: [{ url: '/pages/mine/ystk/ystk?type=4' }] },
    ]);
  });
});

describe('sign-in page: the SMS countdown', () => {
  it('counts down from 60 s, ignores taps meanwhile, survives a mode switch and ends on "获取验证码"', async () => {
    // The fake clock must be in place before the countdown starts, or its timer would run on real
    // time and `advanceTimersByTime` would not move it.
    vi.useFakeTimers();
    const p = await open();
    await toSmsMode(p);
    await fill(p, { 请输入手机号: '13800000001' });
    await codeButton(p).trigger('click');
    await settle();
    expect(codeButton(p).text()).toBe('60 s');
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(codeButton(p).text()).toBe('59 s');
    await codeButton(p).trigger('click');
    await settle();
    expect(backend.requests).toHaveLength(1);

    // The countdown goes on while the page is in password mode: it stood at 59, five seconds pass
    // there, and the button reads 54 on return. Another 53 seconds bring it to 1.
    await toSmsMode(p);
    vi.advanceTimersByTime(5000);
    await toSmsMode(p);
    expect(codeButton(p).text()).toBe('54 s');

    vi.advanceTimersByTime(53000);
    await nextTick();
    expect(codeButton(p).text()).toBe('1 s');
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(codeButton(p).text()).toBe('获取验证码');
    // Five more seconds after the end show that the counter stays at 0 and does not run below it.
    vi.advanceTimersByTime(5000);
    expect((p.vm as any).codeTime).toBe(0);

    // The two mode switches emptied the phone field, so the number is typed again before the
    // second request.
    await fill(p, { 请输入手机号: '13800000001' });
    await codeButton(p).trigger('click');
    await settle();
    expect(backend.requests).toHaveLength(2);
    expect(codeButton(p).text()).toBe('60 s');
  });

  // A success code is not enough: with empty data the page shows its own failure text, while a
  // refusal shows the server's message. Two seconds pass before the last check, so a countdown
  // started by mistake would be seen.
  it.each([
    ['an empty reply', () => ok(''), '短信发送失败'],
    ['a refusal', () => refuse('操作过于频繁，请稍后再试'), '操作过于频繁，请稍后再试'],
  ])('%s starts no countdown', async (_name, reply, toast) => {
    vi.useFakeTimers();
    backend.routes['/unapp/pagehome/geSmsAuthCode'] = reply;
    const p = await open();
    await toSmsMode(p);
    await fill(p, { 请输入手机号: '13800000001' });
    await codeButton(p).trigger('click');
    await settle();
    expect(fui.lastToast()).toBe(toast);
    vi.advanceTimersByTime(2000);
    await nextTick();
    expect(codeButton(p).text()).toBe('获取验证码');
  });

  // The countdown has not begun while the reply is held, so it cannot be what stops the second
  // tap; the page has to block a request that is already out.
  it('a second tap while the code request is out sends nothing', async () => {
    const reply = held(ok('ok'));
    backend.routes['/unapp/pagehome/geSmsAuthCode'] = reply.reply;
    const p = await open();
    await toSmsMode(p);
    await fill(p, { 请输入手机号: '13800000001' });
    await codeButton(p).trigger('click');
    await codeButton(p).trigger('click');
    await settle();
    expect(backend.requests).toHaveLength(1);
    reply.release();
    await settle();
    expect(codeButton(p).text()).toBe('60 s');
  });
});

describe('sign-in page: signing in', () => {
  // Does the whole password path with the tick set, and returns after the pending replies have
  // been worked through, so callers can check the outcome at once.
  async function passwordSignIn(p: VueWrapper<any>, account = '13800000001', password = 'Torvia2026!') {
    await fill(p, { '请输入手机号/账号': account, 请输入密码: password });
    await tick(p);
    await submitButton(p).trigger('click');
    await settle();
  }

  it('with a password: sends it enciphered, stores the sign-in, goes home, then loads the user', async () => {
    const p = await open();
    await passwordSignIn(p);
    const login = backend.requests.find((r) => r.path === '/unapp/pagehome/phonePwdLogin')!;
    const body = login.data as { mobile: string; pwd: string; accountType: string };
    expect(body.mobile).toBe('13800000001');
    expect(body.accountType).toBe('2');
    expect(body.pwd).not.toContain('Torvia2026!');
    expect(decipher(body.pwd)).toBe('Torvia2026!');

    expect(storage.getStorageSync('appToken')).toBe('tok-1');
    expect(store.state.loginStatus).toBe(true);
    expect(store.state.tokenString).toBe('tok-1');
    expect(rt.calls).toEqual([{ name: 'switchTab', args: [{ url: '/pages/index/index' }] }]);
    expect(fui.lastToast()).toBe('登录成功');

    expect(backend.paths()).toEqual(['/unapp/pagehome/getPublicKey', '/unapp/pagehome/phonePwdLogin', '/unapp/user/info']);
    // The user load carries the new token, which shows that the token was stored before that
    // request was made.
    expect(backend.requests[2].header).toMatchObject({ appToken: 'tok-1' });
    expect(dispatched).toEqual(['getUserInfo', 'bindCount']);
    // `login` comes last, with the sign-in reply's record.
    expect(JSON.parse(storage.getStorageSync('user'))).toMatchObject({ id: 7, nickName: '张工' });
    expect(storage.getStorageSync('userID')).toBe(7);
    expect(store.state.user.mobile).toBe('13800000001');
  });

  // Holding the user record splits the flow in two: the token, the store and the move to the home
  // tab must be done without it, while `bindCount` has to wait for it.
  it('with an SMS code: sends number and code, and the signed-in state is complete before the user record arrives', async () => {
    const info = held(ok(ENGINEER));
    backend.routes['/unapp/user/info'] = info.reply;
    const p = await open();
    await toSmsMode(p);
    await fill(p, { 请输入手机号: '13800000002', 请输入验证码: '654321' });
    await tick(p);
    await submitButton(p).trigger('click');
    await settle();
    expect(backend.requests[0]).toMatchObject({
      path: '/unapp/pagehome/phoneSmsLogin',
      method: 'POST',
      data: { mobile: '13800000002', authCode: '654321', accountType: '2' },
    });
    // The reply's record has a number ending in 01 and the form one ending in 02, so this value
    // can have come from the form alone.
    expect(store.state.user.mobile).toBe('13800000002');
    expect(store.state.loginStatus).toBe(true);
    expect(rt.names()).toEqual(['switchTab']);
    expect(dispatched).toEqual(['getUserInfo']);
    info.release();
    await settle();
    expect(dispatched).toEqual(['getUserInfo', 'bindCount']);
  });

  it('a failed user load still stores the reply record, but binds no push account without a user id', async () => {
    backend.routes['/unapp/user/info'] = () => refuse('服务繁忙');
    const p = await open();
    await passwordSignIn(p);
    expect(dispatched).toEqual(['getUserInfo']);
    // Storage gives an empty string for a key that was not written. The reply's record does carry
    // id 7, yet `userID` is not taken from it here.
    expect(storage.getStorageSync('userID')).toBe('');
    expect(JSON.parse(storage.getStorageSync('user'))).toMatchObject({ id: 7 });
    expect(store.state.loginStatus).toBe(true);
  });

  it('a refused sign-in shows the server message and keeps the page and the fields', async () => {
    backend.routes['/unapp/pagehome/phonePwdLogin'] = () => refuse('账号或密码错误');
    const p = await open();
    await passwordSignIn(p, '13800000001', 'wrong');
    expect(fui.lastToast()).toBe('账号或密码错误');
    expect(rt.calls).toEqual([]);
    expect(storage.getStorageSync('appToken')).toBe('');
    expect(store.state.loginStatus).toBe(false);
    expect((input(p, '请输入密码').element as HTMLInputElement).value).toBe('wrong');
    expect(submitButton(p).text()).toBe('登录');
    expect(submitButton(p).attributes('disabled')).toBeUndefined();
  });

  // 200 letters are 200 bytes, more than the 117 the key can take, so enciphering fails after the
  // key was fetched and before the sign-in request. The button must return to its normal text.
  it('a password too long for the key is refused with a toast and sends no sign-in', async () => {
    const p = await open();
    await passwordSignIn(p, '13800000001', 'x'.repeat(200));
    expect(fui.lastToast()).toBe('密码加密失败');
    expect(backend.paths()).toEqual(['/unapp/pagehome/getPublicKey']);
    expect(submitButton(p).text()).toBe('登录');
  });

  it('a second tap while the sign-in is out sends nothing, and the button reads "登录中..."', async () => {
    const reply = held(ok({ token: 'tok-1', user: ENGINEER }));
    backend.routes['/unapp/pagehome/phoneSmsLogin'] = reply.reply;
    const p = await open();
    await toSmsMode(p);
    await fill(p, { 请输入手机号: '13800000001', 请输入验证码: '123456' });
    await tick(p);
    await submitButton(p).trigger('click');
    await settle();
    expect(submitButton(p).text()).toBe('登录中...');
    await submitButton(p).trigger('click');
    // Calling the method directly goes past the button, so the handler itself is shown to ignore a
    // second call, whatever the button does with a click.
    (p.vm as any).submit();
    await settle();
    expect(backend.paths()).toEqual(['/unapp/pagehome/phoneSmsLogin']);
    reply.release();
    await settle();
    // Filtered by path, because once the reply is released the user load adds a request of its
    // own.
    expect(backend.paths().filter((x) => x === '/unapp/pagehome/phoneSmsLogin')).toHaveLength(1);
    expect(rt.names()).toEqual(['switchTab']);
  });
});

describe('sign-in page: opening', () => {
  // Must run before `open`, since the page looks at the sign-in state while opening. The token
  // differs from the one in the replies, so a kept token can be told from a new one.
  function signedIn() {
    storage.setStorageSync('appToken', 'old-token');
    storage.setStorageSync('userID', 7);
    store.commit('login', ENGINEER);
  }

  // Both codes clear the old sign-in and stay on the page, but 500 also opens the disabled-account
  // popup. Without a code the sign-in is kept and the page moves on to the home tab.
  it.each([
    ['code 401', { code: '401' }, true, false],
    ['code 500', { code: '500' }, true, true],
    ['no code', {}, false, false],
  ])('with %s: signed out %s, popup %s', async (_name, query, signsOut, popup) => {
    signedIn();
    const p = await open(query);
    await nextTick();
    expect(storage.getStorageSync('appToken')).toBe(signsOut ? '' : 'old-token');
    expect(store.state.loginStatus).toBe(!signsOut);
    expect(p.text().includes('账号封禁')).toBe(popup);
    // A page that finds the user signed in goes straight to the home tab.
    expect(rt.names()).toEqual(signsOut ? [] : ['switchTab']);
  });

  it('the disabled-account popup shows the contacts and closes on "我知道了"', async () => {
    const p = await open({ code: '500' });
    await nextTick();
    expect(p.text()).toContain('当前账户因违反平台相关规则，当前进行封号处理');
    expect(p.text()).toContain(`平台联系电话：${$C.servicePhone}`);
    expect(p.text()).toContain(`平台联系邮箱：${$C.serviceEmail}`);
    await p.find('.banned__ok').trigger('click');
    await nextTick();
    expect((p.vm as any).showBanned).toBe(false);
  });
});
