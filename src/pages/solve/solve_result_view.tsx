/**
 * The solve page's content once the answer is there: the problem image, the answer (the initial one,
 * then the final one) with its tag, the analysis as it is revealed with its waiting texts, the
 * completion checkmark, the disclaimer and the feedback row.
 */
import { useRef, useState, type ReactNode } from 'react';
import { FeedbackWidget } from '#/components/feedback_widget';
import { Glyph } from '#/components/icons';
import { initialChartPosition, type FloatingPlot } from '#/components/math_curve/math_curve_axis';
import { MathCurveLayer } from '#/components/math_curve/math_curve_layer';
import { MarkdownTexView } from '#/components/markdown/markdown_tex_view';
import type { AppNavigator } from '#/router/go_router';
import { Locations } from '#/router/locations';
import { BannerUtils } from '#/utils/banner_utils';
import { debugLog } from '#/utils/debug_log';
import { buildWritingStyleDisplayInLabel } from '#/components/writing_style_icon';
import type { AnalysisReveal } from './analysis_reveal';
import type { SolvePageState } from './solve_page_state';
import './solve_result_view.css';
import { errorText } from '#/models/values';

/** What the views read of the analysis. */
export type AnalysisViewModel = Pick<
  AnalysisReveal,
  | 'revealedText'
  | 'analysisBuffer'
  | 'isRevealing'
  | 'isBehind'
  | 'finalAnswerText'
  | 'hasFinalAnswer'
  | 'showCheckmark'
  | 'isFullyDisplayed'
  | 'isToolSearching'
  | 'isToolPhase'
  | 'toolSearchStartTime'
  | 'toolUsingActivated'
  | 'showToolWaitingText'
  | 'waitingSeconds'
  | 'waitingDots'
>;

/** What the result view reads of the page state. */
export type SolveResultModel = Pick<
  SolvePageState,
  | 'status'
  | 'initialAnswer'
  | 'solveStyle'
  | 'isFixMode'
  | 'isDirectMode'
  | 'imageUrl'
  | 'imagePath'
  | 'activeRecordId'
  | 'isFeedbackSubmitted'
  | 'markFeedbackSubmitted'
> & { readonly analysis: AnalysisViewModel | null };

/**
 * `answer` and `analysis` are also the accessible names of the two sections, so changing them
 * changes how the sections are found by role.
 */
export const SolveResultTexts = {
  answer: '答案',
  analysis: '解析',
  inDepthTag: '深度解答',
  quickTag: '极速解答',
  finalTag: '推理答案',
  enhanced: '增强模式',
  disclaimer: '模型推理生成 内容仅供参考',
  completed: '解题完成',
} as const;

/** The fields the waiting text depends on. */
export type WaitingTextInputs = Pick<
  AnalysisViewModel,
  | 'isRevealing'
  | 'isBehind'
  | 'hasFinalAnswer'
  | 'showToolWaitingText'
  | 'isToolSearching'
  | 'isToolPhase'
  | 'toolSearchStartTime'
  | 'waitingSeconds'
  | 'waitingDots'
>;

/**
 * The one waiting text shown without dots.
 */
const IN_HAND = '一切尽在掌握';

// By the waiting clock, five seconds a text.
const WAITING_TEXTS = [
  '收到，请稍等片刻',
  '正在进行深度推理',
  '此题为复杂题目，正在进行深度推理',
  '一切交给我们来处理',
  '花费的时间可能会比预期稍长，但我们会尽快完成',
  '马上就好',
] as const;

