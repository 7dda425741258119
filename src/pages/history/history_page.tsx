/**
 * The "题集" tab: the record list under a frosted search header, or the sign-in prompt. The view draws
 * `HistoryPageState` and reports scrolls, gestures and the loader row coming into view to it.
 */
import { useCallback, useEffect, useRef, type CSSProperties } from 'react';
import { AppBar } from '#/components/app_bar';
import { useAuth } from '#/components/auth_context';
import { Glyph } from '#/components/icons';
import { PullToRefresh } from '#/components/list/pull_to_refresh';
import { useLoaderRow } from '#/components/list/use_loader_row';
import { ProgressSpinner } from '#/components/progress_spinner';
import { usePageState } from '#/router/page_state';
import { useListenable } from '#/utils/change_notifier';
import { HistoryCard } from './history_card';
import { defaultHistoryPageDeps, loadRecordImage } from './history_page_deps';
import { HistorySearchHeader } from './history_search_header';
import { HistoryPageState } from './history_page_state';
import './history_page.css';

const SCROLL_TO_TOP_MS = 500;

/** Scrolls to the top over 500 ms, easing in and out. */
function scrollToTop(element: HTMLElement | null): void {
  if (!element) return;
  const from = element.scrollTop;
  let startedAt: number | null = null;
  const step = (time: number): void => {
    // The clock starts at the first frame's own timestamp, so that frame has t = 0 and leaves the
    // offset where it was.
    startedAt ??= time;
    const t = Math.min(1, (time - startedAt) / SCROLL_TO_TOP_MS);
    // Two parabolas meet at the halfway point. From an offset of 800, 125 ms gives t = 0.25, eased
    // 0.125 and offset 700; 250 ms gives 400; 375 ms gives eased 0.875 and offset 100.
    const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
    element.scrollTop = from * (1 - eased);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

export interface HistoryPageProps {
  readonly createState?: () => HistoryPageState;
  readonly loadImage?: (url: string) => Promise<Blob>;
}

/**
 * Connects the state to React: `useListenable` redraws on its notifications, and the effect passes
 * sign-in changes on to it. Without `createState` the state is built over the real collaborators.
 */
export function HistoryPage({ createState, loadImage = loadRecordImage }: HistoryPageProps) {
  const auth = useAuth();
  const state = usePageState(() => createState?.() ?? new HistoryPageState(defaultHistoryPageDeps()));
  useListenable(state);
  // What `addListener` returns becomes the effect's cleanup, which React runs on unmount and
  // before subscribing again for another `auth` or `state`.
  useEffect(() => auth.addListener(() => state.onSignInChanged()), [auth, state]);
  return <HistoryPageView state={state} loadImage={loadImage} />;
}

function SignedOutPrompt({ state }: { state: HistoryPageState }) {
  return (
    <div className="history-page__signed-out">
      <Glyph name="bookmarkOutline" size={64} className="history-page__signed-out-icon" />
      <p>登录后查看您的解题记录</p>
      <button type="button" className="history-page__login" onClick={() => state.openLogin()}>
        <Glyph name="login" size={18} />
        立即登录
      </button>
    </div>
  );
}

function EmptyView({ state }: { state: HistoryPageState }) {
  // Search mode alone does not mean that a search has run: until `hasSearched` is set, the page
  // asks for input instead of reporting no results.
  const [glyph, text] = !state.isSearchMode
    ? (['history', '暂无解题历史'] as const)
    : state.hasSearched
      ? (['searchOff', '暂无相关结果'] as const)
      : (['search', '请输入搜索内容'] as const);
  return (
    <div className="history-page__empty">
      <Glyph name={glyph} size={56} />
      <p>{text}</p>
    </div>
  );
}

/**
 * Draws one of four bodies under a bar that stays in place. It keeps no React state of its own,
 * only refs to the scroller and the search field; everything else is read from `state` on each
 * redraw.
 */
export function HistoryPageView({
  state,
  loadImage,
}: {
  state: HistoryPageState;
  loadImage: (url: string) => Promise<Blob>;
}) {
  // Shared by the loader row, the pull gesture and the back-to-top button. The element is mounted
  // only in the list body, so the ref is null under the other three, which is why `scrollToTop`
  // accepts null.
  const scroller = useRef<HTMLDivElement>(null);
  const searchField = useRef<HTMLInputElement>(null);
  // Keeps its identity while `state` stays the same, so `useLoaderRow` gets the same callback on
  // every redraw.
  const onEndVisible = useCallback(() => state.onEndVisible(), [state]);
  const loaderRow = useLoaderRow(onEndVisible, scroller);
  // Returns false when the tap found the search field focused and was spent on blurring it, and
  // true when there was nothing to close.
  const beforeTap = useCallback((): boolean => {
    const field = searchField.current;
    if (field && document.activeElement === field) {
      field.blur();
      return false;
    }
    return true;
  }, []);
  const open = useCallback((location: string) => state.open(location), [state]);

  const list = state.visible;
  const items = list.items;
  let body;
  // The order of the branches matters. Being signed out wins over whatever the list holds, and the
  // spinner and the error need an empty list, so records already on show stay there while a load
  // runs or after one fails.
  if (!state.isLoggedIn) {
    body = <SignedOutPrompt state={state} />;
  } else if (items.length === 0 && list.isInitialLoading) {
    body = (
      <div className="history-page__center">
        <ProgressSpinner label="加载中" />
      </div>
    );
  } else if (items.length === 0 && list.firstPageError !== undefined) {
    // Compared with `undefined` rather than tested for truth, so a failure with an empty message
    // still shows the error body.
    body = (
      <div className="history-page__center history-page__error">
        <Glyph name="errorOutline" size={56} />
        <p>{list.firstPageError}</p>
      </div>
    );
  } else {
    // Passed to the stylesheet as a custom property, larger while the filters are open.
    // `CSSProperties` has no key for custom properties, hence the cast.
    const inset = { '--history-top-inset': state.showFilters ? '250px' : '80px' } as CSSProperties;
    body = (
      <PullToRefresh
        className="history-page__refresh-area"
        scrollRef={scroller}
        enabled={!list.isInitialLoading && !list.isRefreshing}
        onRefresh={() => state.refresh()}
      >
        {/* A tap that no control takes closes the keyboard. */}
        {/* eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions */}
        <div
          ref={scroller}
          className="history-page__scroll"
          style={inset}
          data-testid="history-scroll"
          onScroll={(event) => {
            const element = event.currentTarget;
            // The second argument is the largest offset the scroller can reach: 1800 px of content
            // in an 800 px viewport gives 1000, and the state judges how far down the list is
            // against that.
            state.onScroll(element.scrollTop, element.scrollHeight - element.clientHeight);
          }}
          onTouchStart={() => state.onGesture()}
          onWheel={() => state.onGesture()}
          onPointerDown={() => state.onGesture()}
          onClick={(event) => {
            // Clicks bubble up from the cards, so only one that landed on the scroller itself
            // counts here; a card's own tap goes through `beforeTap`.
            if (event.target === event.currentTarget) searchField.current?.blur();
          }}
        >
          {items.length === 0
            ? (list.hasStarted || state.isSearchMode) && <EmptyView state={state} />
            : items.map((record) => (
                <HistoryCard
                  key={record.record_id}
                  record={record}
                  onBeforeTap={beforeTap}
                  onOpen={open}
                  loadImage={loadImage}
                />
              ))}
          {list.hasMore && items.length > 0 && (
            // Keyed by the count, so that a new page observes the row afresh while it stays in view.
            <div key={`loader-${items.length}`} ref={loaderRow} className="history-page__loader">
              <ProgressSpinner label="加载更多" />
            </div>
          )}
        </div>
        <HistorySearchHeader state={state} fieldRef={searchField} />
        {state.resultCountText !== null && (
          <div className={`history-page__pill${state.showFilters ? ' history-page__pill--low' : ''}`}>
            {state.resultCountText}
          </div>
        )}
      </PullToRefresh>
    );
  }

  return (
    <section className="history-page" aria-label="题集">
      <AppBar title="题集" className="app-bar history-page__bar">
        {state.isLoggedIn && (
          <button
            type="button"
            className="history-page__chats"
            aria-label="对话列表"
            onClick={() => state.openChats()}
          >
            <Glyph name="chatBubbleOutline" />
          </button>
        )}
      </AppBar>
      <div className="history-page__body">{body}</div>
      {state.isLoggedIn && state.showBackToTop && (
        <button
          type="button"
          className="history-page__back-to-top"
          aria-label="回到顶部"
          title="回到顶部"
          onClick={() => scrollToTop(scroller.current)}
        >
          <Glyph name="arrowUpward" size={20} />
        </button>
      )}
    </section>
  );
}
