/*
 * Checks the landing page as the user meets it: the real components and LandingPageState are
 * rendered over the fakes of landingHarness. Tests that need stored values or settings put them in
 * place before renderPage, because the page reads them during its start sequence. Time is faked,
 * so the start delay passes only when a test advances it, inside act. The last table reads the
 * stylesheet itself instead of rendering the page.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handleDialogBack } from '#/components/extensions/app_dialog';
import { AppConstants } from '#/config/app_constants';
import type { FakeExternalLinks } from '#/platform/external_links_fake';
import { setPreferenceStore } from '#/platform/preferences';
import type { MemoryPreferenceStore } from '#/platform/preferences_fake';
import type { FakeSplashAdPlatform } from '#/platform/splash_ad_fake';
import { advance } from '#/testing/deferred';
import { startScreenAdaptation } from '#/utils/screen_adapter';
import { LandingPage } from './landing_page';
import { LandingPageState } from './landing_page_state';
import { landingHarness, type LandingHarness } from './landing_page_test_fakes';

/**
 * The expected text is the paragraph's textContent, which joins the page's separate strings and
 * the words inside the two links. A change of wording, punctuation or line break in PrivacyDialog
 * has to be made here as well.
 */
const PRIVACY_TEXT =
  '欢迎来到星答坊！\n\n我们将通过《用户协议》和《隐私政策》，帮助您了解我们为您提供的服务、我们如何处理个人信息以及您享有的权利。' +
  '我们会严格按照相关法律法规要求，采取各种安全措施来保护您的个人信息。\n\n点击"同意"按钮，表示您已知情并同意以上协议和以下约定。\n\n' +
  '1.为了保障软件的安全运行和账户安全，我们会申请收集您的设备信息（IMEI、OAID等）、IP地址、MAC地址。\n\n' +
  '2.上传或拍摄图片，需要使用您的存储、相机权限。\n\n' +
  '3.为了保障我们的服务质量，持续改进技术，我们可能会将您的一些使用信息匿名记录。\n\n' +
  '4.我们尊重您的选择权，您可以访问、修改、删除您的个人信息并管理您的授权，我们也为您提供注销、投诉渠道。';

const DISAGREE_TEXT =
  '如果您不同意上述《用户协议》和《隐私政策》，很遗憾我们将无法为您提供服务。\n' +
  '您需要同意后才能使用星答坊，我们将严格按照相关法律法规要求，坚决保障您的个人隐私和信息安全。';

let store: MemoryPreferenceStore;
let h: LandingHarness;
let ads: FakeSplashAdPlatform;
let links: FakeExternalLinks;

/**
 * The page and the test share one state object. The 100 ms are START_DELAY_MS, before which no
 * dialog opens; advancing inside act lets React draw the result.
 */
async function renderPage() {
  const state = new LandingPageState(h.deps);
  const view = render(<LandingPage createState={() => state} />);
  await act(() => advance(100));
  return { state, replaceRoute: h.navigator.replace, closeApp: h.closeApp, view };
}

beforeEach(() => {
  vi.useFakeTimers();
  h = landingHarness();
  ({ ads, links, store } = h);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setPreferenceStore(null);
  AppConstants.resetToDefaults();
});

describe('LandingPage dialogs', () => {
  it('shows the consent dialog with its texts, and the back action leaves it in place', async () => {
    await renderPage();
    const dialog = screen.getByRole('dialog', { name: '个人信息保护提示' });
    expect(dialog.querySelector('p')?.textContent).toBe(PRIVACY_TEXT);
    expect(screen.getByRole('button', { name: '同意' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '不同意' })).toBeTruthy();

    // A browser sends cancel to a modal dialog on Escape, and handleDialogBack is the app's own
    // back path. Both are tried, because either could close the dialog unanswered.
    fireEvent(dialog, new Event('cancel', { cancelable: true }));
    expect(handleDialogBack()).toBe(true);
    await act(() => advance(0));
    expect(screen.getByRole('dialog', { name: '个人信息保护提示' })).toBeTruthy();
  });

  it('links open outside the app and the dialog stays', async () => {
    await renderPage();
    const link = screen.getByRole('link', { name: '《隐私政策》' });
    fireEvent.click(link);
    await act(() => advance(0));
    // The page resolves the file name against the site address, while this joins two strings; the
    // two agree only if the configured address ends in a slash.
    expect(links.launched.map((l) => l.url)).toEqual([
      `${import.meta.env.VITE_PRODUCT_SITE_URL}PrivacyPolicy.html`,
    ]);
    expect(screen.getByRole('dialog', { name: '个人信息保护提示' })).toBeTruthy();
  });

  it('"不同意" shows the second dialog; "同意并继续" hands over', async () => {
    const { replaceRoute } = await renderPage();
    fireEvent.click(screen.getByRole('button', { name: '不同意' }));
    const second = screen.getByRole('dialog', { name: '温馨提示' });
    expect(second.querySelector('p')?.textContent).toBe(DISAGREE_TEXT);
    expect(screen.queryByRole('dialog', { name: '个人信息保护提示' })).toBeNull();
    expect(handleDialogBack()).toBe(true);
    expect(screen.getByRole('dialog', { name: '温馨提示' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '同意并继续' }));
    // Zero milliseconds still let waiting promises run: consent and user data are read before the
    // hand-over. No user data is stored here, so the page goes home without an advertisement.
    await act(() => advance(0));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(replaceRoute.mock.calls).toEqual([['/home-new']]);
    expect(store.values.get('PrivacyAccepted')).toBe('yes');
  });

  it('"放弃使用" closes the app', async () => {
    const { closeApp } = await renderPage();
    fireEvent.click(screen.getByRole('button', { name: '不同意' }));
    fireEvent.click(screen.getByRole('button', { name: '放弃使用' }));
    expect(closeApp).toHaveBeenCalledTimes(1);
  });
});

