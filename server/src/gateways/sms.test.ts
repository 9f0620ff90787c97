/*
 * Checks the HTTP SMS gateway against a local stub provider, then the effect of a failed send on
 * the sign-in endpoints of a whole test app. The first group calls send directly and captures its
 * log lines in memory; the second reaches the same adapter through settings that point at the
 * stub. Received requests and captured lines are reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Refusal } from '../domain/refusal';
import { createLogger } from '../log';
import { createTestApp, type TestApp } from '../test/helpers';
import { startProviderStub, type ProviderStub, type StubBehaviour } from '../test/providerStub';
import { httpSmsGateway, MSG_SMS_NOT_SENT } from './sms';

const KEY = 'sms-signing-key-0123456789abcdefghijklmnopqrstuvwxyz';
const message = { mobile: '15500000001', code: '246810', purpose: 2, text: '【Torvia】验证码246810' };

let stub: ProviderStub;
let logs: string[];
beforeAll(async () => {
  stub = await startProviderStub({ signingKey: KEY });
});
afterAll(() => stub?.close());
beforeEach(() => {
  stub.received.length = 0;
  logs = [];
});

/**
 * No level is given, so the logger's default of info applies and the adapter's warning reaches the
 * logs array.
 */
const gateway = (signingKey = KEY) =>
  httpSmsGateway(
    { baseUrl: stub.baseUrl, accessKeyId: 'key-id-1', signingKey, templateId: 'TPL_CODE', timeoutMs: 300 },
    createLogger('sms', { sink: { write: (line: string) => logs.push(line) } }),
  );

describe('the SMS provider adapter', () => {
  it('posts the number, the template and the code, signed over timestamp and body', async () => {
    stub.behave('/sms/send', { kind: 'answer', status: 200, body: { ok: true, messageId: 'm1' } });
    await gateway().send(message);
    expect(stub.received).toHaveLength(1);
    const [req] = stub.received;
    expect(req!.signatureValid).toBe(true);
    // A precision of -1 accepts a difference below 10 / 2 = 5 seconds, so the header must hold
    // seconds, not milliseconds.
    expect(Number(req!.headers['x-timestamp'])).toBeCloseTo(Date.now() / 1000, -1);
    expect(req!.body).toEqual({ accessKeyId: 'key-id-1', mobile: '15500000001', template: 'TPL_CODE', params: { code: '246810' }, purpose: 2 });
  });

  // The optional third value is the signing key; rows without it fall back to KEY and fail because
  // of the answer alone.
  it.each<[string, StubBehaviour, string?]>([
    ['a refusal', { kind: 'answer', status: 200, body: { ok: false, error: 'mobile_blocked' } }],
    ['a server error', { kind: 'answer', status: 503, body: { error: 'busy' } }],
    ['an answer that is not JSON', { kind: 'answer', status: 200, body: 'ok' }],
    ['a time-out', { kind: 'hang' }],
    ['a bad signature', { kind: 'answer', status: 200, body: { ok: true } }, 'another-key-0123456789abcdefghijklmnopqrstuvwxyz'],
  ])('counts %s as not sent, and logs neither the code nor the number', async (_case, behaviour, key) => {
    stub.behave('/sms/send', behaviour);
    // One promise is checked twice, for its class and its message, so the provider is called once
    // per case.
    const sent = gateway(key).send(message);
    await expect(sent).rejects.toThrow(Refusal);
    await expect(sent).rejects.toThrow(MSG_SMS_NOT_SENT);
    expect(logs.join('')).toContain('SMS not sent');
    expect(logs.join('')).not.toMatch(/246810|15500000001|sms-signing-key/);
  });

  it('counts an unreachable provider as not sent', async () => {
    // Starting a stub and closing it gives an address that was just in use and now has no
    // listener, so the connection itself fails.
    const closed = await startProviderStub();
    const address = closed.baseUrl;
    await closed.close();
    const unreachable = httpSmsGateway({ baseUrl: address, accessKeyId: 'k', signingKey: KEY, templateId: 'T', timeoutMs: 300 }, createLogger('sms', { level: 'silent' }));
    await expect(unreachable.send(message)).rejects.toThrow(MSG_SMS_NOT_SENT);
  });
});

describe('a code the provider did not send', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({
      env: { SMS_BASE_URL: stub.baseUrl, SMS_ACCESS_KEY_ID: 'key-id-1', SMS_SIGNING_KEY: KEY, SMS_TEMPLATE_ID: 'TPL_CODE', SMS_TIMEOUT_MS: '300' },
    });
  });
  afterAll(() => t?.close());

  const requestCode = (mobile: string) => t.app.inject({ url: `/unapp/pagehome/geSmsAuthCode?mobile=${mobile}&type=2&accountType=2` });

  it('is not stored, starts no wait, and the next request sends one that signs in', async () => {
    const mobile = '15500000077';
    stub.behave('/sms/send', { kind: 'hang' });
    // The hanging provider runs into the 300 ms limit, which the adapter turns into a refusal; the
    // endpoint reports it in the envelope.
    expect((await requestCode(mobile)).json()).toEqual({ code: 500, msg: MSG_SMS_NOT_SENT, data: null });
    expect(await t.db.selectFrom('sms_code').select('id').where('mobile', '=', mobile).execute()).toEqual([]);

    stub.behave('/sms/send', { kind: 'answer', status: 200, body: { ok: true } });
    // This request follows at once for the same number, so a wait started by the failed attempt
    // would show up here.
    expect((await requestCode(mobile)).json()).toMatchObject({ code: 0 });
    // The last request is taken because the hanging attempt may have been recorded too, with a
    // different code.
    const code = String((stub.received.at(-1)!.body.params as { code: string }).code);
    const login = await t.app.inject({ method: 'POST', url: '/unapp/pagehome/phoneSmsLogin', payload: { mobile, authCode: code, accountType: '2' } });
    expect(login.json()).toMatchObject({ code: 0, data: { token: expect.any(String) } });
    // the development outbox is not used when a provider is set
    expect(await t.db.selectFrom('sms_outbox').selectAll().execute()).toEqual([]);
  });
});
