import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LogLevel } from './log';

/** The repository's root folder (server/src/ is two levels below it). */
export const REPO_ROOT = path.resolve(fileURLToPath(new URL('../..', import.meta.url)));

/** Pictures that the app shows, served at "/pictures/". */
export const PICTURES_DIR = path.join(REPO_ROOT, 'server', 'assets', 'pictures');

export type Env = Record<string, string | undefined>;

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Empty: the SQLite file `sqliteFile`; a postgres:// address: PostgreSQL. */
  databaseUrl: string;
  sqliteFile: string;
  nodeEnv: string;
  /** Everything but NODE_ENV=production: development defaults and development-only pages. */
  isDevelopment: boolean;
  demoPassword: string;
  tokenTtlDays: number;
  uploadMaxBytes: number;
  /** Prefix of stored-file addresses; '' keeps them site-relative ("/uploads/..."). */
  publicBaseUrl: string;
  appDist: string;
  logLevel: LogLevel;
  /** Where stored files live. */
  uploadsDir: string;
  /** Generated development secrets. */
  secretsFile: string;
  /** RSA_PRIVATE_KEY: the PEM key that deciphers passwords; '' = development key file `rsaKeyFile`. */
  rsaPrivateKey: string;
  /** Development: the generated password key pair's private half (mode 0600). */
  rsaKeyFile: string;
  /** SMS_CODE_SECRET: key of the stored SMS code hashes; '' = generated in development. */
  smsCodeSecret: string;
  /** SMS codes one phone number may receive per day. */
  smsDailyCap: number;
  /** Sign-in and code requests allowed per 15 minutes per address; wrong passwords per number before its password sign-in locks. */
  signInLimits: { signInPerMobile: number; signInPerIp: number; codePerIp: number };
  /** PASSWORD_LOCK_SECONDS: the first lock of a number's password sign-in; each further failure doubles it, up to 15 minutes. */
  passwordLockSeconds: number;
  /** RATE_LIMIT_MAX_KEYS: most keys one rate limiter keeps (the oldest windows go first). */
  rateLimitMaxKeys: number;
  /** SEED_DEMO_DATA: the demo accounts and orders are seeded at start (development: on unless 0; production: off unless 1). */
  seedDemoData: boolean;
  /** Socket and request time-outs of the HTTP server, in milliseconds. */
  httpTimeouts: HttpTimeouts;
  /** UPLOADS_PER_MINUTE: uploads one user may send per minute. */
  uploadsPerMinute: number;
  /** UPLOAD_QUOTA_BYTES: what one user's stored files may add up to. */
  uploadQuotaBytes: number;
  /** Chat limits: signature lifetime, messages and characters per user per minute, sockets per address, login deadline, account re-check. */
  chatLimits: ChatLimits;
  /** DEMO_FORCE_UPDATE: the latest version is answered as a forced update. */
  demoForceUpdate: boolean;
  /** CHAT_APP_ID: the chat application number that the app logs in with (the app's `SDKAppID`). */
  chatAppId: number;
  /** CHAT_SECRET: key of the chat user signatures; '' = generated in development. */
  chatSecret: string;
  /** CARD_KEY: 32 bytes (Base64) that encipher stored card numbers; '' = generated in development, required in production. */
  cardKey: string;
  /** PAYMENT_NOTIFY_SECRET: key of the development payment provider's notification signatures; '' = generated. */
  paymentNotifySecret: string;
  /** The SMS provider (SMS_*); none configured: development uses the outbox, production refuses codes. */
  sms: SmsProviderSettings | undefined;
  /** The messenger's sign-in service (MESSENGER_*); none configured: development uses the stand-in, production refuses. */
  messenger: MessengerProviderSettings | undefined;
  /** The push service (PUSH_*); none configured: notices are not pushed. */
  push: PushProviderSettings | undefined;
  /** The payment provider (PAYMENT_*); none configured: development uses the stand-in, production opens no transfer. */
  payment: PaymentProviderSettings | undefined;
}

