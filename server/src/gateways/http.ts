import { createHmac } from 'node:crypto';

/** How a call to an outside service ended when it brought no usable answer. */
export type CallFailure = 'timeout' | 'unreachable' | 'too-large';

export class GatewayCallError extends Error {
  override name = 'GatewayCallError';
  constructor(readonly failure: CallFailure, service: string) {
    super(`${service}: ${failure}`);
  }
}

/** The answer of an outside service: its HTTP status and its body read as JSON (undefined when it is not JSON). */
export interface ServiceAnswer {
  status: number;
  body: unknown;
}

/** Answers larger than this are not read: no provider's reply to these calls comes near it. */
const MAX_ANSWER_BYTES = 64 * 1024;

/** The headers of a signed request: the timestamp (seconds) and HMAC-SHA256 of "<timestamp>\n<body>" in hex. */
export function signatureHeaders(key: string, body: string, now: Date = new Date()): { 'x-timestamp': string; 'x-signature': string } {
  const timestamp = String(Math.floor(now.getTime() / 1000));
  return { 'x-timestamp': timestamp, 'x-signature': sign(key, timestamp, body) };
}

export function sign(key: string, timestamp: string, body: string): string {
  return createHmac('sha256', key).update(`${timestamp}\n${body}`, 'utf8').digest('hex');
}

/**
 * POSTs `payload` as JSON to `url` and reads the answer, giving up after
 * `timeoutMs`. Throws a GatewayCallError when no answer came (time-out,
 * connection refused, an answer too large to read); any answer that came,
 * whatever its status, is returned. Nothing of the request is logged here.
 */
export async function postJson(
  service: string,
  url: string,
  payload: unknown,
  options: { timeoutMs: number; headers?: Record<string, string>; signingKey?: string },
): Promise<ServiceAnswer> {
  const body = JSON.stringify(payload);
  const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8', ...options.headers };
  if (options.signingKey !== undefined) Object.assign(headers, signatureHeaders(options.signingKey, body));
  const signal = AbortSignal.timeout(options.timeoutMs);
  let res: Response;
  try {
    res = await fetch(url, { method: 'POST', headers, body, signal, redirect: 'error' });
  } catch (err) {
    throw new GatewayCallError(signal.aborted ? 'timeout' : 'unreachable', service);
  }
  let text: string;
  try {
    text = await readLimited(res);
  } catch (err) {
    if (err instanceof GatewayCallError) throw err;
    throw new GatewayCallError(signal.aborted ? 'timeout' : 'unreachable', service);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  return { status: res.status, body: parsed };
}

async function readLimited(res: Response): Promise<string> {
  if (!res.body) return '';
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_ANSWER_BYTES) {
      await reader.cancel();
      throw new GatewayCallError('too-large', 'answer');
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** A record of text fields from an answer body; undefined when the body is not an object. */
export function answerRecord(body: unknown): Record<string, unknown> | undefined {
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : undefined;
}
