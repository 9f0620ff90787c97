/*
 * Checks the support application form, first through its pure rules and then as a mounted page.
 * The rules decide how the form opens, which passed application prefills it, which check fails
 * first and whether a submit is new, an edit or a change. In the page tests, openForm puts the
 * user record in storage before mounting, because the opening state depends on it together with
 * the route id. Routes for the data loaded at opening must be set before openForm; the submit
 * route may be set or held later.
 */
import { describe, expect, it } from 'vitest';
import type { SupportApply } from '@torvia/contract';
import {
  applicationId,
  BLANK,
  brandsFromPicker,
  chipsRemovable,
  firstFault,
  openingOfLoaded,
  PREFILLED,
  prefillFromPassed,
  statusRows,
  submitTarget,
  type FormFields,
} from './beSupportInput';

/**
 * Brand 9, fault type 3 and the pictures named after the id match nothing in APPROVED, so an
 * assertion can tell whether a value came from the application or from the user record. The id
 * also forms the day of createDate, so it has to be a single digit from 1 to 9.
 */
const apply = (id: string, status: number | string, extra: Partial<SupportApply> = {}): SupportApply => ({
  id, appUserId: '7', realName: '李强', idCard: '11010119900307123X', supportMobile: '13800000002', personalIntro: '介绍',
  idCardFront: `/uploads/front-${id}.png`, idCardBack: `/uploads/back-${id}.png`, personalResume: '', personalResumeTitle: '', cert: '',
  applyBrandList: [{ brandId: '9', brandTitle: '旧品牌' }], faultTypeId: '3', faultType: '变速箱', status: Number(status), createDate: `2024-05-0${id} 10:00:00`, remark: '',
  ...extra,
});
const APPROVED = { accountType: 2, authStatus: 1, mobile: '13800000001', brands: [{ brandId: 1, brandTitle: '安驰' }], idCardFront: '/uploads/u-front.png', idCardBack: '/uploads/u-back.png', faultTypeId: '2' };
const NOT_APPROVED = { accountType: 2, authStatus: 0, mobile: '13800000002' };

describe('the four opening states', () => {
  it.each([
    ['a new form without a passed application', { list: [apply('1', 3)], user: NOT_APPROVED, id: '' }, { ...BLANK, prefilled: false, removable: true, target: 'new' }],
    ['a new form of an approved engineer, prefilled', { list: [apply('1', 2), apply('2', 2), apply('3', 1)], user: APPROVED, id: '' }, { ...PREFILLED, prefilled: true, removable: false, target: 'change' }],
    ['an application in review opened by id', { loaded: 1, user: NOT_APPROVED, id: '5' }, { mStatus: 1, isReadOnly: false, title: '审核中', removable: true, target: 'edit' }],
    ['the same opened by an approved engineer', { loaded: '1', user: APPROVED, id: '5' }, { mStatus: 1, isReadOnly: false, title: '审核中', removable: true, target: 'change' }],
    ['a passed application opened by id', { loaded: 2, user: APPROVED, id: '5' }, { mStatus: 2, isReadOnly: true, title: '已通过', removable: false }],
    ['a rejected application opened by id', { loaded: '3', user: NOT_APPROVED, id: '5' }, { mStatus: 3, isReadOnly: true, title: '已驳回', removable: false }],
  ] as const)('%s', (_what, given, want) => {
    // An application opened by id takes its opening from its own status. Without an id, a passed
    // application that can prefill the form selects PREFILLED, and otherwise BLANK applies.
    const opening = 'loaded' in given ? openingOfLoaded(given.loaded) : prefillFromPassed(given.list, given.user) ? PREFILLED : BLANK;
    expect(opening).toMatchObject({ mStatus: want.mStatus, isReadOnly: want.isReadOnly, ...('title' in want ? { title: want.title } : {}) });
    // Brands can be removed only if the form is editable and its status allows it; the prefilled
    // form is editable and still refuses.
    expect(!opening.isReadOnly && chipsRemovable(opening.mStatus)).toBe(want.removable);
    if ('prefilled' in want) expect(!!prefillFromPassed((given as unknown as { list: SupportApply[] }).list, given.user)).toBe(want.prefilled);
    // The user's approval counts before the id: an approved engineer gets 'change' even with id
    // '5', while the unapproved user gets 'edit' with it and 'new' without.
    if ('target' in want) expect(submitTarget(given.user, given.id).kind).toBe(want.target);
  });

  it('prefills from the last passed application, with the brands, pictures and fault type of the user record', () => {
    // Application 3 is the last of the list but was rejected, so the choice falls on 2, the last
    // one with status 2.
    const got = prefillFromPassed([apply('1', 2), apply('2', 2, { realName: '新名字' }), apply('3', 3)], APPROVED)!;
    expect(got).toMatchObject({ id: '2', realName: '新名字', idCardFront: '/uploads/u-front.png', idCardBack: '/uploads/u-back.png', faultTypeId: '2' });
    // The record's numeric brandId 1 comes out as text, and brand 9 of the application is
    // replaced, not added to.
    expect(got.applyBrandList).toEqual([{ brandId: '1', brandTitle: '安驰' }]);
  });

  it.each([
    [4, { reason: false, timeLabel: '' }],
    [1, { reason: false, timeLabel: '提交时间' }],
    [2, { reason: false, timeLabel: '反馈时间' }],
    ['3', { reason: true, timeLabel: '反馈时间' }],
  ])('status %j shows %j below the files', (status, rows) => {
    expect(statusRows(status as number)).toEqual(rows);
  });

  it.each([
    ['12', '12'], [' 12 ', '12'], [12, '12'], ['', ''], ['0', ''], ['12abc', ''], ['../1', ''], [undefined, ''], [['1'], ''],
  ])('the route id %j names application %j', (value, id) => {
    // The whole text has to be a number: '12abc' gives no id, where parseInt would have taken 12.
    expect(applicationId(value)).toBe(id);
  });
});

