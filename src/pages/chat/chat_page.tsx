/**
 * "青屿对话": the signed-in user's chats with a search over their titles, each a swipeable `ChatCard`.
 * The view draws `ChatPageState` and reports scrolls, gestures and the loader row coming into view.
 */
import { useCallback, useRef, useState } from 'react';
import { AppBar } from '#/components/app_bar';
import { Glyph } from '#/components/icons';
import { PullToRefresh } from '#/components/list/pull_to_refresh';
import { useLoaderRow } from '#/components/list/use_loader_row';
import { ProgressSpinner } from '#/components/progress_spinner';
import type { ChatModel } from '#/models/chat_model';
import { usePageState } from '#/router/page_state';
import { useListenable } from '#/utils/change_notifier';
import { ChatCard } from './chat_card';
import { defaultChatPageDeps } from './chat_page_deps';
import { ChatPageState, type ChatPageParams } from './chat_page_state';
import { SwipeGroup, SwipeGroupContext } from './swipe_group';
import './chat_page.css';

/**
 * `createState` replaces the default state altogether, so `refresh` has no effect when it is
 * given.
 */
export interface ChatPageProps extends Partial<ChatPageParams> {
  readonly createState?: () => ChatPageState;
  /** The time the cards' relative times are told from; now unless given. */
  readonly now?: () => Date;
}

/**
 * Creates the state through `usePageState` and leaves all drawing to `ChatPageView`, which can
 * therefore be given any ready state.
 */
export function ChatPage({ createState, refresh = false, now }: ChatPageProps) {
  const state = usePageState(() => createState?.() ?? new ChatPageState(defaultChatPageDeps(), { refresh }));
  return <ChatPageView state={state} now={now} />;
}

/**
 * Drawn only once loading has started and ended with nothing listed, not for a search without
 * matches.
 */
function EmptyView({ state }: { state: ChatPageState }) {
  return (
    <div className="chat-page__center chat-page__empty">
      <Glyph name="chatBubbleOutline" size={64} className="chat-page__empty-icon" />
      <p className="chat-page__empty-title">暂无对话记录</p>
      <p className="chat-page__empty-hint">试试拍照解题并提问，开始一段对话吧！</p>
      <button type="button" className="chat-page__solve" onClick={() => state.startSolving()}>
        <Glyph name="camera" size={18} />
        马上解题
      </button>
    </div>
  );
}

/**
 * Redraws on each notification of `state`, which owns the list, the search text and `listKey`. The
 * view itself keeps only the swipe group and the two element refs.
 */
