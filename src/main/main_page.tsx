/** The frame of the tab pages: the routed page, the bottom bar with its three tabs, the offline strip. */
import { useEffect } from 'react';
import {
  ComposerFilledIcon,
  ComposerOutlinedIcon,
  HomeFilledIcon,
  HomeOutlinedIcon,
  PersonFilledIcon,
  PersonOutlinedIcon,
} from '#/components/icons';
import { NotchLogo } from '#/components/notch_logo';
import { PageLayer } from '#/router/router_view';
import { showsBottomBar, tabIndexFor } from '#/router/route_params';
import type { StackEntry, StackRouter } from '#/router/stack_router';
import { useListenable } from '#/utils/change_notifier';
import { AppState } from './app_state';
import { MainPageState } from './main_page_state';
import './main_page.css';

const PRIMARY = '#4A52F5';
const GREY = '#8E8E93';

const TABS = [
  { label: '首页', to: '/home-new', Icon: HomeOutlinedIcon, Selected: HomeFilledIcon },
  { label: '题集', to: '/history', Icon: ComposerOutlinedIcon, Selected: ComposerFilledIcon },
  { label: '个人', to: '/profile', Icon: PersonOutlinedIcon, Selected: PersonFilledIcon },
] as const;

function BottomBar({ router, currentIndex }: { router: StackRouter; currentIndex: number }) {
  const state = useListenable(MainPageState.shared);
  const appState = useListenable(AppState.instance);
  if (appState.isSplashAdShowing || appState.showingStash) return null;
  return (
    <div className="main-page__bottom">
      {!state.isConnected && (
        <div className="main-page__offline" role="status">
          网络连接已断开
        </div>
      )}
      <nav className="main-page__tabs" aria-label="主导航">
        {TABS.map(({ label, to, Icon, Selected }, index) => {
          const selected = index === currentIndex;
          return (
            <button
              key={to}
              type="button"
              className={`main-page__tab${selected ? ' main-page__tab--selected' : ''}`}
              aria-current={selected ? 'page' : undefined}
              onClick={() => router.go(to)}
            >
              {selected ? <Selected color={PRIMARY} /> : <Icon color={GREY} />}
              <span>{label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}

export function MainPage({
  router,
  entries,
  covered,
}: {
  router: StackRouter;
  entries: readonly StackEntry[];
  covered: boolean;
}) {
  useEffect(() => {
    const state = MainPageState.shared;
    state.initState();
    // The first frame has been drawn once effects run.
    const frame = requestAnimationFrame(() => state.afterFirstFrame());
    return () => cancelAnimationFrame(frame);
  }, []);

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
      {top && showsBottomBar(top.match.path) && <BottomBar router={router} currentIndex={currentIndex} />}
    </div>
  );
}
