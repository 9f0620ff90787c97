import { describe, expect, it } from 'vitest';
import { avatarOf, incomeText, maskedMobile, scoreOf, shownName, showsSupportChange, versionText } from './my';

describe('Mine tab display fallbacks', () => {
  it.each([
    ['avatar', avatarOf({ headUrl: '/u/a.png' }, 'D'), '/u/a.png'],
    ['no avatar', avatarOf({ headUrl: '' }, 'D'), 'D'],
    ['no record', avatarOf(undefined, 'D'), 'D'],
    ['real name', shownName({ realName: '张伟', nickName: '张工' }), '张伟'],
    ['nickname', shownName({ realName: '', nickName: '张工' }), '张工'],
    ['masked phone', maskedMobile({ mobile: '13800000001' }), '138****0001'],
    ['no phone', maskedMobile({ mobile: '' }), ''],
    ['score', scoreOf({ score: 94.5 }), '94.5'],
    ['no score', scoreOf({ score: '' }), '0'],
    ['hidden', incomeText('12.00', false), '***'],
    ['total', incomeText('12.00', true), '￥12.00'],
    ['empty total', incomeText('', true), '￥'],
    ['empty month', incomeText(undefined, true, true), '￥0'],
    ['version', versionText('1.0.3'), '当前版本v1.0.3'],
    ['version with v', versionText('v1.0.3'), '当前版本v1.0.3'],
    ['no version', versionText(''), '当前版本v1.0.0'],
  ])('%s', (_name, got, want) => expect(got).toBe(want));
});

describe('row "技术支持信息变更"', () => {
  it.each([
    [{ accountType: 2, authStatus: 0 }, true],
    [{ accountType: '2', authStatus: null }, true],
    [{ accountType: 1, authStatus: 1 }, true],
    [{ accountType: 1, authStatus: '1' }, true],
    [{ accountType: 1, authStatus: 0 }, false],
    [{ accountType: '', authStatus: '' }, false],
    [{}, false],
  ])('%j → %s', (user, shown) => expect(showsSupportChange(user)).toBe(shown));
});
