/**
 * `$H`, the HTTP client: the only road from the app to the back end. It builds
 * the address and the headers of each call, sends JSON and turns every reply
 * into exactly one result or one failure by the envelope's rules.
 */
import type { ResponseEnvelope } from '@torvia/contract';
import { http, storage, ui } from '@/platform';
import type { HttpMethod, HttpResponse } from '@/platform/types';
import { $C } from '@/config/settings';

export interface RequestOptions {
  /** A path such as "/unapp/user/info", or a full "http(s)://" address. */
  url: string;
  method?: HttpMethod;
  /** GET: query parameters; other methods: the JSON body. */
  data?: unknown;
  header?: Record<string, string>;
  /** Send the stored token in the header "appToken". */
  token?: boolean;
  /** Hand back the raw response without any envelope rule. */
  native?: boolean;
  /** Other fields (`noCheck`, `check`, `notoast`, ...) go to the platform untouched. */
  [extra: string]: unknown;
}

export type CallOptions = Omit<RequestOptions, 'url' | 'data' | 'method'>;

export interface UploadCallOptions {
  /** Local path of the picked file. */
  filePath?: string;
  /** Multipart form field name. */
  name?: string;
  /** Send the stored token in the header "token". */
  token?: boolean;
  header?: Record<string, string>;
  [extra: string]: unknown;
}

const FULL_ADDRESS = /^https?:\/\//i;

/** The address a path goes to: full "http://" / "https://" addresses unchanged, else after `webUrl`. */
export function resolveAddress(url: string): string {
  return FULL_ADDRESS.test(url) ? url : $C.webUrl + url;
}

function pageOrigin(): string | undefined {
  return globalThis.location?.origin;
}

/** True when an address goes to the back end's own origin (the only one that gets the token). */
export function isBackendAddress(address: string): boolean {
  if (!FULL_ADDRESS.test(address)) return true;
  const base = $C.webUrl || pageOrigin();
  if (!base) return false;
  try {
    return new URL(address).origin === new URL(base, pageOrigin()).origin;
  } catch {
    return false;
  }
}

function storedToken(): string {
  const value = storage.getStorageSync<unknown>($C.appToken);
  return typeof value === 'string' ? value : value ? String(value) : '';
}

function toast(title: string): void {
  ui.showToast({ title, icon: 'none' });
}

/**
 * The failure value of a call that got no reply (no network, time-out): the
 * only failure with this type, so that a screen can tell "no network" from a
 * refusal. `errMsg` is the text the user was shown.
 */
export class TransportFailure {
  constructor(readonly errMsg: string) {}
}

export function isTransportFailure(err: unknown): err is TransportFailure {
  return err instanceof TransportFailure;
}

/**
 * Addresses whose transport failure the user was told of in the current
 * outage: a poll says it once, not at every tick. Any reply ends the outage.
 */
const toldOutage = new Set<string>();

function transportFailure(err: unknown, address: string): TransportFailure {
  const errMsg = (err as { errMsg?: unknown } | null)?.errMsg;
  const text = typeof errMsg === 'string' && errMsg ? errMsg : '请求失败';
  const key = address.split('?')[0]!;
  if (!toldOutage.has(key)) {
    toldOutage.add(key);
    toast(text);
  }
  return new TransportFailure(text);
}

/**
 * How the app answers the refusals that concern the whole session rather than
 * one call. `$H` only reports them; main.ts registers the answers at start-up
 * (common/refusals.ts), so that this module knows no page and no store.
 */
export interface RefusalHandlers {
  /** Code 401: the sign-in is no longer valid. Called before the reply's toast. */
  signedOut(): void;
  /** Code 500 "用户已禁用": the account is disabled. Called after the toast. */
  disabled(): void;
  /** Code 500 "TX001": a withdrawal went wrong. No toast is shown. */
  withdrawalFailed(): void;
}

const UNANSWERED: RefusalHandlers = { signedOut() {}, disabled() {}, withdrawalFailed() {} };
let refusals: RefusalHandlers = UNANSWERED;

/** Registers the app's answers to session refusals (replacing earlier ones). */
export function onRefusal(handlers: RefusalHandlers): void {
  refusals = handlers;
}

/** Loose comparison of an envelope code with a number: 0 and "0" are the same; '' and null are no code. */
function codeIs(code: unknown, n: number): boolean {
  if (typeof code === 'number') return code === n;
  if (typeof code === 'string') return code.trim() !== '' && Number(code) === n;
  return false;
}

function asEnvelope(body: unknown): Partial<ResponseEnvelope> | undefined {
  return body !== null && typeof body === 'object' && !Array.isArray(body)
    ? (body as Partial<ResponseEnvelope>)
    : undefined;
}

