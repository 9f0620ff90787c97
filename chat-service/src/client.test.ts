/*
 * Runs the chat client over real loopback sockets against a server that a test scripts frame by
 * frame. The callback given to bareServer decides what is answered, in which order, or whether
 * anything is answered at all. The server is kept in a module variable so that the hook after each
 * test can shut it down, which leaves room for one server per test.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { ChatClient, ChatClientError } from './client';

// A bare socket server stands in for the service: these tests are about the
// client's own behaviour (answers matched by id, time-outs, closing).
let server: WebSocketServer | null = null;

afterEach(async () => {
  const s = server;
  server = null;
  if (s) {
    // Closing the server does not disconnect its clients, and its callback waits for them, so they
    // are terminated first; otherwise a test that left a socket open could hang here.
    for (const ws of s.clients) ws.terminate();
    await new Promise((resolve) => s.close(resolve));
  }
});

async function bareServer(onFrame: (ws: WebSocket, frame: Record<string, unknown>) => void): Promise<string> {
  // Port 0 lets the system pick a free port, which is known only once the server is listening;
  // hence the wait before the URL is built.
  const s = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  server = s;
  s.on('connection', (ws) => ws.on('message', (d) => onFrame(ws, JSON.parse(d.toString()) as Record<string, unknown>)));
  await new Promise((resolve) => s.once('listening', resolve));
  return `ws://127.0.0.1:${(s.address() as AddressInfo).port}`;
}

/**
 * Turns the outcome into a string, so a call that wrongly succeeds shows up as 'resolved' in the
 * comparison instead of passing unnoticed.
 */
const codeOf = (p: Promise<unknown>) => p.then(() => 'resolved', (e: unknown) => (e instanceof ChatClientError ? e.code : String(e)));

describe('chat client', () => {
  it('matches answers to calls by id, whatever their order, and hands out events', async () => {
    const held: [WebSocket, Record<string, unknown>][] = [];
    const url = await bareServer((ws, f) => {
      held.push([ws, f]);
      // Nothing is answered until both calls have arrived, which makes the reversed order certain:
      // id 2 is answered before id 1.
      if (held.length < 2) return;
      // answer the second call first, fail the first one, then push an event
      for (const [w, frame] of [...held].reverse()) {
        w.send(JSON.stringify(frame.op === 'markRead' ? { id: frame.id, ok: false, error: { code: 'not_member', message: '不是该群成员' } } : { id: frame.id, ok: true, data: [] }));
      }
      ws.send(JSON.stringify({ event: 'messageReceived', data: [{ id: 9 }] }));
    });
    const c = new ChatClient({ WebSocket });
    await c.connect(url);
    const events: unknown[] = [];
    c.on('messageReceived', (list) => events.push(list));
    const first = c.markRead({ conversationId: 'GROUPx' });
    const second = c.getConversationList();
    await expect(second).resolves.toEqual([]);
    await expect(first).rejects.toMatchObject({ code: 'not_member', message: '不是该群成员' });
    expect(held.map(([, f]) => f.op)).toEqual(['markRead', 'getConversationList']);
    // The event is sent after both answers, so it may not have been handled yet when the two
    // promises settle; polling waits for it.
    await expect.poll(() => events).toEqual([[{ id: 9 }]]);
    c.close();
  });

  it('fails a call that gets no answer in time', async () => {
    const url = await bareServer(() => {});
    // The same limit covers connecting, so it has to be long enough for the loopback handshake and
    // short enough to keep the test quick.
    const c = new ChatClient({ WebSocket, timeoutMs: 400 });
    await c.connect(url);
    expect(await codeOf(c.getConversationList())).toBe('timeout');
    c.close();
  });

  it('fails calls in flight and reports the close when the server goes away', async () => {
    // The server closes on the first frame, not on connection, so the call is already in flight
    // when the socket goes away.
    const url = await bareServer((ws) => ws.close(4000, 'bye'));
    const c = new ChatClient({ WebSocket });
    await c.connect(url);
    const closed = new Promise((resolve) => c.on('close', resolve));
    expect(await codeOf(c.getConversationList())).toBe('closed');
    expect(await closed).toEqual({ code: 4000, reason: 'bye' });
    expect(c.connected).toBe(false);
    expect(await codeOf(c.getConversationList())).toBe('not_connected');
  });

  it('refuses calls before connecting and reports a failed connection', async () => {
    const c = new ChatClient({ WebSocket });
    expect(await codeOf(c.logout())).toBe('not_connected');
    // Relies on nothing listening on port 1: the socket closes without ever opening, which rejects
    // connect.
    expect(await codeOf(c.connect('ws://127.0.0.1:1/chat'))).toBe('closed');
  });
});
