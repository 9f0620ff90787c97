/*
 * Posts hand-built multipart bodies to a test app by in-process injection and follows each file
 * through the reply envelope, the uploads directory and its row in upload_file. Each block that
 * needs a server creates its own app with its own limits, so files, rows and rate counts of one
 * block do not reach another. Within a block the tests share that app, so the checks compare with
 * a state read beforehand or use a new user. The last block calls allowedExtension directly and
 * needs no app.
 */
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, makeUser, type TestApp } from '../test/helpers';
import { MSG_FILE_TOO_LARGE } from './envelope';
import { allowedExtension, MSG_BAD_TYPE, MSG_NO_FILE, MSG_UPLOAD_QUOTA, MSG_UPLOAD_TOO_FAST, MSG_UPLOADED } from './uploads';

/**
 * Given to the apps as UPLOAD_MAX_BYTES. The oversized cases send MAX + 1 = 4097 bytes, which the
 * multipart parser cuts off and marks as truncated.
 */
const MAX = 4096;

/**
 * Builds the raw bytes of a multipart request. A part without a filename becomes a plain text
 * field, one with a filename a file part. The content type of file parts is the same whatever the
 * name, so the server can tell types apart by extension only. Names are inserted unescaped, which
 * lets tests send backslashes and control characters as they are.
 */
