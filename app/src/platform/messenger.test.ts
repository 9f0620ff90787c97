/*
 * Runs createMessenger against scripted dependencies, covering provider listing, sign-in
 * authorisation and the merchant transfer. `setup` builds a messenger whose action sheet and HTTP
 * request answer as the options say, and it returns the arrays in which both record their calls.
 * The tests then compare the outcome with those records, so they also show which step was never
 * reached. Every `setup` call makes new arrays, so nothing carries over between tests.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpRequestOptions } from './types';
import { createMessenger, type MessengerDeps } from './messenger';

const identities = [
  { identity: 'wx-a', nickname: '甲', note: '已绑定' },
  { identity: 'wx-b', nickname: '乙', note: '未绑定' },
];

/**
 * Without options the sheet picks entry 0, the request answers 200 with the code "one-time" and
 * the platform is "web". A `tap` of null makes the sheet reject, which is how a closed sheet looks
 * to the messenger.
 */
function setup(opts: { tap?: number | null; reply?: { statusCode: number; data: unknown } | 'down'; platform?: string } = {}) {
  const sheets: Array<{ itemList: string[]; title?: string }> = [];
  const requests: HttpRequestOptions[] = [];
  const deps: MessengerDeps = {
    identities,
    platform: () => opts.platform ?? 'web',
    authorizeUrl: () => '/dev/messenger/authorize',
    ui: {
      showActionSheet: async (o) => {
        sheets.push(o);
        if (opts.tap === null) throw { errMsg: 'showActionSheet:fail cancel' };
        return { tapIndex: opts.tap ?? 0 };
      },
    },
    http: {
      request: vi.fn(async (o: HttpRequestOptions) => {
        // Recorded before the possible throw, so a request that fails with 'down' still counts as
        // sent.
        requests.push(o);
        if (opts.reply === 'down') throw { errMsg: 'request:fail network error' };
        return { header: {}, ...(opts.reply ?? { statusCode: 200, data: { code: 'one-time' } }) };
      }) as MessengerDeps['http']['request'],
    },
  };
  return { messenger: createMessenger(deps), sheets, requests };
}

describe('messenger stand-in', () => {
  it('lists the messenger as sign-in provider, and Apple too on iOS', async () => {
    expect(await setup().messenger.getProviders('oauth')).toEqual({ provider: ['weixin'] });
    expect(await setup({ platform: 'ios' }).messenger.getProviders('oauth')).toEqual({ provider: ['weixin', 'apple'] });
  });

  // Tap 1 selects the second identity, so the request must carry "wx-b", while the sheet shows
  // only nickname and note.
  it('offers the identities in a sheet and gets a code for the one picked', async () => {
    const { messenger, sheets, requests } = setup({ tap: 1 });
    expect(await messenger.authorize({ provider: 'weixin', onlyAuthorize: true })).toEqual({ code: 'one-time' });
    expect(sheets[0].itemList).toEqual(['甲（已绑定）', '乙（未绑定）']);
    expect(requests).toEqual([
      expect.objectContaining({ url: '/dev/messenger/authorize', method: 'POST', data: { identity: 'wx-b' } }),
    ]);
  });

  it.each([
    ['a closed sheet', { tap: null }, -101],
    ['a refusal of the stand-in', { reply: { statusCode: 404, data: { message: '未知的微信身份' } } }, -102],
    ['a reply without code', { reply: { statusCode: 200, data: {} } }, -102],
    ['no connection', { reply: 'down' as const }, undefined],
  ])('%s fails with errCode %s', async (_name, opts, errCode) => {
    // Only the closed-sheet row has a `tap` key; it ends before any request, which the last check
    // of this test relies on.
    const { messenger, requests } = setup(opts);
    const failure = await messenger.authorize({ provider: 'weixin' }).catch((e: unknown) => e);
    expect(failure).toMatchObject({ errMsg: expect.stringContaining('authorize:fail') });
    // Compared separately because a lost connection carries no errCode at all, and the expected
    // value there is undefined.
    expect((failure as { errCode?: number }).errCode).toBe(errCode);
    if ('tap' in opts) expect(requests).toHaveLength(0);
  });

  it('has no other provider to authorise with', async () => {
    const { messenger, sheets } = setup();
    // The provider is checked first, so the rejection comes before a sheet opens.
    await expect(messenger.authorize({ provider: 'apple' })).rejects.toMatchObject({ errCode: -100 });
    expect(sheets).toHaveLength(0);
  });
});

describe('merchant transfer stand-in', () => {
  const transfer = (tap: number | null, pkg = 'pkg-1') =>
    new Promise<{ outcome: string; calls: number; sheets: number }>((resolve) => {
      const { messenger, sheets } = setup({ tap });
      let calls = 0;
      const done = (outcome: string) => {
        calls += 1;
        // give a second call the chance to happen before reporting
        setTimeout(() => resolve({ outcome, calls, sheets: sheets.length }), 10);
      };
      messenger.requestMerchantTransfer({ mchId: 'm', appId: 'a', package: pkg, success: () => done('success'), fail: () => done('fail') });
    });

  it.each([
    ['confirm', 0, 'success'],
    ['cancel', null, 'fail'],
  ] as const)('%s in the sheet calls exactly one callback', async (_name, tap, outcome) => {
    expect(await transfer(tap)).toEqual({ outcome, calls: 1, sheets: 1 });
  });

  // An empty package is refused before the sheet, so the tap of 0 that would confirm is never
  // used.
  it('fails without a sheet when there is no package', async () => {
    expect(await transfer(0, '')).toEqual({ outcome: 'fail', calls: 1, sheets: 0 });
  });
});
