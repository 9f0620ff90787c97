/*
 * Starts the real server as a child process in production mode, with a local stub in place of the
 * SMS and messenger services, and signs in over HTTP. Everything the process prints is gathered in
 * one string, which yields the address to call, the start-up lines to check and the text searched
 * for leaked secrets. A second group calls describeGateways directly, which needs no server.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeGateways } from './gateways/providers';
import { loadSettings, REPO_ROOT } from './settings';
import { startProviderStub, type ProviderStub } from './test/providerStub';

const SMS_KEY = 'sms-signing-key-0123456789abcdefghijklmnopqrstuvwxyz';
const MESSENGER_SECRET = 'messenger-secret-0123456789abcdefghijklmnopqrstuvwxyz';

describe('a production start with the outside services set', () => {
  let stub: ProviderStub;
  let dir: string;
  let server: ChildProcess;
  let output = '';
  let address = '';

  beforeAll(async () => {
    stub = await startProviderStub({ signingKey: SMS_KEY });
    stub.behave('/sms/send', { kind: 'answer', status: 200, body: { ok: true } });
    dir = await mkdtemp(path.join(os.tmpdir(), 'torvia-main-'));
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    // The child gets this env in place of the parent's, with just PATH carried over, so settings
    // in the developer's shell cannot change the result. Port 0 lets the system pick a free port,
    // which is why the address has to be read from the output.
    server = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server', 'src', 'main.ts')], {
      cwd: REPO_ROOT,
      env: {
        PATH: process.env.PATH,
        NODE_ENV: 'production',
        HOST: '127.0.0.1',
        PORT: '0',
        DATA_DIR: dir,
        APP_DIST: path.join(dir, 'no-app'),
        SEED_DEMO_DATA: '1',
        DEMO_PASSWORD: 'prod-demo-password',
        RSA_PRIVATE_KEY: privateKey.export({ type: 'pkcs1', format: 'pem' }).toString(),
        SMS_CODE_SECRET: 'prod-sms-secret-0123456789abcdefghijklmnopqrstuv',
        CHAT_SECRET: 'prod-chat-secret-0123456789abcdefghijklmnopqrstu',
        CARD_KEY: randomBytes(32).toString('base64'),
        SMS_BASE_URL: stub.baseUrl,
        SMS_ACCESS_KEY_ID: 'key-id-1',
        SMS_SIGNING_KEY: SMS_KEY,
        SMS_TEMPLATE_ID: 'TPL_CODE',
        MESSENGER_BASE_URL: stub.baseUrl,
        MESSENGER_APP_ID: 'wx-app',
        MESSENGER_APP_SECRET: MESSENGER_SECRET,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Listening is logged before the gateway lines, and the payment line is the last of those, so
    // waiting for both means the first test finds every line.
    address = await new Promise<string>((resolve, reject) => {
      const collect = (chunk: Buffer) => {
        output += chunk.toString('utf8');
        // The whole output is searched, not the chunk, because a line may arrive split over two
        // chunks.
        const found = /listening on (http:\/\/[^"\s]+)/.exec(output);
        if (found && output.includes('payment')) resolve(found[1]!);
      };
      server.stdout!.on('data', collect);
      server.stderr!.on('data', collect);
      // An early exit fails the setup at once with the output so far. After the promise has
      // resolved, the exit during teardown has no effect on it.
      server.on('exit', (code) => reject(new Error(`the server stopped (${code}): ${output}`)));
    });
  }, 60_000);

  afterAll(async () => {
    // A server that has already exited would not emit exit again, and waiting for it would hang.
    if (server && server.exitCode === null) {
      // The listener is attached before the signal is sent, so the exit cannot be missed. The data
      // directory is removed only after that, when the process no longer uses it.
      const exited = new Promise((resolve) => server.once('exit', resolve));
      server.kill('SIGTERM');
      await exited;
    }
    await stub?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('says at start which services answer', () => {
    expect(output).toContain('SMS codes are sent through 127.0.0.1');
    expect(output).toContain('messenger sign-in goes through 127.0.0.1');
    expect(output).toContain('no push service is set (PUSH_BASE_URL)');
    expect(output).toContain('no payment provider is set (PAYMENT_BASE_URL)');
  });

  it('sends a code through the provider and signs in with it, logging neither code nor keys', async () => {
    const mobile = '13800000001';
    const asked = await (await fetch(`${address}/unapp/pagehome/geSmsAuthCode?mobile=${mobile}&type=2&accountType=2`)).json();
    expect(asked).toMatchObject({ code: 0 });
    const sent = stub.received.find((r) => r.path === '/sms/send');
    expect(sent).toMatchObject({ signatureValid: true, body: { mobile, template: 'TPL_CODE' } });
    // The code is read from what the provider received, since the answer to the phone is checked
    // only for code 0.
    const code = (sent!.body.params as { code: string }).code;
    expect(code).toMatch(/^\d{6}$/);

    const login = await fetch(`${address}/unapp/pagehome/phoneSmsLogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile, authCode: code, accountType: '2' }),
    });
    const signedIn = (await login.json()) as { code: number; data: { token: string; user: { mobile: string } } };
    expect(signedIn).toMatchObject({ code: 0, data: { user: { mobile } } });
    const info = await (await fetch(`${address}/unapp/user/info`, { headers: { apptoken: signedIn.data.token } })).json();
    expect(info).toMatchObject({ code: 0 });

    // By now the output covers start-up, the code request, the login and an authorised call, on
    // both stdout and stderr.
    for (const secret of [code, SMS_KEY, MESSENGER_SECRET, signedIn.data.token]) expect(output).not.toContain(secret);
  });
});

describe('the start-up lines on the outside services', () => {
  it('warns in production of each one that is not set', () => {
    // With NODE_ENV alone no service is configured, so each of the four entries falls to its
    // production warning.
    const lines = describeGateways(loadSettings({ NODE_ENV: 'production' }));
    expect(lines.every((l) => l.level === 'warn')).toBe(true);
    // [\s\S]* also matches line breaks, so one pattern checks all four messages and their order.
    expect(lines.map((l) => l.msg).join('\n')).toMatch(/SMS codes are refused[\s\S]*messenger sign-in is refused[\s\S]*not pushed[\s\S]*withdrawals open no transfer/);
  });

  it('names the stand-ins in development', () => {
    // Empty settings count as development here; toEqual fixes the number and order of the lines as
    // well as their text.
    expect(describeGateways(loadSettings({})).map((l) => l.msg)).toEqual([
      'SMS codes go to the development outbox (/dev/sms)',
      'messenger sign-in uses the local stand-in',
      'no push service is set (PUSH_BASE_URL): notices are not pushed to phones',
      'withdrawals are paid by the development payment stand-in',
    ]);
  });
});
