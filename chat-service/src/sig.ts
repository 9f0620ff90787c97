import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * User signatures: base64url(JSON {a: application number, u: user id, e: expiry in
 * seconds}) + "." + base64url(HMAC-SHA256 of the first part under the secret).
 */

/** The longest a signature may live; a longer one is never issued nor accepted. */
export const MAX_SIG_SECONDS = 24 * 3600;

function mac(secret: string, body: string): Buffer {
  return createHmac('sha256', secret).update(body).digest();
}

export function issueUserSig(secret: string, appId: string | number, userId: string, ttlSeconds = MAX_SIG_SECONDS, nowMs = Date.now()): string {
  if (!secret) throw new Error('issueUserSig needs a secret');
  if (!Number.isFinite(ttlSeconds) || ttlSeconds <= 0 || ttlSeconds > MAX_SIG_SECONDS) throw new Error(`issueUserSig needs a lifetime of at most ${MAX_SIG_SECONDS} seconds`);
  const body = Buffer.from(JSON.stringify({ a: String(appId), u: String(userId), e: Math.floor(nowMs / 1000) + Math.floor(ttlSeconds) })).toString('base64url');
  return `${body}.${mac(secret, body).toString('base64url')}`;
}

/** True only for an unexpired signature (of at most a day's lifetime) of this secret for exactly this application and user. */
export function verifyUserSig(secret: string, appId: string | number, userId: string, sig: unknown, nowMs = Date.now()): boolean {
  if (!secret || typeof sig !== 'string' || sig.length > 1024) return false;
  const dot = sig.indexOf('.');
  if (dot <= 0 || dot !== sig.lastIndexOf('.')) return false;
  const body = sig.slice(0, dot);
  const given = Buffer.from(sig.slice(dot + 1), 'base64url');
  const expected = mac(secret, body);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false;
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return false;
  }
  if (!claims || typeof claims !== 'object') return false;
  const { a, u, e } = claims as Record<string, unknown>;
  // a signature made to live longer than the cap (by an older issuer, say) is refused as well
  return a === String(appId) && u === String(userId) && typeof e === 'number' && e * 1000 > nowMs && e * 1000 <= nowMs + MAX_SIG_SECONDS * 1000 + 60_000;
}
