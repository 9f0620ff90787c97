/*
 * Exercises the HTTP push gateway against a local stub provider, first directly and then through
 * the notice:send command. One stub serves both groups, and its list of received requests is
 * emptied before each test, so a test sees just its own traffic. A test scripts the stub's answer
 * for /push/account before it pushes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runCommand } from '../backoffice/commands';
import { createLogger } from '../log';
import { createTestApp, type TestApp } from '../test/helpers';
import { startProviderStub, type ProviderStub, type StubBehaviour } from '../test/providerStub';
import { httpPush } from './push';

const KEY = 'push-signing-key-0123456789abcdefghijklmnopqrstuvwxyz';
const notice = { title: '系统通知', content: '新版本已上线', extra: { id: '7', type: '1' } };

let stub: ProviderStub;
beforeAll(async () => {
  stub = await startProviderStub({ signingKey: KEY });
});
afterAll(() => stub?.close());
beforeEach(() => {
  stub.received.length = 0;
});

/**
 * The stub is started with KEY, so passing a different key here produces the signature mismatch.
 * The 300 ms limit keeps the hanging case short.
 */
const push = (signingKey = KEY) =>
  httpPush({ baseUrl: stub.baseUrl, appKey: 'push-app', signingKey, timeoutMs: 300 }, createLogger('push', { level: 'silent' }));

describe('the push service adapter', () => {
  it('posts the notice to the account, signed', async () => {
    stub.behave('/push/account', { kind: 'answer', status: 200, body: { ok: true } });
    expect(await push().pushToAccount('42', notice)).toBe(true);
    expect(stub.received[0]).toMatchObject({
      signatureValid: true,
      body: { appKey: 'push-app', account: '42', title: '系统通知', content: '新版本已上线', extraStr: '{"id":"7","type":"1"}' },
    });
  });

  // In the last row the scripted answer is a success, so false can come only from the stub turning
  // down the signature.
  it.each<[string, StubBehaviour, string?]>([
    ['a refusal', { kind: 'answer', status: 200, body: { ok: false, error: 'no_device' } }],
    ['a time-out', { kind: 'hang' }],
    ['a bad signature', { kind: 'answer', status: 200, body: { ok: true } }, 'other-key-0123456789abcdefghijklmnopqrstuvwxyz'],
  ])('answers false on %s, without throwing', async (_case, behaviour, key) => {
    stub.behave('/push/account', behaviour);
    expect(await push(key).pushToAccount('42', notice)).toBe(false);
  });
});

describe('notice:send with a push service', () => {
  let t: TestApp;
  // The file-level beforeAll runs before this nested one, so stub.baseUrl is already set.
  beforeAll(async () => {
    t = await createTestApp({ seed: true, env: { PUSH_BASE_URL: stub.baseUrl, PUSH_APP_KEY: 'push-app', PUSH_SIGNING_KEY: KEY, PUSH_TIMEOUT_MS: '300' } });
  });
  afterAll(() => t?.close());

  const run = async (...argv: string[]) => {
    let out = '';
    const status = await runCommand(argv, { settings: t.settings, db: t.db, out: { write: (s: string) => (out += s) }, err: { write: () => true } });
    return { status, out };
  };

  it('pushes the stored notice to the engineer\'s account; a failed push leaves the notice stored', async () => {
    const engineer = await t.db.selectFrom('app_user').select('id').where('mobile', '=', '13800000001').executeTakeFirstOrThrow();
    stub.behave('/push/account', { kind: 'answer', status: 200, body: { ok: true } });
    const sent = await run('notice:send', '--engineer', '13800000001', '--type', '1', '--text', '今晚维护');
    expect(sent.out).toContain('已推送到他的手机');
    const id = String((await t.db.selectFrom('user_notice').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id);
    // extraStr is compared as text, so the key order, id before type, matters. The id is that of
    // the newest stored row, which ties the push to the saved notice.
    expect(stub.received.at(-1)!.body).toMatchObject({ account: String(engineer.id), title: '系统通知', content: '今晚维护', extraStr: JSON.stringify({ id, type: '1' }) });

    // A 503 lies outside 2xx, so pushToAccount answers false; the command must still end with
    // status 0 and keep the row.
    stub.behave('/push/account', { kind: 'answer', status: 503, body: {} });
    const failed = await run('notice:send', '--engineer', '13800000001', '--type', '1', '--text', '第二条');
    expect(failed).toMatchObject({ status: 0, out: expect.stringContaining('推送服务未接受这条通知（通知已保存）') });
    expect((await t.db.selectFrom('user_notice').select('content').orderBy('id', 'desc').executeTakeFirstOrThrow()).content).toBe('第二条');
  });
});
