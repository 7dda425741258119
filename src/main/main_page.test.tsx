/*
 * Drives the tab shell through a real StackRouter and RouterView, with doubles for the network
 * platform, preference store, overlay window, deep links and intelligence service. Each test gets
 * a new MainPageState over new doubles, and shell() renders it with pages that print their
 * location, by which the assertions tell them apart. NetworkService and PreferenceUtils are the
 * real ones and reach the doubles through the platform setters, so those are set before the shell
 * mounts and cleared afterwards. Changes made after the first render go through act or fireEvent,
 * so that React has redrawn before anything is checked.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { setNetworkPlatform } from '#/platform/network';
import { FakeNetworkPlatform } from '#/platform/network_fake';
import { FakeOverlayWindow } from '#/platform/overlay_window_fake';
import { connectSystemBack } from '#/platform/system_back';
import { setPreferenceStore } from '#/platform/preferences';
import { MemoryPreferenceStore } from '#/platform/preferences_fake';
import { RouterView } from '#/router/router_view';
import { StackRouter, type RouteDef } from '#/router/stack_router';
import { NetworkService } from '#/services/network_service';
import { BannerUtils } from '#/utils/banner_utils';
import { PreferenceUtils } from '#/utils/preference_utils';
import { deferred } from '#/testing/deferred';
import { AppState } from './app_state';
import { _handleFloatingWindowMessage } from './floating_window_message_handler';
import { MainPage } from './main_page';
import { MainPageState } from './main_page_state';

const HERE = dirname(fileURLToPath(import.meta.url));

/**
 * With shell true the page is drawn inside MainPage, with false beside it. No transition is used,
 * so a page comes and goes without an animation to wait for.
 */
const tab = (path: string, shell = true): RouteDef => ({
  path,
  shell,
  transition: 'none',
  build: ({ location }) => <p>page {location}</p>,
});

let network: FakeNetworkPlatform;
let store: MemoryPreferenceStore;
let appState: AppState;
let overlay: FakeOverlayWindow;
let deepLinks: { init: ReturnType<typeof vi.fn<() => Promise<void>>> };
let intelligence: { start: ReturnType<typeof vi.fn<() => void>> };
let state: MainPageState;

function shell(routes: RouteDef[] = []) {
  const router = new StackRouter(
    [
      tab('/home-new'),
      tab('/history'),
      tab('/history/detail'),
      tab('/profile'),
      tab('/solve', false),
      ...routes,
    ],
    () => null,
    tab('*', false),
  );
  router.go('/home-new');
  // The shell closes over the state made in beforeEach, so a MainPage mounted again gets the same
  // object, as it does in the app.
  const view = render(
    <RouterView router={router} shell={(props) => <MainPage {...props} state={state} />} />,
  );
  return { router, view };
}

beforeEach(() => {
  network = new FakeNetworkPlatform();
  setNetworkPlatform(network);
  // Starting from 'true' rather than an empty store lets the first test see the start overwrite an
  // earlier value.
  store = new MemoryPreferenceStore({ option_floating_window_enabled: 'true' });
  setPreferenceStore(store);
  appState = new AppState();
  overlay = new FakeOverlayWindow();
  deepLinks = { init: vi.fn(async () => {}) };
  intelligence = { start: vi.fn() };
  state = new MainPageState({
    network: NetworkService.instance,
    preferences: PreferenceUtils,
    overlayWindow: overlay,
    floatingWindowMessages: _handleFloatingWindowMessage,
    deepLinks,
    intelligence,
    appState,
  });
});

afterEach(() => {
  setNetworkPlatform(null);
  setPreferenceStore(null);
  vi.restoreAllMocks();
});

