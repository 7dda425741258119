/**
 * The solve page: its title bar and way back, the content of the current status (progress, failure or
 * the result), the problem image, the bottom actions and the composer's entry button over the page.
 * The logic lives in `SolvePageState`; these views only read it.
 */
import { memo, useCallback, useEffect, useState, type ReactNode } from 'react';
import { AppBar } from '#/components/app_bar';
import { ComposerAnimationUtils } from '#/components/composer_animation_utils';
import { ComposerFloatingButton } from '#/components/composer_floating_button';
import { Glyph } from '#/components/icons';
import { fileStore } from '#/platform/file_store';
import type { AppNavigator } from '#/router/go_router';
import { Locations } from '#/router/locations';
import { usePageState } from '#/router/page_state';
import { useBackHandler } from '#/router/router_view';
import { useListenable, type ChangeNotifier } from '#/utils/change_notifier';
import { ImageCacheUtils } from '#/services/image_cache_utils';
import { isIssuedImagePath } from '#/utils/image_paths';
import { defaultSolvePageDeps } from './solve_page_deps';
import { SolvePageState, type SolvePageParams } from './solve_page_state';
import { SolveResultView, type AnalysisViewModel } from './solve_result_view';
import { SolveThinkingPreview } from './thinking_preview';
import type { SolveThinkingPreviewState } from './thinking_preview_state';
import './solve_page.css';
import { ProgressSpinner } from '#/components/progress_spinner';

/**
 * Fixed labels of these views. The progress lines and failure texts depend on the course of the
 * solve and are read from the state, so they are not found here.
 */
export const SolvePageTexts = {
  title: '题目解答',
  fixChip: '纠错',
  preparing: '准备中...',
  goHome: '返回首页',
  searchAgain: '再搜一题',
  viewHistory: '解题记录',
  deepReasoningTitle: '深度推理模式',
  deepReasoningNote:
    '您的题目正在进行复杂的深度推理，这可能需要更长时间。您可以先返回首页，稍后再回来查看完整解答结果。',
} as const;

/** What the views read of the page state; tests hand in a stand-in. */
export type SolvePageModel = ChangeNotifier &
  Pick<
    SolvePageState,
    | 'status'
    | 'statusGroup'
    | 'statusMessage'
    | 'isStillProcessing'
    | 'errorText'
    | 'solveStyle'
    | 'isDirectMode'
    | 'imagePath'
    | 'imageUrl'
    | 'recordId'
    | 'originalRecordId'
    | 'isFixMode'
    | 'activeRecordId'
    | 'loadingDots'
    | 'phaseTitle'
    | 'showsThinkingPreview'
    | 'showsDeepReasoningNote'
    | 'initialAnswer'
    | 'isFullyDisplayed'
    | 'critiqueHint'
    | 'isFeedbackSubmitted'
    | 'markFeedbackSubmitted'
    | 'handleBack'
  > & { readonly analysis: AnalysisViewModel | null };

/**
 * The route's parameters and the two factories arrive as one flat object; `SolvePage` splits them
 * again by destructuring, so a new factory has to be named there or it would land among the
 * parameters.
 */
export interface SolvePageProps extends SolvePageParams {
  /** Makes the page's state; the real one by default. */
  readonly createState?: () => SolvePageState;
  /** Makes the thinking preview's state; the real one by default. */
  readonly createThinkingPreviewState?: ThinkingPreviewFactory;
}

/**
 * The id can be null because the preview is handed `activeRecordId`, and a solve that starts from
 * an image has no record until the backend issues one.
 */
type ThinkingPreviewFactory = (recordId: string | null) => SolveThinkingPreviewState;

/** The page for the route's parameters: the solve starts before the first paint, ends when the page closes. */
export function SolvePage({ createState, createThinkingPreviewState, ...params }: SolvePageProps) {
  // A given factory wins, and `params` are then not used. The real dependencies are built inside
  // the callback, so a state handed in by a test does not touch them.
  const state = usePageState(() => createState?.() ?? new SolvePageState(params, defaultSolvePageDeps()));
  // The views navigate through the state's own navigator, so a state made with a fake one keeps
  // the whole page on that fake.
  return (
    <SolvePageView
      state={state}
      navigator={state.navigator}
      createThinkingPreviewState={createThinkingPreviewState}
    />
  );
}

/**
 * Draws the page from a state object that keeps its identity while its fields change. The child
 * views do not subscribe themselves in this file; they show new values because this component
 * listens and renders again, handing the same object down.
 */