/** The text under the loader while the analysis is awaited or revealed. */
export function getWaitingText(a: WaitingTextInputs, now: number): string {
  // `waitingDots` must not be negative: `repeat` throws a RangeError on a negative count.
  const dots = '.'.repeat(a.waitingDots);
  // Tested before the tool texts, so once the answer is known a running search no longer shows
  // through.
  if (a.isRevealing && a.isBehind && a.hasFinalAnswer) return IN_HAND;
  if (a.showToolWaitingText) {
    // The tool text is still wanted but neither the search nor its phase is on, so the search is
    // over and its age no longer matters.
    if (!a.isToolSearching && !a.isToolPhase) return '正在处理增强模式的分析结果' + dots;
    // Search texts go by the wall clock, not by `waitingSeconds`; both times are in milliseconds.
    // Rounding puts the first change at 15.5 s: 15,400 ms gives 15, 15,500 ms gives 16. A start
    // time left at 0 would count as a very old search and give the last text.
    const s = Math.round((now - a.toolSearchStartTime) / 1000);
    if (s <= 15) return '正在启用增强解题模块' + dots;
    if (s <= 30) return '这道题有点意思，我们正在深入分析它' + dots;
    if (s <= 45) return '我们正在整合外部信息资源' + dots;
    return '马上就好' + dots;
  }
  // 0 to 4 s give index 0, 12 s gives 2 and 29 s gives 5. From 30 s on the index is past the six
  // texts and the lookup is undefined, which leads to the closing texts below. A negative clock
  // counts as 0.
  const text = WAITING_TEXTS[Math.floor(Math.max(0, a.waitingSeconds) / 5)];
  if (text !== undefined) return text + dots;
  return a.hasFinalAnswer ? IN_HAND : '一切即将准备就绪' + dots;
}

/**
 * A type guard, so callers can use the value as a string after the check. An empty string counts
 * as absent, just like null.
 */
function isPresent(text: string | null): text is string {
  return text !== null && text !== '';
}

/** The feedback page's location for this solve; none without a record. */
export function feedbackLocation(state: SolveResultModel): string | null {
  const recordId = state.activeRecordId;
  if (!isPresent(recordId)) return null;
  // A direct solve refers to its image by URL. If it has none, it falls through to the local path
  // and then to a location without an image, so a missing image never blocks feedback.
  if (state.isDirectMode && isPresent(state.imageUrl)) {
    return Locations.feedback(recordId, { url: state.imageUrl, isLocalFile: false });
  }
  if (isPresent(state.imagePath)) {
    return Locations.feedback(recordId, { url: state.imagePath, isLocalFile: true });
  }
  return Locations.feedback(recordId);
}