function messageOf(body: unknown): string {
  const msg = asEnvelope(body)?.msg;
  return typeof msg === 'string' ? msg : msg === undefined || msg === null ? '' : String(msg);
}

/**
 * The envelope of a reply read raw (option `native`); undefined when the body
 * is none. A raw reply still obeys the sign-in rule: code 401 shows its
 * message and opens the sign-in page.
 */
export function rawEnvelope(res: unknown): Partial<ResponseEnvelope> | undefined {
  const envelope = asEnvelope((res as Partial<HttpResponse> | null | undefined)?.data);
  if (envelope && codeIs(envelope.code, 401)) {
    refusals.signedOut();
    toast(messageOf(envelope) || '请求失败');
  }
  return envelope;
}

/** True for a raw reply's success code (0 or "0"). */
export const rawSucceeded = (envelope: Partial<ResponseEnvelope> | undefined) => codeIs(envelope?.code, 0);

/** Applies the envelope's rules to a reply: the result value, or a thrown failure value. */
function handleReply(res: HttpResponse, native: boolean | undefined): unknown {
  if (native) return res;
  const body = res.data;
  if (res.statusCode !== 200) {
    toast(messageOf(body) || '请求失败');
    throw body === '' || body === null ? undefined : body;
  }
  const envelope = asEnvelope(body);
  const code = envelope?.code;
  const msg = messageOf(body);
  if (codeIs(code, 401)) {
    refusals.signedOut();
    toast(msg || '请求失败');
    throw envelope;
  }
  if (codeIs(code, 0)) return envelope!.data;
  if (codeIs(code, 500)) {
    if (msg === 'TX001') {
      refusals.withdrawalFailed();
    } else if (msg === '用户已禁用') {
      toast(msg);
      refusals.disabled();
    } else {
      toast(msg);
    }
    throw envelope;
  }
  toast(msg || '请求成功');
  throw body;
}

function request<T = any>(options: RequestOptions): Promise<T> {
  const { url, method, data, header, token, native, ...extra } = options;
  const address = resolveAddress(url);
  // A new header set per call: a token never leaks from one request into another.
  const headers: Record<string, string> = header ? { ...header } : { 'content-type': 'application/json' };
  if (token && isBackendAddress(address)) headers.appToken = storedToken();
  return http
    .request({
      timeout: $C.networkTimeout.request,
      ...extra,
      url: address,
      method: method ?? 'GET',
      data,
      header: headers,
    })
    .then(
      (res) => {
        toldOutage.clear();
        return handleReply(res, native) as T;
      },
      (err: unknown) => {
        throw transportFailure(err, address);
      },
    );
}

/** An upload failure the client has already shown to the user (callers add no message of their own). */
export class ShownUploadFailure extends Error {}

function upload<T = any>(path: string, options: UploadCallOptions = {}): Promise<ResponseEnvelope<T>> {
  const { filePath, name, token, header, ...extra } = options;
  const address = $C.webUrl + path;
  const headers: Record<string, string> = header ? { ...header } : {};
  if (token && isBackendAddress(address)) {
    const value = storedToken();
    if (!value) {
      toast('非法token,请重新登录');
      return Promise.reject(new ShownUploadFailure('no token stored'));
    }
    headers.token = value;
  }
  return http
    .uploadFile({
      timeout: $C.networkTimeout.uploadFile,
      ...extra,
      url: address,
      filePath: filePath ?? '',
      name: name ?? 'file',
      header: headers,
    })
    .then((res) => {
      if (res.statusCode !== 200) {
        toast('上传图片失败');
        throw new ShownUploadFailure(`upload status ${res.statusCode}`);
      }
      const body: unknown = res.data;
      return (typeof body === 'string' ? JSON.parse(body) : body) as ResponseEnvelope<T>;
    });
}

export const $H = {
  request,
  get<T = any>(url: string, data: unknown = {}, options: CallOptions = {}): Promise<T> {
    return request<T>({ ...options, url, data, method: 'GET' });
  },
  post<T = any>(url: string, data: unknown = {}, options: CallOptions = {}): Promise<T> {
    return request<T>({ ...options, url, data, method: 'POST' });
  },
  put<T = any>(url: string, data: unknown = {}, options: CallOptions = {}): Promise<T> {
    return request<T>({ ...options, url, data, method: 'PUT' });
  },
  delete<T = any>(url: string, data: unknown = {}, options: CallOptions = {}): Promise<T> {
    return request<T>({ ...options, url, data, method: 'DELETE' });
  },
  upload,
};

export type HttpClient = typeof $H;
