import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { Environment } from '#/config/env_config';
import { AppVersionInfo } from '#/services/version_service';
import { deferred } from '#/testing/deferred';
import { fakeNavigator, type FakeNavigator } from '#/testing/fake_navigator';
import { ShortLinkUtils } from '#/utils/short_link_utils';
import { collectDeviceInfo } from '#/utils/device_info_collector';
import { deviceInfoJson, deviceInfoRows } from './about_device_info';
import {
  AboutPageState,
  buildShareLink,
  environmentBadge,
  showsDeviceInfo,
  showsDevelopmentNotice,
  type AboutPageDeps,
  type ShareSheetOptions,
} from './about_page_state';

const SITE = 'https://site.example/';
/**
 * The real compression, so that the tests can read a link's parameters back with decompressParams.
 */
const compress = (params: Readonly<Record<string, string>>) => ShortLinkUtils.compressParams(params);

describe('the share link', () => {
  // The three records reach the same early return by different routes: a null record and a missing
  // userId both become an empty id, and '' already is one.
  it.each([
    ['signed out', null],
    ['an empty user id', { userId: '', username: 'x' }],
    ['no user id', { username: 'x' }],
  ])('is the site root when %s', (_, userData) => {
    expect(buildShareLink(userData, SITE, compress)).toBe(SITE);
  });

  it('invites with the stored id and name, or "用户" when there is no name', () => {
    const link = buildShareLink({ userId: 42, username: '小明' }, SITE, compress);
    expect(link.startsWith('https://site.example/app/index.html?a=')).toBe(true);
    // The stored id is the number 42 but comes back as '42', because the id is turned into text
    // before it is compressed.
    expect(ShortLinkUtils.decompressParams(new URL(link).searchParams.get('a')!)).toEqual({
      method: 'referral',
      inviter_id: '42',
      inviter_nickname: '小明',
    });
    const nameless = buildShareLink({ userId: 'abc' }, SITE, compress);
    // Taken straight from the text after '?a=', without the decoding that searchParams does, so
    // the value must be readable as it stands in the link.
    expect(ShortLinkUtils.decompressParams(nameless.split('?a=')[1]!)['inviter_nickname']).toBe('用户');
  });

  it('keeps the invitation address with an empty parameter when compression fails', () => {
    // The user has an id, so an empty result from the compressor does not turn the link back into
    // the site root.
    expect(buildShareLink({ userId: 'u1' }, SITE, () => '')).toBe('https://site.example/app/index.html?a=');
  });
});

describe('the environment', () => {
  // The test build is the row that tells the two flags apart: it shows the notice but not the
  // device information.
  it.each([
    [Environment.prod, null, false, false],
    [Environment.test, { text: '体验版', kind: 'test' }, true, false],
    [Environment.dev, { text: '开发版', kind: 'dev' }, true, true],
  ])('%s: badge %j, notice %s, device information %s', (environment, badge, notice, deviceInfo) => {
    expect(environmentBadge(environment)).toEqual(badge);
    expect(showsDevelopmentNotice(environment)).toBe(notice);
    expect(showsDeviceInfo(environment)).toBe(deviceInfo);
  });
});

describe('the device information', () => {
  // Months count from 0, so 2 is March. The time is local and the expected timestamps name no
  // zone, so they match wherever the test runs; 9 and 5 also show the padding to two digits.
  const now = () => new Date(2025, 2, 7, 9, 5, 0, 123);
  const device = {
    name: 'Pixel',
    model: 'Pixel 8',
    manufacturer: 'Google',
    identifier: 'abc',
    osVersion: '14',
    sdkInt: 34,
    isVirtual: true,
    locale: 'zh-CN',
  };

  it('nests the version map under a heading, one step in, and copies as two-space JSON', async () => {
    const info = await collectDeviceInfo(async () => device, now);
    expect(info['timestamp']).toBe('2025-03-07T09:05:00.123');
    const rows = deviceInfoRows(info);
    const at = rows.findIndex((row) => row.key === 'version');
    expect(rows[at]).toEqual({ kind: 'heading', key: 'version', indent: 0 });
    // The seven rows after the heading are the version map's own entries, each at indent 1; the
    // row at + 8 is the first one back at the outer level.
    expect(rows.slice(at + 1, at + 8).map((row) => [row.key, row.indent])).toEqual([
      ['baseOS', 1],
      ['codename', 1],
      ['incremental', 1],
      ['previewSdkInt', 1],
      ['release', 1],
      ['sdkInt', 1],
      ['securityPatch', 1],
    ]);
    // The rows hold text, so a null value reads 'null' here, while the JSON checked below keeps a
    // real null.
    expect(rows[at + 1]).toEqual({ kind: 'entry', key: 'baseOS', value: 'null', indent: 1 });
    // The device says isVirtual: true, which is turned round into isPhysicalDevice 'false'.
    expect(rows[at + 8]).toEqual({ kind: 'entry', key: 'isPhysicalDevice', value: 'false', indent: 0 });

    const json = deviceInfoJson(info);
    expect(json).toContain('\n  "version": {\n    "baseOS": null,');
    expect(JSON.parse(json)).toEqual(info);
  });

  it('is the three keys that say so when the device cannot be read', async () => {
    // A reader that throws does not make the collection reject: the message becomes the error
    // entry of an ordinary result, so the caller still has something to show.
    const info = await collectDeviceInfo(async () => {
      throw new Error('no plugin');
    }, now);
    expect(info).toEqual({ platform: 'android', error: 'no plugin', timestamp: '2025-03-07T09:05:00.123' });
  });
});

