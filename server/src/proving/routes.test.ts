/*
 * Compares the endpoint table with the routes the server really registers, in both directions, and
 * checks the rules its rows follow. The app is started with temporary folders for its static
 * files, its route list is read once, and the tests then share that list. One test also sends
 * requests to the routes outside the API to show that they ask for no token.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../test/helpers';
import { ENDPOINTS, OUTSIDE_API, registeredRoutes, routeKey } from './routes';

describe('the endpoint table', () => {
  let t: TestApp;
  let routes: string[];
  let dir: string;

  beforeAll(async () => {
    // with the built app and the pictures present, so that their static routes are registered too
    dir = await mkdtemp(path.join(os.tmpdir(), 'proving-static-'));
    await mkdir(path.join(dir, 'pictures'));
    await mkdir(path.join(dir, 'dist'));
    await writeFile(path.join(dir, 'dist', 'index.html'), '<!doctype html><title>app</title>');
    t = await createTestApp({ picturesDir: path.join(dir, 'pictures'), env: { APP_DIST: path.join(dir, 'dist') } });
    routes = registeredRoutes(t.app);
  });
  afterAll(async () => {
    await t?.close();
    // `dir` is unset when creating it failed. The app is closed first, since its static routes
    // point into this folder.
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('reads the registered routes, nested paths included', () => {
    expect(routes).toContain('GET /unapp/user/info');
    expect(routes).toContain('POST /unapp/pagehome/upload');
    expect(routes).toContain('GET /dev/sms.json');
    expect(routes).not.toContain('HEAD /unapp/user/info');
  });

  it('has a row for every registered route (a new endpoint needs its row)', () => {
    const listed = new Set([...ENDPOINTS, ...OUTSIDE_API].map(routeKey));
    // Comparing with an empty list instead of a count makes a failure print the routes concerned.
    expect(routes.filter((r) => !listed.has(r))).toEqual([]);
  });

  it('has no row for a route that does not exist', () => {
    const registered = new Set(routes);
    expect([...ENDPOINTS, ...OUTSIDE_API].map(routeKey).filter((r) => !registered.has(r))).toEqual([]);
  });

  it('lists each route once, and gives every public endpoint its reason', () => {
    const keys = [...ENDPOINTS, ...OUTSIDE_API].map(routeKey);
    // A set drops repeats, so it is smaller than the list as soon as one route appears twice.
    expect(keys.length).toBe(new Set(keys).size);
    for (const row of ENDPOINTS) {
      if (row.auth === 'public') expect(row.why, routeKey(row)).toBeTruthy();
      else expect(row.why, routeKey(row)).toBeUndefined();
    }
  });

  it('answers the routes outside the API without a token and without the envelope', async () => {
    for (const row of OUTSIDE_API) {
      // `:name` becomes 32 zeros with `.png`, and `*` becomes `index.html`. The file need not
      // exist: a 404 passes, only a 401 fails.
      const url = row.url.replace(':name', `${'0'.repeat(32)}.png`).replace('*', 'index.html');
      const res = await t.app.inject({ method: row.method, url, ...(row.method === 'POST' ? { payload: { identity: 'nobody' } } : {}) });
      expect(res.statusCode, url).not.toBe(401);
      // A refusal could also arrive as code 401 in the body under another HTTP status, so both
      // places are checked.
      expect(res.body, url).not.toMatch(/"code":\s*401/);
    }
  });

  it('keeps the API under its prefixes and everything else outside', () => {
    for (const row of ENDPOINTS) expect(row.url).toMatch(/^\/(unapp|postclass|post|image)\//);
    for (const row of OUTSIDE_API) expect(row.url).not.toMatch(/^\/(unapp|postclass|post|image)\//);
  });
});
