/*
 * Draws the page's view with a real state over a fake web view, and checks what a user would find
 * on screen. `shown` renders first and attaches afterwards, so the frame appears through a redraw.
 * The three tests cover a blocked address, an allowed page still loading, and a page that refuses
 * to be framed.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ERROR_FRAME_REFUSED } from '#/platform/web_view';
import { FakeWebViewController } from '#/platform/web_view_fake';
import { fakeNavigator } from '#/testing/fake_navigator';
import { globalScheduler } from '#/utils/scheduler';
import { WebViewPageView } from './web_view_page';
import { WebViewPageState } from './web_view_page_state';

/**
 * Passing `web` in is optional; the fake in use is returned either way, so a test can make it fail
 * a load or inspect its frame.
 */
function shown(url: string, web = new FakeWebViewController()) {
  const state = new WebViewPageState(url, {
    createController: () => web,
    allowList: { hosts: ['bucket.example'], origins: [] },
    appStoreHost: 'apps.apple.com',
    launchExternal: vi.fn(async () => true),
    banners: { showTopBanner: vi.fn() },
    navigator: fakeNavigator(),
    lockPortraitUp: async () => {},
    allowAllOrientations: async () => {},
    scheduler: globalScheduler,
  });
  // Drawn before it is attached, as the page is.
  const view = render(<WebViewPageView state={state} />);
  // Attaching notifies the view, which then draws the iframe and gives it to the controller. `act`
  // makes React finish that before the assertions run.
  act(() => state.attach());
  return { state, view, web };
}

describe('WebViewPageView', () => {
  // The allowed host appears only in the query, so the address stays blocked. Two buttons are
  // named 返回: the app bar's arrow and the one on the explanation itself.
  it('explains a blocked address and draws no frame', () => {
    const { view } = shown('https://evil.example/x?ref=bucket.example');
    expect(screen.getByRole('heading', { name: '网页无法访问' })).toBeTruthy();
    expect(screen.getByText('无法访问: https://evil.example/x?ref=bucket.example')).toBeTruthy();
    expect(screen.getByText('该网址不在允许访问的网站列表中')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: '返回' })).toHaveLength(2);
    expect(view.container.querySelector('iframe')).toBeNull();
  });

  // No load has finished here, so the title is still the loading text and the ring is showing.
  it('shows an allowed page in the frame, with web back off until there is history', () => {
    const { web, view } = shown('https://bucket.example/UserAgreement.html');
    expect(web.frame).toBe(view.container.querySelector('iframe'));
    expect(screen.getByRole('heading', { name: '加载中...' })).toBeTruthy();
    expect((screen.getByRole('button', { name: '后退' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeTruthy();
  });

  it('offers to open a page outside when it refuses to be framed', () => {
    const { web } = shown('https://bucket.example/UserAgreement.html');
    act(() => web.failLoad({ errorCode: ERROR_FRAME_REFUSED, description: 'refused', url: '' }));
    expect(screen.getByRole('heading', { name: '网页无法访问' })).toBeTruthy();
    expect(screen.getByText('该网页不支持在应用内打开')).toBeTruthy();
    expect(screen.getByRole('button', { name: '在浏览器中打开' })).toBeTruthy();
  });
});
