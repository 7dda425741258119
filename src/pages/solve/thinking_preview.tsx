/**
 * The thinking preview card of an in-depth solve: the reasoning's current search query, with a
 * pulsing light bulb and a highlight sweeping over the text; each new query slides in.
 */
import { Glyph } from '#/components/icons';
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
          {/* Coloured by the pulse's fill in thinking_preview.css. */}
          <Glyph name="lightbulb" color="inherit" />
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
