import { createServer, type IncomingMessage, type RequestListener, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { refuseUpgrade } from '@torvia/chat-service';
import type { HttpTimeouts } from '../settings';

/**
 * The HTTP server with every time-out set: a socket silent for `idleMs` is
 * closed (a body trickled a byte at a time is cut off), the head must arrive
 * within `headersMs` and the whole request within `requestMs`, and a kept-alive
 * socket waits `keepAliveMs` for its next request. The time-outs are checked
 * every second, so a slow client is cut off within a second of its limit.
 */
export function httpServerFactory(timeouts: HttpTimeouts): (handler: RequestListener) => Server {
  return (handler) => {
    const server = createServer(
      {
        headersTimeout: timeouts.headersMs,
        requestTimeout: timeouts.requestMs,
        keepAliveTimeout: timeouts.keepAliveMs,
        connectionsCheckingInterval: 1000,
      },
      handler,
    );
    server.setTimeout(timeouts.idleMs);
    return server;
  };
}

function pathnameOf(req: IncomingMessage): string | undefined {
  try {
    return new URL(req.url ?? '/', 'http://localhost').pathname;
  } catch {
    return undefined;
  }
}

/**
 * Node leaves an upgrade request unanswered, its socket open, once anything
 * listens for upgrades: every upgrade to a path outside `handledPaths` is
 * answered 400 and its socket closed.
 */
export function refuseUnhandledUpgrades(server: Server, handledPaths: readonly string[]): void {
  server.on('upgrade', (req: IncomingMessage, socket: Duplex) => {
    const pathname = pathnameOf(req);
    if (pathname !== undefined && handledPaths.includes(pathname)) return;
    refuseUpgrade(socket, 400, 'Bad Request');
  });
}
