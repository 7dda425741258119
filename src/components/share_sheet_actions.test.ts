/*
 * Tests the share actions without any view, by building `ShareExtensions` on fakes and recording
 * stubs. Each test calls one way of sharing and then compares what reached the clipboard, the
 * banners, the events and the platform fakes. Failures are switched on through a fake's field or
 * `clipboardFailure`, and the actions are expected to absorb them, so the awaited calls resolve
 * even then. The system share is not awaited by its caller, so those tests call `settle` before
 * looking at its outcome.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSystemShare } from '#/platform/system_share_fake';
import { FakeWechatPlatform } from '#/platform/wechat_fake';
import type { AnalyticsValues } from '#/services/umeng_service';
import { settle } from '#/testing/deferred';
import {
  ShareExtensions,
  shareEventValues,
  shareOptionsFor,
  type ShareActionDeps,
  type ShareConfig,
} from './share_sheet_actions';

const URL_TEXT = 'https://site.example/app/index.html?a=eJyr';
const config: ShareConfig = {
  title: '标题',
  description: '描述',
  url: URL_TEXT,
  thumbData: new Uint8Array([1, 2, 3]),
  sheetTitle: '分享邀请链接',
  showLinkPreview: true,
};

let wechat: FakeWechatPlatform;
let systemShare: FakeSystemShare;
let clipboard: string[];
/**
 * Read by the clipboard stub at the moment of the call, so a test can set it after `share` has
 * been built.
 */
let clipboardFailure: Error | null;
let banners: Array<[string, unknown]>;
let events: Array<[string, AnalyticsValues]>;
let share: ShareExtensions;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  wechat = new FakeWechatPlatform();
  systemShare = new FakeSystemShare();
  clipboard = [];
  clipboardFailure = null;
  banners = [];
  events = [];
  const deps: ShareActionDeps = {
    wechat,
    systemShare,
    writeClipboard: async (text) => {
      if (clipboardFailure) throw clipboardFailure;
      clipboard.push(text);
    },
    banners: { showTopBanner: (message, options) => banners.push([message, options]) },
    trackEvent: async (name, values) => {
      events.push([name, values]);
    },
  };
  share = new ShareExtensions(deps);
});

describe('the options', () => {
  it('offers the messaging app only when it is installed', () => {
    expect(shareOptionsFor(true)).toEqual(['wechat', 'wechatTimeline', 'qq', 'more']);
    expect(shareOptionsFor(false)).toEqual(['qq', 'more']);
  });

  it('reads a failing installed check as not installed', async () => {
    await expect(share.isWechatInstalled()).resolves.toBe(true);
    // Registration comes before the installed question inside the same try, so a failure there
    // gives false even though the fake would still answer true.
    wechat.registerFailure = new Error('sdk');
    await expect(share.isWechatInstalled()).resolves.toBe(false);
  });
});

describe('the event', () => {
  it('lets the extras replace equal keys, "invite_link" included', () => {
    // The extras are spread last: `invite_link` goes from the link to "other", `source` is added,
    // and `platform` stays "copy" because no extra names it.
    expect(shareEventValues('copy', URL_TEXT, { invite_link: 'other', source: 'about' })).toEqual({
      platform: 'copy',
      invite_link: 'other',
      source: 'about',
    });
  });
});

describe('QQ', () => {
  it('copies the link, says where to paste it and counts "qq_clipboard" whatever the extras say', async () => {
    // "mine" loses because `shareToQQ` writes its own `platform` over the caller's extras; the
    // merged extras then replace the "copy" that `copyToClipboard` counts with, leaving
    // "qq_clipboard".
    await share.shareToQQ({ ...config, trackingParams: { platform: 'mine', source: 'about' } });
    expect(clipboard).toEqual([URL_TEXT]);
    // A success banner is shown with the message alone, so the stub records undefined for the
    // options.
    expect(banners).toEqual([['链接已复制，请在QQ中粘贴分享', undefined]]);
    expect(events).toEqual([['share', { platform: 'qq_clipboard', invite_link: URL_TEXT, source: 'about' }]]);
  });
});

