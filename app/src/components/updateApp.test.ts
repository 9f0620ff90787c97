/*
 * Mounts the update component on faked platform services and follows a version reply through the
 * dialog to an opened link, or to a download, a checksum check and the installer. The fake HTTP
 * service answers from the shared variables `version` and `download`, which beforeEach resets and
 * a test alters before calling `check`, because mounting with `immediate` starts the request.
 * Results are read from the recorded requests, downloads, dialogs, toasts and device calls. The
 * last group calls the exported helpers directly, without mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createHash } from 'node:crypto';
import { device, media, serviceSlots } from '@/platform';
import type { DownloadOptions, Http, HttpRequestOptions } from '@/platform/types';
import { restorePlatform, setPlatformForTests, useFakeUi, useService, type FakeUi } from '@/platform/testing';
import { $C } from '@/config/settings';
import UpdateApp, { appStoreLink, isTrustedPackageUrl, MSG_DOWNLOAD_STARTED, packageUrl, progressText } from './updateApp.vue';

const PACKAGE = new Uint8Array([80, 75, 3, 4, 1, 2, 3, 4, 5, 6]);
/**
 * Computed from the same bytes the fake download serves, so the default run passes the checksum; a
 * test makes it fail by changing either the bytes or the record.
 */
const PACKAGE_SHA = createHash('sha256').update(PACKAGE).digest('hex');
/**
 * Its host is the one beforeEach puts in `$C.updateHosts`; https and that host together make the
 * default package acceptable.
 */
const APK = 'https://dl.torvia.test/torvia-support-1.0.1.apk';

let version: { code: number; msg: string; data: unknown };
let requests: HttpRequestOptions[];
let downloads: DownloadOptions[];
/** What the next download does: progress reports, then a status. */
let download: { reports: Array<[number, number]>; status: number; body?: Uint8Array<ArrayBuffer>; fail?: boolean };
let fui: FakeUi;
let comp: VueWrapper<any> | undefined;
/** The progress text after each report. */
let shown: string[];

beforeEach(() => {
  $C.webUrl = '';
  $C.updateHosts = ['dl.torvia.test'];
  fui = useFakeUi();
  version = { code: 0, msg: '', data: { versionNo: '1.0.1', fileUrl: APK, forceUpdate: false, sha256: PACKAGE_SHA } };
  requests = [];
  downloads = [];
  shown = [];
  download = { reports: [], status: 200 };
  useService('http', {
    request: vi.fn(async (opts: HttpRequestOptions) => {
      requests.push(opts);
      return { statusCode: 200, header: {}, data: version };
    }),
    uploadFile: vi.fn(),
    downloadFile: vi.fn(async (opts: DownloadOptions) => {
      downloads.push(opts);
      // Rejects with a plain object holding `errMsg`, not with an Error, so the component's
      // failure path has to cope with a value that has no `message`.
      if (download.fail) throw { errMsg: 'downloadFile:fail network error' };
      for (const [written, total] of download.reports) {
        // `progress` is fixed at 0, so the percentages the tests expect can only come from the two
        // byte counts.
        opts.onProgress?.({ progress: 0, totalBytesWritten: written, totalBytesExpectedToWrite: total });
        // Read straight after the callback, before the next report overwrites it. `comp` is
        // already set by then, because mount returns before the faked request resolves.
        shown.push(comp?.vm.progress);
      }
      // The file is delivered whatever the status is, so with 404 or 500 only the status code
      // tells the component that the download failed.
      return { statusCode: download.status, tempFilePath: media.registerFile(new Blob([download.body ?? PACKAGE])) };
    }),
  } as unknown as Http);
  // Below the served 1.0.1, so the dialog is due unless a test changes one of the two versions.
  vi.spyOn(serviceSlots.real.device, 'getVersion').mockReturnValue('1.0.0');
  vi.spyOn(window, 'open').mockImplementation(() => null);
  // The real device service outlives a test, so its record is emptied in place; otherwise calls of
  // earlier tests would show up in `deviceCalls`.
  serviceSlots.real.device.calls.length = 0;
});
afterEach(() => {
  comp?.unmount();
  comp = undefined;
  vi.restoreAllMocks();
  restorePlatform();
});

