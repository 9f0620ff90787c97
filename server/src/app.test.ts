/*
 * Tests the whole app through injected requests, without opening a port: static files, the API
 * envelope, security headers, caching and the request log. The first suite shares one app built
 * over a temporary directory that stands in for the built front end and the pictures, so log
 * checks must count from where they start. The second builds its own app because the page policy
 * is fixed from the settings at build time.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, makeUser, type TestApp } from './test/helpers';

describe('one origin: app, pictures, stored files and API', () => {
  let t: TestApp;
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'torvia-static-'));
    await mkdir(path.join(dir, 'dist', 'assets'), { recursive: true });
    await mkdir(path.join(dir, 'pictures'));
    await writeFile(path.join(dir, 'dist', 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(path.join(dir, 'dist', 'assets', 'index-abc123.js'), 'console.log(1)');
    await writeFile(path.join(dir, 'pictures', 'ic_luncher.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    await writeFile(path.join(dir, 'pictures', 'banner-1.webp'), 'RIFF');
    // The files must exist before this call: buildApp looks for index.html and lists the pictures
    // directory while it builds, and registers its static routes and redirects from what it finds
    // then.
    t = await createTestApp({ env: { APP_DIST: path.join(dir, 'dist') }, picturesDir: path.join(dir, 'pictures') });
  });
  afterAll(async () => {
    // The optional call covers a failed beforeAll, where no app was assigned; the directory is
    // still removed.
    await t?.close();
    await rm(dir, { recursive: true, force: true });
  });

  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/index.html', 'text/html', 'no-cache'],
    ['/assets/index-abc123.js', 'javascript', 'immutable'],
    ['/pictures/ic_luncher.svg', 'image/svg+xml', undefined],
  ])('serves %s without a token', async (url, type, cache) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    // An undefined cache value means the header is not checked for that row, as with pictures.
    if (cache) expect(res.headers['cache-control']).toContain(cache);
  });

  // The second address points at a file that does exist beside the pictures directory, so a 404
  // shows that the pictures prefix gives no way out of its root.
  it.each([
    ['/assets/missing.js', 404],
    ['/pictures/../dist/index.html', 404],
  ])('answers %s with %i', async (url, status) => {
    expect((await t.app.inject({ url })).statusCode).toBe(status);
  });

  it('sends an SVG address of a picture that is now WebP on to the WebP file', async () => {
    const res = await t.app.inject({ url: '/pictures/banner-1.svg' });
    expect(res.statusCode).toBe(301);
    expect(res.headers.location).toBe('/pictures/banner-1.webp');
    // Redirects are registered one per WebP file found, so a name with no such file has no route
    // and ends in 404.
    expect((await t.app.inject({ url: '/pictures/banner-9.svg' })).statusCode).toBe(404);
  });

  it('keeps API routes behind the token and unknown API routes in the envelope', async () => {
    // The refusal is read from the code in the JSON body, not from the HTTP status.
    expect((await t.app.inject({ url: '/unapp/user/info' })).json().code).toBe(401);
    expect((await t.app.inject({ url: '/unapp/nope' })).json()).toEqual({ code: 500, msg: '接口不存在', data: null });
    const token = await t.app.tokens.issueToken((await makeUser(t.db)).id);
    expect((await t.app.inject({ url: '/unapp/user/info', headers: { apptoken: token } })).json().code).toBe(0);
  });

  it("gives the app's page a policy that fits what it loads and keeps it out of frames", async () => {
    const res = await t.app.inject({ url: '/' });
    // Splits the header into a map from directive to sources: "img-src 'self' data:" becomes the
    // key img-src with ["'self'", 'data:']. The listed directives must then match source for
    // source, while directives not listed are ignored.
    const csp = Object.fromEntries(
      String(res.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );
    expect(csp).toMatchObject({
      'script-src': ["'self'"],
      'script-src-attr': ["'none'"],
      'default-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'connect-src': ["'self'"],
      'frame-ancestors': ["'none'"],
      'object-src': ["'none'"],
    });
    expect(csp['img-src']).toEqual(expect.arrayContaining(["'self'", 'blob:', 'data:']));
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  it.each(['/unapp/user/info', '/unapp/nope', '/unapp/pagehome/getAppLastVersion?type=1'])('API reply %s is never cached', async (url) => {
    const res = await t.app.inject({ url });
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it("keeps the page's headers off the routes' JSON replies and on everything else", async () => {
    const api = await t.app.inject({ url: '/unapp/pagehome/getAppLastVersion?type=1' });
    expect(api.headers['content-type']).toContain('application/json');
    // The second argument to expect names the header in a failure message, since the loop shares
    // one assertion.
    for (const name of ['content-security-policy', 'x-frame-options', 'referrer-policy', 'cross-origin-opener-policy']) expect(api.headers[name], name).toBeUndefined();
    // The missing asset is included because the headers are set in an onRequest hook, before the
    // outcome is known, so a 404 carries them too.
    for (const url of ['/', '/pictures/ic_luncher.svg', '/assets/missing.js']) {
      const res = await t.app.inject({ url });
      expect(res.headers['content-security-policy'], url).toContain("frame-ancestors 'none'");
      expect(res.headers['x-frame-options'], url).toBe('SAMEORIGIN');
    }
  });

  it('logs one line per request when it is answered: method, address without secrets, status and time', async () => {
    // The log array grows over the whole suite; slicing from this length leaves just the lines of
    // the request below.
    const before = t.logs.length;
    await t.app.inject({ url: '/unapp/user/info?appToken=secret-value&page=2', headers: { apptoken: 'header-secret' } });
    const lines = t.logs.slice(before).map((l) => JSON.parse(l) as Record<string, any>);
    expect(lines).toHaveLength(1);
    // The query token is masked while page=2 stays readable. The status is 200 even with a bogus
    // token, because the refusal travels in the envelope.
    expect(lines[0]).toMatchObject({ level: 'info', req: { method: 'GET', url: '/unapp/user/info?appToken=***&page=2' }, res: { statusCode: 200 }, msg: 'request completed' });
    expect(lines[0]!.responseTime).toBeGreaterThanOrEqual(0);
    expect(t.logs.slice(before).join('')).not.toMatch(/secret-value|header-secret/);
  });
});

describe('the page policy with stored files on another address', () => {
  it('lets pictures and videos come from PUBLIC_BASE_URL', async () => {
    const t = await createTestApp({ env: { PUBLIC_BASE_URL: 'https://files.example/base/' } });
    try {
      // An unknown API address is used since it still gets the page headers, which known API
      // routes do not. The policy holds only the origin of the base URL, so /base/ is dropped, and
      // [^;]* keeps each match inside its own directive.
      const csp = String((await t.app.inject({ url: '/unapp/nope' })).headers['content-security-policy']);
      expect(csp).toMatch(/img-src [^;]*https:\/\/files\.example/);
      expect(csp).toMatch(/media-src [^;]*https:\/\/files\.example/);
    } finally {
      await t.close();
    }
  });
});