describe('LandingPage splash advertisement', () => {
  it('lays the advertisement out off stage, shows it when the SDK says so, and hands over once', async () => {
    // All three values are needed to get an advertisement: without consent the dialog would open,
    // and without user data or a unit id the page would hand over at once.
    store.values.set('PrivacyAccepted', 'yes');
    store.values.set('user_data', JSON.stringify({ userId: 'u-1', token: 't' }));
    AppConstants.splashAdUnitId = '888000111';
    const { replaceRoute, view } = await renderPage();
    await act(() => advance(0));

    const box = view.container.querySelector('.landing-page__ad');
    expect(box).not.toBeNull();
    expect(box?.classList.contains('landing-page__ad--offstage')).toBe(true);
    expect(ads.current?.container).toBe(box);

    act(() => ads.show());
    expect(box?.classList.contains('landing-page__ad--offstage')).toBe(false);
    expect(h.appState.isSplashAdShowing).toBe(true);

    act(() => ads.skip());
    expect(h.appState.isSplashAdShowing).toBe(false);
    expect(replaceRoute.mock.calls).toEqual([['/home-new']]);

    // Leaving the page stops the advertisement.
    view.unmount();
    // The effect in SplashAdBox returns the handle of the load as its cleanup, so unmounting calls
    // it.
    expect(ads.current).toBeUndefined();
  });
});

describe('LandingPage sizes in adapted units', () => {
  /** A window of the given size, with the adapted units following it. */
  function windowOf(width: number, height: number): void {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
    startScreenAdaptation();
  }
  // The window outlives a test, so its size goes back to 393 x 852, where one height unit is one
  // pixel.
  afterEach(() => windowOf(393, 852));

  // The height is the window's less a band of 100 units, and a unit is height / 852: 1704 gives
  // 1704 - 200 = 1504. At 640 the unit is taken from 700 instead, so the band is about 82.16 and
  // the advertisement about 557.84 high.
  it.each([
    [393, 852, 752],
    [393, 1704, 1504],
    [360, 640, 640 - (100 * 700) / 852],
  ])('in a %i x %i window the advertisement is laid out %i high', async (width, height, adHeight) => {
    windowOf(width, height);
    store.values.set('PrivacyAccepted', 'yes');
    store.values.set('user_data', JSON.stringify({ userId: 'u-1', token: 't' }));
    AppConstants.splashAdUnitId = '888000111';
    await renderPage();
    await act(() => advance(0));
    expect(ads.current?.options).toMatchObject({ width, height: expect.closeTo(adHeight, 6) });
  });

  // jsdom keeps a calc() as written, so the declared sizes are what can be compared here.
  const sheet = document.createElement('style');
  sheet.textContent = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'landing_page.css'), 'utf8');
  it.each([
    ['the advertisement', '.landing-page__ad', 'calc(100% - 100px * var(--ah, 1))'],
    ['the band below it', '.landing-page__brand', 'calc(100px * var(--ah, 1))'],
    ['the consent text area', '.landing-dialog__scroll', 'calc(320px * var(--ah, 1))'],
  ])('%s is as high as the design says, in height units', (_what, selector, height) => {
    // A style element has a parsed sheet only while it is in the document, so it is added for the
    // reading and removed right after.
    document.head.appendChild(sheet);
    const rules = [...(sheet.sheet?.cssRules ?? [])].filter(
      (rule): rule is CSSStyleRule => rule instanceof CSSStyleRule && rule.selectorText === selector,
    );
    sheet.remove();
    // Comparing with a list of one also fails when the selector is missing or has a second rule.
    expect(rules.map((rule) => rule.style.getPropertyValue('height'))).toEqual([height]);
  });
});