/** Lets the check run to its end (the checksum is computed off the microtask queue). */
async function settle() {
  // One long microtask drain is not enough: the 5 ms timer lets the checksum finish outside the
  // microtask queue, and the next round runs the promise steps that its result sets off.
  for (let round = 0; round < 5; round++) {
    for (let i = 0; i < 30; i++) await Promise.resolve();
    await new Promise((r) => setTimeout(r, 5));
  }
  await nextTick();
}

/**
 * Sets the platform before mounting, since an immediate check may branch on it as soon as the
 * component exists, and returns once the check has settled.
 */
async function check(platform = 'web', immediate = true) {
  setPlatformForTests(platform);
  comp = mount(UpdateApp, { props: { immediate } });
  await settle();
  return comp;
}

/**
 * Flattens each record for comparison: name 'openURL' with args [APK] becomes ['openURL', APK].
 */
const deviceCalls = () => device.calls.map((c) => [c.name, ...c.args]);

describe('update check', () => {
  // Version parts compare as numbers: 1.0.10 is above 1.0.9, though as text "10" sorts before "9".
  // A missing part counts as zero, so 1.1 equals 1.1.0. The suffixed 1.0.3-beta raises no dialog
  // even over 1.0.0.
  it.each([
    ['1.0.10', '1.0.9', true],
    ['1.1', '1.1.0', false],
    ['1.0.0', '1.0.1', false],
    ['1.0.3-beta', '1.0.0', false],
  ])('server %s, installed %s: dialog %s', async (server, installed, shown) => {
    vi.spyOn(serviceSlots.real.device, 'getVersion').mockReturnValue(installed);
    (version.data as { versionNo: string }).versionNo = server;
    // Declines the dialog if it appears, so the run ends there without opening a link.
    fui.modalAnswers.push(false);
    await check();
    expect(requests).toEqual([expect.objectContaining({ url: '/unapp/pagehome/getAppLastVersion', data: { type: 2 } })]);
    expect(requests[0].header).toHaveProperty('appToken');
    expect(fui.modals).toHaveLength(shown ? 1 : 0);
  });

  it('without `immediate` asks nothing until `checkAppUpdate` runs', async () => {
    const c = await check('web', false);
    expect(requests).toEqual([]);
    fui.modalAnswers.push(false);
    await c.vm.checkAppUpdate();
    expect(fui.modals).toHaveLength(1);
  });

  it('no published version (null data) ends the check silently', async () => {
    version = { code: 0, msg: '', data: null };
    await check();
    expect(fui.modals).toEqual([]);
    expect(fui.toasts).toEqual([]);
  });

  it('a failed request shows no dialog and is logged', async () => {
    version = { code: 500, msg: '暂无版本信息', data: null };
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await check();
    expect(fui.modals).toEqual([]);
    expect(log.mock.calls[0][0]).toBe('版本检查失败:');
  });
});

describe('update dialog by platform and forced flag', () => {
  const store = appStoreLink('0000000000');

  // Answers are used up one per dialog. An optional update ends after the first answer, whereas a
  // forced one asks again after each refusal: false, false, true gives three dialogs, then the
  // link is opened and the app quits.
  it.each([
    ['web', false, [true], 1, [['openURL', APK]]],
    ['web', false, [false], 1, []],
    ['web', true, [false, false, true], 3, [['openURL', APK], ['quit']]],
    ['ios', false, [true], 1, [['openURL', store]]],
    ['ios', false, [false], 1, []],
    ['ios', true, [false, true], 2, [['openURL', store], ['quit']]],
  ])('%s, forced %s, answers %j: %i dialogs', async (platform, forced, answers, dialogs, calls) => {
    (version.data as { forceUpdate: boolean }).forceUpdate = forced;
    fui.modalAnswers.push(...answers);
    await check(platform);
    expect(fui.modals).toHaveLength(dialogs);
    for (const m of fui.modals) {
      expect(m).toMatchObject({
        title: '发现新版本',
        content: '发现新版本 v1.0.1，是否立即更新？',
        confirmText: '立即更新',
        cancelText: '暂不更新',
        showCancel: !forced,
      });
    }
    // The comparison includes the order: the link has to be opened before the app quits.
    expect(deviceCalls()).toEqual(calls);
    expect(downloads).toEqual([]);
  });

  it('on another platform a link that is no http(s) address is not opened', async () => {
    (version.data as { fileUrl: string }).fileUrl = 'javascript:alert(1)';
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await check('web');
    expect(deviceCalls()).toEqual([]);
  });

  it('a site-relative link goes to the back end', async () => {
    $C.webUrl = 'https://api.torvia.test';
    (version.data as { fileUrl: string }).fileUrl = '/downloads/a.apk';
    // No answer is queued, yet the link is expected to open: tests like this one rely on the fake
    // dialog confirming by default.
    await check('web');
    expect(deviceCalls()).toEqual([['openURL', 'https://api.torvia.test/downloads/a.apk']]);
  });
});