describe('copy', () => {
  it('copies with the default message and counts "copy", each time', async () => {
    await share.copyToClipboard(URL_TEXT);
    // Unlike the QQ path, a plain copy passes the extras on untouched, so a caller's `platform`
    // does replace "copy".
    await share.copyToClipboard(URL_TEXT, { platform: 'preview' });
    expect(clipboard).toEqual([URL_TEXT, URL_TEXT]);
    expect(banners.map(([message]) => message)).toEqual(['链接已复制', '链接已复制']);
    expect(events).toEqual([
      ['share', { platform: 'copy', invite_link: URL_TEXT }],
      ['share', { platform: 'preview', invite_link: URL_TEXT }],
    ]);
  });

  it('says so and counts nothing when the clipboard refuses', async () => {
    clipboardFailure = new Error('NotAllowedError');
    // QQ shares by way of `copyToClipboard`, so this covers the refusal for both: the catch shows
    // the failure banner and returns before the success banner and the event.
    await share.shareToQQ(config);
    expect(banners).toEqual([['复制链接失败，请稍后重试', { isSuccess: false }]]);
    expect(events).toEqual([]);
  });
});

describe('the system share', () => {
  it('hands the link over and counts "other" at once', async () => {
    share.shareWithSystem(URL_TEXT, { source: 'about' });
    // Checked before `settle` to pin the timing: the event is recorded during the call itself,
    // while the link is still waiting on the `canShare` answer.
    expect(events).toEqual([['share', { platform: 'other', invite_link: URL_TEXT, source: 'about' }]]);
    await settle();
    expect(systemShare.shared).toEqual([URL_TEXT]);
    expect(banners).toEqual([]);
  });

  it('ignores a dismissed sheet', async () => {
    // `AbortError` is what the Web Share API rejects with when the person closes the sheet; it is
    // logged without a banner, and the tap was already counted.
    systemShare.failure = new DOMException('Share canceled', 'AbortError');
    share.shareWithSystem(URL_TEXT);
    await settle();
    expect(banners).toEqual([]);
    expect(events).toHaveLength(1);
  });

  it('says so where there is no share sheet, and still counts the tap', async () => {
    // With `canShare` false the action shows its banner and returns before `shareLink`, so
    // `shared` stays empty; the event does not depend on that branch.
    systemShare.available = false;
    share.shareWithSystem(URL_TEXT);
    await settle();
    expect(systemShare.shared).toEqual([]);
    expect(banners).toEqual([['当前设备不支持系统分享，请选择其他分享方式', { isSuccess: false }]]);
    expect(events).toHaveLength(1);
  });
});

describe('the messaging app', () => {
  it('sends the card to the scene and counts it', async () => {
    await share.shareToWechat(config, 'session');
    // The explicit undefined overrides the bytes spread from `config`, and the action turns it
    // into the null expected in the second card.
    await share.shareToWechat({ ...config, thumbData: undefined }, 'timeline');
    expect(wechat.sent).toEqual([
      { url: URL_TEXT, title: '标题', description: '描述', thumbnail: config.thumbData, scene: 'session' },
      { url: URL_TEXT, title: '标题', description: '描述', thumbnail: null, scene: 'timeline' },
    ]);
    // The scene picks the counted name: "session" gives "wechat", "timeline" gives
    // "wechat_timeline".
    expect(events.map(([, values]) => values['platform'])).toEqual(['wechat', 'wechat_timeline']);
  });

  it('logs a failed send only: no banner, no event', async () => {
    wechat.sendFailure = new Error('sdk');
    // The event follows the awaited send in the same try, so a rejected send skips it; the error
    // is caught there and this await still resolves.
    await share.shareToWechat(config, 'session');
    expect(banners).toEqual([]);
    expect(events).toEqual([]);
  });
});