export function SolveResultView({
  state,
  imagePreview,
  loader,
  navigator,
  now = Date.now,
}: {
  state: SolveResultModel;
  /** The problem image of the page. */
  imagePreview: ReactNode;
  /** The page's breathing loader. */
  loader: ReactNode;
  navigator: AppNavigator;
  /**
   * A function rather than a value, so each render reads the current time for the search texts and
   * a test can hold it still.
   */
  now?: () => number;
}) {
  const analysis = state.analysis;
  // A missing analysis counts as having no final answer, so the initial answer and its spinner are
  // shown.
  const hasFinalAnswer = analysis?.hasFinalAnswer ?? false;
  // Governs both the answer and the analysis: neither can be selected until the whole analysis is
  // on screen.
  const selectable = state.status === 'success' && (analysis?.isFullyDisplayed ?? false);
  // The function previews the student opened, each closed on its own.
  const [curves, setCurves] = useState<readonly FloatingPlot[]>([]);
  // Ids come from a counter that only grows, not from the number of open cards. With cards 1 and 2
  // open and 1 closed, the next one gets 3, where a count would give 2 again and closing it would
  // remove both. It is a ref because changing it needs no render.
  const nextCurve = useRef(1);
  const onDrawFunction = (latex: string): void => {
    try {
      // Offset from the cards already open, so that none covers another exactly.
      const initialPosition = initialChartPosition(curves.length, window.innerHeight);
      const id = nextCurve.current++;
      // Appends to the latest list through an updater, so two cards opened before the next render
      // are both kept.
      setCurves((shown) => [...shown, { id, latex, initialPosition }]);
      BannerUtils.showTopBanner(DRAW_STARTED, { isSuccess: true, isDismissible: true });
    } catch (error) {
      // Covers only the steps of opening a card. An error raised later, while the card renders,
      // doesn't arrive here.
      BannerUtils.showTopBanner(DRAW_FAILED + errorText(error), { isSuccess: false });
    }
  };

  const submitFeedback = (): void => {
    // Built at the tap, from the state as it is then. Without a record the tap does nothing but
    // log.
    const location = feedbackLocation(state);
    if (location === null) {
      debugLog('缺少必要数据，无法提交反馈');
      return;
    }
    navigator.push(location).then(
      (result) => {
        // Only an exact `true` counts as submitted. Coming back with any other result keeps the
        // link, so the student can open the page again.
        if (result === true) state.markFeedbackSubmitted();
      },
      (error: unknown) => debugLog('打开反馈页面失败: ', error),
    );
  };

  // The tag, the style label, the spinner, the answer text and the feedback row all depend on
  // `hasFinalAnswer`, so they change over in the same render. If the flag is set while the final
  // text is null, the answer box is empty; it doesn't fall back to the initial answer.
  return (
    <div className="solve-result">
      {imagePreview}
      <hr className="solve-result__divider" />
      <section className="solve-result__section" aria-label={SolveResultTexts.answer}>
        <div className="solve-result__heading">
          <div className="solve-result__heading-start">
            <h2 className="solve-result__heading-text">{SolveResultTexts.answer}</h2>
            <span className="solve-result__orange">
              <Glyph name="sparkles" size={{ adapted: 18 }} />
            </span>
            <span className="solve-result__tag">
              {hasFinalAnswer
                ? SolveResultTexts.finalTag
                : state.solveStyle === 'in_depth'
                  ? SolveResultTexts.inDepthTag
                  : SolveResultTexts.quickTag}
            </span>
          </div>
          {hasFinalAnswer &&
            state.solveStyle !== '' &&
            buildWritingStyleDisplayInLabel(state.solveStyle, 'var(--app-text-body)', 'var(--app-text-body)')}
          {!hasFinalAnswer && (
            <span className="solve-result__refining" role="progressbar" aria-label="答案完善中" />
          )}
        </div>
        <div className="solve-result__box">
          <MarkdownTexView
            text={(hasFinalAnswer ? analysis?.finalAnswerText : state.initialAnswer) ?? ''}
            selectable={selectable}
            onDrawFunction={onDrawFunction}
          />
        </div>
      </section>
      <hr className="solve-result__divider" />
      <section className="solve-result__section" aria-label={SolveResultTexts.analysis}>
        <div className="solve-result__heading">
          <div className="solve-result__heading-start">
            <h2 className="solve-result__heading-text">{SolveResultTexts.analysis}</h2>
            <span className="solve-result__orange">
              <Glyph name="rosette" size={{ adapted: 18 }} />
            </span>
            {analysis?.toolUsingActivated === true && (
              <span className="solve-result__enhanced">
                <Glyph name="wrench" size={{ adapted: 12 }} />
                {SolveResultTexts.enhanced}
              </span>
            )}
          </div>
        </div>
        <div className="solve-result__box">
          <AnalysisBox
            analysis={analysis}
            loader={loader}
            now={now}
            selectable={selectable}
            onDrawFunction={onDrawFunction}
          />
        </div>
        <p className="solve-result__disclaimer">{SolveResultTexts.disclaimer}</p>
      </section>
      {!state.isFixMode && hasFinalAnswer && (
        <>
          <hr className="solve-result__divider" />
          <div className="solve-result__feedback">
            <FeedbackWidget
              isFeedbackSubmitted={state.isFeedbackSubmitted}
              onFeedbackTap={state.isFeedbackSubmitted ? undefined : submitFeedback}
            />
          </div>
        </>
      )}
      <div className="solve-result__end-space" />
      <MathCurveLayer
        plots={curves}
        onClose={(id) => setCurves((shown) => shown.filter((c) => c.id !== id))}
      />
    </div>
  );
}