describe('the checks before a submit', () => {
  // Passes each check as it stands, so a case fails only through the fields it changes.
  const full: FormFields = {
    realName: '李强', idCard: '11010119900307123X', supportMobile: '13800000002', personalIntro: '介绍',
    brandIds: ['1'], faultTypeId: '3', cardPicOne: '/uploads/a.png', cardPicTwo: '/uploads/b.png',
  };
  it.each([
    [{}, undefined],
    [{ realName: '  ' }, '请输入真实姓名'],
    [{ idCard: '' }, '请输入身份证号'],
    [{ supportMobile: '' }, '请输入手机号'],
    [{ brandIds: [] }, '请选择支持品牌'],
    [{ personalIntro: '' }, '请输入个人介绍'],
    [{ faultTypeId: '' }, '请选择故障类型'],
    [{ cardPicOne: '' }, '请上传身份证正面照'],
    [{ cardPicTwo: '' }, '请上传身份证反面照'],
    // the first failing check wins
    [{ realName: '', cardPicTwo: '' }, '请输入真实姓名'],
    [{ brandIds: [], faultTypeId: '' }, '请选择支持品牌'],
  ] as const)('%j → %s', (change, toast) => {
    expect(firstFault({ ...full, ...change })).toBe(toast);
  });
});

describe('brands back from the picker', () => {
  it('turns the titles into ids in step, dropping titles without an id', () => {
    // Both lists stay parallel, index by index: 北辰 with '2', 安驰 with '1'. The repeated title keeps
    // its first place.
    expect(brandsFromPicker(['北辰', '安驰', '无名', '北辰'], { 安驰: 1, 北辰: '2' })).toEqual({ titles: ['北辰', '安驰'], ids: ['2', '1'] });
    expect(brandsFromPicker([], { 安驰: 1 })).toEqual({ titles: [], ids: [] });
    expect(brandsFromPicker('not a list', { 安驰: 1 })).toEqual({ titles: [], ids: [] });
    // Both names exist on Object.prototype, so a plain property read on {} would find a value;
    // only own keys may count.
    expect(brandsFromPicker(['__proto__', 'constructor'], {})).toEqual({ titles: [], ids: [] });
  });
});

// ---- the page itself, against a back end in memory ----
import { afterEach, beforeEach, vi } from 'vitest';
import { storage } from '@/platform';
import { fakeBackend, ok, openPage, refuse, resetStorage, restorePlatform, settle, useFakeRuntime, useFakeUi, type FakeBackend, type FakeRuntime, type FakeUi } from '@/platform/testing';
import { StorageKey } from '@/config/storageKeys';
import { store } from '@/store';
import BeSupportInput from './beSupportInput.vue';

