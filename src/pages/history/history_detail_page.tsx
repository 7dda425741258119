/**
 * "题目详情": one solved record with its photo, answer and analysis, the switch between the record and
 * its corrected version, the feedback row, plots of selected formulas and the composer's entry bar.
 */
import { useRef, type PointerEvent } from 'react';
import { AppBar } from '#/components/app_bar';
import { ComposerFloatingButton } from '#/components/composer_floating_button';
import { FeedbackWidget } from '#/components/feedback_widget';
import { Glyph } from '#/components/icons';
import { useLoadedImage } from '#/components/loaded_image';
import { MathCurveLayer } from '#/components/math_curve/math_curve_layer';
import { ProgressSpinner } from '#/components/progress_spinner';
import { buildWritingStyleDisplayInLabel } from '#/components/writing_style_icon';
import { usePageState } from '#/router/page_state';
import type { HistoryDetailParams } from '#/router/route_params';
import { useListenable } from '#/utils/change_notifier';
import { HistoryDetailAnswerView } from './history_detail_answer_view';
import { defaultHistoryDetailPageDeps, loadDetailImage } from './history_detail_page_deps';
import { HistoryDetailPageState, HistoryDetailTexts as T } from './history_detail_page_state';
import { HorizontalFlingTracker } from '#/utils/horizontal_fling';
import './history_detail_page.css';

/**
 * The route's parameters plus two optional replacements, through which a caller can supply its own
 * state and photo loader. Left out, both fall back to the real collaborators.
 */
export interface HistoryDetailPageProps extends HistoryDetailParams {
  /**
   * Takes precedence over the route parameters: when it is given, id, quick and solveTime are not
   * handed to any state by this page.
   */
  readonly createState?: () => HistoryDetailPageState;
  readonly loadImage?: (url: string) => Promise<Blob>;
}

/**
 * Creates the page state, subscribes to it and leaves all drawing to HistoryDetailPageView.
 */
export function HistoryDetailPage({
  createState,
  loadImage = loadDetailImage,
  ...params
}: HistoryDetailPageProps) {
  // The id in params only names the record to begin with. A switch to the corrected version
  // changes state.currentRecordId and not this prop, so anything below has to read the id from the
  // state.
  const state = usePageState(
    () => createState?.() ?? new HistoryDetailPageState(params, defaultHistoryDetailPageDeps()),
  );
  // The state changes in place and stays the same object, so the props of the view never differ.
  // Without this subscription a finished load or a switch would not be drawn.
  useListenable(state);
  return <HistoryDetailPageView state={state} loadImage={loadImage} />;
}

/**
 * Draws whatever the state holds and does not subscribe by itself, so a caller that renders it
 * directly must re-render it on changes. The plot layer and the composer button are siblings of
 * the body, outside the scrolling content, so they do not scroll away with it. The composer button
 * gets currentRecordId: after a switch from r1 to r2 it works on r2.
 */
export function HistoryDetailPageView({
  state,
  loadImage,
}: {
  state: HistoryDetailPageState;
  loadImage: (url: string) => Promise<Blob>;
}) {
  return (
    <div className="history-detail-page">
      <AppBar title={T.title} onBack={() => state.back()} />
      <div className="history-detail-page__body">
        <DetailBody state={state} loadImage={loadImage} />
        <MathCurveLayer
          plots={state.plots}
          onClose={(id) => state.closePlot(id)}
          className="history-detail-page__plots"
        />
        {state.showsComposerButton && (
          <ComposerFloatingButton
            recordId={state.currentRecordId}
            bottom={16}
            suggestCritique={state.answerIssue}
            isReturnMode={false}
            onReturn={() => state.reloadAfterComposer()}
          />
        )}
      </div>
    </div>
  );
}

/**
 * Turns the state's body value into one of five pages. There is no default branch, so a new value
 * needs its own case here.
 */
function DetailBody({
  state,
  loadImage,
}: {
  state: HistoryDetailPageState;
  loadImage: (url: string) => Promise<Blob>;
}) {
  switch (state.body) {
    // Switching records passes through this body as well. It replaces DetailContent, so the next
    // record starts with a new scroll container and a new fling tracker.
    case 'loading':
      return (
        <div className="history-detail-page__center">
          <ProgressSpinner label="加载中" />
        </div>
      );
    case 'error':
      return (
        <div className="history-detail-page__center history-detail-page__error" role="alert">
          <Glyph name="errorOutline" size={{ adapted: 48 }} />
          <p>{state.errorMessage}</p>
        </div>
      );
    // Stands in for the error page when a quick look fails too soon after the solve, because the
    // record may simply not be ready yet.
    case 'preparing':
      return (
        <div className="history-detail-page__center history-detail-page__preparing">
          <Glyph name="hourglass" size={{ adapted: 56 }} />
          <h2>{T.preparingTitle}</h2>
          <p>{T.preparingText}</p>
        </div>
      );
    case 'empty':
      return <div className="history-detail-page__center">{T.empty}</div>;
    // The state may choose this value only while it holds a detail, as DetailContent reads it
    // without a null check.
    case 'content':
      return <DetailContent state={state} loadImage={loadImage} />;
  }
}

