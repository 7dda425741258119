import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setNetworkPlatform } from '#/platform/network';
import { FakeNetworkPlatform } from '#/platform/network_fake';
import { setPreferenceStore } from '#/platform/preferences';
import { MemoryPreferenceStore } from '#/platform/preferences_fake';
import { RouterView } from '#/router/router_view';
import { StackRouter, type RouteDef } from '#/router/stack_router';
import { BannerUtils } from '#/utils/banner_utils';
import { PreferenceUtils } from '#/utils/preference_utils';
import { AppState } from './app_state';
import { MainPageState } from './main_page_state';

vi.mock('#/services/deep_link_service', () => ({
  DeepLinkService: { instance: { init: vi.fn(async () => {}) } },
}));

const tab = (path: string, shell = true): RouteDef => ({
  path,
  shell,
  transition: 'none',
  build: ({ location }) => <p>page {location}</p>,
});

let network: FakeNetworkPlatform;
let store: MemoryPreferenceStore;

function shell() {
  const router = new StackRouter(
    [tab('/home-new'), tab('/history'), tab('/history/detail'), tab('/profile'), tab('/solve', false)],
    () => null,
    tab('*', false),
  );
  router.go('/home-new');
  render(<RouterView router={router} />);
  return router;
}

beforeEach(() => {
  network = new FakeNetworkPlatform();
  setNetworkPlatform(network);
  store = new MemoryPreferenceStore({ option_floating_window_enabled: 'true' });
  setPreferenceStore(store);
  MainPageState.resetForTests();
});

afterEach(() => {
  setNetworkPlatform(null);
  AppState.instance.setShowingStash(false);
});

describe('MainPage', () => {
  it('switches tabs by replacing the stack, on the same shell state', async () => {
    const router = shell();
    const state = MainPageState.shared;
    fireEvent.click(screen.getByRole('button', { name: '题集' }));
    expect(router.location).toBe('/history');
    expect(screen.getByRole('button', { name: '题集' }).getAttribute('aria-current')).toBe('page');
    expect(MainPageState.shared).toBe(state);
    await vi.waitFor(async () =>
      expect(await PreferenceUtils.getOption('floating_window_enabled', 'x')).toBe('false'),
    );
  });

  it('has no bottom bar on a page below a tab, nor while the share sheet is open', () => {
    const router = shell();
    act(() => void router.push('/history/detail?id=1'));
    expect(screen.queryByRole('navigation')).toBeNull();
    act(() => router.pop());
    expect(screen.getByRole('navigation')).toBeTruthy();
    act(() => AppState.instance.setShowingStash(true));
    expect(screen.queryByRole('navigation')).toBeNull();
    act(() => AppState.instance.setShowingStash(false));
    expect(screen.getByRole('navigation')).toBeTruthy();
  });

  it('shows the offline strip and the banner when the connection goes, and drops the strip when it is back', async () => {
    const banner = vi.spyOn(BannerUtils, 'showTopBanner');
    shell();
    await vi.waitFor(() => expect(network.listenerCount).toBe(1));
    act(() => network.emit(['wifi', 'none']));
    expect(screen.getByText('网络连接已断开')).toBeTruthy();
    expect(banner).toHaveBeenCalledWith('无网络连接，请检查您的网络设置', { isSuccess: false });
    act(() => network.emit(['wifi']));
    expect(screen.queryByText('网络连接已断开')).toBeNull();
    expect(banner).toHaveBeenCalledTimes(1);
    banner.mockRestore();
  });

  it('keeps the tab pages mounted under a pushed page', () => {
    const router = shell();
    act(() => void router.push('/solve'));
    expect(screen.getByText('page /home-new').closest('[inert]')).not.toBeNull();
    act(() => router.pop());
    expect(screen.getByText('page /home-new').closest('[inert]')).toBeNull();
  });
});