export interface SmsProviderSettings {
  /** SMS_BASE_URL: the provider's address; codes are posted to "<address>/sms/send". */
  baseUrl: string;
  /** SMS_ACCESS_KEY_ID: this account's key id at the provider. */
  accessKeyId: string;
  /** SMS_SIGNING_KEY: the key of the requests' HMAC-SHA256 signature. */
  signingKey: string;
  /** SMS_TEMPLATE_ID: the provider's template of the verification-code message. */
  templateId: string;
  /** SMS_TIMEOUT_MS: a send without an answer by then is not sent. */
  timeoutMs: number;
}

export interface MessengerProviderSettings {
  /** MESSENGER_BASE_URL: the messenger's sign-in service; codes are exchanged at "<address>/oauth/exchange". */
  baseUrl: string;
  /** MESSENGER_APP_ID, MESSENGER_APP_SECRET: this app's credentials at the messenger. */
  appId: string;
  appSecret: string;
  /** MESSENGER_TIMEOUT_MS. */
  timeoutMs: number;
}

export interface PaymentProviderSettings {
  /** PAYMENT_BASE_URL: the provider; transfers are opened at "<address>/transfer/create" and withdrawn at "<address>/transfer/cancel". */
  baseUrl: string;
  /** PAYMENT_MERCHANT_ID, PAYMENT_APP_ID: the merchant number and the messenger application the transfers are paid from. */
  merchantId: string;
  appId: string;
  /** PAYMENT_SIGNING_KEY: the key of the requests' HMAC-SHA256 signature. */
  signingKey: string;
  /** PAYMENT_NOTIFY_URL: where the provider posts its notifications (this server's "/pay/transferNotify" as the provider reaches it). */
  notifyUrl: string;
  /** PAYMENT_TIMEOUT_MS. */
  timeoutMs: number;
}

export interface PushProviderSettings {
  /** PUSH_BASE_URL: the push service; notices are posted to "<address>/push/account". */
  baseUrl: string;
  /** PUSH_APP_KEY: this app's key at the push service. */
  appKey: string;
  /** PUSH_SIGNING_KEY: the key of the requests' HMAC-SHA256 signature. */
  signingKey: string;
  /** PUSH_TIMEOUT_MS. */
  timeoutMs: number;
}

export interface HttpTimeouts {
  /** HTTP_IDLE_TIMEOUT_MS: a socket without a byte in either direction for this long is closed. */
  idleMs: number;
  /** HTTP_HEADERS_TIMEOUT_MS: the request head must have arrived by then. */
  headersMs: number;
  /** HTTP_REQUEST_TIMEOUT_MS: the whole request (head and body) must have arrived by then. */
  requestMs: number;
  /** HTTP_KEEP_ALIVE_TIMEOUT_MS: an idle kept-alive socket is closed after this. */
  keepAliveMs: number;
}

export interface ChatLimits {
  /** CHAT_SIG_TTL_SECONDS: lifetime of a chat user signature, at most a day. */
  sigTtlSeconds: number;
  /** CHAT_MESSAGES_PER_MINUTE: messages one user may send per minute. */
  messagesPerMinute: number;
  /** CHAT_CHARS_PER_MINUTE: characters of message content one user may send per minute. */
  charsPerMinute: number;
  /** CHAT_SOCKETS_PER_ADDRESS: open chat sockets one client address may hold. */
  socketsPerAddress: number;
  /** CHAT_LOGIN_TIMEOUT_MS: a chat socket that has not logged in by then is closed. */
  loginTimeoutMs: number;
  /** CHAT_ACCOUNT_CHECK_MS: how often the accounts of open chat sockets are checked (a disabled one is closed). */
  accountCheckMs: number;
}

/** The longest a chat user signature may live. */
export const CHAT_SIG_MAX_SECONDS = 24 * 3600;

export class SettingsError extends Error {
  override name = 'SettingsError';
}

export const DEFAULT_DEMO_PASSWORD = 'Torvia2026!';
const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function text(env: Env, name: string): string | undefined {
  const v = env[name];
  return v === undefined || v.trim() === '' ? undefined : v.trim();
}

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return n;
}

