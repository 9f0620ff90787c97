import JSEncrypt from 'jsencrypt';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as password from '../../domain/password';
import { createTestApp, type TestApp } from '../../test/helpers';
import { MSG_BAD_CREDENTIALS } from '../../domain/signIn';

// counts the slow hashes each sign-in does
vi.mock('../../domain/password', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../domain/password')>();
  return { ...actual, verifyPassword: vi.fn(actual.verifyPassword) };
});

describe('every refused password sign-in does the work of one password check', () => {
  let t: TestApp;
  let n = 0;
  beforeAll(async () => {
    t = await createTestApp({ seed: true });
  });
  afterAll(() => t?.close());
  beforeEach(() => vi.mocked(password.verifyPassword).mockClear());

  async function encrypt(text: string): Promise<string> {
    const e = new JSEncrypt();
    e.setPublicKey((await t.app.inject({ url: '/unapp/pagehome/getPublicKey' })).json().data as string);
    return e.encrypt(text) as string;
  }

  it.each([
    ['a cipher text that does not decipher', '13800000001', async () => Buffer.alloc(256, 7).toString('base64')],
    ['a text that is no cipher block', '13800000001', async () => 'not base64 at all'],
    ['an unknown number', '15599990000', () => encrypt('Torvia2026!')],
    ['a wrong password', '13800000001', () => encrypt('wrong')],
    ['an account that is no phone number', 'admin', () => encrypt('Torvia2026!')],
  ])('%s', async (_what, mobile, pwd) => {
    n += 1;
    const res = await t.app.inject({ method: 'POST', url: '/unapp/pagehome/phonePwdLogin', payload: { mobile, pwd: await pwd(), accountType: '2' }, remoteAddress: `10.7.0.${n}` });
    expect(res.json()).toEqual({ code: 500, msg: MSG_BAD_CREDENTIALS, data: null });
    expect(password.verifyPassword).toHaveBeenCalledTimes(1);
  });
});
