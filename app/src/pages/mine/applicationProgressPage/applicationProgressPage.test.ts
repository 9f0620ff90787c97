import { describe, expect, it } from 'vitest';
import { progressLabel, progressPage } from './applicationProgressPage';

describe('the application progress list', () => {
  it.each([
    [1, { text: '审核中', tone: 'orange' }],
    ['2', { text: '已通过', tone: 'green' }],
    [3, { text: '已驳回', tone: 'red' }],
    [4, undefined],
    ['', undefined],
    [undefined, undefined],
  ])('status %j is labelled %j', (status, label) => {
    expect(progressLabel(status)).toEqual(label);
  });

  it('maps a page of applications to rows, and a reply without a page to a failure', () => {
    const env = { code: 0, msg: '', data: { total: 11, list: [{ id: '4', createDate: '2024-05-01 10:00:00', status: 2 }] } };
    expect(progressPage(env as never)).toEqual({ total: 11, list: [{ id: '4', time: '2024-05-01 10:00:00', mStatus: 2 }] });
    expect(progressPage({ code: 500, msg: '失败', data: null })).toBeUndefined();
    expect(progressPage(undefined)).toBeUndefined();
  });
});