/**
 * Declared below the component that reads it, which works because it is read only when a drawing
 * starts, after the module has loaded.
 */
const DRAW_STARTED = '已开始绘制函数图像';
const DRAW_FAILED = '无法绘制函数图像: ';

/**
 * Decides between loader alone, text with loader, text with checkmark, text alone and an empty
 * box. The early returns handle the cases without text, so the order of the checks matters.
 */
function AnalysisBox({
  analysis,
  loader,
  now,
  selectable,
  onDrawFunction,
}: {
  analysis: AnalysisViewModel | null;
  loader: ReactNode;
  now: () => number;
  selectable: boolean;
  onDrawFunction: (expression: string) => void;
}) {
  if (analysis === null) {
    // The answer has just been accepted; the analysis starts in the same moment.
    return <WaitingBlock loader={loader} withBadge={false} text={getWaitingText(NOT_STARTED, now())} />;
  }
  // Looks at the buffer, not at the revealed part, so the text view is already in place when text
  // has arrived but none of it is revealed yet.
  const hasText = analysis.analysisBuffer !== '';
  // The waiting clock runs until the whole analysis is on screen; with no text yet only the loader
  // and its text are shown.
  const waitingClockRunning = !analysis.isFullyDisplayed;
  // Unlike the search texts, the badge doesn't depend on `showToolWaitingText`, so it can sit
  // beside an ordinary waiting text.
  const withBadge = analysis.isToolSearching || analysis.isToolPhase;
  if (waitingClockRunning && !hasText) {
    return <WaitingBlock loader={loader} withBadge={withBadge} text={getWaitingText(analysis, now())} />;
  }
  // Reached with text or with an analysis that is done. The checkmark takes precedence over the
  // loader. Once it is gone, a fully displayed analysis shows its text alone, or nothing when the
  // buffer stayed empty.
  return (
    <>
      {hasText && (
        <MarkdownTexView
          text={analysis.revealedText}
          selectable={selectable}
          onDrawFunction={onDrawFunction}
        />
      )}
      {analysis.showCheckmark ? (
        <CompletionAnimation />
      ) : (
        !analysis.isFullyDisplayed &&
        hasText && (
          <WaitingBlock loader={loader} withBadge={withBadge} text={getWaitingText(analysis, now())} />
        )
      )}
    </>
  );
}

/**
 * Stands in while there is no analysis object and yields the first waiting text with one dot. The
 * start time of 0 is never read, because the tool flags are off.
 */
const NOT_STARTED: WaitingTextInputs = {
  isRevealing: false,
  isBehind: false,
  hasFinalAnswer: false,
  showToolWaitingText: false,
  isToolSearching: false,
  isToolPhase: false,
  toolSearchStartTime: 0,
  waitingSeconds: 0,
  waitingDots: 1,
};

/**
 * The loader is passed in from the page and only placed here; the badge is laid beside it without
 * the loader knowing.
 */
function WaitingBlock({ loader, withBadge, text }: { loader: ReactNode; withBadge: boolean; text: string }) {
  return (
    <div className="solve-result__waiting">
      <div className="solve-result__loader">
        {loader}
        {withBadge && (
          <span className="solve-result__loader-badge" data-testid="tool-badge">
            <Glyph name="wrench" size={{ adapted: 10 }} />
          </span>
        )}
      </div>
      <p className="solve-result__waiting-text">{text}</p>
    </div>
  );
}

/**
 * Has no timer of its own: it stays for as long as `showCheckmark` is set. The status role lets
 * assistive technology announce the completion, and keeps it from being taken for a progressbar.
 */
function CompletionAnimation() {
  return (
    <div className="solve-result__completion" role="status">
      <Glyph name="checkCircle" size={{ adapted: 40 }} />
      <strong>{SolveResultTexts.completed}</strong>
    </div>
  );
}
