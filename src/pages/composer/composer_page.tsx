/**
 * "青屿", the composer screen: the app bar, then the loading, waiting or error view, or the record's
 * header and its messages as sections of selectable blocks; the selection hint and the short floating
 * notices lie over them.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type PointerEvent } from 'react';
import { Glyph, type GlyphName } from '#/components/icons';
import { useLoadedImage } from '#/components/loaded_image';
import { ProgressSpinner } from '#/components/progress_spinner';
import { buildWritingStyleDisplayInLabel } from '#/components/writing_style_icon';
import { usePageState } from '#/router/page_state';
import type { ComposerParams } from '#/router/route_params';
import { useBackHandler } from '#/router/router_view';
import { useListenable } from '#/utils/change_notifier';
import { HorizontalFlingTracker } from '#/utils/horizontal_fling';
import { ComposerActionPanels } from './composer_action_panels';
import type { BlockCellHandler } from './composer_block_cell';
import { blockIndexAt } from './composer_drag_selection';
import { defaultComposerPageDeps, loadComposerImage } from './composer_page_deps';
import { ComposerPageState, ComposerPageTexts as T, selectionHintText } from './composer_page_state';
import { DomComposerScrollView } from './composer_scroll_dom';
import { MessageSectionView, sectionInputs } from './composer_section_view';
import { ComposerSearchOverlay } from './composer_search_overlay';
import { FloatingMessagesView } from './floating_messages_view';
import './composer_page.css';

/**
 * Both extra props are replaceable parts: without `createState` the page builds its state on the
 * real collaborators, and without `loadImage` it uses the composer's own loader.
 */
export interface ComposerPageProps extends ComposerParams {
  readonly createState?: () => ComposerPageState;
  readonly loadImage?: (url: string) => Promise<Blob>;
}

/**
 * Whatever is not named here ends up in `params` and goes to the state as the route's parameters,
 * so a new prop that is not a route parameter has to be taken out in this signature.
 */
export function ComposerPage({ createState, loadImage = loadComposerImage, ...params }: ComposerPageProps) {
  const state = usePageState(
    () => createState?.() ?? new ComposerPageState(params, defaultComposerPageDeps()),
  );
  // The system's back and the app bar's arrow call different methods of the state, so a change to
  // one does not reach the other.
  useBackHandler(() => state.onSystemBack());
  // Effects run once the first frame is on the screen.
  useEffect(() => state.afterFirstFrame(), [state]);
  return <ComposerPageView state={state} loadImage={loadImage} />;
}

/**
 * Draws a state it is handed and never builds one, so it can be shown on a prepared state.
 * `state.view` picks the body; the selection hint, the floating messages and the search overlay
 * have conditions of their own.
 */
export function ComposerPageView({
  state,
  loadImage,
}: {
  state: ComposerPageState;
  loadImage: (url: string) => Promise<Blob>;
}) {
  // The state is one long-lived object whose fields change in place, so no prop tells React about
  // a change. This subscription causes the redraw, and the app bar and the content, which are not
  // memoized, are redrawn along with this component.
  useListenable(state);
  const view = state.view;
  // Null means no hint. A number is the count in its text: 2 gives "多选模式 (已选择2项) 点击退出".
  const hint = state.selectionHintCount;
  return (
    <div className="composer-page">
      <ComposerAppBar state={state} />
      <div className="composer-page__body">
        {view === 'loading' && (
          <div className="composer-page__center">
            <ProgressSpinner label={T.loading} />
            <p className="composer-page__loading">{T.loading}</p>
          </div>
        )}
        {view === 'waiting' && (
          <div className="composer-page__center composer-page__waiting">
            <Glyph name="hourglass" size={64} />
            <p className="composer-page__waiting-text">{state.controller.errorMessage}</p>
            <p className="composer-page__waiting-hint">{T.waitingHint}</p>
          </div>
        )}
        {view === 'error' && (
          <div className="composer-page__center composer-page__error" role="alert">
            <Glyph name="errorOutline" size={48} />
            <p>{state.controller.errorMessage}</p>
            <button type="button" className="composer-page__retry" onClick={() => state.reload()}>
              {T.retry}
            </button>
          </div>
        )}
        {view === 'content' && <ComposerContent state={state} loadImage={loadImage} />}
        {view === 'content' && (
          <ComposerActionPanels
            controller={state.controller}
            onMaxMessageCount={() => state.onMaxMessageCount()}
          />
        )}
        {hint !== null && (
          <button
            type="button"
            className="composer-page__hint"
            onClick={() => {
              // The focus is taken away first, so the keyboard is already closing when the
              // selection change redraws the page.
              blurInput();
              state.clearSelection();
            }}
          >
            {selectionHintText(hint)}
          </button>
        )}
        <FloatingMessagesView messages={state.floatingMessages.messages} />
      </div>
      {state.search.isSearching && (
        <ComposerSearchOverlay
          search={state.search}
          onPick={(result) => void state.showSearchResult(result)}
        />
      )}
    </div>
  );
}