describe('MainPage', () => {
  it('switches tabs by replacing the stack, in the same shell', async () => {
    const { router, view } = shell();
    // The DOM node is kept to compare by identity after the switch: a remounted shell would look
    // the same but be another node.
    const frame = view.container.querySelector('.main-page');
    fireEvent.click(screen.getByRole('button', { name: '题集' }));
    expect(router.location).toBe('/history');
    expect(screen.getByRole('button', { name: '题集' }).getAttribute('aria-current')).toBe('page');
    expect(view.container.querySelector('.main-page')).toBe(frame);
    // attach() doesn't wait for its preference write, so the value is polled. The default 'x'
    // would show up if nothing were stored.
    await vi.waitFor(async () =>
      expect(await PreferenceUtils.getOption('floating_window_enabled', 'x')).toBe('false'),
    );
    expect(overlay.handler).toBe(_handleFloatingWindowMessage);
  });

  it('starts once for the life of its state, however often the shell leaves and comes back', async () => {
    const { router } = shell();
    // The call comes from an animation frame, hence the wait. afterFirstFrame() calls start in the
    // same run as init, so the next line needs no wait of its own.
    await vi.waitFor(() => expect(deepLinks.init).toHaveBeenCalledTimes(1));
    expect(intelligence.start).toHaveBeenCalledTimes(1);
    // go replaces the stack, which leaves no tab page: MainPage unmounts and its effect is cleaned
    // up, but the state lives on.
    act(() => router.go('/solve'));
    expect(document.querySelector('.main-page')).toBeNull();
    act(() => router.go('/profile'));
    expect(screen.getByRole('button', { name: '个人' }).getAttribute('aria-current')).toBe('page');
    // The returning shell has already asked for its frame, and callbacks run in the order
    // requested, so a second start would have happened by the time this one resolves.
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(deepLinks.init).toHaveBeenCalledTimes(1);
    expect(intelligence.start).toHaveBeenCalledTimes(1);
    expect(network.listenerCount).toBe(1);
  });

  it('has no bottom bar on a page below a tab, nor while the share sheet is open', () => {
    const { router } = shell();
    // The void keeps push's result from act, which would turn asynchronous if handed a promise.
    act(() => void router.push('/history/detail?id=1'));
    expect(screen.queryByRole('navigation')).toBeNull();
    act(() => router.pop());
    expect(screen.getByRole('navigation')).toBeTruthy();
    act(() => appState.setShowingStash(true));
    expect(screen.queryByRole('navigation')).toBeNull();
    act(() => appState.setShowingStash(false));
    expect(screen.getByRole('navigation')).toBeTruthy();
  });

  it('shows the offline strip and the banner when the connection goes, and drops the strip when it is back', async () => {
    const banner = vi.spyOn(BannerUtils, 'showTopBanner');
    shell();
    // An event sent before the listener is registered would reach nobody.
    await vi.waitFor(() => expect(network.listenerCount).toBe(1));
    // One 'none' is enough to count as offline, even with 'wifi' beside it in the list.
    act(() => network.emit(['wifi', 'none']));
    expect(screen.getByText('网络连接已断开')).toBeTruthy();
    expect(banner).toHaveBeenCalledWith('无网络连接，请检查您的网络设置', { isSuccess: false });
    act(() => network.emit(['wifi']));
    expect(screen.queryByText('网络连接已断开')).toBeNull();
    expect(banner).toHaveBeenCalledTimes(1);
    banner.mockRestore();
  });

  it('keeps the strip when the start-up check answers after the connection went', async () => {
    // The check notes a change count of 0 and waits on this promise; the event raises the count to
    // 1, so the late true no longer matches and is dropped. The spy goes in before shell() because
    // mounting starts the check.
    const probe = deferred<boolean>();
    vi.spyOn(network, 'probeHost').mockReturnValue(probe.promise);
    shell();
    await vi.waitFor(() => expect(network.listenerCount).toBe(1));
    act(() => network.emit(['none']));
    await act(async () => probe.resolve(true));
    expect(screen.getByText('网络连接已断开')).toBeTruthy();
  });

  it('keeps the bottom bar when a tab page throws', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const Broken = (): never => {
      throw new Error('坏了');
    };
    // MainPage calls build itself, so build returns an element and the throw comes only when
    // Broken renders, below the shell.
    const { router } = shell([{ path: '/chat', shell: true, transition: 'none', build: () => <Broken /> }]);
    act(() => router.go('/chat'));
    expect(screen.getByRole('alert').textContent).toContain('页面出错了');
    fireEvent.click(screen.getByRole('button', { name: '首页' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('page /home-new')).toBeTruthy();
  });

  it('covers a tab page under a page pushed in the shell, and the whole shell under a page outside it', () => {
    const { router, view } = shell();
    // The computed styles checked below need the real rules in the document, so both sheets are
    // read from disk and removed when the test ends, even if it fails.
    const rules = ['main_page.css', '../router/router_view.css'].map((name) => {
      const style = document.createElement('style');
      style.textContent = readFileSync(join(HERE, name), 'utf8');
      return document.head.appendChild(style);
    });
    onTestFinished(() => rules.forEach((style) => style.remove()));
    const layerOf = (text: string) => screen.getByText(text).closest('.route-layer')!;
    const frame = view.container.querySelector<HTMLElement>('.main-page')!;

    act(() => void router.push('/history/detail?id=1'));
    const home = layerOf('page /home-new');
    expect(home.hasAttribute('inert')).toBe(true);
    expect(home.getAttribute('aria-hidden')).toBe('true');
    expect(getComputedStyle(home).pointerEvents).toBe('none');
    expect(layerOf('page /history/detail?id=1').hasAttribute('inert')).toBe(false);
    expect(frame.hasAttribute('inert')).toBe(false);

    // '/solve' lies outside the shell, so now the whole frame is covered, where before only the
    // home layer inside it was.
    act(() => void router.push('/solve'));
    expect(frame.hasAttribute('inert')).toBe(true);
    expect(frame.getAttribute('aria-hidden')).toBe('true');
    expect(getComputedStyle(frame).pointerEvents).toBe('none');
    // Both fill the view without a z-index: the pushed page, later in the document, is drawn over the shell.
    const drawn = [...view.container.querySelector('.router-view')!.children];
    expect(drawn).toEqual([frame, layerOf('page /solve')]);
    // Isolation makes each layer its own stacking context, so a z-index inside the shell cannot
    // lift anything over the pushed page.
    for (const layer of drawn) {
      expect(getComputedStyle(layer).zIndex).toBe('auto');
      expect(getComputedStyle(layer).isolation).toBe('isolate');
    }

    act(() => router.pop());
    act(() => router.pop());
    expect(view.container.querySelector('[inert]')).toBeNull();
  });

  it('keeps a tab page and its state under pages pushed in and outside the shell, back by pop and by the browser back', async () => {
    let mounts = 0;
    function Tally() {
      // The initializer runs once per mount, so mounts counts mounts and not renders; the comma
      // expression still gives 0 as the first count.
      const [count, setCount] = useState(() => ((mounts += 1), 0));
      return (
        <button type="button" onClick={() => setCount(count + 1)}>
          数了{count}
        </button>
      );
    }
    const { router } = shell([{ path: '/chat', shell: true, transition: 'none', build: () => <Tally /> }]);
    act(() => router.go('/chat'));
    onTestFinished(connectSystemBack(router));
    fireEvent.click(screen.getByRole('button', { name: '数了0' }));

    act(() => void router.push('/history/detail?id=1'));
    act(() => router.pop());
    act(() => void router.push('/solve'));
    await act(async () => {
      // history.back() takes effect later, so the listener is added first and the event awaited
      // inside act.
      const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
      history.back();
      await popped;
    });

    expect(router.location).toBe('/chat');
    // A count of 1 together with a single mount shows that the page stayed mounted while covered,
    // and was not rebuilt with its count restored.
    expect(screen.getByRole('button', { name: '数了1' })).toBeTruthy();
    expect(mounts).toBe(1);
  });
});