function baseAddress(env: Env, name: string): string {
  const raw = (text(env, name) ?? '').replace(/\/+$/, '');
  if (raw && !/^https?:\/\/[^/\s]+/i.test(raw)) throw new SettingsError(`${name} must be an http:// or https:// address, got "${raw}"`);
  return raw;
}

function flag(env: Env, name: string): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined || raw === '0' || raw === 'false' || raw === 'no') return false;
  if (raw === '1' || raw === 'true' || raw === 'yes') return true;
  throw new SettingsError(`${name} must be 1/true/yes or 0/false/no, got "${raw}"`);
}

/** Reads every setting from the environment. Throws a SettingsError with a clear message on a bad or missing value. */
export function loadSettings(env: Env = process.env): Settings {
  const nodeEnv = text(env, 'NODE_ENV') ?? 'development';
  const isDevelopment = nodeEnv !== 'production';
  const dataDir = path.resolve(text(env, 'DATA_DIR') ?? path.join(REPO_ROOT, 'data'));

  const databaseUrl = text(env, 'DATABASE_URL') ?? '';
  if (databaseUrl && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL must be a postgres:// or postgresql:// address (leave it unset for the embedded SQLite file)');
  }

  // production seeds nothing unless the operator asks for it, and then names the demo password
  const seedDemoData = text(env, 'SEED_DEMO_DATA') === undefined ? isDevelopment : flag(env, 'SEED_DEMO_DATA');
  const demoPassword = env.DEMO_PASSWORD || (isDevelopment ? DEFAULT_DEMO_PASSWORD : '');
  if (seedDemoData && !demoPassword) {
    throw new SettingsError('DEMO_PASSWORD must be set when NODE_ENV is production and SEED_DEMO_DATA is on (the demo accounts get this password)');
  }

  const logLevel = (text(env, 'LOG_LEVEL') ?? 'info').toLowerCase() as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }

  return {
    port: wholeNumber(env, 'PORT', 8080, 0, 65535),
    // development answers this machine only unless HOST says otherwise
    host: text(env, 'HOST') ?? (isDevelopment ? '127.0.0.1' : '0.0.0.0'),
    dataDir,
    databaseUrl,
    sqliteFile: path.join(dataDir, 'torvia.sqlite'),
    nodeEnv,
    isDevelopment,
    demoPassword,
    tokenTtlDays: wholeNumber(env, 'TOKEN_TTL_DAYS', 30, 1, 3650),
    uploadMaxBytes: wholeNumber(env, 'UPLOAD_MAX_BYTES', 100 * 1024 * 1024, 1, 2 * 1024 * 1024 * 1024),
    publicBaseUrl: baseAddress(env, 'PUBLIC_BASE_URL'),
    appDist: path.resolve(text(env, 'APP_DIST') ?? path.join(REPO_ROOT, 'app', 'dist')),
    logLevel,
    uploadsDir: path.join(dataDir, 'uploads'),
    secretsFile: path.join(dataDir, 'secrets.json'),
    // a PEM put in one line of an env file has its line breaks written as "\n"
    rsaPrivateKey: (text(env, 'RSA_PRIVATE_KEY') ?? '').replace(/\\n/g, '\n'),
    rsaKeyFile: path.join(dataDir, 'rsa-private.pem'),
    smsCodeSecret: text(env, 'SMS_CODE_SECRET') ?? '',
    smsDailyCap: wholeNumber(env, 'SMS_DAILY_CAP', 10, 1, 1000),
    signInLimits: {
      signInPerMobile: wholeNumber(env, 'SIGN_IN_LIMIT_PER_MOBILE', 5, 1, 100000),
      signInPerIp: wholeNumber(env, 'SIGN_IN_LIMIT_PER_IP', 50, 1, 100000),
      codePerIp: wholeNumber(env, 'SMS_CODE_LIMIT_PER_IP', 20, 1, 100000),
    },
    passwordLockSeconds: wholeNumber(env, 'PASSWORD_LOCK_SECONDS', 60, 1, 900),
    rateLimitMaxKeys: wholeNumber(env, 'RATE_LIMIT_MAX_KEYS', 50_000, 100, 10_000_000),
    seedDemoData,
    httpTimeouts: {
      idleMs: wholeNumber(env, 'HTTP_IDLE_TIMEOUT_MS', 10_000, 100, 600_000),
      headersMs: wholeNumber(env, 'HTTP_HEADERS_TIMEOUT_MS', 10_000, 100, 600_000),
      requestMs: wholeNumber(env, 'HTTP_REQUEST_TIMEOUT_MS', 120_000, 100, 3_600_000),
      keepAliveMs: wholeNumber(env, 'HTTP_KEEP_ALIVE_TIMEOUT_MS', 5_000, 100, 600_000),
    },
    uploadsPerMinute: wholeNumber(env, 'UPLOADS_PER_MINUTE', 20, 1, 100000),
    uploadQuotaBytes: wholeNumber(env, 'UPLOAD_QUOTA_BYTES', 1024 * 1024 * 1024, 1, 2 ** 50),
    chatLimits: {
      sigTtlSeconds: wholeNumber(env, 'CHAT_SIG_TTL_SECONDS', CHAT_SIG_MAX_SECONDS, 60, CHAT_SIG_MAX_SECONDS),
      messagesPerMinute: wholeNumber(env, 'CHAT_MESSAGES_PER_MINUTE', 60, 1, 100000),
      charsPerMinute: wholeNumber(env, 'CHAT_CHARS_PER_MINUTE', 60_000, 100, 100_000_000),
      socketsPerAddress: wholeNumber(env, 'CHAT_SOCKETS_PER_ADDRESS', 20, 1, 100000),
      loginTimeoutMs: wholeNumber(env, 'CHAT_LOGIN_TIMEOUT_MS', 10_000, 100, 600_000),
      accountCheckMs: wholeNumber(env, 'CHAT_ACCOUNT_CHECK_MS', 10_000, 100, 3_600_000),
    },
    demoForceUpdate: flag(env, 'DEMO_FORCE_UPDATE'),
    chatAppId: wholeNumber(env, 'CHAT_APP_ID', 1400000001, 1, 2 ** 53 - 1),
    chatSecret: text(env, 'CHAT_SECRET') ?? '',
    cardKey: text(env, 'CARD_KEY') ?? '',
    paymentNotifySecret: text(env, 'PAYMENT_NOTIFY_SECRET') ?? '',
    ...providerSettings(env, isDevelopment),
  };
}

