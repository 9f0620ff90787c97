/*
 * Pins the format and level filter of the JSON log lines, and the masking of query values in
 * logged addresses.
 */
import { describe, expect, it } from 'vitest';
import { createLogger, safeUrl } from './log';

describe('createLogger', () => {
  it('writes JSON lines with level, source and message at or above its level', () => {
    const lines: string[] = [];
    const log = createLogger('seed', { level: 'warn', sink: { write: (l: string) => lines.push(l) } });
    log.info('hidden');
    log.warn('shown', { count: 2 });
    log.error('failed', { err: new Error('boom') });
    const parsed = lines.map((l) => JSON.parse(l));
    expect(parsed).toMatchObject([
      { level: 'warn', source: 'seed', msg: 'shown', count: 2 },
      { level: 'error', source: 'seed', msg: 'failed', err: { message: 'boom' } },
    ]);
    // JSON.parse would accept a line without its newline, so the ending needs its own check.
    expect(lines.every((l) => l.endsWith('\n'))).toBe(true);
  });
});

describe('safeUrl', () => {
  // The list 7,9 stays unencoded because that query takes the early return. An encoded name such
  // as %74oken is decoded to token before the name check, and a plus sign comes back as %20 once
  // the query is rebuilt.
  it.each([
    ['/unapp/user/info', '/unapp/user/info'],
    ['/unapp/user/updTakeOrderStatusById?status=1', '/unapp/user/updTakeOrderStatusById?status=1'],
    ['/unapp/pagehome/phoneSmsLogin?mobile=13800000001&authCode=123456', '/unapp/pagehome/phoneSmsLogin?mobile=***&authCode=***'],
    ['/x?appToken=abc&page=2&pwd=p', '/x?appToken=***&page=2&pwd=***'],
    ['/unapp/order/supportPageOrder?page=1&limit=10&statusStr=7,9&type=5', '/unapp/order/supportPageOrder?page=1&limit=10&statusStr=7,9&type=5'],
    ['/x?%74oken=abc&a=1', '/x?token=***&a=1'],
    ['/x?note=a+b&PWD=c', '/x?note=a%20b&PWD=***'],
  ])('%s → %s', (url, logged) => {
    expect(safeUrl(url)).toBe(logged);
  });
});
