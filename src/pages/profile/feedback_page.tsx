/**
 * "问题反馈": the problem's image, the eight problem tags, an optional comment and the submit button,
 * which turns into a spinner while the feedback is sent and into "反馈成功" once it went through.
 */
import { useMemo, type PointerEvent } from 'react';
import { AppBar } from '#/components/app_bar';
import { Glyph } from '#/components/icons';
import { useLoadedImage } from '#/components/loaded_image';
import { ProgressSpinner } from '#/components/progress_spinner';
import { usePageState } from '#/router/page_state';
import type { FeedbackParams } from '#/router/route_params';
import { useBackHandler } from '#/router/router_view';
import { useListenable } from '#/utils/change_notifier';
import { graphemeCount, MAX_COMMENT_CHARS } from './feedback_comment';
import { defaultFeedbackPageDeps, feedbackImageLoader } from './feedback_page_deps';
import { FEEDBACK_TAGS, FeedbackPageState, FeedbackTexts as T } from './feedback_page_state';
import './feedback_page.css';

export interface FeedbackPageProps extends FeedbackParams {
  readonly createState?: () => FeedbackPageState;
  readonly loadImage?: (source: string) => Promise<Blob>;
}

/**
 * `params` is a new object on each render, so the hook dependencies below name its fields, not the
 * object itself.
 */
export function FeedbackPage({ createState, loadImage, ...params }: FeedbackPageProps) {
  // Without a factory the state is built over the app's real network, service, banners and router.
  const state = usePageState(
    () => createState?.() ?? new FeedbackPageState(params, defaultFeedbackPageDeps()),
  );
  // The state changes its own fields in place, which React cannot see; this subscription redraws
  // the page when the state notifies.
  useListenable(state);
  // After a submission the system back leaves with its result, as the back arrow does.
  useBackHandler(() => {
    // Before a success there is no result to hand over, so the handler declines. Afterwards
    // `back()` also cancels the closing timer, so the page is not popped a second time.
    if (!state.isSubmitted) return false;
    state.back();
    return true;
  });
  // `feedbackImageLoader` returns a new function on each call; memoizing it keeps `useLoadedImage`
  // from being handed a different loader on every keystroke.
  const load = useMemo(
    () => loadImage ?? feedbackImageLoader(params.isLocalFile),
    [loadImage, params.isLocalFile],
  );
  return <FeedbackPageView state={state} loadImage={load} />;
}

/** A tap that no control takes closes the keyboard. */
function hideKeyboard(event: PointerEvent): void {
  // An event target need not be an element, and only elements have `closest`.
  const target = event.target instanceof Element ? event.target : null;
  // `closest` also looks at ancestors, so a tap on something inside a button counts as the button.
  // With no element target the result is undefined and the focus is dropped.
  if (target?.closest('textarea, button') != null) return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/**
 * Draws the form from the state's getters and keeps nothing itself; each control calls a method of
 * the state, which decides whether the change is allowed.
 */
export function FeedbackPageView({
  state,
  loadImage,
}: {
  state: FeedbackPageState;
  loadImage: (source: string) => Promise<Blob>;
}) {
  // The counter counts the same user-perceived characters that `setComment` cuts by, so it cannot
  // pass the maximum. On success the state notifies only after it has set `isSubmitted` and
  // cleared `isSubmitting`, so the spinner gives way directly to the success text without the
  // button showing in between.
  return (
    <div className="feedback-page" onPointerDown={hideKeyboard}>
      <AppBar title={T.title} onBack={() => state.back()} />
      <div className="feedback-page__scroll">
        <div className="feedback-page__card">
          <FeedbackImage source={state.params.imageUrl} loadImage={loadImage} />
        </div>
        <h2 className="feedback-page__heading">{T.tagsHeading}</h2>
        <div className="feedback-page__tags" role="group" aria-label={T.tagsHeading}>
          {FEEDBACK_TAGS.map((tag) => {
            // Buttons keep the fixed order of `FEEDBACK_TAGS` whatever the order of choice. They
            // are not disabled during or after sending; `toggleTag` ignores the tap then.
            const selected = state.selectedTags.includes(tag);
            return (
              <button
                key={tag}
                type="button"
                className={`feedback-page__tag${selected ? ' feedback-page__tag--selected' : ''}`}
                aria-pressed={selected}
                onClick={() => state.toggleTag(tag)}
              >
                {tag}
              </button>
            );
          })}
        </div>
        <h2 className="feedback-page__heading">{T.commentHeading}</h2>
        <div className="feedback-page__comment">
          <textarea
            rows={5}
            aria-label={T.commentHeading}
            placeholder={T.commentHint}
            value={state.comment}
            disabled={state.isSubmitting || state.isSubmitted}
            onChange={(event) => state.setComment(event.target.value)}
          />
          <span className="feedback-page__counter">
            {graphemeCount(state.comment)}/{MAX_COMMENT_CHARS}
          </span>
        </div>
        <div className="feedback-page__action">
          {state.isSubmitting ? (
            <ProgressSpinner className="feedback-page__spinner" label="提交中" />
          ) : state.isSubmitted ? (
            <span className="feedback-page__done" role="status">
              <Glyph name="checkCircle" size={{ adapted: 24 }} />
              {T.succeeded}
            </span>
          ) : (
            <button type="button" className="feedback-page__submit" onClick={() => void state.submit()}>
              {T.submit}
            </button>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * Shows the picture once loaded, and until then a box holding a spinner; any other outcome puts a
 * broken-image glyph there, labelled for screen readers.
 */
function FeedbackImage({
  source,
  loadImage,
}: {
  source: string;
  loadImage: (source: string) => Promise<Blob>;
}) {
  const image = useLoadedImage(source, loadImage);
  if (image.kind === 'loaded') return <img className="feedback-page__image" src={image.src} alt="题目图片" />;
  return (
    <div className="feedback-page__image-box">
      {image.kind === 'loading' ? (
        <ProgressSpinner label="图片加载中" />
      ) : (
        <span role="img" aria-label="图片加载失败">
          <Glyph name="brokenImage" size={{ adapted: 48 }} />
        </span>
      )}
    </div>
  );
}