describe('AboutPageState', () => {
  let navigator: FakeNavigator;
  let showTopBanner: Mock<AboutPageDeps['banners']['showTopBanner']>;
  let openShareSheet: Mock<(options: ShareSheetOptions) => void>;
  let checkAppUpdate: Mock<() => Promise<AppVersionInfo | null>>;
  let showUpdateDialog: Mock<(info: AppVersionInfo) => void>;
  let launchExternal: Mock<(url: string) => Promise<boolean>>;
  let writeClipboard: Mock<(text: string) => Promise<void>>;
  let deps: AboutPageDeps;

  // Overrides are spread last and so win over the defaults. The state comes back already attached,
  // with its version and image loads started but not finished.
  function open(overrides: Partial<AboutPageDeps> = {}): AboutPageState {
    const state = new AboutPageState({ ...deps, ...overrides });
    state.attach();
    return state;
  }

  beforeEach(() => {
    navigator = fakeNavigator('/about');
    showTopBanner = vi.fn();
    openShareSheet = vi.fn();
    // Null stands for an app that is up to date, so a test that wants the update dialog has to
    // queue its own result.
    checkAppUpdate = vi.fn(async () => null);
    showUpdateDialog = vi.fn();
    launchExternal = vi.fn(async () => true);
    writeClipboard = vi.fn(async () => {});
    deps = {
      environment: Environment.prod,
      packageInfo: async () => ({ version: '1.2.3', buildNumber: '45' }),
      checkAppUpdate,
      showUpdateDialog,
      readUserData: async () => ({ userId: 'u1', username: '小明' }),
      compressParams: compress,
      openShareSheet,
      loadShareCardImage: async () => new Uint8Array([1, 2, 3]),
      collectDeviceInfo: async () => ({ platform: 'Android', version: { sdkInt: 34 } }),
      writeClipboard,
      launchExternal,
      banners: { showTopBanner },
      navigator,
      productSiteUrl: SITE,
      publicBucketUrl: 'https://bucket.example/',
      generativeAiNoticeUrl: 'https://regulator.example/notice',
    };
  });

  afterEach(() => vi.restoreAllMocks());

  it('shows the version with the build number and the environment once known', async () => {
    const state = open({ environment: Environment.test });
    // Read before packageInfo has resolved: the version and build number are still empty strings,
    // and the pattern around them is already there.
    expect(state.versionText).toBe('(build-)-test');
    await vi.waitFor(() => expect(state.versionText).toBe('1.2.3(build-45)-test'));
  });

  it('checks for updates once at a time, and says so when the app is current', async () => {
    const pending = deferred<AppVersionInfo | null>();
    checkAppUpdate.mockReturnValueOnce(pending.promise);
    const state = open();
    const first = state.checkUpdate();
    // checkUpdate runs up to its first await as soon as it is called, so the flag is set although
    // nothing has been awaited yet.
    expect(state.isCheckingUpdate).toBe(true);
    // This second call returns at the guard. It can be awaited while the first is still pending,
    // and it must not raise the call count.
    await state.checkUpdate();
    expect(checkAppUpdate).toHaveBeenCalledTimes(1);
    pending.resolve(null);
    await first;
    expect(state.isCheckingUpdate).toBe(false);
    expect(showTopBanner).toHaveBeenCalledWith('当前已是最新版本。', { isDismissible: true });

    const newer = new AppVersionInfo(
      '1.3.0(build-50)',
      '2025-03-01',
      '新功能',
      'https://x.example/a.apk',
      'url',
    );
    // Reaching the dialog also proves that the first check released the guard, or this call would
    // have returned at once.
    checkAppUpdate.mockResolvedValueOnce(newer);
    await state.checkUpdate();
    expect(showUpdateDialog).toHaveBeenCalledWith(newer);
  });

  it('opens the share sheet with the invitation link and the card image', async () => {
    const state = open();
    // The image is loaded by attach() with no promise to wait for, so sharing is repeated until a
    // call carries it. Earlier tries may open the sheet without a picture, which is why only the
    // last call is read.
    await vi.waitFor(async () => {
      await state.shareApp();
      expect(openShareSheet.mock.lastCall?.[0].thumbData).toEqual(new Uint8Array([1, 2, 3]));
    });
    const options = openShareSheet.mock.lastCall![0];
    expect(options).toMatchObject({
      title: '专为大学生服务的极速解题利器~全专业题目秒出解析答案',
      description: '星答坊 - 每一道题，都有答案。',
      sheetTitle: '分享给好友',
      showLinkPreview: false,
    });
    // toMatchObject ignores properties it isn't given, so the absence of tracking parameters needs
    // a check of its own.
    expect(options.trackingParams).toBeUndefined();
    expect(options.url).toBe(buildShareLink({ userId: 'u1', username: '小明' }, SITE, compress));
  });

  it('shares the site root when the stored record cannot be read, and nothing after the page closed', async () => {
    // The failed read leaves the user record null, which buildShareLink answers with the site
    // root; sharing itself still goes on.
    const state = open({
      readUserData: async () => {
        throw new Error('bad JSON');
      },
    });
    await state.shareApp();
    expect(openShareSheet.mock.lastCall?.[0].url).toBe(SITE);
    // After detaching, the read is still made, but the sheet must not open, so the count stays at
    // the one call from before.
    state.detach();
    await state.shareApp();
    expect(openShareSheet).toHaveBeenCalledTimes(1);
  });

  it('opens the regulator notice outside, reporting a refusal, and the agreements in the web view', async () => {
    const state = open();
    // The launcher resolves to false here rather than throwing, which is the quiet form of
    // failure.
    launchExternal.mockResolvedValueOnce(false);
    await state.openLLMLegal();
    expect(launchExternal).toHaveBeenCalledWith('https://regulator.example/notice');
    expect(showTopBanner).toHaveBeenCalledWith('无法打开链接，请稍后重试。', { isSuccess: false });
    state.openPrivacyPolicy();
    state.openUserAgreement();
    // Only the location of each push is compared. The bucket address brings its own trailing
    // slash, so each file name follows it directly.
    expect(navigator.push.mock.calls.map(([location]) => location)).toEqual([
      '/webview?url=https://bucket.example/PrivacyPolicy.html',
      '/webview?url=https://bucket.example/UserAgreement.html',
    ]);
  });

  it('collects the device information behind a progress dialog and copies it', async () => {
    const collected = deferred<Record<string, never>>();
    const state = open({ collectDeviceInfo: () => collected.promise });
    const showing = state.showDeviceInfoDialog();
    // The progress dialog is set before the first await, so it can be seen while the collection is
    // still held back.
    expect(state.deviceDialog.kind).toBe('collecting');
    collected.resolve({});
    await showing;
    expect(state.deviceDialog).toEqual({ kind: 'shown', info: {} });
    await state.copyDeviceInfo();
    expect(writeClipboard).toHaveBeenCalledWith('{}');
    // Copying closes the dialog by itself; no call to closeDeviceInfo is needed.
    expect(state.deviceDialog.kind).toBe('none');
    expect(showTopBanner).toHaveBeenCalledWith('设备信息已复制到剪贴板');
  });

  it('reports a failed device-information sequence in red', async () => {
    const state = open({
      collectDeviceInfo: async () => {
        throw new Error('dialog');
      },
    });
    await state.showDeviceInfoDialog();
    expect(state.deviceDialog.kind).toBe('none');
    // The banner text is the fixed prefix followed by the thrown error's message, 'dialog'.
    expect(showTopBanner).toHaveBeenCalledWith('获取设备信息失败: dialog', { isSuccess: false });
  });

  it('thanks for the encouragement without sending anything', () => {
    open().showEncouragement();
    expect(showTopBanner).toHaveBeenCalledWith('感谢您的鼓励，我们会继续努力提升产品体验！', {
      isDismissible: true,
    });
  });
});
