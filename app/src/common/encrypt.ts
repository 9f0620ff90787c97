/**
 * The password cipher: RSA with PKCS#1 v1.5 padding, one block, Base64 text.
 * The public key comes from the back end the first time a password is
 * enciphered and is kept for the rest of the run; the app holds no other key.
 */
import { JSEncrypt } from 'jsencrypt';
import { $H } from './request';

const PUBLIC_KEY_PATH = '/unapp/pagehome/getPublicKey';

/** Shown when a text cannot be enciphered (too long for one block of the key, or an unusable key). */
export const MSG_ENCRYPT_FAILED = '密码加密失败';

let publicKey: Promise<string> | undefined;

/** The back end's public key (PEM); fetched once per run, asked again after a failed fetch. */
export function getPublicKey(): Promise<string> {
  if (!publicKey) {
    publicKey = $H.get<unknown>(PUBLIC_KEY_PATH).then((key) => {
      if (typeof key !== 'string' || key.trim() === '') throw new Error('no public key in the reply');
      return key;
    });
    publicKey.catch(() => {
      publicKey = undefined;
    });
  }
  return publicKey;
}

/** Forgets the fetched key (tests). */
export function resetPublicKey(): void {
  publicKey = undefined;
}

/** The RSA encryption of the UTF-8 text with the back end's public key, as Base64 text. */
export async function encrypt(text: string): Promise<string> {
  const key = await getPublicKey();
  const cipher = new JSEncrypt();
  cipher.setPublicKey(key);
  const result = cipher.encrypt(String(text));
  if (result === false) throw new Error(MSG_ENCRYPT_FAILED);
  return result;
}
