/*
 * Pins the exact results of the shared page helpers, mostly through tables of input and expected
 * output, since list and picker screens depend on the field names and fallbacks. The picture
 * lookup, text checks, row mappers and date formatting are called directly and need no set-up
 * beyond a silenced console or a fixed clock. The network watcher is the exception: it runs
 * against a replaced device service and a fake UI, and its cases fire network changes by hand.
 * Mocks and platform services are put back after each test so that no replacement reaches the next
 * one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { serviceSlots } from '@/platform';
import { restorePlatform, useFakeUi, useService } from '@/platform/testing';
import type { Http, NetworkType } from '@/platform/types';
import { imgConfig } from '@/config/imgConfig';
import { onLaunch } from '@/launch';
import { $getImage, $t, $U } from './util';

afterEach(() => {
  vi.restoreAllMocks();
  restorePlatform();
});

describe('$getImage', () => {
  // The "toString" row guards the own-property check: a plain lookup would find the function every
  // object inherits and return that instead of ''.
  it.each([
    ['ic_luncher', '/pictures/ic_luncher.webp'],
    ['bank_bg', '/pictures/bank_bg.webp'],
    ['no_such_picture', ''],
    ['toString', ''],
  ])('$getImage(%s) is "%s"', (key, address) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect($getImage(key)).toBe(address);
  });

  it('logs the key of a missing picture', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    $getImage('nope');
    expect(log).toHaveBeenCalledWith('nope', '未找到图片信息-----');
  });

  // Both lists are sorted, so order is free, but adding or removing a picture key means changing
  // this list too.
  it('has every picture key of the table', () => {
    expect(Object.keys(imgConfig).sort()).toEqual(
      [
        'ic_luncher', 'ic_login_bg', 'ic_war', 'logoImage', 'defaultHead', 'ic_duigou', 'ic_qdsb', 'jd', 'frame5',
        'ic_1', 'ic_2', 'ic_chajia', 'ic_b_vip', 'ic_cj', 'ic_all', 'ic_card', 'bank_bg',
      ].sort(),
    );
  });
});

describe('isEmptyString', () => {
  // Zero and false count as filled because the test is on their text, "0" and "false"; only
  // missing values and pure whitespace are empty.
  it.each<[unknown, boolean]>([
    [undefined, true],
    [null, true],
    ['', true],
    ['   ', true],
    ['\t\n ', true],
    [0, false],
    ['0', false],
    [' a ', false],
    [false, false],
  ])('%j gives %s', (value, expected) => {
    expect($U.isEmptyString(value)).toBe(expected);
  });
});

describe('phoneValidate', () => {
  // Length is the whole rule, so eleven letters pass. A number is turned into text first, which is
  // why the numeric 13800000000 passes as well.
  it.each<[unknown, boolean]>([
    ['13800000000', true],
    ['abcdefghijk', true],
    ['1380000000', false],
    ['138000000000', false],
    ['', false],
    [undefined, false],
    [13800000000, true],
  ])('%j gives %s', (value, expected) => {
    expect($U.phoneValidate(value)).toBe(expected);
  });
});

describe('getBankNm', () => {
  // Spaces go before counting. Nine characters give 4 + one star + 4; exactly eight leave no room
  // for stars and come back as they are; fewer than eight give the invalid-card text. A missing or
  // empty number gives undefined, not that text.
  it.each<[unknown, string | undefined]>([
    ['6222 0212 3456 7890', '6222********7890'],
    ['6222021234567890', '6222********7890'],
    ['62220212', '62220212'],
    ['622202123', '6222*2123'],
    ['1234567', '卡号无效'],
    ['  12 34 5 ', '卡号无效'],
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
  ])('%j gives %j', (card, expected) => {
    expect($U.getBankNm(card)).toBe(expected);
  });
});

describe('mappers', () => {
  const brand = { id: 7, title: '宝马', icon: '/i/bmw.png', initial: 'B', extra: 1 };

  // The expected objects are complete, so a mapper that lets a field such as `extra` through
  // fails. Two rules are easy to miss: a dictionary value becomes a number ("3" gives 3), and a
  // banner's own `url` wins over its `img`.
  it.each([
    ['formatBrandNameList', brand, { name: '宝马', url: '/i/bmw.png', initial: 'B', id: 7 }],
    ['formaindexList', brand, 'B'],
    [
      'formatCarBrandList',
      { id: 3, brandId: 7, title: 'X5', icon: '/i/x5.png', intro: 'SUV' },
      { name: 'X5', disabled: false, img: '/i/x5.png', id: 3, brandId: 7, intro: 'SUV' },
    ],
    [
      'formatProfieTypeList',
      { id: 1, type: '2', typeTitle: '电路图', icon: '/i/c.png' },
      { name: '电路图', type: '2', id: 1, icon: '/i/c.png', disabled: false },
    ],
    ['formatHotCaseList', { type: 4, typeTitle: '发动机' }, { id: 4, name: '发动机' }],
    ['formatHelpCenterList', { dictValue: '3', dictLabel: '账号问题' }, { id: 3, name: '账号问题' }],
    ['formatHelpCenterList', { dictValue: 12, dictLabel: '其他' }, { id: 12, name: '其他' }],
    [
      'formatApplyProgressList',
      { id: 9, createDate: '2024-01-02 03:04:05', status: '0' },
      { time: '2024-01-02 03:04:05', mStatus: '0', id: 9 },
    ],
    ['formatSwiperList', { id: 1, img: '/b.png' }, { url: '/b.png', id: 1, img: '/b.png' }],
    ['formatSwiperList', { img: '/b.png', url: '/own' }, { url: '/own', img: '/b.png' }],
  ] as const)('%s maps %j', (name, row, expected) => {
    // The mapper is called detached from `$U`, so one that used `this` to reach a sibling would
    // break here.
    const fn = $U[name] as (r: unknown) => unknown;
    expect(fn(row)).toEqual(expected);
  });

  describe('formatCommonList', () => {
    // The baseline for the cases below. The counts in the mapped `support` come from `ding_count`
    // and `cai_count`, not from the length of the `support` list.
    const full = {
      id: 11,
      user_id: 5,
      user: { username: '张工', userpic: '/p.png', fens: [{ id: 1 }] },
      create_time: '2024-02-03',
      title: '标题',
      titlepic: '/t.png',
      support: [{ type: 0 }],
      ding_count: 8,
      cai_count: 2,
      comment_count: 3,
      sharenum: 4,
    };

    it('maps a full row', () => {
      expect($U.formatCommonList(full)).toEqual({
        id: 11,
        user_id: 5,
        username: '张工',
        userpic: '/p.png',
        newstime: '2024-02-03',
        title: '标题',
        titlepic: '/t.png',
        isFollow: true,
        support: { type: 'support', support_count: 8, unsupport_count: 2 },
        comment_count: 3,
        share_num: 4,
      });
    });

    // Each change replaces a whole top-level field, so a changed `user` loses its other fields
    // too. Only the first support entry decides the type: 0 or "0" gives "support", anything else,
    // even null, gives "unsupport", and no entry gives ''.
    it.each<[string, Record<string, unknown>, { isFollow: boolean; type: string; username?: string }]>([
      ['a first support of another type', { support: [{ type: 1 }, { type: 0 }] }, { isFollow: true, type: 'unsupport', username: '张工' }],
      ['a first support of type "0"', { support: [{ type: '0' }] }, { isFollow: true, type: 'support', username: '张工' }],
      ['an empty support list', { support: [] }, { isFollow: true, type: '', username: '张工' }],
      ['no support list', { support: undefined }, { isFollow: true, type: '', username: '张工' }],
      ['an empty fens list', { user: { username: '张工', fens: [] } }, { isFollow: false, type: 'support', username: '张工' }],
      ['no user record', { user: undefined }, { isFollow: false, type: 'support', username: undefined }],
      ['a null user record', { user: null }, { isFollow: false, type: 'support', username: undefined }],
      ['a null first support', { support: [null] }, { isFollow: true, type: 'unsupport', username: '张工' }],
    ])('with %s', (_name, change, expected) => {
      const item = $U.formatCommonList({ ...full, ...change } as never);
      expect({ isFollow: item.isFollow, type: item.support.type, username: item.username }).toEqual(expected);
      expect(item.title).toBe('标题');
    });
  });

  describe('formatUserinfo', () => {
    // Carries a password and an extra `secretField` on purpose, to prove that the mapper picks
    // named fields instead of copying the record.
    const user = {
      id: 42,
      username: 'li',
      userpic: '/u.png',
      password: 'secret',
      phone: '138',
      email: 'a@b.c',
      status: 1,
      create_time: 100,
      userinfo: { id: 1, user_id: 42, age: 30, sex: 1, qg: 0, job: 'x', path: 'p', birthday: 'b', secretField: 'z' },
    };

    it('takes the user record when user_id is above 0, without any password field', () => {
      const out = $U.formatUserinfo({ user, user_id: 42, nickname: 'nick', avatarurl: '/a.png', logintype: 'qq', token: 't' });
      expect(out).toEqual({
        id: 42,
        username: 'li',
        userpic: '/u.png',
        phone: '138',
        email: 'a@b.c',
        status: 1,
        create_time: 100,
        logintype: 'qq',
        token: 't',
        userinfo: { id: 1, user_id: 42, age: 30, sex: 1, qg: 0, job: 'x', path: 'p', birthday: 'b' },
      });
      // Searching the serialized text catches both the password's value and the name
      // `secretField`, at any depth.
      expect(JSON.stringify(out)).not.toContain('secret');
    });

    it('falls back to the nickname and avatar when the user has none, and tolerates a missing userinfo', () => {
      const out = $U.formatUserinfo({ user: { id: 42 }, user_id: 42, nickname: 'nick', avatarurl: '/a.png' });
      expect(out).toMatchObject({ id: 42, username: 'nick', userpic: '/a.png' });
      // `toEqual` treats an undefined field like a missing one, so this shows that no values are
      // invented, not that the keys exist.
      expect(out.userinfo).toEqual({ id: undefined, user_id: undefined, age: undefined, sex: undefined, qg: undefined, job: undefined, path: undefined, birthday: undefined });
    });

    // Both conditions are needed for the full record: a user object and a `user_id` above 0.
    // Otherwise the id comes from the reply, the unknown fields are false and the status is 1.
    it.each([
      ['no user', { user_id: 42 }],
      ['user_id 0', { user, user_id: 0 }],
      ['a null user', { user: null, user_id: 5 }],
    ])('with %s gives the reply-only record', (_name, reply) => {
      const out = $U.formatUserinfo({ ...reply, nickname: 'nick', avatarurl: '/a.png', logintype: 'qq', token: 't' });
      expect(out).toEqual({
        id: reply.user_id,
        username: 'nick',
        userpic: '/a.png',
        phone: false,
        email: false,
        status: 1,
        create_time: false,
        logintype: 'qq',
        token: 't',
        userinfo: false,
      });
    });
  });
});

// The formatter uses local time, and nothing here sets the zone, so the expected texts hold only
// when the tests run in UTC+8.
describe('timestampToFormat (Asia/Shanghai)', () => {
  // Numbers below 1e11 are read as seconds: 1677070400 is multiplied by 1000 and gives the same
  // text as 1677070400000. Numeric text follows the same rule. Adding 300000 ms, five minutes, to
  // 23:59:59 on the last day carries into the new year.
  it.each<[unknown, string | undefined, string]>([
    [1677070400, undefined, '2023-02-22 20:53:20'],
    [1677070400000, '-', '2023-02-22 20:53:20'],
    [1677070400000, '/', '2023/02/22 20:53:20'],
    ['1677070400', undefined, '2023-02-22 20:53:20'],
    ['2024-03-05 08:09:10', undefined, '2024-03-05 08:09:10'],
    ['2024-3-5 8:09:10', '.', '2024.03.05 08:09:10'],
    ['2024-03-05', undefined, '2024-03-05 00:00:00'],
    [new Date('2024/12/31 23:59:59').getTime() + 300000, '-', '2025-01-01 00:04:59'],
    ['not a date', undefined, ''],
    [Number.NaN, undefined, ''],
  ])('%j with separator %j gives %s', (time, sep, expected) => {
    expect($t.timestampToFormat(time, sep)).toBe(expected);
  });

  it('formats the current time when no time is given', () => {
    // With the clock fixed at 02:03:04 UTC, local time eight hours ahead is 10:03:04.
    vi.useFakeTimers({ now: new Date('2024-06-01T02:03:04Z') });
    try {
      expect($t.timestampToFormat()).toBe('2024-06-01 10:03:04');
    } finally {
      // Done in `finally` because the shared clean-up leaves timers alone, and the watcher tests
      // below wait on a real `setTimeout`.
      vi.useRealTimers();
    }
  });
});

describe('network watcher', () => {
  // Replaces the device service by an object that inherits from the real one, so only the two
  // network methods differ. It must be installed before the watcher starts; the returned function
  // then reports a change to every registered listener.
  function fakeNetwork(start: NetworkType) {
    const real = serviceSlots.real.device;
    const listeners: Array<(r: { isConnected: boolean; networkType: NetworkType }) => void> = [];
    const dev = Object.create(real, {
      getNetworkType: { value: async () => ({ networkType: start }) },
      onNetworkStatusChange: { value: (cb: (typeof listeners)[number]) => listeners.push(cb) },
    });
    useService('device', dev);
    return (type: NetworkType) => listeners.forEach((cb) => cb({ isConnected: type !== 'none', networkType: type }));
  }

  it('says the phone is offline at start and at each later loss, and nothing while connected', async () => {
    const fui = useFakeUi();
    const change = fakeNetwork('none');
    $U.onNetWork();
    // The first network type arrives through a promise, so the callbacks need a chance to run
    // before the toast can be seen.
    await Promise.resolve();
    await Promise.resolve();
    expect(fui.toasts).toEqual([{ title: '当前处于断网状态,请先连接', icon: 'none' }]);
    change('wifi');
    change('4g');
    expect(fui.toasts).toHaveLength(1);
    change('none');
    expect(fui.toasts).toHaveLength(2);
    expect(fui.lastToast()).toBe('当前处于断网状态,请先连接');
  });

  it('is started by the launch steps', async () => {
    const fui = useFakeUi();
    const change = fakeNetwork('none');
    // Answers the launch steps' requests with an empty successful reply, so the test does not
    // depend on a back end.
    useService('http', { request: async () => ({ statusCode: 200, data: { code: 0, data: [] }, header: {} }) } as unknown as Http);
    onLaunch();
    await new Promise((r) => setTimeout(r, 0));
    // Filtered by text because other launch steps may show toasts of their own. Exactly one here,
    // and one more after the change, means the watcher was started once; a second start would
    // double both.
    expect(fui.toasts.filter((t) => t.title === '当前处于断网状态,请先连接')).toHaveLength(1);
    change('none');
    expect(fui.toasts.filter((t) => t.title === '当前处于断网状态,请先连接')).toHaveLength(2);
  });

  it('stays silent when the phone starts connected', async () => {
    const fui = useFakeUi();
    fakeNetwork('wifi');
    $U.onNetWork();
    // Without this wait the empty list would prove nothing, as the first network answer would not
    // have arrived yet.
    await new Promise((r) => setTimeout(r, 0));
    expect(fui.toasts).toEqual([]);
  });
});
