/*
 * Calls every endpoint of the table once and compares the payload a handler gave with the text
 * that was sent, so that a field lost or converted by a reply schema fails the test. Hooks added
 * to the test app record both sides in one map, under a key that the request carries in a header.
 * Two further tests cover a nested order in a list and the shape of a refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../test/helpers';
import { ENDPOINTS, requestOf, routeKey, tokenFor, type EndpointRow } from './routes';
import { buildWorld, type World } from './world';

interface Seen {
  /** The reply as the handler (or a hook) gave it, before serialisation, or as the handler serialized it. */
  given?: unknown;
  hasSchema?: boolean;
  sent?: string;
}

/**
 * Replies are serialised from each route's reply schema, which leaves out
 * what it does not list and converts types. Each endpoint's own sample call,
 * as its owner makes it, must come out exactly as the handler built it.
 */
describe('reply schemas: every endpoint', () => {
  let t: TestApp;
  let w: World;
  // Filled by the hooks under the value of the `x-reply-check` header. Requests without it leave
  // no entry, such as those a sample sends to prepare its call.
  const seen = new Map<string, Seen>();

  beforeAll(async () => {
    t = await createTestApp({
      extend(app) {
        app.addHook('preSerialization', async (req, reply, payload) => {
          const key = req.headers['x-reply-check'];
          // The round trip through JSON gives the payload the form a client could receive, with
          // dates as text and undefined fields gone. Otherwise it could differ from the parsed
          // reply for reasons that have nothing to do with the schema.
          if (typeof key === 'string') seen.set(key, { given: JSON.parse(JSON.stringify(payload)), hasSchema: !!reply.getSerializationFunction('200') });
          return payload;
        });
        // a route that sends bytes it serialized itself (a kept reply) serializes through the reply
        app.addHook('onRequest', async (req, reply) => {
          const key = req.headers['x-reply-check'];
          if (typeof key !== 'string') return;
          // Keeps the original method, bound to its reply, before the property is replaced; a
          // wrapper that called `reply.serialize` would call itself without end.
          const serialize = reply.serialize.bind(reply);
          reply.serialize = (payload: unknown) => {
            seen.set(key, { given: JSON.parse(JSON.stringify(payload)), hasSchema: !!reply.getSerializationFunction('200') });
            return serialize(payload);
          };
        });
        app.addHook('onSend', async (req, _reply, payload) => {
          const key = req.headers['x-reply-check'];
          const text = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : undefined;
          // Spreading the earlier entry keeps `given` and `hasSchema`, which were recorded before
          // the reply reached this hook.
          if (typeof key === 'string' && text !== undefined) seen.set(key, { ...seen.get(key), sent: text });
          return payload;
        });
      },
    });
    w = await buildWorld(t);
  });
  afterAll(() => t?.close());

  it.each(ENDPOINTS.map((r) => [routeKey(r), r] as const))('%s', async (key, row: EndpointRow) => {
    const call = await row.sample(w, t);
    const req = requestOf(row, call, row.auth === 'token' ? await tokenFor(row, w, t, 'owner') : undefined, '10.77.0.1');
    req.headers = { ...req.headers, 'x-reply-check': key };
    const res = await t.app.inject(req);
    const s = seen.get(key);
    // Comes first because a missing entry fails here, before the lines below rely on `s` being
    // set.
    expect(s?.hasSchema, 'the route declares its reply schema').toBe(true);
    expect(JSON.parse(res.body).code, res.body).toBe(0);
    expect(JSON.parse(s!.sent!)).toEqual(s!.given);
  });

  it('sends a price-difference order whole, with the support order it belongs to', async () => {
    const headers = { apptoken: w.tokens.owner };
    const created = await t.app.inject({ method: 'POST', url: '/unapp/order/createPriceDiffOrder', headers, payload: { relationOrderId: String(w.orders.taken), price: '3.20' } });
    expect(created.json().code, created.body).toBe(0);
    const key = 'price-diff list';
    const res = await t.app.inject({ url: '/unapp/order/supportPageOrder', query: { page: '1', limit: '10', typeStr: '6' }, headers: { ...headers, 'x-reply-check': key } });
    const list = res.json().data.list as { relatedOrder?: { id: string } }[];
    // Without this check an empty list would pass the comparison below and prove nothing about the
    // nested order.
    expect(list.some((o) => o.relatedOrder?.id === String(w.orders.taken))).toBe(true);
    expect(JSON.parse(seen.get(key)!.sent!)).toEqual(seen.get(key)!.given);
  });

  it('sends a refusal whole through any reply schema', async () => {
    const res = await t.app.inject({ url: '/unapp/order/getOrder', query: { orderId: '999999' }, headers: { apptoken: w.tokens.owner } });
    // The message must survive and `data` must stay null, although the route's schema also
    // describes successful replies.
    expect(res.json()).toEqual({ code: 500, msg: expect.any(String), data: null });
  });
});