/** Takes the focus from the input, so that the keyboard closes. */
function blurInput(): void {
  // `activeElement` can be null or an element that is no text field. The check leaves a focused
  // button alone, so keyboard users keep their place.
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.matches('input, textarea')) active.blur();
}

/**
 * Which buttons stand here is decided by the state through `appBarButtons`; this component keeps
 * nothing itself. While a search is open, the search button's place is taken by one that closes
 * it.
 */
function ComposerAppBar({ state }: { state: ComposerPageState }) {
  const buttons = state.appBarButtons;
  const title = state.title;
  // Being busy hides the pen glyph only; the title stays a button as long as `title.editable`
  // holds.
  const busy = state.isBusy;
  return (
    <header className="composer-app-bar">
      <button
        type="button"
        className="composer-app-bar__back"
        aria-label="返回"
        onClick={() => {
          blurInput();
          state.onHeaderBack();
        }}
      >
        <Glyph name="arrowBack" size={24} />
      </button>
      <h1 className="composer-app-bar__title">
        {title.editable ? (
          <button
            type="button"
            className="composer-app-bar__title-button"
            onClick={() => {
              blurInput();
              state.editTitle();
            }}
          >
            <span className="composer-app-bar__title-scroll">{title.text}</span>
            {!busy && <Glyph name="pen" size={14} className="composer-app-bar__edit" />}
          </button>
        ) : (
          title.text
        )}
      </h1>
      <div className="composer-app-bar__actions">
        {buttons.chatSwitch && (
          <BarAction
            label="切换对话"
            glyph="chatBubbles"
            onTap={() => {
              blurInput();
              state.openChatChooser();
            }}
          />
        )}
        {buttons.search &&
          (state.search.isSearching ? (
            <BarAction
              label={T.closeSearch}
              tooltip
              glyph="close"
              onTap={() => state.search.setSearching(false)}
            />
          ) : (
            <BarAction
              label={T.search}
              tooltip
              glyph="search"
              onTap={() => {
                // The blur must come before the search opens. Done afterwards, it could take the
                // focus from the overlay's own field.
                blurInput();
                state.openSearch();
              }}
            />
          ))}
        {buttons.clearSelection && (
          <BarAction
            label={T.clearSelection}
            tooltip
            glyph="close"
            onTap={() => {
              blurInput();
              state.clearSelection();
            }}
          />
        )}
        {buttons.copy && (
          <BarAction label="复制" glyph="contentCopy" onTap={() => void state.copySelectedBlocks()} />
        )}
      </div>
    </header>
  );
}

/**
 * The label is always the accessible name, since the button shows just a glyph; `tooltip`
 * additionally shows it on hover.
 */
function BarAction({
  label,
  tooltip = false,
  glyph,
  onTap,
}: {
  label: string;
  tooltip?: boolean;
  glyph: GlyphName;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="composer-app-bar__action"
      title={tooltip ? label : undefined}
      aria-label={label}
      onClick={onTap}
    >
      <Glyph name={glyph} size={22} />
    </button>
  );
}

/**
 * Ties a DomComposerScrollView to the scrolling element and lends it to the page state for as long
 * as that element is mounted. The view is React state, so a new element causes a redraw and reruns
 * whatever depends on it; `element` gives direct access to the node for listeners.
 */
function useScrollView(state: ComposerPageState) {
  const [view, setView] = useState<DomComposerScrollView | null>(null);
  const element = useRef<HTMLDivElement | null>(null);
  // The empty dependency list keeps this function the same between draws. React detaches and
  // reattaches a ref whose function changes, which would replace the scroll view on every redraw.
  const ref = useCallback((next: HTMLDivElement | null) => {
    // The same node keeps its view; a second view for it would be a new object and would make the
    // effect below swap them for nothing.
    if (next === element.current) return;
    element.current = next;
    setView(next === null ? null : new DomComposerScrollView(next));
  }, []);
  // When the view changes, React runs the old cleanup before the new effect, so the null set there
  // cannot overwrite the new view. On unmount the cleanup comes last and leaves the state without
  // a view.
  useEffect(() => {
    state.setScrollView(view);
    return () => {
      // The old view is stopped before it is let go, because afterwards the state has no reference
      // through which to stop it.
      view?.stop();
      state.setScrollView(null);
    };
  }, [state, view]);
  return { ref, view, element };
}