describe('Android download and install', () => {
  it('shows the progress in whole percent, checks the package and hands it to the installer', async () => {
    download.reports = [
      [0, 1000],
      [333, 1000],
      [999, 1000],
      [1000, 1000],
    ];
    const c = await check('android');
    expect(downloads[0].url).toBe(APK);
    // Percentages are cut, not rounded: 999 of 1000 bytes shows 99%, so 100% appears only when
    // everything has arrived.
    expect(shown).toEqual(['0%', '33%', '99%', '100%']);
    expect(c.text()).toContain('正在下载100%');
    expect(deviceCalls()).toEqual([['installPackage', { filePath: expect.stringMatching(/^blob:/) }]]);
    expect(fui.toasts).toEqual([{ title: MSG_DOWNLOAD_STARTED, icon: 'none' }, { title: '下载成功', icon: 'none', duration: 2000 }]);
    await nextTick();
    expect(c.vm.showProgress).toBe(false);
  });

  it('a forced update keeps the app open on Android', async () => {
    (version.data as { forceUpdate: boolean }).forceUpdate = true;
    await check('android');
    // Unlike the forced runs on web and iOS, no 'quit' follows.
    expect(deviceCalls().map((x) => x[0])).toEqual(['installPackage']);
  });

  it.each([
    ['an unknown total', [[500, 0]], '0%'],
    ['no progress yet', [], '0%'],
  ] as const)('with %s the popup shows %s, never NaN', async (_name, reports, text) => {
    download.reports = reports.map(([a, b]) => [a, b]);
    // The failing status keeps the popup open after the last report, so its text can still be
    // checked. Without a guard for a zero total, 500 / 0 would give Infinity and 0 / 0 NaN.
    download.status = 404;
    const c = await check('android');
    expect(c.vm.progress).toBe(text);
    expect(c.text()).not.toContain('NaN');
  });

  it.each([
    ['http, not https', 'http://dl.torvia.test/a.apk'],
    ['a host not in the settings', 'https://evil.example/a.apk'],
    ['no address', ''],
  ])('a package from %s is neither downloaded nor installed', async (_name, fileUrl) => {
    (version.data as { fileUrl: string }).fileUrl = fileUrl;
    await check('android');
    expect(downloads).toEqual([]);
    // Index 0 is the update dialog itself, so the failure dialog is at index 1.
    expect(fui.modals[1]).toMatchObject({ title: '安装失败', content: '无法安装应用：更新包来源不受信任', showCancel: false });
    expect(deviceCalls()).toEqual([]);
  });

  it.each([
    ['another package', { body: new Uint8Array([1, 2, 3]) }],
    ['no checksum in the version record', { sha: '' }],
  ])('%s is not installed', async (_name, opts) => {
    // The two cases break the check from opposite sides: here the bytes change under a correct
    // checksum, below the checksum is emptied while the bytes stay right.
    if ('body' in opts) download.body = opts.body;
    if ('sha' in opts) (version.data as { sha256: string }).sha256 = opts.sha;
    await check('android');
    expect(fui.modals[1]).toMatchObject({ title: '安装失败', content: '无法安装应用：更新包校验失败' });
    expect(deviceCalls()).toEqual([]);
  });

  it.each([
    ['a status other than 200', { status: 500 }],
    ['no connection', { fail: true }],
  ])('%s shows "下载失败" and keeps the progress popup', async (_name, opts) => {
    // Merges into the object beforeEach created; the fake reads `download` only when the download
    // starts, so the change takes effect.
    Object.assign(download, opts);
    const c = await check('android');
    expect(fui.modals[1]).toMatchObject({ title: '下载失败', content: '无法下载更新包，请稍后重试', showCancel: false });
    expect(c.vm.showProgress).toBe(true);
    expect(deviceCalls()).toEqual([]);
  });

  it('an installer failure shows "安装失败" with its message', async () => {
    vi.spyOn(serviceSlots.real.device, 'installPackage').mockRejectedValue(new Error('存储空间不足'));
    await check('android');
    expect(fui.modals[1]).toMatchObject({ title: '安装失败', content: '无法安装应用：存储空间不足', showCancel: false });
    // The start toast stands alone: the success toast may appear only after the installer has
    // accepted the package.
    expect(fui.toasts).toEqual([{ title: MSG_DOWNLOAD_STARTED, icon: 'none' }]);
  });

  // The changes are functions because the table is built before beforeEach has filled `version`
  // and `download`; they run inside the test instead.
  it.each([
    ['an untrusted package', () => ((version.data as { fileUrl: string }).fileUrl = 'https://evil.example/a.apk'), '安装失败'],
    ['a failed download', () => (download.status = 500), '下载失败'],
    ['a failed installation', () => vi.spyOn(serviceSlots.real.device, 'installPackage').mockRejectedValue(new Error('x')), '安装失败'],
  ])('a forced update after %s stays forced: its dialog comes back', async (_name, arrange, failure) => {
    (version.data as { forceUpdate: boolean }).forceUpdate = true;
    arrange();
    // the third dialog is left unanswered (the user is looking at it)
    const answer = fui.showModal.bind(fui);
    // The first two dialogs go to the fake's own method, bound beforehand because the spy replaces
    // it. From the third on, the dialog is recorded and its promise never settles; an automatic
    // confirmation would make the forced update fail and ask again without end.
    vi.spyOn(fui, 'showModal').mockImplementation((opts) => (fui.modals.length >= 2 ? (fui.modals.push(opts), new Promise(() => {})) : answer(opts)));
    await check('android');
    expect(fui.modals.map((m) => m.title)).toEqual(['发现新版本', failure, '发现新版本']);
    expect(fui.modals[2]).toMatchObject({ showCancel: false });
  });

  it('an optional update after a failure is not asked again', async () => {
    download.status = 500;
    await check('android');
    expect(fui.modals.map((m) => m.title)).toEqual(['发现新版本', '下载失败']);
  });
});