function form(parts: { field: string; filename?: string; content: Buffer | string }[]) {
  const boundary = `----torvia${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const head =
      p.filename === undefined
        ? `Content-Disposition: form-data; name="${p.field}"`
        : `Content-Disposition: form-data; name="${p.field}"; filename="${p.filename}"\r\nContent-Type: application/octet-stream`;
    chunks.push(Buffer.from(`--${boundary}\r\n${head}\r\n\r\n`));
    // A Buffer goes in byte for byte; a string is encoded as UTF-8.
    chunks.push(Buffer.isBuffer(p.content) ? p.content : Buffer.from(p.content));
    // This line break belongs to the delimiter that follows, not to the content. Without it the
    // parser would not recognise the next boundary; with it the stored size still equals
    // content.length.
    chunks.push(Buffer.from('\r\n'));
  }
  // The two dashes after the boundary end the form; without them the parser sees a body that stops
  // too early.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  // The header must name the same boundary the payload was built with, so both are returned
  // together and sent together.
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

describe('uploads', () => {
  let t: TestApp;
  let token: string;
  let userId: number;

  beforeAll(async () => {
    t = await createTestApp({ env: { UPLOAD_MAX_BYTES: String(MAX) } });
    const user = await makeUser(t.db);
    userId = user.id;
    token = await t.app.tokens.issueToken(user.id);
  });
  // If beforeAll fails before t is assigned, the optional call keeps the clean-up from hiding that
  // error behind a second one.
  afterAll(() => t?.close());

  // Leaving headers out or passing undefined sends the valid token, while an object replaces that
  // default entirely: {} means no token at all. The tables below rely on this difference.
  const upload = (body: ReturnType<typeof form>, headers: Record<string, string> = { token }) =>
    t.app.inject({ method: 'POST', url: '/unapp/pagehome/upload', payload: body.payload, headers: { ...body.headers, ...headers } });
  // An uploads directory that does not exist counts as empty, because readdir would reject on it.
  const storedFiles = async () => (existsSync(t.settings.uploadsDir) ? readdir(t.settings.uploadsDir) : []);

  it.each([
    ['photo.PNG', 'image/png', undefined],
    ['clip.mp4', 'video/mp4', undefined],
    ['report.pdf', 'application/pdf', 'attachment'],
    ['note.txt', 'text/plain; charset=utf-8', 'attachment'],
    ['voice.amr', 'audio/amr', 'attachment'],
  ])('stores %s and serves it back as %s', async (filename, type, disposition) => {
    const content = Buffer.from(`content of ${filename}`);
    const res = await upload(form([{ field: 'file', filename, content }]));
    const body = res.json();
    expect(body).toMatchObject({ code: 0, msg: '上传成功' });
    const ext = filename.split('.').pop()!.toLowerCase();
    // The extension is stored in lower case, so photo.PNG must end in .png. The pattern starts at
    // /uploads/, so it also requires that the configured public base address adds nothing in
    // front.
    expect(body.data).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`));

    const served = await t.app.inject({ url: body.data });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(content)).toBe(true);
    expect(served.headers['content-type']).toBe(type);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // Only the part before the semicolon is compared, since the rest carries the random name. For
    // pictures and videos the header is absent and the optional chain yields undefined, as their
    // rows expect.
    expect(served.headers['content-disposition']?.toString().split(';')[0]).toBe(disposition);

    const row = await t.db.selectFrom('upload_file').selectAll().where('name', '=', body.data.slice('/uploads/'.length)).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ user_id: userId, original_name: filename, size: content.length });
  });

  it('accepts the token in "appToken" too', async () => {
    const res = await upload(form([{ field: 'file', filename: 'a.jpg', content: 'x' }]), { apptoken: token });
    expect(res.json().code).toBe(0);
  });

  // The forms are built while the tests are collected, before beforeAll runs, so the rows cannot
  // use t or token. An undefined headers entry becomes the valid token through the default of
  // upload; an undefined message means only the code is checked.
  it.each([
    ['no token', form([{ field: 'file', filename: 'a.png', content: 'x' }]), {}, 401, undefined],
    ['a bad token', form([{ field: 'file', filename: 'a.png', content: 'x' }]), { token: 'nope-nope-nope-nope' }, 401, undefined],
    ['a disallowed type', form([{ field: 'file', filename: 'page.html', content: '<script>' }]), undefined, 500, MSG_BAD_TYPE],
    ['an svg picture', form([{ field: 'file', filename: 'logo.svg', content: '<svg/>' }]), undefined, 500, MSG_BAD_TYPE],
    ['no extension', form([{ field: 'file', filename: 'README', content: 'x' }]), undefined, 500, MSG_BAD_TYPE],
    ['a file under another field', form([{ field: 'picture', filename: 'a.png', content: 'x' }]), undefined, 500, MSG_NO_FILE],
    ['a text field only', form([{ field: 'file', content: 'x' }]), undefined, 500, MSG_NO_FILE],
    ['too large a file', form([{ field: 'file', filename: 'big.png', content: Buffer.alloc(MAX + 1, 1) }]), undefined, 500, MSG_FILE_TOO_LARGE],
  ])('refuses %s and stores nothing', async (_, body, headers, code, msg) => {
    const before = await storedFiles();
    const res = await upload(body, headers);
    // A refusal is still HTTP 200; the outcome is in the code of the body.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code, ...(msg ? { msg } : {}) });
    // The oversized file is written to storage before its truncation is noticed and is then
    // removed, so this comparison also proves that removal.
    expect(await storedFiles()).toEqual(before);
  });

  // An object payload is injected as JSON, so the request fails the isMultipart check before any
  // part is read.
  it('refuses a request that is no multipart form', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/unapp/pagehome/upload', headers: { token }, payload: { file: 'x' } });
    expect(res.json()).toMatchObject({ code: 500, msg: MSG_NO_FILE });
  });

  it.each(['../../etc/passwd.png', '..\\..\\evil.png', '/abs/path/x.png', 'sub/dir/y.PNG'])(
    'never lets the client name %j become a path',
    async (filename) => {
      const res = await upload(form([{ field: 'file', filename, content: 'payload' }]));
      const name: string = res.json().data.slice('/uploads/'.length);
      expect(name).toMatch(/^[0-9a-f]{32}\.png$/);
      expect(await readFile(path.join(t.settings.uploadsDir, name), 'utf8')).toBe('payload');
      // This is where the first name would land if it were joined to the uploads directory; the
      // next check does the same for the backslash name.
      expect(existsSync(path.resolve(t.settings.uploadsDir, '../../etc/passwd.png'))).toBe(false);
      expect(existsSync(path.resolve(t.settings.uploadsDir, '../../evil.png'))).toBe(false);
      expect((await readdir(t.settings.dataDir)).sort()).toEqual(expect.not.arrayContaining(['etc', 'evil.png', 'abs', 'sub']));
    },
  );

  it('keeps the client name without control characters (PostgreSQL refuses NUL in a text)', async () => {
    const res = await upload(form([{ field: 'file', filename: 'a\u0000b\u0007c.png', content: 'payload' }]));
    expect(res.json().code).toBe(0);
    const name: string = res.json().data.slice('/uploads/'.length);
    const row = await t.db.selectFrom('upload_file').select('original_name').where('name', '=', name).executeTakeFirstOrThrow();
    // Both U+0000 and U+0007 are in the Unicode class Cc that the server strips, so a, b and c
    // close up to abc.png.
    expect(row.original_name).toBe('abc.png');
  });

  // The cases fail at different points: g is no hex digit, 32 times a is well formed but no such
  // file is stored, svg is no allowed type, and the encoded slashes are decoded into the name
  // parameter. The last address has one segment too many for the route. The answer must not differ
  // between them.
  it.each([
    '/uploads/abc.png',
    `/uploads/${'g'.repeat(32)}.png`,
    `/uploads/${'a'.repeat(32)}.png`,
    `/uploads/${'a'.repeat(32)}.svg`,
    '/uploads/..%2Fsecrets.json',
    '/uploads/%2e%2e%2f%2e%2e%2fetc%2fpasswd',
    '/uploads/x/y.png',
  ])('answers %s with a plain 404', async (url) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(404);
    expect(res.body).toBe('Not Found');
  });
});

