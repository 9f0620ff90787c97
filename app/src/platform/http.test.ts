/*
 * Runs the http service against a stubbed fetch for JSON requests and a hand-driven XMLHttpRequest
 * for uploads and downloads. The service gets its two file functions from a plain map, so a test
 * can place a file to upload under a path or look up what a download registered. Stubs, fake
 * timers and the map are reset after each test. The assertions cover both what is sent and what
 * the caller gets back, including the failure objects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHttp, withQueryString } from './http';

const files = new Map<string, Blob>();
const http = createHttp({
  fileFor: (p) => files.get(p),
  registerFile: (b) => {
    // The number comes from the map's size, so the first file in an empty map becomes blob:test/1.
    // Paths stay distinct as long as no single entry is deleted.
    const p = `blob:test/${files.size + 1}`;
    files.set(p, b);
    return p;
  },
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  files.clear();
});

function stubFetch(body: string, init: ResponseInit = { status: 200 }) {
  // Each call builds its own Response, because a response body can be read only once.
  const fetch = vi.fn(async (_url: string, _init?: RequestInit) => new Response(body, init));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

describe('request', () => {
  // In the first row `c` is undefined and left out, while `d` is null and stays as an empty value.
  // The second address already has a query, so the new pair joins with & and the & inside its
  // value is escaped. Without data the address stays as it is.
  it.each([
    ['/unapp/x', { a: 1, b: '中 文', c: undefined, d: null }, '/unapp/x?a=1&b=%E4%B8%AD%20%E6%96%87&d='],
    ['/unapp/x?p=1', { q: 'a&b' }, '/unapp/x?p=1&q=a%26b'],
    ['/unapp/x', undefined, '/unapp/x'],
  ])('GET %s with %j asks for %s', async (url, data, expected) => {
    const fetch = stubFetch('{}', { status: 200, headers: { 'content-type': 'application/json' } });
    await http.request({ url, data });
    expect(fetch.mock.calls[0]![0]).toBe(expected);
    // For GET the data travels in the address alone.
    expect(fetch.mock.calls[0]![1]!.body).toBeUndefined();
  });

  it('sends other methods with a JSON body and the given headers', async () => {
    const fetch = stubFetch('{"code":0}');
    await http.request({ url: '/u', method: 'POST', data: { id: [1, 2] }, header: { appToken: 't' } });
    const init = fetch.mock.calls[0]![1]!;
    expect(init.method).toBe('POST');
    expect(init.body).toBe('{"id":[1,2]}');
    // The caller gave no content type, so the JSON one is added beside the given header.
    expect(init.headers).toMatchObject({ appToken: 't', 'Content-Type': 'application/json' });
  });

  // Parsing is tried whatever the content type says, and text that does not parse is handed back
  // unchanged. The 500 status shows that an error reply still resolves.
  it.each([
    ['JSON text', '{"code":0,"data":[1]}', { 'content-type': 'application/json' }, { code: 0, data: [1] }],
    ['JSON without a JSON type', '[1,2]', { 'content-type': 'text/plain' }, [1, 2]],
    ['plain text', 'not json', { 'content-type': 'text/html' }, 'not json'],
    ['an empty body', '', {}, ''],
  ])('hands back %s with status and headers', async (_l, body, headers: Record<string, string>, data) => {
    stubFetch(body, { status: 500, headers });
    const res = await http.request({ url: '/u' });
    expect(res.statusCode).toBe(500);
    expect(res.data).toEqual(data);
    expect(res.header).toMatchObject(headers);
    // read when first asked for, the headers still travel with a copy of the response
    expect({ ...res }.header).toEqual(res.header);
    // The header is an enumerable getter, so serializing reads it just as spreading does.
    expect(JSON.parse(JSON.stringify(res)).header).toEqual(res.header);
  });

  it('rejects a transport failure with our own text for the user, never the browser\'s', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    await expect(http.request({ url: '/u' })).rejects.toEqual({ errMsg: '网络连接失败，请检查网络', reason: 'network' });
  });

  it('rejects with the time-out text after the time-out', async () => {
    vi.useFakeTimers();
    // This fetch never answers by itself. It settles only when the request's own abort signal
    // fires, as a real fetch does on abort, and the service then has to tell its time-out from a
    // network failure.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_u: string, init: RequestInit) =>
          new Promise((_res, rej) => init.signal!.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError')))),
      ),
    );
    const p = http.request({ url: '/u', timeout: 2000 });
    let settled = false;
    // The handler is attached before the clock moves, so the rejection is never unhandled, and
    // `settled` shows the moment it comes.
    const caught = p.catch((e: unknown) => e).finally(() => (settled = true));
    // One millisecond short of the 2000 ms limit nothing may have happened; the next one triggers
    // the abort.
    await vi.advanceTimersByTimeAsync(1999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await caught).toEqual({ errMsg: '网络请求超时，请检查网络', reason: 'timeout' });
  });

  it('withQueryString keeps a hash after the query', () => {
    // The query has to go before the #, since anything after it belongs to the fragment and is not
    // sent to the server.
    expect(withQueryString('/a#x', { k: 1 })).toBe('/a?k=1#x');
  });
});

/** A stand-in XMLHttpRequest that a test finishes by hand. */
class FakeXhr {
  /**
   * The service creates the request itself, so the constructor leaves the newest instance here for
   * the test to reach.
   */
  static last: FakeXhr;
  method = '';
  url = '';
  timeout = 0;
  responseType = '';
  status = 0;
  responseText = '';
  response: unknown = null;
  headers: Record<string, string> = {};
  body: unknown;
  upload: { onprogress?: (e: { lengthComputable: boolean; loaded: number; total: number }) => void } = {};
  onprogress?: (e: { lengthComputable: boolean; loaded: number; total: number }) => void;
  onload?: () => void;
  onerror?: () => void;
  ontimeout?: () => void;
  onabort?: () => void;
  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v;
  }
  getAllResponseHeaders() {
    // Same shape as a browser's header block, with lines ending in CRLF. The download test takes
    // its blob type from here.
    return 'content-type: application/zip\r\n';
  }
  send(body?: unknown) {
    // Nothing is answered on send; the promise stays pending until a test calls one of the
    // handlers.
    this.body = body;
  }
}