describe('update helpers', () => {
  // The share is cut to whole percent and capped: 2 of 3 gives 66%, 5 of 3 gives 100%. A total of
  // 0 gives 0%.
  it.each([
    [0, 0, '0%'],
    [10, 0, '0%'],
    [0, 100, '0%'],
    [1, 3, '33%'],
    [2, 3, '66%'],
    [3, 3, '100%'],
    [5, 3, '100%'],
  ])('progressText(%i, %i) is %s', (written, total, text) => {
    expect(progressText(written, total)).toBe(text);
  });

  // the update host rule: the back end's own origin always, hosts of the settings over https
  it.each([
    ['a host of the settings over https', 'https://dl.torvia.test/a.apk', '', ['dl.torvia.test'], true],
    ['a host of the settings in capitals', 'https://DL.torvia.test/a.apk', '', ['dl.torvia.test'], true],
    ['a host of the settings over http', 'http://dl.torvia.test/a.apk', '', ['dl.torvia.test'], false],
    ['a look-alike host', 'https://dl.torvia.test.evil.example/a.apk', '', ['dl.torvia.test'], false],
    ['ftp', 'ftp://dl.torvia.test/a.apk', '', ['dl.torvia.test'], false],
    ['the back end\'s own path, no hosts set', '/downloads/a.apk', '', [], true],
    ['the back end\'s own origin over http, no hosts set', 'http://127.0.0.1:8080/downloads/a.apk', 'http://127.0.0.1:8080', [], true],
    ['another port of the back end\'s host', 'http://127.0.0.1:9090/downloads/a.apk', 'http://127.0.0.1:8080', [], false],
    ['any other host, no hosts set', 'https://dl.torvia.test/a.apk', 'http://127.0.0.1:8080', [], false],
  ])('%s: trusted %s', (_name, address, webUrl, hosts, trusted) => {
    // The back end's origin comes from `$C.webUrl`, while the allowed hosts are passed as an
    // argument. An origin includes the port, so 9090 is refused when the back end is on 8080,
    // although the host is the same.
    $C.webUrl = webUrl;
    expect(isTrustedPackageUrl(packageUrl(address), hosts)).toBe(trusted);
  });
});