describe('/image/uploadmore', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await createTestApp({ env: { UPLOAD_MAX_BYTES: String(MAX) } });
    token = await t.app.tokens.issueToken((await makeUser(t.db)).id);
  });
  afterAll(() => t?.close());

  // Same convention as upload above: omitted headers mean the valid token, {} means none.
  const more = (body: ReturnType<typeof form>, headers: Record<string, string> = { token }) =>
    t.app.inject({ method: 'POST', url: '/image/uploadmore', payload: body.payload, headers: { ...body.headers, ...headers } });

  it('stores the picture under "imglist[]" with a random name and answers it as the one entry of list', async () => {
    const body = (await more(form([{ field: 'imglist[]', filename: 'shot.JPG', content: 'jpeg bytes' }]))).json();
    expect(body).toMatchObject({ code: 0, msg: MSG_UPLOADED });
    expect(body.data).toEqual({ list: [{ url: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.jpg$/) }] });
    // Fetches the returned address, so the entry of the list is proved to be usable and not just
    // well shaped.
    expect((await t.app.inject({ url: body.data.list[0].url })).body).toBe('jpeg bytes');
  });

  // the same rules as every upload
  it.each([
    ['no token', form([{ field: 'imglist[]', filename: 'a.png', content: 'x' }]), {}, 401, undefined],
    ['an svg picture', form([{ field: 'imglist[]', filename: 'logo.svg', content: '<svg/>' }]), undefined, 500, MSG_BAD_TYPE],
    ['a file under "file"', form([{ field: 'file', filename: 'a.png', content: 'x' }]), undefined, 500, MSG_NO_FILE],
    ['too large a file', form([{ field: 'imglist[]', filename: 'big.png', content: Buffer.alloc(MAX + 1, 1) }]), undefined, 500, MSG_FILE_TOO_LARGE],
  ])('refuses %s', async (_, body, headers, code, msg) => {
    expect((await more(body, headers)).json()).toMatchObject({ code, ...(msg ? { msg } : {}) });
  });
});

