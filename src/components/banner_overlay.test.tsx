/*
 * Draws the overlay and drives it through BannerUtils, as pages do, then reads the result from the
 * document. Banner state is shared by the whole module and outlives a render, so the cleanup after
 * each case removes both banners and resets the route. Fake timers make a banner's lifetime exact
 * to the millisecond. The helpers wrap calls in act, so React has redrawn before the next
 * expectation.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BannerColors, BannerUtils } from '#/utils/banner_utils';
import { BannerOverlay } from './banner_overlay';

const INVITE_TEXT = '小明邀请了您，现在登录立即获得超级会员体验极速解析';

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  // The overlay is still mounted here and redraws on removal, hence act; unmounting comes after,
  // and real timers return last.
  act(() => {
    BannerUtils.removeTopBanner();
    BannerUtils.removeInviteBanner();
  });
  cleanup();
  BannerUtils.handleRouteChange('');
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function show(message: string, options?: Parameters<typeof BannerUtils.showTopBanner>[1]): void {
  act(() => BannerUtils.showTopBanner(message, options));
}

function advance(ms: number): void {
  act(() => vi.advanceTimersByTime(ms));
}

/**
 * The message sits in a span, whose parent is the coloured box: a button when dismissible,
 * otherwise a div.
 */
const boxOf = (text: string) => screen.getByText(text).parentElement as HTMLElement;

describe('BannerOverlay top banner', () => {
  it('shows only the second of two quick banners, for its own full duration', () => {
    render(<BannerOverlay />);
    show('第一条');
    advance(2000);
    show('第二条');
    expect(screen.queryByText('第一条')).toBeNull();
    // By now 4999 ms have passed since the first banner, whose 3000 ms would have ended 1000 ms
    // into this step. The second one surviving shows that the first one's timer no longer acts.
    advance(2999);
    expect(screen.getByText('第二条')).toBeTruthy();
    advance(1);
    expect(screen.queryByText('第二条')).toBeNull();
  });

  it.each([
    { options: {}, color: 'rgb(76, 175, 80)', icon: 'check', role: 'status' },
    { options: { isSuccess: false }, color: 'rgb(244, 67, 54)', icon: 'error', role: 'alert' },
    {
      options: { backgroundColor: BannerColors.orange },
      color: 'rgb(255, 152, 0)',
      icon: 'info',
      role: 'status',
    },
    { options: { backgroundColor: '#2196F3' }, color: 'rgb(33, 150, 243)', icon: 'check', role: 'status' },
  ])('$options → $color box, $icon icon, $role region', ({ options, color, icon, role }) => {
    render(<BannerOverlay />);
    show('消息', options);
    const box = boxOf('消息');
    // The DOM reports colours as rgb(), so '#2196F3' reads back as 33, 150, 243. That custom
    // colour keeps the check icon, while BannerColors.orange switches to the info icon.
    expect(box.style.backgroundColor).toBe(color);
    expect(box.querySelector('svg')?.getAttribute('data-icon')).toBe(icon);
    expect(screen.getByRole(role).textContent).toBe('消息');
  });

  it('removes a dismissible banner on tap and cancels its timer', () => {
    render(<BannerOverlay />);
    show('可关闭', { isDismissible: true });
    advance(1000);
    fireEvent.click(screen.getByRole('button', { name: '可关闭' }));
    expect(screen.queryByText('可关闭')).toBeNull();

    // Had the old timer survived it would take this one down at 3 s.
    show('下一条', { duration: 5000 });
    advance(4999);
    expect(screen.getByText('下一条')).toBeTruthy();
  });

  it('ignores taps on a banner that is not dismissible', () => {
    render(<BannerOverlay />);
    show('不可关闭');
    expect(screen.queryByRole('button')).toBeNull();
    fireEvent.click(screen.getByText('不可关闭'));
    expect(screen.getByText('不可关闭')).toBeTruthy();
  });

  it('is ready for a page that reports from its first effect, whatever the order of mounting', () => {
    // Page stands before the overlay, so with two ordinary effects its own would run first. It
    // works because layout effects of the whole tree run before ordinary ones.
    function Page() {
      useEffect(() => BannerUtils.showTopBanner('首屏提示'), []);
      return null;
    }
    render(
      <>
        <Page />
        <BannerOverlay />
      </>,
    );
    expect(screen.getByText('首屏提示')).toBeTruthy();
  });

  // StrictMode runs the attaching effect, its cleanup and the effect again, so the overlay must
  // count as attached after that sequence.
  it('keeps showing banners under StrictMode double mounting', () => {
    render(
      <StrictMode>
        <BannerOverlay />
      </StrictMode>,
    );
    show('严格模式');
    expect(screen.getByText('严格模式')).toBeTruthy();
  });
});

describe('BannerOverlay invitation banner', () => {
  it('runs the caller action on tap and shows beside the top banner', () => {
    BannerUtils.handleRouteChange('/home-new');
    const onTap = vi.fn();
    render(<BannerOverlay />);
    act(() => BannerUtils.showInviteBanner('小明', onTap));
    show('已保存');

    const button = screen.getByRole('button', { name: INVITE_TEXT });
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.getByText('已保存')).toBeTruthy();

    // The top banner's default 3000 ms run out here, while the invitation stays, even through the
    // route change that follows, until it is removed explicitly.
    advance(3000);
    act(() => BannerUtils.handleRouteChange('/history'));
    expect(screen.getByText(INVITE_TEXT)).toBeTruthy();
    act(() => BannerUtils.removeInviteBanner());
    expect(screen.queryByText(INVITE_TEXT)).toBeNull();
  });

  it('is not shown away from the home page', () => {
    // The query string alone makes this differ from the '/home-new' of the previous case, and it
    // is enough for the invitation to be withheld.
    BannerUtils.handleRouteChange('/home-new?x=1');
    render(<BannerOverlay />);
    act(() => BannerUtils.showInviteBanner('小明', () => {}));
    expect(screen.queryByText(INVITE_TEXT)).toBeNull();
  });
});

describe('without BannerOverlay', () => {
  it('shows nothing once the overlay is unmounted and logs why', () => {
    const { unmount } = render(<BannerOverlay />);
    unmount();
    BannerUtils.handleRouteChange('/');
    // Drops what was logged earlier, so the list compared below holds just the two refusals.
    vi.mocked(console.debug).mockClear();
    show('无处显示');
    act(() => BannerUtils.showInviteBanner('小明', () => {}));

    // A banner refused for want of an overlay is not queued: one mounted later starts empty.
    render(<BannerOverlay />);
    expect(screen.queryByText('无处显示')).toBeNull();
    expect(screen.queryByText(INVITE_TEXT)).toBeNull();
    expect(vi.mocked(console.debug).mock.calls.map((call) => call.join(''))).toEqual([
      'BannerUtils: 无法显示顶部提示 - Overlay 不可用',
      'BannerUtils: 无法显示邀请提示 - Overlay 不可用',
    ]);
  });
});