describe('uploadFile and downloadFile', () => {
  it('posts the file and form fields as multipart, reports progress and resolves with the text', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    files.set('blob:pic', new File(['abc'], 'a.png', { type: 'image/png' }));
    const progress: number[] = [];
    const p = http.uploadFile({
      url: '/unapp/pagehome/upload',
      filePath: 'blob:pic',
      name: 'file',
      header: { token: 't', 'Content-Type': 'x' },
      formData: { kind: 'avatar' },
      onProgress: (e) => progress.push(e.progress),
    });
    // The upload sets up and sends its request synchronously inside the promise constructor, so
    // the instance is there before anything is awaited.
    const xhr = FakeXhr.last;
    expect([xhr.method, xhr.url, xhr.timeout]).toEqual(['POST', '/unapp/pagehome/upload', 60000]);
    // The given Content-Type is dropped, because the browser has to write its own with the
    // multipart boundary.
    expect(xhr.headers).toEqual({ token: 't' });
    const form = xhr.body as FormData;
    expect(form.get('kind')).toBe('avatar');
    expect((form.get('file') as File).name).toBe('a.png');
    // 1 of 4 bytes rounds to 25 percent.
    xhr.upload.onprogress!({ lengthComputable: true, loaded: 1, total: 4 });
    xhr.status = 200;
    xhr.responseText = '{"code":0,"data":"/uploads/x.png"}';
    xhr.onload!();
    // Unlike request, an upload hands back the reply as unparsed text.
    await expect(p).resolves.toEqual({ statusCode: 200, data: '{"code":0,"data":"/uploads/x.png"}' });
    expect(progress).toEqual([25]);
  });

  it.each([
    ['onerror', '网络连接失败，请检查网络'],
    ['ontimeout', '网络请求超时，请检查网络'],
  ] as const)('rejects on %s', async (event, errMsg) => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    files.set('blob:f', new Blob(['x']));
    const p = http.uploadFile({ url: '/u', filePath: 'blob:f', name: 'file' });
    FakeXhr.last[event]!();
    await expect(p).rejects.toMatchObject({ errMsg });
  });

  it('rejects an upload of an unknown path without sending', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    // Clears the instance left by earlier tests, so that a value here afterwards would mean a
    // request was created.
    FakeXhr.last = undefined as unknown as FakeXhr;
    await expect(http.uploadFile({ url: '/u', filePath: 'blob:none', name: 'file' })).rejects.toEqual({
      errMsg: '找不到要上传的文件',
    });
    expect(FakeXhr.last).toBeUndefined();
  });

  it('downloads into a registered local path with progress', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    const progress: number[] = [];
    const p = http.downloadFile({ url: '/app.apk', onProgress: (e) => progress.push(e.progress) });
    const xhr = FakeXhr.last;
    expect(xhr.responseType).toBe('blob');
    xhr.onprogress!({ lengthComputable: true, loaded: 50, total: 100 });
    xhr.status = 200;
    // A Blob made without a type has an empty one, so the service wraps it again with the type
    // from the response headers before registering it.
    xhr.response = new Blob(['PK']);
    xhr.onload!();
    const res = await p;
    expect(res.statusCode).toBe(200);
    expect(progress).toEqual([50]);
    const blob = files.get(res.tempFilePath)!;
    expect(await blob.text()).toBe('PK');
    expect(blob.type).toBe('application/zip');
  });
});