describe('per-user upload rate and quota', () => {
  let t: TestApp;
  beforeAll(async () => {
    // The quota of 5000 lies above the file limit of 4096, so it takes at least two files to pass
    // it and the size limit does not answer first.
    t = await createTestApp({ env: { UPLOAD_MAX_BYTES: String(MAX), UPLOADS_PER_MINUTE: '3', UPLOAD_QUOTA_BYTES: '5000' } });
  });
  afterAll(() => t?.close());

  // Uses withToken, which is declared below; that works because the function runs only inside
  // tests, when both constants are set.
  const uploadAs = async (token: string, bytes: number) =>
    (await t.app.inject({ method: 'POST', url: '/unapp/pagehome/upload', ...withToken(form([{ field: 'file', filename: 'a.png', content: Buffer.alloc(bytes, 1) }]), token) })).json();
  const withToken = (body: ReturnType<typeof form>, token: string) => ({ payload: body.payload, headers: { ...body.headers, token } });
  const tokenOfNewUser = async () => t.app.tokens.issueToken((await makeUser(t.db)).id);

  it('refuses a user past his uploads per minute, not the next user', async () => {
    const token = await tokenOfNewUser();
    const codes = [];
    // The uploads run one after another, so the order of the messages is fixed and the fourth is
    // the one refused.
    for (let i = 0; i < 4; i++) codes.push((await uploadAs(token, 10)).msg);
    expect(codes).toEqual([MSG_UPLOADED, MSG_UPLOADED, MSG_UPLOADED, MSG_UPLOAD_TOO_FAST]);
    // a minute later he may go on
    await t.db.updateTable('upload_file').set({ created: '2000-01-01 00:00:00' }).execute();
    // The update above has no condition and moves the rows of every user out of the one-minute
    // window that the rate counts.
    expect((await uploadAs(token, 10)).code).toBe(0);
    expect((await uploadAs(await tokenOfNewUser(), 10)).code).toBe(0);
  });

  it('refuses the file that would take a user past his quota and keeps nothing of it', async () => {
    const token = await tokenOfNewUser();
    expect((await uploadAs(token, 4000)).code).toBe(0);
    const before = await t.db.selectFrom('upload_file').select('name').execute();
    const files = (await readdir(t.settings.uploadsDir)).length;
    // 4000 + 1001 = 5001 is one byte past the quota. The file is already in storage when its
    // record is refused, so the two checks after this one look for a leftover row and a leftover
    // file.
    expect(await uploadAs(token, 1001)).toEqual({ code: 500, msg: MSG_UPLOAD_QUOTA, data: null });
    expect(await t.db.selectFrom('upload_file').select('name').execute()).toEqual(before);
    expect((await readdir(t.settings.uploadsDir)).length).toBe(files);
    // 4000 + 1000 = 5000 fills the quota exactly and is accepted.
    expect((await uploadAs(token, 1000)).code).toBe(0);
    // This is the fourth attempt within the minute at a rate of three, yet the quota answers and
    // not the rate: the refused file left no row and its arrival was ended, so only two uploads
    // count. With 5000 bytes used the request is refused before its file is read.
    expect((await uploadAs(token, 1)).msg).toBe(MSG_UPLOAD_QUOTA);
  });
});

describe('allowedExtension', () => {
  it.each([
    ['a.JPG', 'jpg'],
    ['x.tar.pdf', 'pdf'],
    ['a.mov', undefined],
    ['a.exe', undefined],
    ['.png', undefined],
    ['png', undefined],
    [undefined, undefined],
    ['a.constructor', undefined],
  ])('%j → %j', (name, ext) => {
    // Only the last extension counts, so x.tar.pdf gives pdf. For .png the leading dot makes the
    // whole string a base name, hence no extension. The name a.constructor gives undefined because
    // the lookup accepts own keys only, not what an object inherits.
    expect(allowedExtension(name)).toBe(ext);
  });
});
