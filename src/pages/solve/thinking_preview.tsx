/**
 * The thinking preview card of an in-depth solve: the reasoning's current search query, with a
 * pulsing light bulb and a highlight sweeping over the text; each new query slides in.
 */
import { usePageState } from '#/router/page_state';
import { useListenable } from '#/utils/change_notifier';
import { defaultThinkingPreviewDeps } from './thinking_preview_deps';
import { SolveThinkingPreviewState } from './thinking_preview_state';
import './thinking_preview.css';

export function SolveThinkingPreview({
  recordId,
  createState,
}: {
  recordId: string | null;
  /** Makes the preview's state; the real one by default. */
  createState?: (recordId: string | null) => SolveThinkingPreviewState;
}) {
  const state = usePageState(
    () => createState?.(recordId) ?? new SolveThinkingPreviewState(recordId, defaultThinkingPreviewDeps()),
  );
  return <ThinkingPreviewCard state={state} />;
}

export function ThinkingPreviewCard({ state }: { state: SolveThinkingPreviewState }) {
  useListenable(state);
  if (!state.isVisible) return null;
  const query = state.currentQuery;
  return (
    <div className="thinking-preview">
      <div className="thinking-preview__card" data-slide={state.slidePhase}>
        <span className="thinking-preview__bulb">
          <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <path d="M9 21c0 .55.45 1 1 1h4c.55 0 1-.45 1-1v-1H9v1zm3-19C8.14 2 5 5.14 5 9c0 2.38 1.19 4.47 3 5.74V17c0 .55.45 1 1 1h6c.55 0 1-.45 1-1v-2.26c1.81-1.27 3-3.36 3-5.74 0-3.86-3.14-7-7-7z" />
          </svg>
        </span>
        <div className="thinking-preview__text-area">
          <div className="thinking-preview__slide">
            {/* A new key for every switch replays the entry animation. */}
            <div key={state.displayCount} className="thinking-preview__entry" title={query}>
              <span className="thinking-preview__text thinking-preview__text--base">{query}</span>
              <span className="thinking-preview__text thinking-preview__text--shine" aria-hidden="true">
                {query}
              </span>
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}
