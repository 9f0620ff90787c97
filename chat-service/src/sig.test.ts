/*
 * Checks that issuing and verifying agree, under a clock fixed at T0. One signature with an hour's
 * lifetime is shared by the acceptance test and the table of refusals. The later tests sign bodies
 * by hand with createHmac, because the issuer would refuse or never build such claims.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { issueUserSig, MAX_SIG_SECONDS, verifyUserSig } from './sig';

const SECRET = 'sig-test-secret-0123456789';
/**
 * A whole second, so T0 / 1000 is an integer and hand-built expiries equal what the issuer
 * computes.
 */
const T0 = Date.UTC(2025, 0, 1);

describe('user signatures', () => {
  const sig = issueUserSig(SECRET, 1400000001, '1001', 3600, T0);

  it('verifies for the same application, user and an unexpired time', () => {
    expect(verifyUserSig(SECRET, 1400000001, '1001', sig, T0)).toBe(true);
    // The application number matches as text too. At 3599 s one second is left; at 3600 s expiry
    // equals now, which the table below expects refused.
    expect(verifyUserSig(SECRET, '1400000001', '1001', sig, T0 + 3599_000)).toBe(true);
  });

  const [body, mac] = sig.split('.');
  // Unexpired claims that do name user 1002, joined below to the mac of user 1001's body, so only
  // the HMAC comparison can refuse them.
  const forged = Buffer.from(JSON.stringify({ a: '1400000001', u: '1002', e: T0 / 1000 + 3600 })).toString('base64url');
  it.each([
    ['expired', SECRET, 1400000001, '1001', sig, T0 + 3600_000],
    ['another user', SECRET, 1400000001, '1002', sig, T0],
    ['another application', SECRET, 1400000002, '1001', sig, T0],
    ['another secret', 'other-secret-0123456789', 1400000001, '1001', sig, T0],
    ['body swapped for another user', SECRET, 1400000001, '1002', `${forged}.${mac}`, T0],
    ['mac cut short', SECRET, 1400000001, '1001', `${body}.${mac!.slice(0, 10)}`, T0],
    ['no dot', SECRET, 1400000001, '1001', body, T0],
    ['extra dot', SECRET, 1400000001, '1001', `${sig}.x`, T0],
    ['empty', SECRET, 1400000001, '1001', '', T0],
    ['not text', SECRET, 1400000001, '1001', 12345, T0],
  ] as const)('refuses a signature: %s', (_name, secret, appId, userId, given, at) => {
    expect(verifyUserSig(secret, appId, userId, given, at)).toBe(false);
  });

  it('refuses a well-signed body that is not a claim record', () => {
    // Valid JSON but a string, so parsing succeeds and the object check has to refuse it.
    const b = Buffer.from('"just text"').toString('base64url');
    const m = createHmac('sha256', SECRET).update(b).digest('base64url');
    expect(verifyUserSig(SECRET, 1400000001, '1001', `${b}.${m}`, T0)).toBe(false);
  });

  it('lives at most a day: a longer lifetime is neither issued nor accepted', () => {
    expect(() => issueUserSig(SECRET, 1400000001, '1001', MAX_SIG_SECONDS + 1, T0)).toThrow(/at most/);
    const day = issueUserSig(SECRET, 1400000001, '1001', undefined, T0);
    expect(verifyUserSig(SECRET, 1400000001, '1001', day, T0 + MAX_SIG_SECONDS * 1000 - 1000)).toBe(true);
    expect(verifyUserSig(SECRET, 1400000001, '1001', day, T0 + MAX_SIG_SECONDS * 1000)).toBe(false);
    // a seven-day signature signed with the right secret, as an older issuer made them
    const b = Buffer.from(JSON.stringify({ a: '1400000001', u: '1001', e: T0 / 1000 + 7 * 24 * 3600 })).toString('base64url');
    // The mac covers the base64url text, not the JSON. It is correct here, so the refusal comes
    // from the expiry, 604800 s ahead against a cap of 86400 s plus 60 s of tolerance.
    const week = `${b}.${createHmac('sha256', SECRET).update(b).digest('base64url')}`;
    expect(verifyUserSig(SECRET, 1400000001, '1001', week, T0)).toBe(false);
  });
});
