import { generateKeyPairSync } from 'node:crypto';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import forge from 'node-forge';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadSettings, SettingsError, type Env } from '../settings';
import { createPasswordCipher, loadPasswordKey, passwordPublicKeyPem } from './passwordCipher';

/** What the app does: RSA PKCS#1 v1.5 with the public key, Base64. */
const encryptWith = (publicKeyPem: string, text: string) =>
  forge.util.encode64(forge.pki.publicKeyFromPem(publicKeyPem).encrypt(forge.util.encodeUtf8(text), 'RSAES-PKCS1-V1_5'));

describe('the password key', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'torvia-key-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));
  const settings = (env: Env = {}) => loadSettings({ DATA_DIR: dir, ...env });

  it('in development is generated once into DATA_DIR, readable by its owner only, and reused', async () => {
    const first = createPasswordCipher(loadPasswordKey(settings()));
    const file = path.join(dir, 'rsa-private.pem');
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(await readFile(file, 'utf8')).toMatch(/^-----BEGIN PRIVATE KEY-----/);
    const again = createPasswordCipher(loadPasswordKey(settings()));
    expect(again.publicKeyPem).toBe(first.publicKeyPem);
    expect(passwordPublicKeyPem({ DATA_DIR: dir })).toBe(first.publicKeyPem);
    expect(again.decrypt(encryptWith(first.publicKeyPem, 'Torvia2026!'))).toBe('Torvia2026!');
  });

  it('comes from RSA_PRIVATE_KEY when set, also with its line breaks written as \\n', () => {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const pem = privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();
    for (const value of [pem, pem.replace(/\n/g, '\\n')]) {
      const cipher = createPasswordCipher(loadPasswordKey(settings({ RSA_PRIVATE_KEY: value, NODE_ENV: 'production', DEMO_PASSWORD: 'x' })));
      expect(cipher.publicKeyPem).toBe(publicKey.export({ type: 'spki', format: 'pem' }).toString());
    }
  });

  it.each([
    [{ NODE_ENV: 'production', DEMO_PASSWORD: 'x' }, /RSA_PRIVATE_KEY/],
    [{ RSA_PRIVATE_KEY: 'not a key' }, /not a readable private key/],
    [{ RSA_PRIVATE_KEY: generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString() }, /at least 2048 bits/],
    [{ RSA_PRIVATE_KEY: generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString() }, /RSA private key/],
  ])('refuses %#: a missing or unfit key stops start-up', (env, message) => {
    expect(() => loadPasswordKey(settings(env))).toThrow(SettingsError);
    expect(() => loadPasswordKey(settings(env))).toThrow(message);
  });
});

describe('decrypt', () => {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const cipher = createPasswordCipher(privateKey);
  const other = createPasswordCipher(generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey);

  it.each(['a', 'Torvia2026!', '密码 p@ss&=#✓', 'x'.repeat(200)])('gives back %j', (text) => {
    expect(cipher.decrypt(encryptWith(cipher.publicKeyPem, text))).toBe(text);
  });

  it.each([
    ['empty', ''],
    ['not Base64', '%%%'],
    ['a short block', 'aGVsbG8='],
    ['another key', encryptWith(other.publicKeyPem, 'secret')],
    ['noise', Buffer.alloc(256, 1).toString('base64')],
  ])('gives nothing for %s', (_what, text) => {
    expect(cipher.decrypt(text)).toBeUndefined();
  });
});
