/*
 * Renders a RouterView over three routes, one of which throws while drawing, and checks that the
 * failure stays inside that page's layer. Each test builds its own router through app() and then
 * navigates inside act, so React has redrawn before the assertions run. The console spies are set
 * before each test and restored after it, so the log assertion sees only its own test's calls.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { testRoute, testRouter } from '#/testing/test_router';
import { RouterView } from './router_view';

function Broken(): never {
  throw new Error('坏了');
}

let log: MockInstance<typeof console.debug>;

beforeEach(() => {
  log = vi.spyOn(console, 'debug').mockImplementation(() => {});
  // React reports every error a boundary catches.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

function app() {
  const router = testRouter([
    testRoute('/home-new', () => <p>首页内容</p>),
    testRoute('/broken', () => <Broken />),
    testRoute('/fine', () => <p>别的页面</p>),
  ]);
  render(<RouterView router={router} />);
  return router;
}

describe('a page that throws', () => {
  it('shows the failure view in its own layer, logs, and the pages around it stay', () => {
    const router = app();
    act(() => void router.push('/broken?id=7'));

    const failure = screen.getByRole('alert');
    // textContent joins title, hint and button label without separators.
    expect(failure.textContent).toBe('页面出错了请返回首页后重试返回首页');
    expect(failure.closest('.route-layer')?.getAttribute('data-location')).toBe('/broken?id=7');
    expect(screen.getByText('首页内容')).toBeTruthy();
    expect(log.mock.calls.map((call) => call.join(' '))).toContain('页面出错: /broken?id=7: 坏了');

    act(() => void router.push('/fine'));
    // A covered layer carries inert, so finding none above the text proves this page is on top.
    expect(screen.getByText('别的页面').closest('[inert]')).toBeNull();
  });

  it('"返回首页" clears the stack and goes home', () => {
    const router = app();
    act(() => void router.push('/broken'));
    // The spy still calls through, so the stack really changes below.
    const clear = vi.spyOn(router, 'clearStackAndGo');
    fireEvent.click(screen.getByRole('button', { name: '返回首页' }));
    expect(clear).toHaveBeenCalledTimes(1);
    expect(router.stack.map((entry) => entry.match.location)).toEqual(['/home-new']);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('首页内容')).toBeTruthy();
  });
});
