/*
 * Drives the share sheet through a rendered dialog host, with the platform fakes and recording
 * arrays standing behind its actions. Setup rebuilds the fakes, the arrays and the host, `open`
 * shows the sheet and waits for its installed check, and each test then clicks or swipes and reads
 * back the DOM, `clipboard`, `events` or `stash`. Where a test closes the sheet, it awaits
 * `closed` before asserting, because the tab bar is restored in a continuation of the dialog's
 * promise.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSystemShare } from '#/platform/system_share_fake';
import { FakeWechatPlatform } from '#/platform/wechat_fake';
import type { AnalyticsValues } from '#/services/umeng_service';
import { settle } from '#/testing/deferred';
import { DialogHost, dismissAllDialogs, handleDialogBack } from './extensions/app_dialog';
import { installShareSheetStash, showShareSheet } from './share_sheet';
import { ShareExtensions, type ShareConfig } from './share_sheet_actions';

const LINK = 'https://site.example/app/index.html?a=eJyr';
const config: ShareConfig = {
  title: '标题',
  description: '描述',
  url: LINK,
  sheetTitle: '分享邀请链接',
  showLinkPreview: true,
};

let wechat: FakeWechatPlatform;
let clipboard: string[];
let events: Array<[string, AnalyticsValues]>;
let stash: boolean[];
let actions: ShareExtensions;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  wechat = new FakeWechatPlatform();
  // The fake reports itself installed unless told otherwise, so this makes the two-option row the
  // starting point; a test that wants all four sets it back before calling `open`, since the sheet
  // asks once on mounting.
  wechat.installed = false;
  clipboard = [];
  events = [];
  stash = [];
  // The stash is module-level state in the sheet, so each test installs its own recorder and
  // teardown puts null back.
  installShareSheetStash({ setShowingStash: (value) => stash.push(value) });
  actions = new ShareExtensions({
    wechat,
    systemShare: new FakeSystemShare(),
    writeClipboard: async (text) => {
      clipboard.push(text);
    },
    banners: { showTopBanner: () => {} },
    trackEvent: async (name, values) => {
      events.push([name, values]);
    },
  });
  render(<DialogHost />);
});

afterEach(() => {
  // Several tests end with the sheet still open; dismissing it while the host is still mounted
  // keeps it from reaching the next test.
  act(() => dismissAllDialogs());
  cleanup();
  installShareSheetStash(null);
  vi.restoreAllMocks();
});

/** Opens the sheet; `closed` settles once it has closed. */
async function open(sheet: ShareConfig = config): Promise<{ closed: Promise<void> }> {
  // Wrapped in an object on purpose: an async function that returned the promise itself would
  // adopt it, so `await open()` would wait for the sheet to close and the test would hang.
  let closed!: Promise<void>;
  await act(async () => {
    closed = showShareSheet(sheet, actions);
    // Lets the installed check resolve inside `act`, so the state update it causes is rendered
    // before the test reads the options.
    await settle();
  });
  return { closed };
}

/**
 * Option buttons carry visible text; the copy button holds only a glyph, so its empty text falls
 * through to the aria-label.
 */
const labels = () =>
  screen.queryAllByRole('button').map((button) => button.textContent || button.getAttribute('aria-label'));

describe('the sheet', () => {
  it('shows the title, the link with its copy button, and QQ and more without the messaging app', async () => {
    await open();
    expect(screen.getByRole('dialog', { name: '分享邀请链接' })).toBeTruthy();
    expect(screen.getByText(LINK)).toBeTruthy();
    expect(labels()).toEqual(['复制链接', 'QQ', '更多']);
  });

  it('adds the messaging app and its timeline once it reports itself installed, and hides the preview when asked', async () => {
    wechat.installed = true;
    await open({ ...config, showLinkPreview: false });
    expect(screen.queryByText(LINK)).toBeNull();
    expect(labels()).toEqual(['微信', '朋友圈', 'QQ', '更多']);
  });

  it('copies from the preview and stays open, counting each copy', async () => {
    await open();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '复制链接' }));
      fireEvent.click(screen.getByRole('button', { name: '复制链接' }));
      await settle();
    });
    expect(clipboard).toEqual([LINK, LINK]);
    expect(events.map(([, values]) => values['platform'])).toEqual(['copy', 'copy']);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('closes before sharing by QQ', async () => {
    const { closed } = await open();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'QQ' }));
      await settle();
    });
    // The option handler calls `onClose` before it runs the share, so `closed` settles without
    // depending on how the share turns out.
    await closed;
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(clipboard).toEqual([LINK]);
    expect(events).toEqual([['share', { platform: 'qq_clipboard', invite_link: LINK }]]);
  });
});

describe('the tab bar', () => {
  it.each([
    ['an option', () => fireEvent.click(screen.getByRole('button', { name: '更多' }))],
    ['a tap outside', () => fireEvent.click(screen.getByRole('dialog'))],
    ['the back gesture', () => expect(handleDialogBack()).toBe(true)],
    [
      'a downward swipe',
      () => {
        const body = screen.getByText('QQ').closest('.share-sheet__body')!;
        // A drag from 500 to 600 is 100 px down, past the 80 px the sheet needs; under 80 it would
        // stay open and `closed` would not settle.
        fireEvent.pointerDown(body, { clientY: 500 });
        fireEvent.pointerUp(body, { clientY: 600 });
      },
    ],
  ])('is hidden while the sheet is open and returns after %s', async (_how, closeIt) => {
    const { closed } = await open();
    expect(stash).toEqual([true]);
    await act(async () => {
      closeIt();
      await settle();
    });
    await closed;
    // The exact list also catches a second restore: one true on opening, one false on closing,
    // whichever way it closed.
    expect(stash).toEqual([true, false]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
