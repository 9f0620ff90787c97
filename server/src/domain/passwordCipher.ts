import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import forge from 'node-forge';
import { loadSettings, SettingsError, type Env, type Settings } from '../settings';

/**
 * The key pair of the password cipher: the app enciphers passwords with the
 * public half (RSA, PKCS#1 v1.5, Base64), the server deciphers them with the
 * private half. Node refuses PKCS#1 v1.5 private decryption, so node-forge
 * does it.
 */
export interface PasswordCipher {
  /** SPKI PEM ("-----BEGIN PUBLIC KEY-----"), what the app encrypts with. */
  publicKeyPem: string;
  /** The plain text of one Base64 cipher block; undefined when it is not one this key made. */
  decrypt(base64: string): string | undefined;
}

const MIN_BITS = 2048;

/**
 * The private key: RSA_PRIVATE_KEY when set; in development otherwise a key
 * pair generated once into DATA_DIR/rsa-private.pem (mode 0600) and reused.
 */
export function loadPasswordKey(settings: Settings): KeyObject {
  if (settings.rsaPrivateKey) return parseKey(settings.rsaPrivateKey, 'RSA_PRIVATE_KEY');
  if (!settings.isDevelopment) {
    throw new SettingsError('The secret RSA_PRIVATE_KEY (an RSA private key in PEM) must be set in the environment when NODE_ENV is production');
  }
  const file = settings.rsaKeyFile;
  if (existsSync(file)) return parseKey(readFileSync(file, 'utf8'), file);
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: MIN_BITS });
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  mkdirSync(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, pem, { mode: 0o600 });
  chmodSync(tmp, 0o600);
  renameSync(tmp, file);
  return privateKey;
}

function parseKey(pem: string, from: string): KeyObject {
  let key: KeyObject;
  try {
    key = createPrivateKey(pem);
  } catch {
    throw new SettingsError(`${from} is not a readable private key in PEM`);
  }
  const bits = key.asymmetricKeyDetails?.modulusLength ?? 0;
  if (key.asymmetricKeyType !== 'rsa' || bits < MIN_BITS) {
    throw new SettingsError(`${from} must be an RSA private key of at least ${MIN_BITS} bits`);
  }
  return key;
}

export function createPasswordCipher(privateKey: KeyObject): PasswordCipher {
  const forgeKey = forge.pki.privateKeyFromPem(privateKey.export({ type: 'pkcs1', format: 'pem' }).toString());
  const blockBytes = Math.ceil(forgeKey.n.bitLength() / 8);
  // below the modulus (whose top byte is at least 0x80), never a valid padding
  const dummyBlock = Buffer.alloc(blockBytes, 1);
  const publicKeyPem = createPublicKey(privateKey).export({ type: 'spki', format: 'pem' }).toString();
  return {
    publicKeyPem,
    decrypt(base64) {
      const compact = base64.replace(/\s+/g, '');
      const bytes = /^[A-Za-z0-9+/]+={0,2}$/.test(compact) ? Buffer.from(compact, 'base64') : undefined;
      const wellFormed = bytes !== undefined && bytes.length === blockBytes;
      // a text that is no cipher block costs one decryption too, so that its refusal takes as long
      const block = wellFormed ? bytes : dummyBlock;
      let plain: string | undefined;
      try {
        plain = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(forgeKey.decrypt(block.toString('binary'), 'RSAES-PKCS1-V1_5'), 'binary'));
      } catch {
        plain = undefined;
      }
      return wellFormed ? plain : undefined;
    },
  };
}

/**
 * The public key the app enciphers passwords with, for a build step: the same
 * key pair as the server of these settings (so, in development, the one under
 * DATA_DIR). The running server also serves it at GET "/unapp/pagehome/getPublicKey".
 */
export function passwordPublicKeyPem(env: Env = process.env): string {
  return createPublicKey(loadPasswordKey(loadSettings(env))).export({ type: 'spki', format: 'pem' }).toString();
}