export function ChatPageView({ state, now }: { state: ChatPageState; now?: () => Date }) {
  useListenable(state);
  // One group for the life of the view, handed to the cards by context, so that a scroll or a tap
  // on a card can close whichever row is open. The initializer function keeps redraws from making
  // a new one.
  const [group] = useState(() => new SwipeGroup());
  // The scroll element carries `state.listKey` as its key, so a changed key builds a new element
  // at the top. Hooks therefore get the ref, not an element that may since have been replaced.
  const scroller = useRef<HTMLDivElement>(null);
  const searchField = useRef<HTMLInputElement>(null);
  // Keeps the same function across redraws while `state` is the same, so `useLoaderRow` is not
  // handed a new callback on each one.
  const onEndVisible = useCallback(() => state.onEndVisible(), [state]);
  const loaderRow = useLoaderRow(onEndVisible, scroller);

  const { list } = state;
  const chats = list.items;
  // With the search field focused, a tap only takes the focus away, and the chat opens on the next
  // tap. The body's click handler skips buttons, so the blur has to happen here.
  const tapCard = (chat: ChatModel): void => {
    const field = searchField.current;
    if (field && document.activeElement === field) {
      field.blur();
      return;
    }
    group.close();
    state.openChat(chat);
  };

  let body;
  // The first three cases all require an empty `list.items`, so chats already listed stay on
  // screen while more load or a load fails. The test uses the loaded chats, not the search result:
  // otherwise a search without matches would remove the very field needed to change it.
  if (chats.length === 0 && list.isInitialLoading) {
    body = (
      <div className="chat-page__center">
        <ProgressSpinner label="加载中" />
      </div>
    );
  } else if (chats.length === 0 && list.firstPageError !== undefined) {
    body = (
      <div className="chat-page__center chat-page__error" role="alert">
        <Glyph name="errorOutline" size={56} />
        <p>{list.firstPageError}</p>
      </div>
    );
  } else if (chats.length === 0) {
    // Before the first load has started nothing is drawn, so that "暂无对话记录" is not claimed too
    // early.
    body = list.hasStarted ? <EmptyView state={state} /> : null;
  } else {
    // The search narrows only the cards. The loader row below still follows the loaded list: with
    // 20 chats loaded and one match, its key is `loader-20`.
    const shown = state.shownChats;
    body = (
      <>
        <div className="chat-page__search">
          <Glyph name="search" size={20} className="chat-page__search-icon" />
          <input
            ref={searchField}
            className="chat-page__field"
            type="search"
            aria-label="搜索对话"
            placeholder="搜索对话"
            value={state.searchText}
            onChange={(event) => state.setSearchText(event.target.value)}
          />
          {state.searchText !== '' && (
            <button
              type="button"
              className="chat-page__clear"
              aria-label="清除搜索"
              onClick={() => state.clearSearch()}
            >
              <Glyph name="close" size={18} />
            </button>
          )}
        </div>
        {state.resultCountText !== null && (
          <div className="chat-page__count">
            <span>{state.resultCountText}</span>
          </div>
        )}
        <PullToRefresh
          className="chat-page__refresh-area"
          scrollRef={scroller}
          enabled={!list.isInitialLoading && !list.isRefreshing}
          onRefresh={() => state.loadChatData()}
        >
          <SwipeGroupContext.Provider value={group}>
            <div
              ref={scroller}
              key={state.listKey}
              className="chat-page__scroll"
              data-testid="chat-scroll"
              onScroll={(event) => {
                // The second argument is the largest possible `scrollTop`: content 2000 px high in
                // a 600 px viewport gives 1400, and the end is reached when both arguments are
                // about equal. Open rows are closed first, so none stays swiped while the list
                // moves.
                const element = event.currentTarget;
                group.close();
                state.onScroll(element.scrollTop, element.scrollHeight - element.clientHeight);
              }}
              onTouchStart={() => state.onGesture()}
              onWheel={() => state.onGesture()}
              onPointerDown={() => state.onGesture()}
            >
              {shown.map((chat) => (
                <ChatCard
                  key={chat.chat_id}
                  chat={chat}
                  now={now}
                  onTap={() => tapCard(chat)}
                  onRename={(title) => state.handleRename(chat.chat_id, title)}
                  onDelete={() => state.handleDelete(chat.chat_id)}
                  onOpen={(location) => state.open(location)}
                  createService={state.createChatService}
                />
              ))}
              {list.hasMore && (
                // Keyed by the count, so that a new page observes the row afresh while it stays in view.
                <div key={`loader-${chats.length}`} ref={loaderRow} className="chat-page__loader">
                  <ProgressSpinner label="加载更多" />
                </div>
              )}
            </div>
          </SwipeGroupContext.Provider>
        </PullToRefresh>
      </>
    );
  }

  return (
    <section className="chat-page" aria-label="青屿对话">
      <AppBar title="青屿对话" onBack={() => state.back()} className="app-bar chat-page__bar" />
      {/* A tap that no control takes closes the keyboard. */}
      {/* eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions */}
      <div
        className="chat-page__body"
        onClick={(event) => {
          // Clicks bubble up here from the whole body. Those on the input must be skipped, or the
          // field would lose focus as soon as it is clicked; those on buttons are left to their
          // own handlers, so clearing the search does not blur from here. The field is absent in
          // the loading, error and empty views, hence the optional call.
          const target = event.target as HTMLElement;
          if (!target.closest('input, button, [role="button"]')) searchField.current?.blur();
        }}
      >
        {body}
      </div>
    </section>
  );
}