export function SolvePageView({
  state,
  navigator,
  createThinkingPreviewState,
}: {
  state: SolvePageModel;
  navigator: AppNavigator;
  createThinkingPreviewState?: ThinkingPreviewFactory;
}) {
  useListenable(state);
  // `handleBack` returns true when the page must stay, as in fix mode, where it shows a banner
  // instead. False lets the back action go on.
  useBackHandler(() => state.handleBack());

  const { isFixMode, recordId, originalRecordId, isDirectMode, imageUrl, imagePath } = state;
  // A record made from a crop of this device has no image address yet; its crop file is the picture.
  const showsCrop = imageUrl === '' && imagePath !== null;
  const networkUrl = isDirectMode && !showsCrop ? imageUrl : null;
  const goHome = (): void => navigator.go(Locations.home);

  // Handed to the floating button in fix mode only, as the way back to the correction that this
  // solve came from.
  const navigateBackToComposer = (): void => {
    // The correction address needs both ids, so a single missing one is enough to fall back to the
    // home page.
    if (recordId !== null && originalRecordId !== null) {
      navigator.replace(Locations.composerForCorrection(recordId, originalRecordId));
    } else {
      goHome();
    }
  };

  // Stable, so the image is not redrawn at every tick of the dots and the reveal.
  const showFullImage = useCallback((): void => {
    // Follows the same precedence as the preview, so the full screen view opens the picture that
    // the box shows. The second argument of `viewImage` is passed for the network address alone.
    // With neither source a tap does nothing.
    if (networkUrl !== null) {
      void navigator.push(Locations.viewImage(networkUrl, true));
    } else if (imagePath !== null) {
      void navigator.push(Locations.viewImage(imagePath));
    }
  }, [networkUrl, imagePath, navigator]);

  // Built once here and handed to whichever view the status selects. When the solve moves from the
  // progress view to the result or a failure, React mounts the image anew under the other
  // component, so its loading effect runs again.
  const imagePreview = (
    <SolveImagePreview networkUrl={networkUrl} filePath={imagePath} onTap={showFullImage} />
  );

  const isSuccess = state.status === 'success';
  // In fix mode the bar gets no back handler and the bottom actions are left out. The return
  // button takes their place, but it appears only after success and once `isFullyDisplayed` is
  // true, so the composer cannot be entered from it while the analysis is still being revealed.
  return (
    <div className="solve-page">
      <AppBar
        className="solve-page__app-bar"
        backClassName="solve-page__back"
        backGlyphSize={{ adapted: 24 }}
        onBack={isFixMode ? undefined : goHome}
        titleClassName="solve-page__title"
        title={
          <>
            {SolvePageTexts.title}
            {isFixMode && <span className="solve-page__fix-chip">{SolvePageTexts.fixChip}</span>}
          </>
        }
      />
      <div className="solve-page__body">
        <div className="solve-page__scroll">
          <SolveContentArea
            state={state}
            imagePreview={imagePreview}
            onGoHome={goHome}
            navigator={navigator}
            createThinkingPreviewState={createThinkingPreviewState}
          />
        </div>
        {isSuccess && state.isFullyDisplayed && (
          <ComposerFloatingButton
            recordId={state.activeRecordId ?? ''}
            bottom={16}
            suggestCritique={state.critiqueHint}
            isReturnMode={isFixMode}
            onReturn={isFixMode ? navigateBackToComposer : undefined}
            navigateToComposer={(id, hint) => ComposerAnimationUtils.navigateToComposer(id, hint, navigator)}
          />
        )}
      </div>
      {isSuccess && !isFixMode && (
        <BottomActions
          onSearchAgain={() => navigator.go(Locations.camera)}
          onViewHistory={() => navigator.go(Locations.history)}
        />
      )}
    </div>
  );
}

/**
 * Chooses the view by `statusGroup`, not by `status`. Statuses such as `nonQuestion` or
 * `limitReached` have no case here and show up through the group the state assigns to them, so a
 * new status needs a group before it can be drawn.
 */