const GATEWAY_TIMEOUT_MS = 5000;

/**
 * One outside service's settings: none when its address is unset (then none of
 * its other settings may be given either); with the address, every field is
 * required and, outside development, each secret must be strong.
 */
function provider<F extends string, S extends F>(
  env: Env,
  isDevelopment: boolean,
  prefix: string,
  fields: Record<F, string>,
  secrets: readonly S[],
): ({ baseUrl: string; timeoutMs: number } & Record<F, string>) | undefined {
  const baseName = `${prefix}_BASE_URL`;
  const baseUrl = baseAddress(env, baseName);
  const names = Object.entries<string>(fields);
  if (!baseUrl) {
    const stray = [...names.map(([, name]) => name), `${prefix}_TIMEOUT_MS`].filter((name) => text(env, name) !== undefined);
    if (stray.length) throw new SettingsError(`${stray.join(', ')} given but ${baseName} is not set`);
    return undefined;
  }
  const values = {} as Record<F, string>;
  for (const [field, name] of names) {
    const value = text(env, name);
    if (value === undefined) throw new SettingsError(`${name} must be set when ${baseName} is set`);
    if (!isDevelopment && (secrets as readonly string[]).includes(field) && !isStrongSecret(value)) {
      throw weakSecret(name);
    }
    values[field as F] = value;
  }
  return { baseUrl, timeoutMs: wholeNumber(env, `${prefix}_TIMEOUT_MS`, GATEWAY_TIMEOUT_MS, 100, 60_000), ...values };
}

