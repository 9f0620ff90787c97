/**
 * For the order tests: a back end in memory that records each request and
 * answers it from a table by path, or holds it until the test lets it go.
 */
import { vi } from 'vitest';
import type { Order } from '@torvia/contract';
import type { Http, HttpRequestOptions } from '@/platform/types';
import { useService } from '@/platform/testing';
import { $C } from '@/config/settings';

export interface SentRequest {
  method: string;
  path: string;
  data: any;
  /** Sent with the token header. */
  token: boolean;
}

/** `data` for a success, `fail` (the message) for a refusal, or a function of the request. */
export type Reply = { data: unknown } | { fail: string } | ((req: SentRequest) => { data: unknown } | { fail: string });

export interface Held {
  req: SentRequest;
  succeed(data?: unknown): Promise<void>;
  refuse(msg?: string): Promise<void>;
}

export interface OrderBackend {
  sent: SentRequest[];
  /** Replies by path; a path without one succeeds with null. */
  replies: Map<string, Reply>;
  /** Paths whose requests wait until the test answers them (see `held`). */
  holding: Set<string>;
  held: Held[];
  /** The paths sent, in order. */
  paths(): string[];
}

/** Lets promise chains run to their end (works under fake timers too). */
export async function settle(rounds = 40): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export function useOrderBackend(): OrderBackend {
  $C.webUrl = '';
  const envelope = (r: { data: unknown } | { fail: string }) => ('fail' in r ? { code: 500, msg: r.fail, data: null } : { code: 0, msg: '', data: r.data });
  const b: OrderBackend = {
    sent: [],
    replies: new Map(),
    holding: new Set(),
    held: [],
    paths: () => b.sent.map((r) => r.path),
  };
  useService('http', {
    request: vi.fn(async (opts: HttpRequestOptions) => {
      const req: SentRequest = {
        method: (opts.method ?? 'GET').toUpperCase(),
        path: opts.url.split('?')[0]!,
        data: opts.data,
        token: 'appToken' in (opts.header ?? {}),
      };
      b.sent.push(req);
      if (b.holding.has(req.path)) {
        return new Promise((resolve) => {
          const answer = async (r: { data: unknown } | { fail: string }) => {
            resolve({ statusCode: 200, header: {}, data: envelope(r) });
            await settle();
          };
          b.held.push({ req, succeed: (data = null) => answer({ data }), refuse: (msg = '操作失败') => answer({ fail: msg }) });
        });
      }
      const reply = b.replies.get(req.path) ?? { data: null };
      return { statusCode: 200, header: {}, data: envelope(typeof reply === 'function' ? reply(req) : reply) };
    }),
    uploadFile: vi.fn(),
    downloadFile: vi.fn(),
  } as unknown as Http);
  return b;
}

/** A support order as the server sends it (only the fields a test needs differ). */
export function makeOrder(over: Partial<Order> = {}): Order {
  return {
    id: '17',
    orderNo: 'T2024050100017',
    type: '5',
    status: 7,
    createDate: '2024-05-01 10:00:00',
    brandTitle: '大众',
    carSeriesTitle: '朗逸',
    carModelTitle: '2019款 1.5L 自动舒适版',
    productIcon: '/pictures/car.png',
    faultType: '1',
    faultRemark: '发动机故障灯常亮',
    faultPictureUrl: '',
    faultVideoUrl: '',
    programmeScene: '1',
    platformDelivery: '0',
    appUserId: 'c1',
    nickName: '顺达汽修',
    createName: '张三',
    headUrl: '',
    contactNumber: '138****5678',
    supportAppUserId: 'e1',
    supportAppUserNickName: '李工',
    supportAppUserRealName: '李四',
    supportAppUserHeadUrl: '',
    supportAppUserMobile: '139****0000',
    payPrice: '230.00',
    takeOrderDate: '2024-05-01 10:05:00',
    finishDate: '',
    refundDate: '',
    payDate: '',
    refundRemark: '',
    rejectPayRemark: '',
    groupId: '',
    relatedOrder: null,
    ...over,
  };
}