function SolveContentArea({
  state,
  imagePreview,
  onGoHome,
  navigator,
  createThinkingPreviewState,
}: {
  state: SolvePageModel;
  imagePreview: ReactNode;
  onGoHome: () => void;
  navigator: AppNavigator;
  createThinkingPreviewState?: ThinkingPreviewFactory;
}) {
  switch (state.statusGroup) {
    // Holds only until the state is attached, since attaching sets `loading` at once. The image is
    // left out of this view.
    case 'initial':
      return <div className="solve-page__centred-text">{SolvePageTexts.preparing}</div>;
    case 'progress':
      return (
        <LoadingState
          state={state}
          imagePreview={imagePreview}
          createThinkingPreviewState={createThinkingPreviewState}
        />
      );
    // Shows `statusMessage` as it stands, unlike the error case, where the state may put another
    // text in its place.
    case 'uploadFailed':
      return (
        <FailureView
          imagePreview={imagePreview}
          icon="error"
          text={state.statusMessage}
          onGoHome={onGoHome}
        />
      );
    // `errorText` and `isStillProcessing` belong together. Outside fix mode the message
    // "获取答案失败，请重试" counts as still processing, so the hourglass appears with a text saying that
    // the work goes on; in fix mode the same message keeps its own words and the error icon.
    case 'error':
      return (
        <FailureView
          imagePreview={imagePreview}
          icon={state.isStillProcessing ? 'hourglass' : 'error'}
          text={state.errorText}
          onGoHome={onGoHome}
        />
      );
    // The loader is passed in as an element, so the result view need not import it from this
    // module, which already imports the result view.
    case 'success':
      return (
        <SolveResultView
          state={state}
          imagePreview={imagePreview}
          loader={<BreathingLoader />}
          navigator={navigator}
        />
      );
  }
}

/**
 * Drawn again at every tick of the dots, which is also what lets the values that depend on the
 * time move on without an event from the backend.
 */
function LoadingState({
  state,
  imagePreview,
  createThinkingPreviewState,
}: {
  state: SolvePageModel;
  imagePreview: ReactNode;
  createThinkingPreviewState?: ThinkingPreviewFactory;
}) {
  // A method and not a field because the title depends on how long the analysis has run; without
  // an argument it is asked for the present moment.
  const phase = state.phaseTitle();
  // With the phase "正在解答题目" and `loadingDots` at 2 the heading reads "正在解答题目..". An empty phase
  // gets no dots, so that they never stand alone, while the heading element itself remains.
  return (
    <div className="solve-page__state">
      {imagePreview}
      {state.showsThinkingPreview && (
        <SolveThinkingPreview recordId={state.activeRecordId} createState={createThinkingPreviewState} />
      )}
      <BreathingLoader />
      <h2 className="solve-page__phase">{phase === '' ? '' : phase + '.'.repeat(state.loadingDots)}</h2>
      <p className="solve-page__status">{state.statusMessage}</p>
      {state.showsDeepReasoningNote() && (
        <div className="solve-page__note" role="note">
          <div className="solve-page__note-heading">
            <Glyph name="infoOutline" size={{ adapted: 20 }} />
            <strong>{SolvePageTexts.deepReasoningTitle}</strong>
          </div>
          <p className="solve-page__note-text">{SolvePageTexts.deepReasoningNote}</p>
        </div>
      )}
    </div>
  );
}

/**
 * Shared by the failed upload and the error group, which differ in icon and text. Its one button
 * goes home; nothing in this view starts the solve again.
 */
function FailureView({
  imagePreview,
  icon,
  text,
  onGoHome,
}: {
  imagePreview: ReactNode;
  icon: 'error' | 'hourglass';
  text: string;
  onGoHome: () => void;
}) {
  // `icon` selects both the modifier class and the glyph, so another kind needs a style rule as
  // well as a glyph. The value "error" maps to the glyph `errorOutline`.
  return (
    <div className="solve-page__state">
      {imagePreview}
      <span className={`solve-page__failure-icon solve-page__failure-icon--${icon}`} data-icon={icon}>
        <Glyph name={icon === 'hourglass' ? 'hourglass' : 'errorOutline'} size={{ adapted: 64 }} />
      </span>
      <p className="solve-page__failure-text">{text}</p>
      <button type="button" className="solve-page__wide-button" onClick={onGoHome}>
        {SolvePageTexts.goHome}
      </button>
    </div>
  );
}

/** Two circles that grow and shrink in opposite phase, one second each way. */
export const BreathingLoader = memo(function BreathingLoader({ children }: { children?: ReactNode }) {
  // Used without children in this file, so its props stay equal between renders and `memo` skips
  // it at the ticks of the dots. Passing fresh child elements would undo that. The markup holds no
  // motion of its own; that is left to the style classes.
  return (
    <div className="breathing-loader" role="progressbar" aria-label="加载中">
      <span className="breathing-loader__circle breathing-loader__circle--outer" />
      <span className="breathing-loader__circle breathing-loader__circle--inner" />
      {children}
    </div>
  );
});

