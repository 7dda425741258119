/**
 * The start screen "/home-new": one page state per visit, attached while the page is on screen, told of
 * sign-in changes and of the app coming back to the foreground. The view draws the state's snapshot.
 */
import { useEffect, useMemo, useState, type RefObject } from 'react';
import { useAuth } from '#/components/auth_context';
import { appLifecycle, type AppLifecyclePlatform } from '#/platform/app_lifecycle';
import { usePageState } from '#/router/page_state';
import { useListenable } from '#/utils/change_notifier';
import { defaultVibeHomePageDeps } from './vibe_home_page_deps';
import { VibeHomePageState } from './vibe_home_page_state';
import { VibeHomePageView } from './vibe_home_page_view';
import type { VibeHomeActions } from './vibe_home_view_model';

const SCROLL_TO_TOP_MS = 300;

/** Scrolls `element` to the top over 300 ms, easing out; returns at once. */
export function animateScrollToTop(
  element: HTMLElement | null,
  frame: (callback: FrameRequestCallback) => unknown = (callback) => requestAnimationFrame(callback),
): void {
  if (element === null || !element.isConnected) return;
  const from = element.scrollTop;
  if (from <= 0) return;
  let startedAt: number | null = null;
  const step = (time: number): void => {
    startedAt ??= time;
    const t = Math.min(1, (time - startedAt) / SCROLL_TO_TOP_MS);
    element.scrollTop = from * (1 - t) ** 3;
    if (t < 1) frame(step);
  };
  frame(step);
}

/** The page body's scroll element, filled in by the view; read only when a refresh scrolls it back up. */
class ScrollArea implements RefObject<HTMLDivElement | null> {
  current: HTMLDivElement | null = null;

  scrollToTop(): void {
    animateScrollToTop(this.current);
  }
}

export interface VibeHomePageProps {
  /** Makes the page's state; the real one by default. */
  readonly createState?: (scrollToTop: () => void) => VibeHomePageState;
  readonly lifecycle?: AppLifecyclePlatform;
}

export function VibeHomePage({ createState, lifecycle }: VibeHomePageProps) {
  const auth = useAuth();
  const [scrollArea] = useState(() => new ScrollArea());
  const state = usePageState(() => {
    const scrollToTop = (): void => scrollArea.scrollToTop();
    return createState?.(scrollToTop) ?? new VibeHomePageState(defaultVibeHomePageDeps(scrollToTop));
  });
  useListenable(state);

  useEffect(() => auth.addListener(() => state.onSignInStateChanged()), [auth, state]);

  useEffect(() => {
    return (lifecycle ?? appLifecycle()).onChange((change) => {
      if (change === 'resumed') state.onResume();
    });
  }, [lifecycle, state]);

  // Bound, so the view may pass the actions around on their own.
  const actions = useMemo<VibeHomeActions>(
    () => ({
      handlePhotoCaptureButton: () => state.handlePhotoCaptureButton(),
      handleFloatingWindowButton: () => state.handleFloatingWindowButton(),
      onSwipeRight: () => state.onSwipeRight(),
      refreshData: () => state.refreshData(),
      saveWritingStyle: (style) => state.saveWritingStyle(style),
      open: (location) => state.open(location),
    }),
    [state],
  );

  return (
    <VibeHomePageView
      model={state.snapshot()}
      actions={actions}
      isLoggedIn={auth.isLoggedIn}
      user={auth.user}
      environment={state.environment}
      scrollRef={scrollArea}
    />
  );
}
