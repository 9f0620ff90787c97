import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG_MESSENGER_UNAVAILABLE } from '../gateways/messenger';
import { MSG_SMS_UNAVAILABLE } from '../gateways/sms';
import { createTestApp, type TestApp } from '../test/helpers';

describe('the SMS outbox pages (development)', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  // The optional call matters when createTestApp throws: t is then still undefined, and the
  // teardown must not hide that first error.
  afterAll(() => t?.close());

  it('shows the messages newest first, escaped', async () => {
    // The rows go straight into the table, oldest first, so the reversed order expected below can
    // only come from the read.
    await t.db
      .insertInto('sms_outbox')
      .values([
        { mobile: '15500000001', text: '第一条', created: '2026-01-01 10:00:00' },
        { mobile: '15500000002', text: '<script>alert(1)</script> & "x"', created: '2026-01-01 10:01:00' },
      ])
      .execute();
    const res = await t.app.inject({ url: '/dev/sms' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    // The page carries no script of its own, so a literal script tag in the body could only be an
    // unescaped message.
    expect(res.body).not.toContain('<script>');
    expect(res.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;x&quot;');
    expect(res.body.indexOf('15500000002')).toBeLessThan(res.body.indexOf('15500000001'));

    const all = (await t.app.inject({ url: '/dev/sms.json' })).json();
    expect(all.map((r: { mobile: string }) => r.mobile)).toEqual(['15500000002', '15500000001']);
    expect((await t.app.inject({ url: '/dev/sms.json?mobile=15500000001' })).json()).toEqual([
      { mobile: '15500000001', text: '第一条', created: '2026-01-01 10:00:00' },
    ]);
  });
});

describe('the development pages answer this machine only', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t?.close());

  it.each([
    ['GET', '/dev/sms'],
    ['GET', '/dev/sms.json'],
    ['POST', '/dev/messenger/authorize'],
  ] as const)('%s %s is not found from another address', async (method, url) => {
    // A private network address is already too far away. The refusal comes from an onRequest hook,
    // which runs before the body is parsed, so the payload plays no part in the 404.
    const res = await t.app.inject({ method, url, remoteAddress: '192.168.1.20', ...(method === 'POST' ? { payload: { identity: 'wx-demo' } } : {}) });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('验证码');
  });

  it.each(['127.0.0.1', '127.8.0.1', '::1', '::ffff:127.0.0.1'])('answers %s', async (remoteAddress) => {
    expect((await t.app.inject({ url: '/dev/sms.json', remoteAddress })).statusCode).toBe(200);
  });
});

describe('in production', () => {
  let t: TestApp;
  beforeAll(async () => {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    t = await createTestApp({
      env: {
        NODE_ENV: 'production',
        DEMO_PASSWORD: 'prod-demo',
        RSA_PRIVATE_KEY: privateKey.export({ type: 'pkcs1', format: 'pem' }).toString(),
        SMS_CODE_SECRET: 'prod-sms-secret-0123456789abcdefghijklmnopqrstuv',
        CHAT_SECRET: 'prod-chat-secret-0123456789abcdefghijklmnopqrstu',
        CARD_KEY: randomBytes(32).toString('base64'),
      },
    });
  });
  afterAll(() => t?.close());

  it.each([
    ['GET', '/dev/sms'],
    ['GET', '/dev/sms.json?mobile=15500000001'],
    ['POST', '/dev/messenger/authorize'],
  ] as const)('%s %s does not exist', async (method, url) => {
    // No remoteAddress is given, so the request counts as loopback; the 404 therefore comes from
    // the absent route and not from the address check.
    const res = await t.app.inject({ method, url, ...(method === 'POST' ? { payload: { identity: 'wx-demo-new' } } : {}) });
    expect(res.statusCode).toBe(404);
  });

  it('sends no SMS and signs no one in through the stand-ins', async () => {
    expect((await t.app.inject({ url: '/unapp/pagehome/geSmsAuthCode?mobile=15500000001&type=2&accountType=2' })).json()).toEqual({
      code: 500,
      msg: MSG_SMS_UNAVAILABLE,
      data: null,
    });
    expect(await t.db.selectFrom('sms_outbox').selectAll().execute()).toEqual([]);
    expect((await t.app.inject({ url: '/unapp/wechat/getAppToken?code=abc&accountType=2' })).json()).toEqual({
      code: 500,
      msg: MSG_MESSENGER_UNAVAILABLE,
      data: null,
    });
  });
});
