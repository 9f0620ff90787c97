/*
 * Pins down how loadSettings turns an environment into settings and how readSecret finds or
 * creates a secret. Environments are passed in as plain objects, so variables of the machine
 * running the tests do not sway the results. Tests that write secrets do so in a temporary data
 * folder, which is removed afterwards.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD, loadSettings, readSecret, REPO_ROOT, SettingsError } from './settings';

describe('loadSettings', () => {
  it('gives the development defaults', () => {
    // The empty object matters: without an argument loadSettings would read process.env.
    const s = loadSettings({});
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.join(REPO_ROOT, 'data'),
      databaseUrl: '',
      sqliteFile: path.join(REPO_ROOT, 'data', 'torvia.sqlite'),
      nodeEnv: 'development',
      isDevelopment: true,
      demoPassword: DEFAULT_DEMO_PASSWORD,
      tokenTtlDays: 30,
      publicBaseUrl: '',
      appDist: path.join(REPO_ROOT, 'app', 'dist'),
      logLevel: 'info',
    });
    expect(s.uploadMaxBytes).toBe(100 * 1024 * 1024);
  });

  it('reads the environment', () => {
    const s = loadSettings({
      PORT: '9000',
      DATA_DIR: '/tmp/d',
      DATABASE_URL: 'postgresql://u@h/db',
      TOKEN_TTL_DAYS: '7',
      PUBLIC_BASE_URL: 'https://files.example/',
      LOG_LEVEL: 'WARN',
    });
    // Two values come back changed: the address loses its trailing slash and the log level is
    // lowercased.
    expect(s).toMatchObject({ port: 9000, dataDir: '/tmp/d', databaseUrl: 'postgresql://u@h/db', tokenTtlDays: 7, publicBaseUrl: 'https://files.example', logLevel: 'warn' });
    expect(s.uploadsDir).toBe('/tmp/d/uploads');
  });

  // Most rows break a range: 7 * 24 * 3600 is 604800 seconds against a cap of 86400, an idle
  // time-out of 0 is below the minimum of 100, and 'eighty' becomes NaN, which is no integer. The
  // first row fails because production seeding has no default password.
  it.each([
    [{ NODE_ENV: 'production', SEED_DEMO_DATA: '1' }, /DEMO_PASSWORD/],
    [{ PUBLIC_BASE_URL: 'files.example' }, /PUBLIC_BASE_URL/],
    [{ CHAT_SIG_TTL_SECONDS: String(7 * 24 * 3600) }, /CHAT_SIG_TTL_SECONDS/],
    [{ HTTP_IDLE_TIMEOUT_MS: '0' }, /HTTP_IDLE_TIMEOUT_MS/],
    [{ PORT: 'eighty' }, /PORT/],
    [{ TOKEN_TTL_DAYS: '0' }, /TOKEN_TTL_DAYS/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ DEMO_FORCE_UPDATE: 'maybe' }, /DEMO_FORCE_UPDATE/],
    [{ SMS_DAILY_CAP: '0' }, /SMS_DAILY_CAP/],
  ])('refuses %o with a clear message', (env, message) => {
    // One toThrow checks the error's class and the other its message, so the call is made twice.
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('reads the sign-in settings', () => {
    expect(loadSettings({ DATA_DIR: '/tmp/d' })).toMatchObject({ rsaPrivateKey: '', rsaKeyFile: '/tmp/d/rsa-private.pem', smsCodeSecret: '', smsDailyCap: 10, demoForceUpdate: false });
    expect(loadSettings({ SMS_DAILY_CAP: '3', DEMO_FORCE_UPDATE: 'true', SMS_CODE_SECRET: 's3' })).toMatchObject({ smsDailyCap: 3, demoForceUpdate: true, smsCodeSecret: 's3' });
  });

  describe('the outside services', () => {
    // Its 49 characters are not all hex digits, so they count 6 bits each: 294, above the 256 that
    // production asks for.
    const STRONG = 'provider-key-0123456789abcdefghijklmnopqrstuvwxyz';
    // A complete SMS set; the tests below spread it and override one entry to break a single rule.
    const sms = { SMS_BASE_URL: 'https://sms.example/v1/', SMS_ACCESS_KEY_ID: 'id-1', SMS_SIGNING_KEY: STRONG, SMS_TEMPLATE_ID: 'TPL' };

    it('has none unless its address is set, and reads each one whole', () => {
      expect(loadSettings({})).toMatchObject({ sms: undefined, messenger: undefined, push: undefined });
      // SMS_TIMEOUT_MS is not given, so the default of 5000 applies, while push takes its own
      // 2000. Being in production, the call also puts every provider key through the strength
      // check.
      expect(loadSettings({ NODE_ENV: 'production', ...sms, MESSENGER_BASE_URL: 'https://wx.example', MESSENGER_APP_ID: 'wx1', MESSENGER_APP_SECRET: STRONG, PUSH_BASE_URL: 'https://push.example', PUSH_APP_KEY: 'k', PUSH_SIGNING_KEY: STRONG, PUSH_TIMEOUT_MS: '2000' })).toMatchObject({
        sms: { baseUrl: 'https://sms.example/v1', accessKeyId: 'id-1', signingKey: STRONG, templateId: 'TPL', timeoutMs: 5000 },
        messenger: { baseUrl: 'https://wx.example', appId: 'wx1', appSecret: STRONG },
        push: { baseUrl: 'https://push.example', appKey: 'k', signingKey: STRONG, timeoutMs: 2000 },
      });
      // development takes a short key
      expect(loadSettings({ ...sms, SMS_SIGNING_KEY: 'short' }).sms?.signingKey).toBe('short');
    });

    // A blank SMS_TEMPLATE_ID counts as unset, and a key without its address is refused as a stray
    // setting. The 'short' key fails only because of NODE_ENV; development accepts it, as the test
    // above shows.
    it.each([
      [{ ...sms, SMS_TEMPLATE_ID: '' }, /SMS_TEMPLATE_ID must be set when SMS_BASE_URL is set/],
      [{ SMS_SIGNING_KEY: STRONG }, /SMS_SIGNING_KEY given but SMS_BASE_URL is not set/],
      [{ ...sms, SMS_BASE_URL: 'sms.example' }, /SMS_BASE_URL must be an http/],
      [{ ...sms, SMS_TIMEOUT_MS: '0' }, /SMS_TIMEOUT_MS/],
      [{ NODE_ENV: 'production', ...sms, SMS_SIGNING_KEY: 'short' }, /SMS_SIGNING_KEY is too weak/],
      [{ NODE_ENV: 'production', MESSENGER_BASE_URL: 'https://wx.example', MESSENGER_APP_ID: 'wx1', MESSENGER_APP_SECRET: 'abc' }, /MESSENGER_APP_SECRET is too weak/],
      [{ PUSH_BASE_URL: 'https://push.example', PUSH_APP_KEY: 'k' }, /PUSH_SIGNING_KEY must be set/],
      [{ PAYMENT_BASE_URL: 'https://pay.example', PAYMENT_MERCHANT_ID: 'm', PAYMENT_APP_ID: 'wx1', PAYMENT_SIGNING_KEY: STRONG, PAYMENT_NOTIFY_URL: 'https://api.example/pay/transferNotify' }, /PAYMENT_NOTIFY_SECRET must be set/],
      [{ PAYMENT_BASE_URL: 'https://pay.example', PAYMENT_MERCHANT_ID: 'm', PAYMENT_APP_ID: 'wx1', PAYMENT_SIGNING_KEY: STRONG, PAYMENT_NOTIFY_URL: 'pay/notify', PAYMENT_NOTIFY_SECRET: STRONG }, /PAYMENT_NOTIFY_URL must be an http/],
    ])('refuses %o', (env, message) => {
      expect(() => loadSettings(env)).toThrow(message);
    });
  });

  it('takes the demo password from the environment in production', () => {
    expect(loadSettings({ NODE_ENV: 'production', DEMO_PASSWORD: 'p4ss' }).demoPassword).toBe('p4ss');
  });

  // NODE_ENV only picks the defaults for both columns; HOST and SEED_DEMO_DATA override them in
  // either mode.
  it.each([
    [{}, '127.0.0.1', true],
    [{ HOST: '0.0.0.0' }, '0.0.0.0', true],
    [{ SEED_DEMO_DATA: '0' }, '127.0.0.1', false],
    [{ NODE_ENV: 'production' }, '0.0.0.0', false],
    [{ NODE_ENV: 'production', SEED_DEMO_DATA: 'yes', DEMO_PASSWORD: 'p4ss' }, '0.0.0.0', true],
  ])('%o listens on %s; seeds the demo data: %s', (env, host, seeded) => {
    expect(loadSettings(env)).toMatchObject({ host, seedDemoData: seeded });
  });
});

describe('readSecret', () => {
  let dir: string | undefined;
  afterEach(async () => {
    // dir keeps its old path after a removal, so a test that makes no folder removes it again;
    // force lets that pass without an error.
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('in development generates a secret once into secrets.json (0600) and reuses it', async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'torvia-secret-'));
    const settings = loadSettings({ DATA_DIR: dir });
    // The empty env keeps a CHAT_SECRET set on the machine from being returned in place of a
    // generated one.
    const first = readSecret(settings, 'CHAT_SECRET', { env: {} });
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(readSecret(settings, 'CHAT_SECRET', { env: {} })).toBe(first);
    expect(readSecret(settings, 'OTHER_SECRET', { env: {} })).not.toBe(first);
    // Storing the second secret rewrites the whole file, so the first must still be there.
    expect(JSON.parse(await readFile(settings.secretsFile, 'utf8'))).toEqual({ CHAT_SECRET: first, OTHER_SECRET: expect.any(String) });
    // The mode also holds the file type; the mask leaves the permission bits.
    expect((await stat(settings.secretsFile)).mode & 0o777).toBe(0o600);
  });

  it('prefers the environment', async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'torvia-secret-'));
    expect(readSecret(loadSettings({ DATA_DIR: dir }), 'CHAT_SECRET', { env: { CHAT_SECRET: 'from-env' } })).toBe('from-env');
  });

  it('outside development stops when the secret is missing or weak', () => {
    // The folder need not exist: outside development readSecret returns or throws before it
    // reaches the secrets file.
    const settings = loadSettings({ NODE_ENV: 'production', DEMO_PASSWORD: 'x', DATA_DIR: '/nonexistent' });
    expect(() => readSecret(settings, 'CHAT_SECRET', { env: {} })).toThrow(/CHAT_SECRET must be set/);
    // The first two have a single distinct character, under the required ten. The third counts 20
    // * 6 = 120 bits, and 31 bytes in hex give 62 * 4 = 248, just short of 256.
    for (const weak of ['s', 'a'.repeat(100), 'abcdefghij0123456789', randomBytes(31).toString('hex')]) {
      expect(() => readSecret(settings, 'CHAT_SECRET', { env: { CHAT_SECRET: weak } })).toThrow(/CHAT_SECRET is too weak/);
    }
    // The same 32 bytes pass in each notation: 64 hex digits give exactly 256 bits, 44 Base64
    // characters 264 and 43 base64url characters 258.
    for (const strong of [randomBytes(32).toString('hex'), randomBytes(32).toString('base64'), randomBytes(32).toString('base64url')]) {
      expect(readSecret(settings, 'CHAT_SECRET', { env: { CHAT_SECRET: strong } })).toBe(strong);
    }
  });

  it('in development takes a short secret from the environment', async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'torvia-secret-'));
    // The same one-letter secret that production refuses is returned as it stands, since the
    // strength check is skipped in development.
    expect(readSecret(loadSettings({ DATA_DIR: dir }), 'CHAT_SECRET', { env: { CHAT_SECRET: 's' } })).toBe('s');
  });
});
