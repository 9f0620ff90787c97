/*
 * Covers the SMS verification page, first through its pure rules and then through the mounted
 * page. The rule tables fix which code type, field state and confirm action each `from` gives, and
 * that a handed-over password can be taken once. The page cases open it with a chosen `from`, fill
 * the phone and code fields, tap, and compare the requests, toasts, stored sign-in and page stack.
 * The store, the storage and the password slot outlive a single case, so the first two are reset
 * before each page case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SmsCodeType } from '@torvia/contract';
import { storage } from '@/platform';
import { fakeBackend, ok, openPage, refuse, resetStorage, restorePlatform, settle, useFakeRuntime, useFakeUi, type FakeBackend, type FakeRuntime, type FakeUi } from '@/platform/testing';
import { store } from '@/store';
import { codeButtonText, handOverPassword, phoneFits, phoneMode, takePassword } from './user-phone';
import UserPhone from './user-phone.vue';

describe('the five modes', () => {
  // A missing `from` is looked up as the empty key and binds with "submit". An unlisted one such
  // as "other" gets the same code type but no confirm button, so it can't submit anything.
  it.each([
    [undefined, SmsCodeType.BindPhone, false, false, '确认绑定', 'submit'],
    ['NEWPHONE', SmsCodeType.BindPhone, false, false, '确认绑定', 'submitNew'],
    ['CHANGEPASS', SmsCodeType.PasswordReset, true, true, '确认修改', 'submitChangePass'],
    ['CHANGEPHONE', SmsCodeType.ChangePhone, true, false, '确认修改', 'submitChangePhone'],
    ['GHBD', SmsCodeType.ChangePhone, false, false, undefined, undefined],
    ['other', SmsCodeType.BindPhone, false, false, undefined, undefined],
  ])('from %s: code type %i, prefilled %s, read-only %s, button %s', (from, type, prefill, readonly, text, action) => {
    const mode = phoneMode(from);
    expect(mode).toMatchObject({ smsType: type, prefill, readonly });
    expect(mode.confirm?.text).toBe(text);
    expect(mode.confirm?.action).toBe(action);
  });

  it.each([
    [0, '获取验证码'],
    [60, '60 s'],
    [1, '1 s'],
  ])('the code button at %i reads %s', (t, text) => expect(codeButtonText(t)).toBe(text));

  // Only the length counts: 10 and 12 characters are refused, 11 pass.
  it.each([
    ['1380000000', false],
    ['13800000001', true],
    ['138000000012', false],
  ])('%s fits: %s', (phone, fits) => expect(phoneFits(phone)).toBe(fits));

  // The characters `&`, `=` and `#` would be altered by a careless trip through a query string;
  // here they come back unchanged. The second take gives '' because the first one empties the
  // slot.
  it('hands a password over once, in memory', () => {
    handOverPassword('a&b=c#d');
    expect(takePassword()).toBe('a&b=c#d');
    expect(takePassword()).toBe('');
  });
});

describe('the SMS verification page', () => {
  let backend: FakeBackend;
  let fui: FakeUi;
  let rt: FakeRuntime;
  const ENGINEER = { id: '7', mobile: '13800000001', nickName: '张工', token: 't' };
  beforeEach(() => {
    resetStorage();
    // The store is shared by all cases, so a user signed in by one case must be logged out before
    // the next.
    store.commit('logout');
    rt = useFakeRuntime(['pages/mine/zhaq/zhaq', 'pages/mine/user-phone/user-phone']);
    fui = useFakeUi();
    // Only the code request has its own reply; every other path answers ok with null unless a case
    // adds a route.
    backend = fakeBackend({ '/unapp/pagehome/geSmsAuthCode': ok('ok') }, { otherwise: ok(null) });
  });
  afterEach(() => {
    // Timers go back to real ones here, so a case that fails midway can't leave the fake clock
    // running for the next.
    vi.useRealTimers();
    restorePlatform();
  });

  it('counts down 60 seconds after a code was sent; taps meanwhile send nothing', async () => {
    // The clock is faked before the page opens, so the countdown started by the tap runs on it.
    vi.useFakeTimers();
    const page = await openPage(UserPhone, { backend });
    await page.find('input').setValue('13800000001');
    await page.find('.sms__code').trigger('click');
    await settle();
    expect(backend.to('/unapp/pagehome/geSmsAuthCode')[0]!.data).toEqual({ mobile: '13800000001', type: 3, accountType: 2 });
    expect(page.find('.sms__code').text()).toBe('60 s');
    // This tap falls inside the countdown; the request count of 1 checked below shows that it sent
    // nothing.
    await page.find('.sms__code').trigger('click');
    // 59 ticks take the button from "60 s" to "1 s"; the last second then brings the request label
    // back.
    vi.advanceTimersByTime(59_000);
    await settle();
    expect(page.find('.sms__code').text()).toBe('1 s');
    expect(backend.count('/unapp/pagehome/geSmsAuthCode')).toBe(1);
    vi.advanceTimersByTime(1000);
    await settle();
    expect(page.find('.sms__code').text()).toBe('获取验证码');
  });

  // Both taps are tried with a code already filled in, so the phone number is the only thing left
  // to refuse. One number is a character short, the other a character long.
  it.each(['1380000000', '138000000012'])('refuses %s for the code and the bind; nothing is sent', async (phone) => {
    const page = await openPage(UserPhone, { backend });
    const [phoneField, codeField] = page.findAll('input');
    await phoneField!.setValue(phone);
    await codeField!.setValue('123456');
    await page.find('.sms__code').trigger('click');
    await page.find('.sms__submit').trigger('click');
    await settle();
    // One toast comes from the code button and one from the confirm button, which shows that both
    // run the phone check.
    expect(fui.toasts.map((t) => t.title)).toEqual(['手机号格式不正确', '手机号格式不正确']);
    expect(backend.requests).toEqual([]);
  });

  // This mode shares its code type with CHANGEPHONE but has no `confirm` entry, so the button
  // isn't drawn at all.
  it('GHBD asks for a code of type 5 and has no confirm button', async () => {
    const page = await openPage(UserPhone, { backend, query: { from: 'GHBD' } });
    expect(page.find('.sms__submit').exists()).toBe(false);
    await page.find('input').setValue('13800000001');
    await page.find('.sms__code').trigger('click');
    await settle();
    expect(backend.to('/unapp/pagehome/geSmsAuthCode')[0]!.data.type).toBe(5);
  });

  it('a refused password reset keeps the user signed in on the page with the server\'s words', async () => {
    store.commit('setUserInfo', ENGINEER);
    storage.setStorageSync('appToken', 'tok');
    // The password has to be in the slot before the page takes it, since it reaches the page
    // neither by query nor by storage.
    handOverPassword('secret12');
    backend.routes['/unapp/pagehome/getPublicKey'] = ok('-----BEGIN PUBLIC KEY-----\nMFwwDQYJKoZIhvcNAQEBBQADSwAwSAJBAMYfnvWtC8Id5bPKae5yXSxQTt+Zpul6AnnZWfI2TtIarvjHBFUtXRo96y7hoL4VWOPKGCsRqMFDkL8Gu89KLK8CAwEAAQ==\n-----END PUBLIC KEY-----');
    backend.routes['/unapp/pagehome/findPassword'] = refuse('验证码错误');
    const page = await openPage(UserPhone, { backend, query: { from: 'CHANGEPASS' } });
    const [phoneField, codeField] = page.findAll('input');
    // The number comes from the user committed to the store above, because this mode is prefilled
    // and read-only.
    expect((phoneField!.element as HTMLInputElement).value).toBe('13800000001');
    expect(phoneField!.attributes('readonly')).toBeDefined();
    await codeField!.setValue('000000');
    await page.find('.sms__submit').trigger('click');
    await settle(200);
    // `accountType` is the text '2' here but the number 2 in the code request; the match is strict
    // about the type, so the two can't be swapped.
    expect(backend.to('/unapp/pagehome/findPassword')[0]!.data).toMatchObject({ mobile: '13800000001', authCode: '000000', accountType: '2' });
    // The password must not be readable in the request body.
    expect(backend.to('/unapp/pagehome/findPassword')[0]!.data.pwd).not.toContain('secret12');
    expect(fui.lastToast()).toBe('验证码错误');
    expect(storage.getStorageSync('appToken')).toBe('tok');
    expect(rt.names()).not.toContain('reLaunch');
  });

  it('a bind without `from` signs in with the reply and goes by the sign-in page', async () => {
    // The reply's id 9 replaces the 7 of the shared user, so the stored `userID` of '9' can only
    // have come from the reply.
    backend.routes['/unapp/pagehome/unappBindPhone'] = ok({ token: 'tok-9', user: { ...ENGINEER, id: '9' } });
    const page = await openPage(UserPhone, { backend });
    const [phoneField, codeField] = page.findAll('input');
    await phoneField!.setValue('13800000009');
    await codeField!.setValue('123456');
    await page.find('.sms__submit').trigger('click');
    await settle();
    expect(storage.getStorageSync('appToken')).toBe('tok-9');
    expect(storage.getStorageSync('userID')).toBe('9');
    expect(store.state.loginStatus).toBe(true);
    expect(rt.stack.at(-1)!.route).toBe('pages/login/login');
    expect(fui.lastToast()).toBe('绑定成功');
  });
});
