/**
 * Test helpers of the two working tabs: a back end in memory that answers by
 * path and records every request, replies that a test lets go when it wants,
 * and the mounting of a tab page with the store and the page hooks.
 */
import { vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick, type Component, type ComponentPublicInstance } from 'vue';
import { installPlatform } from '@/platform';
import type { Http, HttpRequestOptions } from '@/platform/types';
import { useService } from '@/platform/testing';
import { store } from '@/store';

export type Envelope = { code: number; msg: string; data: unknown };
export type Handler = (req: SentRequest) => Envelope | Promise<Envelope>;

export interface SentRequest {
  path: string;
  method: string;
  /** The query of the address and, for GET, the data, as texts. */
  query: Record<string, string>;
  body: unknown;
  header: Record<string, string>;
}

export const ok = (data: unknown): Envelope => ({ code: 0, msg: '操作成功', data });
export const refuse = (msg = '服务繁忙'): Envelope => ({ code: 500, msg, data: null });

function queryOf(url: string, data: unknown, method: string): Record<string, string> {
  const q: Record<string, string> = {};
  const search = url.includes('?') ? url.slice(url.indexOf('?') + 1) : '';
  for (const [k, v] of new URLSearchParams(search)) q[k] = v;
  if (method === 'GET' && data && typeof data === 'object') {
    for (const [k, v] of Object.entries(data as Record<string, unknown>)) if (v !== undefined && v !== null) q[k] = String(v);
  }
  return q;
}

/** A back end answering by path; unknown paths are refused. */
export function fakeBackend(routes: Record<string, Handler> = {}) {
  const requests: SentRequest[] = [];
  const http = {
    request: vi.fn(async (opts: HttpRequestOptions) => {
      const method = opts.method ?? 'GET';
      const path = opts.url.split('?')[0]!;
      const req: SentRequest = { path, method, query: queryOf(opts.url, opts.data, method), body: method === 'GET' ? undefined : opts.data, header: { ...(opts.header ?? {}) } };
      requests.push(req);
      const handler = routes[path];
      const data = handler ? await handler(req) : refuse('no route ' + path);
      return { statusCode: 200, data, header: {} };
    }),
    uploadFile: vi.fn(),
    downloadFile: vi.fn(),
  };
  useService('http', http as unknown as Http);
  return {
    routes,
    requests,
    /** The requests to one path. */
    to: (path: string) => requests.filter((r) => r.path === path),
    count: (path: string) => requests.filter((r) => r.path === path).length,
    clear: () => void requests.splice(0),
  };
}
export type FakeBackend = ReturnType<typeof fakeBackend>;

/** A reply that is sent only when the test lets it go. */
export function held<T extends Envelope>(reply: T | (() => T)) {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  return {
    reply: () => gate.then(() => (typeof reply === 'function' ? reply() : reply)),
    release: () => release(),
  };
}

/** Lets pending promise work run (no timers). */
export async function settle(rounds = 40): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
  await nextTick();
}

type HookName = 'onLoad' | 'onShow' | 'onHide' | 'onUnload' | 'onReachBottom';

/** Runs a page hook as the runtime does: the mixins' hooks first, then the page's own. */
export function runHook(vm: ComponentPublicInstance, name: HookName, ...args: unknown[]): void {
  const hooks = ([] as Array<(...a: unknown[]) => void>).concat((vm.$options as Record<string, any>)[name] ?? []);
  for (const hook of hooks) hook.apply(vm, args);
}

/** Mounts a tab page with the store and the page-hook merging; popups go to the body. */
export function mountPage(page: Component): VueWrapper<any> {
  return mount(page, { global: { plugins: [installPlatform, store] }, attachTo: document.body });
}

/** The text of everything on the body (teleported popups included). */
export const bodyText = () => document.body.textContent ?? '';