function providerSettings(env: Env, isDevelopment: boolean): Pick<Settings, 'sms' | 'messenger' | 'push' | 'payment'> {
  const payment = provider(env, isDevelopment, 'PAYMENT', { merchantId: 'PAYMENT_MERCHANT_ID', appId: 'PAYMENT_APP_ID', signingKey: 'PAYMENT_SIGNING_KEY', notifyUrl: 'PAYMENT_NOTIFY_URL' }, ['signingKey']);
  if (payment) {
    baseAddress({ PAYMENT_NOTIFY_URL: payment.notifyUrl }, 'PAYMENT_NOTIFY_URL');
    // the provider's notifications are checked with its own key: never a generated one
    if (text(env, 'PAYMENT_NOTIFY_SECRET') === undefined) throw new SettingsError('PAYMENT_NOTIFY_SECRET must be set when PAYMENT_BASE_URL is set (the key of the provider\'s notification signatures)');
  }
  return {
    payment,
    sms: provider(env, isDevelopment, 'SMS', { accessKeyId: 'SMS_ACCESS_KEY_ID', signingKey: 'SMS_SIGNING_KEY', templateId: 'SMS_TEMPLATE_ID' }, ['signingKey']),
    messenger: provider(env, isDevelopment, 'MESSENGER', { appId: 'MESSENGER_APP_ID', appSecret: 'MESSENGER_APP_SECRET' }, ['appSecret']),
    push: provider(env, isDevelopment, 'PUSH', { appKey: 'PUSH_APP_KEY', signingKey: 'PUSH_SIGNING_KEY' }, ['signingKey']),
  };
}

/**
 * A secret setting: taken from the environment variable `name`; in development,
 * when it is not set, generated once into DATA_DIR/secrets.json (mode 0600) and
 * reused on later starts. Outside development a missing secret stops start-up.
 */
export function readSecret(
  settings: Settings,
  name: string,
  options: { env?: Env; generate?: () => string } = {},
): string {
  const env = options.env ?? process.env;
  const fromEnv = env[name];
  if (fromEnv !== undefined && fromEnv !== '') {
    if (!settings.isDevelopment && !isStrongSecret(fromEnv)) {
      throw weakSecret(name);
    }
    return fromEnv;
  }
  if (!settings.isDevelopment) {
    throw new SettingsError(`The secret ${name} must be set in the environment when NODE_ENV is production`);
  }
  const stored = readSecretsFile(settings.secretsFile);
  const existing = stored[name];
  if (typeof existing === 'string' && existing !== '') return existing;

  const value = (options.generate ?? (() => randomBytes(32).toString('base64url')))();
  stored[name] = value;
  mkdirSync(path.dirname(settings.secretsFile), { recursive: true });
  const tmp = `${settings.secretsFile}.${process.pid}.tmp`;
  writeFileSync(tmp, JSON.stringify(stored, null, 2) + '\n', { mode: 0o600 });
  renameSync(tmp, settings.secretsFile);
  return value;
}

const weakSecret = (name: string) =>
  new SettingsError(`The secret ${name} is too weak: give at least 32 random bytes (e.g. \`openssl rand -base64 32\`)`);

/**
 * At least 256 bits' worth of text: hex digits count 4 bits each, anything else
 * (Base64 and the like) 6; a text of few distinct characters is refused whatever its length.
 */
export function isStrongSecret(value: string): boolean {
  const distinct = new Set(value).size;
  if (distinct < 10) return false;
  const bitsPerChar = /^[0-9a-fA-F]+$/.test(value) ? 4 : 6;
  return value.length * bitsPerChar >= 256;
}

function readSecretsFile(file: string): Record<string, unknown> {
  if (!existsSync(file)) return {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Record<string, unknown>;
  } catch {
    // fall through: a broken file is an error the operator must see
  }
  throw new SettingsError(`${file} is not a JSON object of secrets; fix or remove it`);
}
