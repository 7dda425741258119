/*
 * Renders the page around a prepared state and replaces its view with a stub that records the
 * props it receives. The tests then check the wiring between the two: attaching and detaching,
 * sign-in and resume events, bound actions and the environment. The sign-in provider is the shared
 * instance, so it is reset after each test, while the app lifecycle is a fake driven by hand. The
 * last groups step the scroll animation frame by frame through queued callbacks.
 */
import { act, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthProviderRoot } from '#/components/auth_context';
import { Environment } from '#/config/env_config';
import { FakeAppLifecycle } from '#/platform/app_lifecycle_fake';
import { setPreferenceStore } from '#/platform/preferences';
import { MemoryPreferenceStore } from '#/platform/preferences_fake';
import { AuthProvider } from '#/services/auth_provider';
import { settle } from '#/testing/deferred';
import { testUser } from '#/testing/user_factory';
import { animateScrollToTop, VibeHomePage } from './vibe_home_page';
import { VibeHomePageState } from './vibe_home_page_state';
import { homeHarness, type HomeHarness } from './vibe_home_page_test_fakes';
import type { VibeHomePageViewProps } from './vibe_home_page_view';

/**
 * vi.mock is lifted above the imports, so the object its factory writes to has to be hoisted as
 * well.
 */
const view = vi.hoisted(() => ({ props: null as VibeHomePageViewProps | null }));
vi.mock('./vibe_home_page_view', () => ({
  VibeHomePageView: (props: VibeHomePageViewProps) => {
    view.props = props;
    // Attaching the ref gives the page a real element to scroll, although the true view is not
    // drawn.
    return <div ref={props.scrollRef} />;
  },
}));

let lifecycle: FakeAppLifecycle;
let harness: HomeHarness;
let state: VibeHomePageState;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  setPreferenceStore(new MemoryPreferenceStore());
  lifecycle = new FakeAppLifecycle();
  harness = homeHarness();
  state = new VibeHomePageState(harness.deps);
  view.props = null;
});

afterEach(() => {
  AuthProvider.resetForTests();
  setPreferenceStore(null);
  vi.restoreAllMocks();
});

/**
 * createState returns the same object on each call, so StrictMode's repeated calls and effects all
 * meet the one state the test inspects.
 */
function renderPage() {
  return render(
    <StrictMode>
      <AuthProviderRoot>
        <VibeHomePage lifecycle={lifecycle} createState={() => state} />
      </AuthProviderRoot>
    </StrictMode>,
  );
}

describe('VibeHomePage', () => {
  it("keeps its state attached across StrictMode's remount, draws its snapshot and detaches on close", async () => {
    const page = renderPage();
    await act(settle);
    expect(state.isAttached).toBe(true);
    // Compares identity, so snapshot() has to return the same object until something changes.
    expect(view.props?.model).toBe(state.snapshot());
    expect(view.props?.isLoggedIn).toBe(false);

    page.unmount();
    // The detach is looked for only after pending work has run, not directly on unmount.
    // StrictMode's trial unmount must not end the state, which the first half checks.
    await settle();
    expect(state.isAttached).toBe(false);
  });

  it('passes sign-in changes and resumes on while shown', async () => {
    const signInChanged = vi.spyOn(state, 'onSignInStateChanged');
    const resumed = vi.spyOn(state, 'onResume');
    const page = renderPage();
    await act(settle);
    const user = testUser({ userId: 'u1' });
    await act(() => AuthProvider.instance.updateUserInfo(user));
    expect(signInChanged).toHaveBeenCalled();
    expect(view.props?.isLoggedIn).toBe(true);
    expect(view.props?.user).toBe(user);

    // Only 'resumed' may reach the state; another lifecycle change such as this one must be
    // ignored.
    lifecycle.emit('inactive');
    expect(resumed).not.toHaveBeenCalled();
    lifecycle.emit('resumed');
    expect(resumed).toHaveBeenCalledTimes(1);

    page.unmount();
    await settle();
    // Both subscriptions must end with the page, or the shared provider and the lifecycle would
    // keep calling into a closed one.
    expect(lifecycle.listenerCount).toBe(0);
    expect(AuthProvider.instance.hasListeners).toBe(false);
  });

  it('hands the view actions bound to the state', async () => {
    const swipe = vi.spyOn(state, 'onSwipeRight');
    renderPage();
    await act(settle);
    // Taken off the object and called bare, so the actions fail here if they depend on their
    // receiver.
    const { onSwipeRight, open } = view.props!.actions;
    onSwipeRight();
    expect(swipe).toHaveBeenCalledTimes(1);
    open('/about');
    expect(harness.navigator.push).toHaveBeenCalledWith('/about');
  });

  it("draws the state's environment", async () => {
    harness.world.environment = Environment.dev;
    renderPage();
    await act(settle);
    expect(view.props?.environment).toBe(Environment.dev);
  });
});

describe('the scroll back to the top', () => {
  it("moves the view's scroll area", async () => {
    let scrollToTop: () => void = () => {};
    const frames: FrameRequestCallback[] = [];
    // Queues each callback for the test to run; push returns the new length, which serves as the
    // numeric frame handle.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    render(
      <AuthProviderRoot>
        <VibeHomePage
          lifecycle={lifecycle}
          createState={(scroll) => {
            scrollToTop = scroll;
            return state;
          }}
        />
      </AuthProviderRoot>,
    );
    await act(settle);
    const area = view.props!.scrollRef.current!;
    area.scrollTop = 200;
    scrollToTop();
    // The first frame, at time 0, starts the clock, and the second, 300 ms later, ends the
    // animation at the top.
    frames.shift()!(0);
    frames.shift()!(300);
    expect(area.scrollTop).toBe(0);
    vi.unstubAllGlobals();
  });
});

describe('animateScrollToTop', () => {
  it('eases out to 0 over 300 ms', () => {
    // It has to be in the document, because a detached element is not animated at all.
    const element = document.createElement('div');
    document.body.append(element);
    element.scrollTop = 300;
    const frames: FrameRequestCallback[] = [];
    animateScrollToTop(element, (callback) => frames.push(callback));
    const runFrame = (time: number) => frames.shift()!(time);
    runFrame(1000);
    expect(element.scrollTop).toBe(300);
    // Halfway through, 150 of 300 ms, the remaining distance is 300 × 0.5³ = 37.5, as a cubic
    // ease-out gives.
    runFrame(1150);
    expect(element.scrollTop).toBeCloseTo(37.5);
    runFrame(1300);
    expect(element.scrollTop).toBe(0);
    // The final frame must not request another, or the loop would run on after reaching the top.
    expect(frames).toHaveLength(0);
    element.remove();
  });

  // Neither case may request even one frame, so a scroll asked for after the page has gone has no
  // effect.
  it('does nothing for a missing or detached element', () => {
    const frame = vi.fn();
    animateScrollToTop(null, frame);
    const detached = document.createElement('div');
    detached.scrollTop = 100;
    animateScrollToTop(detached, frame);
    expect(frame).not.toHaveBeenCalled();
  });
});
