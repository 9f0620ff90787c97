import { timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { sign } from '../gateways/http';

/** What the stub does with the next requests: answer as told, or never answer (a time-out). */
export type StubBehaviour = { kind: 'answer'; status: number; body: unknown } | { kind: 'hang' };

export interface ReceivedRequest {
  path: string;
  headers: IncomingMessage['headers'];
  text: string;
  body: Record<string, unknown>;
  /** The x-signature header matched HMAC-SHA256 of "<x-timestamp>\n<body>" under the stub's key. */
  signatureValid: boolean;
}

export interface ProviderStub {
  /** "http://127.0.0.1:<port>" */
  baseUrl: string;
  received: ReceivedRequest[];
  /** How each path answers; a path without an entry answers 404. */
  behave(path: string, behaviour: StubBehaviour | ((req: ReceivedRequest) => StubBehaviour)): void;
  close(): Promise<void>;
}

/**
 * An outside provider on loopback for the adapters' tests: records every
 * request, checks its signature against `signingKey` and answers as told.
 * A signed request with a wrong signature is answered 401 whatever was told.
 */
export async function startProviderStub(options: { signingKey?: string } = {}): Promise<ProviderStub> {
  const behaviours = new Map<string, StubBehaviour | ((req: ReceivedRequest) => StubBehaviour)>();
  const received: ReceivedRequest[] = [];
  const hanging = new Set<ServerResponse>();

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      let body: Record<string, unknown> = {};
      try {
        body = JSON.parse(text) as Record<string, unknown>;
      } catch {
        // recorded as an empty body
      }
      const path = (req.url ?? '/').split('?')[0]!;
      const given = String(req.headers['x-signature'] ?? '');
      const expected = options.signingKey ? sign(options.signingKey, String(req.headers['x-timestamp'] ?? ''), text) : '';
      const signatureValid = given.length === expected.length && given !== '' && timingSafeEqual(Buffer.from(given), Buffer.from(expected));
      const request: ReceivedRequest = { path, headers: req.headers, text, body, signatureValid };
      received.push(request);

      if (options.signingKey && !signatureValid) return answer(res, 401, { ok: false, error: 'bad_signature' });
      const told = behaviours.get(path);
      const behaviour = typeof told === 'function' ? told(request) : told;
      if (!behaviour) return answer(res, 404, { ok: false, error: 'not_found' });
      if (behaviour.kind === 'hang') {
        hanging.add(res);
        return;
      }
      answer(res, behaviour.status, behaviour.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    received,
    behave: (path, behaviour) => void behaviours.set(path, behaviour),
    async close() {
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function answer(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
}