/**
 * Rendered after success outside fix mode. It receives callbacks and no navigator, so the targets
 * are decided in `SolvePageView`.
 */
function BottomActions({
  onSearchAgain,
  onViewHistory,
}: {
  onSearchAgain: () => void;
  onViewHistory: () => void;
}) {
  return (
    <footer className="solve-page__bottom-bar">
      <button type="button" className="solve-page__bottom-button" onClick={onSearchAgain}>
        <Glyph name="camera" size={{ adapted: 20 }} />
        {SolvePageTexts.searchAgain}
      </button>
      <button type="button" className="solve-page__bottom-button" onClick={onViewHistory}>
        <Glyph name="history" size={{ adapted: 20 }} />
        {SolvePageTexts.viewHistory}
      </button>
    </footer>
  );
}

// --- the problem image -----------------------------------------------------------------------------

type ImageLoad = { readonly source: string; readonly url: string | null };

/**
 * The problem image, fitted into a 250 high box; a tap opens it full screen. A direct solve shows the
 * record's network image through the image cache, the upload road the file the crop page wrote.
 */
const SolveImagePreview = memo(function SolveImagePreview({
  networkUrl,
  filePath,
  onTap,
}: {
  /**
   * Takes precedence over `filePath` when both are given, here as well as in `loadImage`.
   */
  networkUrl: string | null;
  filePath: string | null;
  onTap: () => void;
}) {
  // Names the picture as one string. The prefix keeps an address and a file path apart even if
  // their text were equal, for example `file:tmp/crop_1.jpg` and `net:tmp/crop_1.jpg`.
  const source = networkUrl !== null ? `net:${networkUrl}` : filePath !== null ? `file:${filePath}` : '';
  // Null until the first load has ended. Afterwards it remembers which source the result belongs
  // to, and a null `url` inside it records a failed load.
  const [loaded, setLoaded] = useState<ImageLoad | null>(null);

  // Runs again when the picture changes and not when `onTap` does. `live` and `objectUrl` are
  // local to one run, so each cleanup ends its own load and releases its own address.
  useEffect(() => {
    let live = true;
    let objectUrl: string | null = null;
    const load = loadImage(networkUrl, filePath);
    load.then(
      (blob) => {
        // An object address made after the cleanup would never be revoked, so a late blob is
        // dropped before one is created.
        if (!live) return;
        objectUrl = URL.createObjectURL(blob);
        setLoaded({ source, url: objectUrl });
      },
      () => {
        // A failure is stored with its source too; otherwise the box would keep showing the
        // spinner.
        if (live) setLoaded({ source, url: null });
      },
    );
    // The blob stays in memory until its address is revoked. Doing it here, and not right after
    // loading, keeps the address valid while the image element uses it.
    return () => {
      live = false;
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [source, networkUrl, filePath]);

  // Right after a change of source, `loaded` still holds the previous picture, whose address the
  // cleanup revokes. Comparing the sources shows the spinner until the new load has ended.
  const current = loaded !== null && loaded.source === source ? loaded : null;
  // Exactly one of spinner, broken image and picture is drawn. The button around them stays active
  // in all three, so a tap works while the preview is loading or has failed.
  return (
    <div className="solve-image">
      <button type="button" className="solve-image__box" aria-label="查看大图" onClick={onTap}>
        {current === null && (
          <span className="solve-image__placeholder">
            <ProgressSpinner inline className="solve-image__spinner" label="图片加载中" />
          </span>
        )}
        {current !== null && current.url === null && (
          <span className="solve-image__placeholder" role="img" aria-label="图片加载失败">
            <Glyph name="brokenImage" size={{ adapted: 64 }} />
          </span>
        )}
        {current !== null && current.url !== null && (
          <img className="solve-image__img" src={current.url} alt="题目图片" />
        )}
      </button>
    </div>
  );
});

/**
 * Brings both roads to one blob promise, so the preview handles them alike.
 */
function loadImage(networkUrl: string | null, filePath: string | null): Promise<Blob> {
  if (networkUrl !== null) return ImageCacheUtils.loadNetworkImage(networkUrl);
  // Only files the camera and crop pages wrote are read; the address may name any other.
  if (filePath !== null && isIssuedImagePath(filePath)) return fileStore().read(filePath);
  // Reached without any source and also for a path that fails the check above. Rejecting leads to
  // the broken image in the preview.
  return Promise.reject(new Error('没有可显示的图片'));
}
