import { afterEach, describe, expect, it } from 'vitest';
import { restorePlatform, useFakeUi } from '@/platform/testing';
import { copyOrderNo, engineerName, openingMediaTab, splitUrlList, supportBarControls, supportTimeRows } from './detail';

afterEach(restorePlatform);

describe('splitUrlList', () => {
  it.each([
    ['', []],
    [undefined, []],
    [null, []],
    ['/a.png', ['/a.png']],
    ['/a.png,/b.png', ['/a.png', '/b.png']],
    ['/a.png,,/b.png,', ['/a.png', '/b.png']],
    [' /a.png , /b.png ', ['/a.png', '/b.png']],
  ])('%j gives %j', (value, expected) => {
    expect(splitUrlList(value)).toEqual(expected);
  });

  it('opens the media on pictures when there is one, else on videos', () => {
    expect(openingMediaTab(['/a.png'])).toBe(0);
    expect(openingMediaTab([])).toBe(1);
  });
});

describe('supportBarControls', () => {
  it.each([
    [7, ['去联系', '补差价']],
    ['7', ['去联系', '补差价']],
    [10, ['取消', '确认接单']],
    [2, ['抢单']],
    [9, []],
    [6, []],
    [1, []],
    [42, []],
    [undefined, []],
  ])('status %j offers %j', (status, texts) => {
    expect(supportBarControls(status).map((c) => c.text)).toEqual(texts);
  });

  it('only "去联系" carries the unread count', () => {
    expect(supportBarControls(7).filter((c) => c.unread).map((c) => c.action)).toEqual(['handleRoute']);
  });
});

describe('supportTimeRows', () => {
  it('lists only the filled fields, in their order', () => {
    expect(supportTimeRows({ takeOrderDate: '2024-05-01 10:05:00', finishDate: '', refundDate: '2024-05-02 09:00:00', refundRemark: '未解决客户问题需退款' })).toEqual([
      { label: '接单时间', value: '2024-05-01 10:05:00' },
      { label: '退款时间', value: '2024-05-02 09:00:00' },
      { label: '退款原因', value: '未解决客户问题需退款' },
    ]);
    expect(supportTimeRows({ takeOrderDate: '', finishDate: '  ' })).toEqual([]);
  });
});

describe('engineerName', () => {
  it.each([
    [{ supportAppUserNickName: '李工', supportAppUserId: 'e1', supportAppUserRealName: '李四' }, '李工'],
    [{ supportAppUserNickName: '', supportAppUserId: 'e1', supportAppUserRealName: '李四' }, 'e1'],
    [{ supportAppUserNickName: '', supportAppUserId: '', supportAppUserRealName: '李四' }, '李四'],
    [{}, ''],
  ])('%j is shown as %j', (order, name) => {
    expect(engineerName(order)).toBe(name);
  });
});

describe('copyOrderNo', () => {
  it('copies the number and says so for 2000 ms, with the success icon', async () => {
    const ui = useFakeUi();
    expect(await copyOrderNo('T001')).toBe(true);
    expect(ui.calls.find((c) => c.name === 'setClipboardData')?.args).toEqual([{ data: 'T001', showToast: false }]);
    expect(ui.toasts).toEqual([{ title: '复制成功', icon: 'success', duration: 2000 }]);
  });

  it('reports a failed copy without icon', async () => {
    const ui = useFakeUi();
    ui.setClipboardData = async () => {
      throw { errMsg: 'setClipboardData:fail' };
    };
    expect(await copyOrderNo('T001')).toBe(false);
    expect(ui.toasts).toEqual([{ title: '复制失败', icon: 'none', duration: 2000 }]);
  });
});
