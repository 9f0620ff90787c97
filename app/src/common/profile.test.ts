/*
 * Checks the submission rules as plain functions: tabs and actions per review status, the title
 * line, the form checks, the type id lookup and the addresses that may be opened. Most tables pair
 * an input with its exact result, and several rows exist to fix which rule wins when more than one
 * could apply.
 */
import { describe, expect, it } from 'vitest';
import { $C } from '@/config/settings';
import { detailBar, openableAddress, PROFILE_TABS, profileButtons, profileTitleLine, resolveTypeId, submissionProblem, TYPE_PLACEHOLDER } from './profile';

describe('review status', () => {
  it('has the three tabs in order', () => {
    // The order is by position, not by code: rejected ('2') stands before passed ('1').
    expect(PROFILE_TABS).toEqual([
      { id: '0', name: '审核中' },
      { id: '2', name: '已驳回' },
      { id: '1', name: '已通过' },
    ]);
  });

  it.each([
    ['0', ['查看详情'], 'service'],
    [0, ['查看详情'], 'service'],
    ['1', ['查看详情'], 'none'],
    ['2', ['查看详情', '修改'], 'serviceWithEdit'],
    [2, ['查看详情', '修改'], 'serviceWithEdit'],
    ['3', [], 'none'],
    ['', [], 'none'],
    [undefined, [], 'none'],
  ])('status %j: list buttons %j, detail bar %s', (status, buttons, bar) => {
    expect(profileButtons(status)).toEqual(buttons);
    expect(detailBar(status)).toBe(bar);
  });
});

describe('profileTitleLine', () => {
  // The blank before the type name is written even without models, so those lines start with a
  // blank.
  it.each([
    [{ carModelList: [{ carModelId: '1', carModelTitle: 'A' }, { carModelId: '2', carModelTitle: 'B' }], profileTypeTitle: '电路图' }, 'A、B 电路图'],
    [{ carModelList: [], profileTypeTitle: '电路图' }, ' 电路图'],
    [{ profileTypeTitle: '电路图' }, ' 电路图'],
  ])('%j reads %j', (item, line) => {
    expect(profileTitleLine(item)).toBe(line);
  });
});

describe('submissionProblem: the checks in their order', () => {
  // A submission that passes each check; a row overrides only the fields it is about.
  const ok = { contactPerson: '张伟', contactMobile: '13800000001', profile: '维修手册', beizhu: '备注' };
  // Rows with two faults prove the order: a blank contact together with an empty mobile reports
  // the contact, and a ten-digit mobile with the placeholder type reports the mobile.
  it.each([
    [{ contactPerson: '   ', contactMobile: '' }, '请输入联系人'],
    [{ contactMobile: '' }, '请输入联系电话'],
    [{ contactMobile: '1380000000', profile: TYPE_PLACEHOLDER }, '请输入正确的手机号'],
    [{ contactMobile: '138000000011' }, '请输入正确的手机号'],
    [{ profile: TYPE_PLACEHOLDER, beizhu: '' }, '请选择资料类型'],
    [{ profile: '' }, '请选择资料类型'],
    [{ beizhu: '' }, '请填写备注'],
    [{ contactMobile: 'abcdefghijk' }, undefined],
    [{}, undefined],
  ])('%j gives %j', (over, toast) => {
    expect(submissionProblem({ ...ok, ...over })).toBe(toast);
  });
});

describe('resolveTypeId with names that contain one another', () => {
  // The shorter name has to stand before the longer one that contains it. In the reverse order,
  // containment alone would also find '3' for the longer name, and the first row would prove
  // nothing.
  const options = [
    { name: '维修手册', id: '1' },
    { name: '电路图', id: '2' },
    { name: '电路图集', id: '3' },
  ];
  it.each([
    ['电路图集', '3', 'the equal name wins over an earlier one it contains'],
    ['电路图', '2', 'the equal name'],
    ['维修手册（新版）', '1', 'containment when no name is equal'],
    ['其他', 7, 'the held id when nothing matches'],
  ] as [string, string | number, string][])('%s gives %j (%s)', (chosen, id) => {
    // The held id is the number 7 while the option ids are text, so a fallback can't be mistaken
    // for a match.
    expect(resolveTypeId(options, chosen, 7)).toBe(id);
  });
});

describe('openableAddress', () => {
  // A single leading slash is a back-end path and gets the configured base address, but two
  // slashes would name another host and give undefined. The scheme matches in either case and is
  // returned as written.
  it.each([
    ['https://x.example/a.pdf', 'https://x.example/a.pdf'],
    ['HTTP://x.example/a.pdf', 'HTTP://x.example/a.pdf'],
    ['/uploads/a.pdf', `${$C.webUrl}/uploads/a.pdf`],
    ['//elsewhere.example/a.pdf', undefined],
    ['javascript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
    ['a.pdf', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j opens as %j', (address, opened) => {
    expect(openableAddress(address)).toBe(opened);
  });
});
