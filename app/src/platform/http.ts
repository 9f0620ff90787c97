/**
 * Network requests: JSON requests over fetch, multipart upload and download
 * over XMLHttpRequest (for progress events). Time-outs default to 60000 ms.
 * No reply envelope rules here: a reply is handed back whatever its status; only
 * a failed transport (no reply) rejects, with {errMsg, reason}: errMsg is a
 * text for the user, never the browser's own error text.
 */
import { TRANSPORT_TEXT, type DownloadResponse, type Http, type HttpFailure, type HttpResponse, type UploadResponse } from './types';

const failure = (reason: NonNullable<HttpFailure['reason']>): HttpFailure => ({ errMsg: TRANSPORT_TEXT[reason], reason });

export const DEFAULT_TIMEOUT = 60000;

export interface HttpDeps {
  fileFor(path: string): Blob | undefined;
  registerFile(file: Blob): string;
}

/** Appends `data` to the address as query parameters (undefined values are left out). */
export function withQueryString(url: string, data: unknown): string {
  if (!data || typeof data !== 'object') return url;
  const parts: string[] = [];
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined) continue;
    const text = v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v);
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`);
  }
  if (!parts.length) return url;
  const [base, hash] = url.split('#', 2) as [string, string | undefined];
  const joined = `${base}${base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?'}${parts.join('&')}`;
  return hash === undefined ? joined : `${joined}#${hash}`;
}

/** JSON text becomes its value; any other body stays text. */
function parseBody(text: string): unknown {
  if (!text) return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * The response with its `header` read from `headers` when first asked for:
 * walking a reply's headers costs about as much as the rest of handling a
 * small reply, and almost no caller reads them.
 */
function withHeaderOf<T>(headers: Headers, res: Omit<HttpResponse<T>, 'header'>): HttpResponse<T> {
  let header: Record<string, string> | undefined;
  return Object.defineProperty(res, 'header', {
    enumerable: true,
    get() {
      if (!header) {
        header = {};
        headers.forEach((v, k) => (header![k] = v));
      }
      return header;
    },
  }) as HttpResponse<T>;
}

function cleanHeaders(header?: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(header ?? {})) if (v !== undefined && v !== null) out[k] = String(v);
  return out;
}

function xhrHeaders(xhr: XMLHttpRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of xhr.getAllResponseHeaders().trim().split(/[\r\n]+/)) {
    const i = line.indexOf(':');
    if (i > 0) out[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
  }
  return out;
}

export function createHttp(deps: HttpDeps): Http {
  async function request<T = any>(opts: Parameters<Http['request']>[0]): Promise<HttpResponse<T>> {
    const method = (opts.method ?? 'GET').toUpperCase();
    const headers = cleanHeaders(opts.header);
    let url = opts.url;
    let body: string | undefined;
    if (method === 'GET') {
      url = withQueryString(url, opts.data);
    } else if (opts.data !== undefined) {
      body = typeof opts.data === 'string' ? opts.data : JSON.stringify(opts.data);
      if (!Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json';
    }
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, opts.timeout ?? DEFAULT_TIMEOUT);
    try {
      const res = await fetch(url, { method, headers, body, signal: controller.signal });
      const text = await res.text();
      return withHeaderOf(res.headers, { statusCode: res.status, data: parseBody(text) as T });
    } catch {
      throw failure(timedOut ? 'timeout' : 'network');
    } finally {
      clearTimeout(timer);
    }
  }

  function uploadFile(opts: Parameters<Http['uploadFile']>[0]): Promise<UploadResponse> {
    return new Promise((resolve, reject) => {
      const file = deps.fileFor(opts.filePath);
      if (!file) {
        reject({ errMsg: '找不到要上传的文件' } satisfies HttpFailure);
        return;
      }
      const form = new FormData();
      for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, String(v));
      const fileName = (file as File).name || 'file';
      form.append(opts.name, file, fileName);
      const xhr = new XMLHttpRequest();
      xhr.open('POST', opts.url);
      xhr.timeout = opts.timeout ?? DEFAULT_TIMEOUT;
      // The browser writes the multipart content type with its boundary itself.
      for (const [k, v] of Object.entries(cleanHeaders(opts.header))) if (k.toLowerCase() !== 'content-type') xhr.setRequestHeader(k, v);
      xhr.upload.onprogress = (e) => {
        if (!opts.onProgress || !e.lengthComputable) return;
        opts.onProgress({ progress: Math.round((e.loaded / e.total) * 100), totalBytesSent: e.loaded, totalBytesExpectedToSend: e.total });
      };
      xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText });
      xhr.onerror = () => reject(failure('network'));
      xhr.ontimeout = () => reject(failure('timeout'));
      xhr.onabort = () => reject(failure('abort'));
      xhr.send(form);
    });
  }

  function downloadFile(opts: Parameters<Http['downloadFile']>[0]): Promise<DownloadResponse> {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('GET', opts.url);
      xhr.responseType = 'blob';
      xhr.timeout = opts.timeout ?? DEFAULT_TIMEOUT;
      for (const [k, v] of Object.entries(cleanHeaders(opts.header))) xhr.setRequestHeader(k, v);
      xhr.onprogress = (e) => {
        if (!opts.onProgress || !e.lengthComputable) return;
        opts.onProgress({ progress: Math.round((e.loaded / e.total) * 100), totalBytesWritten: e.loaded, totalBytesExpectedToWrite: e.total });
      };
      xhr.onload = () => {
        const blob = xhr.response instanceof Blob ? xhr.response : new Blob([xhr.response ?? '']);
        const typed = blob.type ? blob : new Blob([blob], { type: xhrHeaders(xhr)['content-type'] ?? '' });
        resolve({ statusCode: xhr.status, tempFilePath: deps.registerFile(typed) });
      };
      xhr.onerror = () => reject(failure('network'));
      xhr.ontimeout = () => reject(failure('timeout'));
      xhr.onabort = () => reject(failure('abort'));
      xhr.send();
    });
  }

  return { request, uploadFile, downloadFile };
}