/** The content scrolls up and down; a quick sideways drag over it switches records. */
function useFlings(state: HistoryDetailPageState) {
  // Kept in a ref because a gesture spans several events and the page may re-render between them;
  // a tracker made anew would lose the starting point. The constructor runs on each render, but
  // only the first instance is kept.
  const tracker = useRef(new HorizontalFlingTracker());
  return {
    // Uses the event's own time stamp, not the time at which the handler runs, so a busy main
    // thread does not distort the measured drag.
    onPointerDown: (event: PointerEvent) =>
      tracker.current.down(event.clientX, event.clientY, event.timeStamp),
    onPointerMove: (event: PointerEvent) =>
      tracker.current.move(event.clientX, event.clientY, event.timeStamp),
    // The tracker's result is passed on unjudged, even for a plain tap. The state decides whether
    // it is strong enough and whether there is a record on that side: 300 does nothing, 301 leads
    // to the earlier record.
    onPointerUp: (event: PointerEvent) =>
      state.onFling(tracker.current.up(event.clientX, event.clientY, event.timeStamp)),
    // When the browser takes a touch over for its own scrolling, it sends pointercancel and no
    // pointerup. The samples are dropped here so that a scroll cannot end as a switch.
    onPointerCancel: () => tracker.current.cancel(),
  };
}

/**
 * Lays out one loaded record. A missing answer goes through the same Markdown view as a fallback
 * text, while a missing analysis becomes a plain paragraph. The feedback row depends on
 * offersFeedback, and its tap handler is left out once feedback was submitted.
 */
function DetailContent({
  state,
  loadImage,
}: {
  state: HistoryDetailPageState;
  loadImage: (url: string) => Promise<Blob>;
}) {
  // Holds only because DetailBody renders this component under 'content' alone; rendering it
  // elsewhere would need a null check first.
  const detail = state.detail!;
  const flings = useFlings(state);
  // Pointer events bubble, so with the handlers on the scroll container a fling may also start on
  // the photo, a button or the text.
  return (
    <div className="history-detail-page__scroll" data-testid="history-detail-content" {...flings}>
      <div className="history-detail-page__meta">
        <span className="history-detail-page__number">
          {T.recordNumber}
          {state.currentRecordId}
        </span>
        <span className="history-detail-page__age">{state.ageText}</span>
      </div>
      <DetailPhoto url={detail.imageUrl} loadImage={loadImage} onTap={() => state.openImage()} />
      {state.showsSwitchControls && (
        <div className="history-detail-page__switch">
          <button
            type="button"
            className="history-detail-page__arrow"
            aria-label="上一个解答"
            disabled={!state.canSwitchToEarlier}
            onClick={() => state.switchToEarlier()}
          >
            <Glyph name="arrowBack" size={{ adapted: 20 }} />
          </button>
          <span className="history-detail-page__compare">{T.compare}</span>
          <button
            type="button"
            className="history-detail-page__arrow"
            aria-label="下一个解答"
            disabled={!state.canSwitchToCorrected}
            onClick={() => state.switchToCorrected()}
          >
            <Glyph name="arrowForward" size={{ adapted: 20 }} />
          </button>
        </div>
      )}
      <div className="history-detail-page__heading">
        <h2>
          {T.answer}
          <Glyph name="sparkles" size={{ adapted: 18 }} />
        </h2>
        {detail.writingStyle !== null &&
          buildWritingStyleDisplayInLabel(
            detail.writingStyle,
            'var(--app-text-body)',
            'var(--app-text-body)',
          )}
      </div>
      <section className="history-detail-page__panel" aria-label={T.answer}>
        <HistoryDetailAnswerView text={detail.answer ?? T.noAnswer} host={state} />
      </section>
      <hr className="history-detail-page__divider" />
      <div className="history-detail-page__heading">
        <h2>
          {T.analysis}
          <Glyph name="rosette" size={{ adapted: 18 }} />
        </h2>
      </div>
      <section className="history-detail-page__panel" aria-label={T.analysis}>
        {detail.analysis === null ? (
          <p className="history-detail-page__no-analysis">{T.noAnalysis}</p>
        ) : (
          <HistoryDetailAnswerView text={detail.analysis} host={state} />
        )}
      </section>
      <p className="history-detail-page__disclaimer">{T.disclaimer}</p>
      {detail.offersFeedback && (
        <>
          <hr className="history-detail-page__divider" />
          <div className="history-detail-page__feedback">
            <FeedbackWidget
              isFeedbackSubmitted={detail.hasFeedback}
              onFeedbackTap={detail.hasFeedback ? undefined : () => void state.openFeedback()}
            />
          </div>
        </>
      )}
      <div className="history-detail-page__end-space" />
    </div>
  );
}

/**
 * Shows the photo, a spinner or a broken-image glyph inside one button. The button wraps all
 * three, so a tap is reported even while the photo is loading or after it has failed.
 */
function DetailPhoto({
  url,
  loadImage,
  onTap,
}: {
  url: string;
  loadImage: (url: string) => Promise<Blob>;
  onTap: () => void;
}) {
  // Only a 'loaded' result carries a source to draw; whatever is neither loaded nor loading is
  // drawn as a failure.
  const image = useLoadedImage(url, loadImage);
  return (
    <button type="button" className="history-detail-page__photo" aria-label="查看大图" onClick={onTap}>
      {image.kind === 'loaded' ? (
        <img src={image.src} alt="题目图片" />
      ) : (
        <span className="history-detail-page__photo-box">
          {image.kind === 'loading' ? (
            <ProgressSpinner inline label="图片加载中" />
          ) : (
            <span role="img" aria-label="图片加载失败">
              <Glyph name="brokenImage" size={{ adapted: 48 }} />
            </span>
          )}
        </span>
      )}
    </button>
  );
}