let rt: FakeRuntime;
let fakeUi: FakeUi;
let backend: FakeBackend;

const FAULT_TYPES = [{ id: '2', type: '2', typeTitle: '电路电气' }, { id: '3', type: '3', typeTitle: '变速箱' }];

function openForm(user: object, query: Record<string, string> = {}) {
  storage.setStorageSync(StorageKey.userInfo, user);
  (store.state as any).user = { id: '7' };
  return openPage(BeSupportInput, { query, backend });
}

describe('the application form page', () => {
  beforeEach(() => {
    resetStorage();
    rt = useFakeRuntime(['pages/mine/beSupport/beSupport', 'pages/mine/applicationProgressPage/applicationProgressPage', 'pages/mine/beSupportInput/beSupportInput']);
    fakeUi = useFakeUi();
    backend = fakeBackend({ '/unapp/pagehome/getFaultTypePage': ok(FAULT_TYPES) });
  });
  afterEach(() => {
    // Reset here and not at the end of the one test that fakes the timers, so a failed assertion
    // there cannot leave them on for the next test.
    vi.useRealTimers();
    restorePlatform();
  });

  it('a new blank form starts with the user\'s phone, no fault type and empty file fields', async () => {
    // The picture and file fields live in the shared store, so values can outlast a visit to the
    // form; opening a blank form has to clear them.
    Object.assign(store.state, { cardPicOne: '/uploads/left-over.png', vitae: '/uploads/old.pdf' });
    backend.routes['/unapp/supportApply/page'] = ok({ list: [apply('1', 3)], total: 1 });
    const p = await openForm(NOT_APPROVED);
    expect(p.vm.supportMobile).toBe('13800000002');
    expect(p.find('.fault-row .row__value--muted').text()).toBe('请选择故障类型');
    expect(store.state).toMatchObject({ cardPicOne: '', vitae: '' });
    // The prefill needs the last passed application, so the list is asked for in one large page.
    expect(backend.to('/unapp/supportApply/page')[0]!.query).toEqual({ page: '1', limit: '999' });
    await p.find('.submit button').trigger('click');
    expect(fakeUi.lastToast()).toBe('请输入真实姓名');
  });

  it('an application in review is edited with PUT and its id, once per tap, and goes back two pages', async () => {
    // The fake clock must be in place before the submit sets the timer that leads back; advancing
    // it by 500 ms then runs it at once.
    vi.useFakeTimers();
    backend.routes['/unapp/supportApply/5'] = ok(apply('5', 1, { applyBrandList: [{ brandId: '1', brandTitle: '安驰' }, { brandId: '2', brandTitle: '北辰' }, { brandId: '3', brandTitle: '辰星' }] }));
    const p = await openForm(NOT_APPROVED, { id: '5' });
    expect(rt.titles).toContain('审核中');
    expect(p.find('.fault-row').text()).toContain('变速箱');
    // removing the second of three brands sends the first and third
    await p.findAll('.chip__delete')[1]!.trigger('click');
    // With the reply held, the second tap meets an open request and must not send another.
    backend.hold('/unapp/supportApply');
    await p.find('.submit button').trigger('click');
    await p.find('.submit button').trigger('click');
    expect(backend.count('/unapp/supportApply')).toBe(1);
    const sent = backend.to('/unapp/supportApply')[0]!;
    expect(sent).toMatchObject({ method: 'PUT', token: true, data: { id: '5', brandIds: ['1', '3'], faultTypeId: '3', faultType: '变速箱', idCardFront: '/uploads/front-5.png' } });
    await backend.held[0]!.succeed({ id: '5' });
    expect(fakeUi.lastToast()).toBe('提交成功');
    vi.advanceTimersByTime(500);
    expect(rt.calls).toContainEqual({ name: 'navigateBack', args: [{ delta: 2 }] });
  });

  it('a refused submit shows the server\'s reason and can be sent again', async () => {
    backend.routes['/unapp/supportApply/5'] = ok(apply('5', 1));
    backend.routes['/unapp/supportApply'] = refuse('身份证正面照无效，请重新上传');
    const p = await openForm(NOT_APPROVED, { id: '5' });
    await p.find('.submit button').trigger('click');
    await settle();
    expect(fakeUi.lastToast()).toBe('提交失败，身份证正面照无效，请重新上传');
    await p.find('.submit button').trigger('click');
    await settle();
    // The refusal has to lift the block on repeated taps; otherwise the count would stay at 1.
    expect(backend.count('/unapp/supportApply')).toBe(2);
  });

  it('an approved engineer\'s form takes the record\'s data and is sent as a change without an id', async () => {
    backend.routes['/unapp/supportApply/page'] = ok({ list: [apply('1', 2), apply('2', 2)], total: 2 });
    backend.routes['/unapp/supportApply/change'] = ok({ id: '9' });
    const p = await openForm(APPROVED);
    expect(p.findAll('.chip').map((c) => c.text())).toEqual(['安驰']);
    expect(p.find('.chip__delete').exists()).toBe(false);
    expect(p.find('.time-row').text()).toContain('反馈时间');
    await p.find('.submit button').trigger('click');
    await settle();
    const sent = backend.to('/unapp/supportApply/change');
    expect(sent).toHaveLength(1);
    // The name 电路电气 comes from the fault type list, looked up by the record's id '2'; the
    // prefilling application itself says 变速箱.
    expect(sent[0]!.data).toMatchObject({ brandIds: ['1'], idCardFront: '/uploads/u-front.png', faultTypeId: '2', faultType: '电路电气' });
    // The application used for the prefill only supplies starting values, so its id '2' must not
    // be sent along.
    expect(sent[0]!.data).not.toHaveProperty('id');
  });

  it.each([['2', '已通过'], ['3', '已驳回']])('an application with status %s is read-only', async (status, title) => {
    backend.routes['/unapp/supportApply/5'] = ok(apply('5', Number(status), { remark: '照片不清晰' }));
    const p = await openForm(NOT_APPROVED, { id: '5' });
    expect(rt.titles).toContain(title);
    expect(p.find('.submit').exists()).toBe(false);
    expect(p.find('.row__arrow').exists()).toBe(false);
    expect(p.find('.brand-count').exists()).toBe(false);
    expect(p.findAllComponents({ name: 'MineUploadSomeThing' }).every((s) => s.props('disabled'))).toBe(true);
    // Both cases carry a remark, but only the rejected one shows it.
    expect(p.find('.reason').exists()).toBe(status === '3');
    await p.find('.fault-row').trigger('click');
    expect(p.vm.showFault).toBe(false);
  });

  it('comes back from the picker: the back key keeps the brands, "确认" with none empties them', async () => {
    backend.routes['/unapp/supportApply/5'] = ok(apply('5', 1));
    const p = await openForm(NOT_APPROVED, { id: '5' });
    // Nothing is stored under mSelectCarPP yet, which is how a return by the back key looks: the
    // brands stay.
    await p.show();
    expect(p.vm.mSelectCar).toEqual(['旧品牌']);
    // A stored empty list is a choice of no brands and differs from a missing entry.
    storage.setStorageSync(StorageKey.mSelectCarPP, []);
    await p.show();
    expect(p.vm.mSelectCar).toEqual([]);
    // The choice is taken out of storage once applied, so a later show cannot apply it again.
    expect(storage.getStorageSync(StorageKey.mSelectCarPP)).toBe('');
  });

  it('"确定" with no fault type selected leaves it empty', async () => {
    backend.routes['/unapp/supportApply/page'] = ok({ list: [], total: 0 });
    const p = await openForm(NOT_APPROVED);
    await p.find('.fault-row').trigger('click');
    await p.findAll('.fault__button')[1]!.trigger('click');
    expect(p.vm.faultTypeId).toBe('');
    // The pictures can stay unset, because the fault type is checked before them.
    Object.assign(p.vm, { realName: '李强', idCard: '11010119900307123X', personalIntro: '介绍', mSelectCar: ['安驰'], mSelectCarID: ['1'] });
    await p.find('.submit button').trigger('click');
    expect(fakeUi.lastToast()).toBe('请选择故障类型');
  });
});
