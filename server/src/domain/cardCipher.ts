/**
 * Card numbers at rest: AES-256-GCM under the key of the setting CARD_KEY
 * (32 bytes, Base64), a fresh 96-bit nonce per value. The stored text is
 * "v1." nonce "." tag "." cipher text, each Base64url, so a later key or
 * scheme can sit beside it.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { SettingsError } from '../settings';

export interface CardCipher {
  seal(plain: string): string;
  open(sealed: string): string;
}

export function createCardCipher(keyText: string): CardCipher {
  const key = Buffer.from(keyText, 'base64');
  if (key.length !== 32) throw new SettingsError('CARD_KEY must be 32 bytes in Base64 (e.g. `openssl rand -base64 32`)');
  return {
    seal(plain) {
      const iv = randomBytes(12);
      const c = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
      return ['v1', iv.toString('base64url'), c.getAuthTag().toString('base64url'), body.toString('base64url')].join('.');
    },
    open(sealed) {
      const [v, iv, tag, body] = sealed.split('.');
      if (v !== 'v1' || !iv || !tag || body === undefined) throw new Error('not a sealed card number');
      const d = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'));
      d.setAuthTag(Buffer.from(tag, 'base64url'));
      return Buffer.concat([d.update(Buffer.from(body, 'base64url')), d.final()]).toString('utf8');
    },
  };
}

/** A new key in the form CARD_KEY takes. */
export const newCardKey = () => randomBytes(32).toString('base64');
