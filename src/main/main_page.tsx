/** The frame of the tab pages: the routed page, the bottom bar with its three tabs, the offline strip. */
import { useEffect } from 'react';
import { Glyph } from '#/components/icons';
import { NotchLogo } from '#/components/notch_logo';
import { Locations } from '#/router/locations';
import { PageLayer, type TabShellProps } from '#/router/router_view';
import { showsBottomBar, tabIndexFor } from '#/router/route_params';
import type { StackRouter } from '#/router/stack_router';
import { useListenable } from '#/utils/change_notifier';
import type { MainPageState } from './main_page_state';
import './main_page.css';

const TABS = [
  { label: '首页', to: Locations.home, glyph: 'homeOutline', selectedGlyph: 'home' },
  { label: '题集', to: Locations.history, glyph: 'cardStackOutline', selectedGlyph: 'cardStack' },
  { label: '个人', to: Locations.profile, glyph: 'personOutline', selectedGlyph: 'person' },
] as const;

function BottomBar({
  state,
  router,
  currentIndex,
}: {
  state: MainPageState;
  router: StackRouter;
  currentIndex: number;
}) {
  useListenable(state);
  const appState = useListenable(state.appState);
  if (appState.isSplashAdShowing || appState.showingStash) return null;
  return (
    <div className="main-page__bottom">
      {!state.isConnected && (
        <div className="main-page__offline" role="status">
          网络连接已断开
        </div>
      )}
      <nav className="main-page__tabs" aria-label="主导航">
        {TABS.map(({ label, to, glyph, selectedGlyph }, index) => {
          const selected = index === currentIndex;
          return (
            <button
              key={to}
              type="button"
              className={`main-page__tab${selected ? ' main-page__tab--selected' : ''}`}
              aria-current={selected ? 'page' : undefined}
              onClick={() => router.go(to)}
            >
              <Glyph name={selected ? selectedGlyph : glyph} />
              <span>{label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}

/**
 * The shell is drawn while a tab page is in the stack and leaves when none is, so its state is made by
 * the app, not here. It starts after the first paint, behind the tab pages' own effects.
 */
export function MainPage({ state, router, entries, covered }: TabShellProps & { state: MainPageState }) {
  useEffect(() => {
    state.attach();
    // The first frame has been drawn once effects run.
    const frame = requestAnimationFrame(() => state.afterFirstFrame());
    return () => {
      cancelAnimationFrame(frame);
      state.detach();
    };
  }, [state]);

  const top = entries[entries.length - 1];
  const location = top?.match.location ?? '';
  const currentIndex = tabIndexFor(location);
  return (
    <div
      className={`main-page${covered ? ' main-page--covered' : ''}`}
      aria-hidden={covered || undefined}
      inert={covered || undefined}
    >
      <div className="main-page__body">
        {entries.map((entry) => (
          <PageLayer key={entry.key} router={router} entry={entry} covered={entry !== top}>
            {entry.route.build(entry.match)}
          </PageLayer>
        ))}
        {currentIndex !== 0 && <NotchLogo />}
      </div>
      {top && showsBottomBar(top.match.path) && (
        <BottomBar state={state} router={router} currentIndex={currentIndex} />
      )}
    </div>
  );
}
