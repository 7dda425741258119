/**
 * The frame the composer opens in when entered with its transition: a splash, a white bar rising from
 * the bottom edge with an arrow travelling up, then the composer page sliding up into place; once the
 * page stands the splash fades out beneath it. The page itself is the one the router built.
 */
import { Suspense, useEffect, useState, type ReactNode } from 'react';
import { Glyph } from '#/components/icons';
import type { StackEntry } from '#/router/stack_router';
import { usePageState } from '#/router/page_state';
import { useListenable } from '#/utils/change_notifier';
import { globalScheduler } from '#/utils/scheduler';
import {
  ARROW_SIZE,
  BAR_WIDTH,
  arrowOpacity,
  arrowTop,
  barHeight,
  pageOffset,
} from './composer_entry_timing';
import {
  ComposerEntryTransitionState,
  type ComposerEntryTransitionDeps,
} from './composer_entry_transition_state';
import './composer_entry_transition.css';

function defaultDeps(): ComposerEntryTransitionDeps {
  return {
    frames: {
      now: () => performance.now(),
      request: (step) => requestAnimationFrame(() => step()),
      cancel: (handle) => cancelAnimationFrame(handle as number),
    },
    scheduler: globalScheduler,
    reducedMotion: window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false,
  };
}

/** The layers are laid out in the window's height, which the router's layers fill. */
function useWindowHeight(): number {
  const [height, setHeight] = useState(() => window.innerHeight);
  useEffect(() => {
    const update = (): void => setHeight(window.innerHeight);
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return height;
}

export function ComposerEntryTransition({
  children,
  createState,
}: {
  readonly entry?: StackEntry;
  readonly children: ReactNode;
  readonly createState?: () => ComposerEntryTransitionState;
}) {
  const state = usePageState(() => createState?.() ?? new ComposerEntryTransitionState(defaultDeps()));
  useListenable(state);
  const height = useWindowHeight();
  const { t, phase, splashOpacity } = state;
  const offset = pageOffset(t, height);
  return (
    <div className="composer-entry" data-phase={phase}>
      {phase !== 'idle' && (
        <div className="composer-entry__splash" style={{ opacity: splashOpacity }} aria-hidden="true" />
      )}
      {state.drawsRisingLayers && (
        <>
          <div
            className="composer-entry__bar"
            style={{ width: BAR_WIDTH, height: barHeight(t, height), marginLeft: -BAR_WIDTH / 2 }}
            aria-hidden="true"
          />
          <div
            className="composer-entry__arrow"
            style={{ top: arrowTop(t, height), marginLeft: -ARROW_SIZE / 2, opacity: arrowOpacity(t) }}
            aria-hidden="true"
          >
            <Glyph name="arrowUpward" size={ARROW_SIZE} />
          </div>
        </>
      )}
      {/* Standing, the page carries no transform: nothing of it is laid out against a moved box. */}
      <div
        className="composer-entry__page"
        style={offset === 0 ? undefined : { transform: `translateY(${offset}px)` }}
      >
        {/* The opening runs while the composer's code is still on its way. */}
        <Suspense fallback={null}>{children}</Suspense>
      </div>
    </div>
  );
}
