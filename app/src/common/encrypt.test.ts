/*
 * Runs encrypt against a fake http service and undoes its result with the matching private key,
 * since random padding rules out comparing cipher texts. Replies are taken from a shared queue and
 * requests are recorded, so a test can script a failure and count fetches. Both lists and the
 * cached key are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { generateKeyPairSync } from 'node:crypto';
import forge from 'node-forge';
import type { Http, HttpRequestOptions } from '@/platform/types';
import { restorePlatform, useFakeUi, useService } from '@/platform/testing';
import { $C } from '@/config/settings';
import { encrypt, MSG_ENCRYPT_FAILED, resetPublicKey } from './encrypt';

/**
 * A 1024-bit key makes a block of 128 bytes, of which PKCS#1 v1.5 padding takes at least 11. That
 * leaves 117 bytes of text, so 200 letters overflow.
 */
const pair = generateKeyPairSync('rsa', {
  modulusLength: 1024,
  publicKeyEncoding: { type: 'spki', format: 'pem' },
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
});
const privateKey = forge.pki.privateKeyFromPem(pair.privateKey);

function decipher(base64: string): string {
  const bytes = privateKey.decrypt(forge.util.decode64(base64), 'RSAES-PKCS1-V1_5');
  // Decryption yields a string with one character per byte; without this decoding the Chinese
  // sample would not compare equal.
  return forge.util.decodeUtf8(bytes);
}

let replies: Array<{ statusCode: number; data: unknown }>;
let requests: HttpRequestOptions[];

beforeEach(() => {
  $C.webUrl = '';
  // The module keeps its key promise between tests, so without this reset the request counts would
  // depend on test order.
  resetPublicKey();
  useFakeUi();
  requests = [];
  replies = [];
  useService('http', {
    request: vi.fn(async (opts: HttpRequestOptions) => {
      requests.push(opts);
      // An empty queue answers with the valid key, so only tests that need a failure push a reply.
      const next = replies.shift() ?? { statusCode: 200, data: { code: 0, msg: '', data: pair.publicKey } };
      return { ...next, header: {} };
    }),
    uploadFile: vi.fn(),
    downloadFile: vi.fn(),
  } as unknown as Http);
});
afterEach(restorePlatform);

describe('encrypt', () => {
  it.each(['Torvia2026!', '中文密码#&=', 'a'])('enciphers %j so that the private key gives it back', async (text) => {
    const out = await encrypt(text);
    expect(out).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(forge.util.decode64(out)).toHaveLength(128);
    expect(decipher(out)).toBe(text);
  });

  it('fetches the key once per run, without a token, and pads randomly', async () => {
    const a = await encrypt('same');
    const b = await encrypt('same');
    expect(a).not.toBe(b);
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ url: '/unapp/pagehome/getPublicKey', method: 'GET' });
    expect(requests[0].header).not.toHaveProperty('appToken');
  });

  it('asks for the key again after a failed fetch', async () => {
    // The failed reply clears the cached promise, and the second call then gets the default key
    // reply, which makes two requests.
    replies.push({ statusCode: 200, data: { code: 500, msg: '服务繁忙', data: null } });
    await expect(encrypt('x')).rejects.toBeDefined();
    expect(decipher(await encrypt('x'))).toBe('x');
    expect(requests).toHaveLength(2);
  });

  it('refuses a text too long for one block', async () => {
    await expect(encrypt('x'.repeat(200))).rejects.toThrow(MSG_ENCRYPT_FAILED);
  });
});