/**
 * The scrolling part of the page. Block gestures arrive through `cellHandler`, horizontal swipes
 * through pointer events that bubble up to the scroller, and both end in methods of the state,
 * whose notification redraws the page.
 */
function ComposerContent({
  state,
  loadImage,
}: {
  state: ComposerPageState;
  loadImage: (url: string) => Promise<Blob>;
}) {
  const controller = state.controller;
  const { ref, view, element: scroller } = useScrollView(state);
  // One tracker must live across redraws, since a swipe's down, moves and up may fall in different
  // draws. The `new` runs on each draw, but the ref keeps the first one.
  const tracker = useRef(new HorizontalFlingTracker());
  const dragMode = controller.isMultiSelectMode;

  // The cells get the same handler object until the state or the scroll view changes, so an
  // ordinary redraw does not hand them new callbacks.
  const cellHandler = useMemo<BlockCellHandler>(() => {
    // Turns a pointer height into a block position, -1 before the scroll view exists. The keys and
    // spans are read at each call, so scrolling or a rebuilt block list cannot leave stale ones in
    // this memoized object. With blocks 50 px high from 0, a height of 120 gives position 2.
    const positionAt = (clientY: number) =>
      view === null ? -1 : blockIndexAt(view.blockSpans(state.controller.blockKeys), clientY);
    return {
      onBlockTap: (position) => {
        blurInput();
        state.onBlockTap(position);
      },
      onBlockLongPress: (position) => state.onBlockLongPress(position),
      onDragStart: (position) => state.onDragStart(position),
      // A move passes -1 on as it is, whereas the end below turns it into null, so the two state
      // methods receive "no block" in different forms.
      onDragMove: (clientY) => state.onDragUpdate(positionAt(clientY)),
      onDragEnd: (clientY) => {
        // A null height means the drag ended without a usable point; it is treated like a point
        // outside the blocks.
        const position = clientY === null ? -1 : positionAt(clientY);
        state.onDragEnd(position >= 0 ? position : null);
      },
    };
  }, [state, view]);

  // A drag that began with a long press must not scroll the page under the finger.
  useEffect(() => {
    // A ref changing does not rerun an effect. `view` is in the dependencies because it changes
    // together with the element, which moves the listener to the new node.
    const element = scroller.current;
    if (element === null) return;
    const hold = (event: TouchEvent) => {
      // Once the browser has begun to scroll, its touch events are no longer cancelable and
      // `preventDefault` has no effect, hence the check.
      if (state.isDragging && event.cancelable) event.preventDefault();
    };
    // Registered by hand because `preventDefault` is ignored in a passive listener, and React's
    // own touchmove handlers are passive.
    element.addEventListener('touchmove', hold, { passive: false });
    return () => element.removeEventListener('touchmove', hold);
  }, [state, view, scroller]);

  // These handlers sit on the scroller, so they also see pointer events that began in a cell or a
  // section.
  const swipe = {
    onPointerDown: (event: PointerEvent) =>
      tracker.current.down(event.clientX, event.clientY, event.timeStamp),
    onPointerMove: (event: PointerEvent) =>
      tracker.current.move(event.clientX, event.clientY, event.timeStamp),
    onPointerCancel: () => tracker.current.cancel(),
    onPointerUp: (event: PointerEvent) => {
      // A velocity of 0 stands for "no fling". The tracker has to be told of each release, so this
      // call comes before any early return.
      const velocity = tracker.current.up(event.clientX, event.clientY, event.timeStamp);
      // A plain tap on the content closes the keyboard.
      if (velocity === 0 && event.target === event.currentTarget) blurInput();
      // Dragging over blocks may also move sideways fast; it must not switch a branch or a record.
      if (velocity === 0 || state.isDragging) return;
      // The nearest ancestor with a message id decides what is swiped: inside a section the fling
      // goes to that message, elsewhere, such as on the record header, to the record.
      const section =
        event.target instanceof Element ? event.target.closest<HTMLElement>('[data-message-id]') : null;
      const messageId = section?.dataset['messageId'];
      if (messageId !== undefined) {
        blurInput();
        state.onSectionSwipe(messageId, velocity);
      } else state.onRecordSwipe(velocity);
    },
  };

  // Step -1 goes to the previous branch and 1 to the next. The callback stays the same while the
  // state does, so sections are not handed a new one on each draw.
  const onBranchArrow = useCallback(
    (id: string, step: -1 | 1) => {
      blurInput();
      state.onBranchArrow(id, step);
    },
    [state],
  );
  // Worked out once per draw and passed to every section, so they all show the same moment of the
  // controller.
  const inputs = sectionInputs(controller);
  const compare = state.compareBar;
  const notice = state.limitNotice;
  // A wheel turn or touch move reports a scroll by the user, except during a block drag, when the
  // finger selects. The column is keyed by the record id, so switching records mounts it anew and
  // no section's or image's local state carries over. The scroller around it stays, and with it
  // the scroll view and its listeners.
  return (
    <div
      ref={ref}
      className={`composer-page__scroll${dragMode ? ' composer-page__scroll--drag' : ''}`}
      data-testid="composer-content"
      onWheel={() => state.onUserScroll()}
      onTouchMove={() => state.isDragging || state.onUserScroll()}
      {...swipe}
    >
      <div className="composer-page__column" key={controller.recordId}>
        {notice?.kind === 'near' && (
          <div className="composer-notice composer-notice--near">
            <Glyph name="infoOutline" size={20} />
            <p>{notice.text}</p>
            <button type="button" onClick={() => state.onCreateNewChat(false)}>
              {T.newChat}
            </button>
          </div>
        )}
        {notice?.kind === 'max' && (
          <div className="composer-notice composer-notice--max">
            <Glyph name="errorOutline" size={20} />
            <p>{T.limitNotice}</p>
            <button type="button" onClick={() => state.onCreateNewChat(true)}>
              {T.newChat}
            </button>
          </div>
        )}
        {controller.recordImageUrl && (
          <div className="composer-record">
            <RecordImage
              url={controller.recordImageUrl}
              loadImage={loadImage}
              onTap={() => state.openImage()}
            />
            {compare !== null && (
              <div className="composer-record__compare">
                <button
                  type="button"
                  aria-label="原始解答"
                  disabled={!compare.back}
                  onClick={() => void controller.switchToOriginalRecord()}
                >
                  <Glyph name="arrowBack" size={20} />
                </button>
                <span className="composer-record__compare-pill">{T.compare}</span>
                <button
                  type="button"
                  aria-label="纠错后解答"
                  disabled={!compare.forward}
                  onClick={() => void controller.switchToReferenceRecord()}
                >
                  <Glyph name="arrowForward" size={20} />
                </button>
              </div>
            )}
            <div className="composer-record__heading">
              <h2 className="composer-heading">
                {T.answer}
                <Glyph name="sparkles" size={16} />
              </h2>
              {controller.writingStyle &&
                buildWritingStyleDisplayInLabel(
                  controller.writingStyle,
                  'var(--app-text-notice)',
                  'var(--app-text-notice)',
                )}
            </div>
          </div>
        )}
        {state.sections.map((section) => (
          <MessageSectionView
            key={section.messageId}
            section={section}
            controller={controller}
            slideDirection={state.slideDirection}
            onBranchArrow={onBranchArrow}
            inputs={inputs}
            cellHandler={cellHandler}
            inputActions={state}
          />
        ))}
        <p className="composer-page__disclaimer">{T.disclaimer}</p>
        <div className="composer-page__tail" />
      </div>
    </div>
  );
}

/**
 * The button surrounds all three image states, so a tap calls `onTap` even while the picture is
 * loading or after it has failed.
 */
function RecordImage({
  url,
  loadImage,
  onTap,
}: {
  url: string;
  loadImage: (url: string) => Promise<Blob>;
  onTap: () => void;
}) {
  const image = useLoadedImage(url, loadImage);
  return (
    <button type="button" className="composer-record__image" aria-label="查看题目图片" onClick={onTap}>
      {image.kind === 'loaded' && <img src={image.src} alt="题目图片" />}
      {image.kind === 'loading' && (
        <span className="composer-record__placeholder">
          <ProgressSpinner />
        </span>
      )}
      {image.kind === 'failed' && (
        <span className="composer-record__placeholder">
          <Glyph name="brokenImage" size={40} />
        </span>
      )}
    </button>
  );
}
