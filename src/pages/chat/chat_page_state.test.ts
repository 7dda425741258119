/*
 * Drives a real ChatPageState through scripted collaborators and checks what it asks of them and
 * which chats it ends up showing. Replies are queued on the harness before the action that
 * requests them, and the fake service hands them out in call order. A test attaches the page, lets
 * pending work settle, then scrolls, searches, resumes, opens or edits chats. Results are read
 * back through the cursors of the requests, the shown ids and the recorded banner calls. Time is
 * faked, so the zero-delay timers and the 3-second rule move only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResponse } from '#/models/api_response';
import type { ChatResponse } from '#/models/chat_model';
import { advance, deferred, settle } from '#/testing/deferred';
import type { ChatPageState } from './chat_page_state';
import { chat, ids, page, refused, setUp } from './chat_page_test_fakes';

type Harness = ReturnType<typeof setUp>;

/**
 * The replies must be queued before attach, because attach itself starts the first load. With no
 * reply queued the fake service answers with an empty page, so a test that doesn't care about the
 * content can pass none.
 */
async function opened(harness: Harness, ...replies: ApiResponse<ChatResponse>[]) {
  harness.replies.push(...replies);
  harness.state.attach();
  await settle();
  return harness;
}

const shown = (state: ChatPageState) => state.shownChats.map((c) => c.chat_id);
/**
 * One entry per request, so the length counts requests. The first page shows as null, since the
 * page state turns its undefined cursor into null for the service.
 */
const cursors = (h: Harness) => h.deps.chats.getChatList.mock.calls.map(([cursor]) => cursor);

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so this is 7 March at local noon.
  vi.setSystemTime(new Date(2025, 2, 7, 12, 0, 0));
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('opening', () => {
  it('goes to the sign-in page without a request when signed out', async () => {
    const h = await opened(setUp({ signedIn: false }));
    expect(h.deps.navigator.go).toHaveBeenCalledWith('/login');
    expect(h.deps.chats.getChatList).not.toHaveBeenCalled();
  });

  it('loads the first page once, whether or not the route or the router asked for a reload', async () => {
    // The four combinations of route parameter and router flag must all end in the single load
    // that attach makes; neither mark adds a second one.
    for (const options of [{}, { refresh: true }, { flag: true }, { refresh: true, flag: true }]) {
      const h = await opened(setUp(options), page(ids(1, 3)));
      // A bare notification, as a redraw would follow, must not be taken as a reason to load
      // again.
      h.state.notifyListeners();
      await settle();
      expect(cursors(h)).toEqual([null]);
      // Attach clears the flag before loading, even when the route parameter already asked for the
      // reload.
      expect(h.refreshFlag.raised).toBe(false);
      expect(shown(h.state)).toEqual(ids(1, 3));
    }
  });
});

describe('paging', () => {
  it('pages on by the reply’s cursor, else by the last chat id, until a page says no more', async () => {
    // The first reply promises more but has no cursor, so the next request falls back to the last
    // listed id, c20. The second carries cursor-2, which wins over its own last id, c40.
    const h = await opened(
      setUp(),
      page(ids(1, 20), { last_evaluated_key: null, hasMore: true }),
      page(ids(21, 20), { last_evaluated_key: 'cursor-2', hasMore: true }),
      page(ids(41, 5), { hasMore: false }),
    );
    // The threshold is 80 % of the extent and includes its edge: 799 of 1000 asks for nothing, 800
    // asks for the next page.
    h.state.onScroll(799, 1000);
    await settle();
    expect(cursors(h)).toEqual([null]);
    h.state.onScroll(800, 1000);
    await settle();
    h.state.onEndVisible();
    await settle();
    expect(cursors(h)).toEqual([null, 'c20', 'cursor-2']);
    expect(shown(h.state)).toEqual(ids(1, 45));
    expect(h.state.list.hasMore).toBe(false);
    // The third page said there is no more, so reaching the end again must leave the count at
    // three requests.
    h.state.onEndVisible();
    await settle();
    expect(cursors(h)).toHaveLength(3);
  });

  // Both replies claim there is more and give a cursor, so only their content can end paging. The
  // page state itself turns hasMore off for an empty page; a page of known ids leaves it with
  // hasMore still true and is stopped by the list, which knows chats by chat_id.
  it.each([
    ['an empty page', page([], { hasMore: true, last_evaluated_key: 'x' })],
    ['a page of chats already listed', page(ids(1, 3), { hasMore: true, last_evaluated_key: 'x' })],
  ])('ends paging at %s', async (_name, next) => {
    const h = await opened(setUp(), page(ids(1, 20)), next);
    h.state.onEndVisible();
    await settle();
    expect(h.state.list.hasMore).toBe(false);
    expect(shown(h.state)).toEqual(ids(1, 20));
    h.state.onEndVisible();
    await settle();
    // The opening request and the one that ended paging; the second arrival at the end adds none.
    expect(cursors(h)).toHaveLength(2);
  });

  it('keeps at most one page request in flight', async () => {
    const h = setUp();
    // An unresolved reply keeps the first request in flight while other triggers arrive.
    const held = deferred<ApiResponse<ChatResponse>>();
    h.replies.push(held.promise);
    h.state.attach();
    await settle();
    void h.state.loadChatData();
    // This is the first resume, so the 3-second rule does not hold it back; only the request
    // already in flight keeps it from sending another.
    h.lifecycle.emit('resumed');
    await settle();
    expect(cursors(h)).toEqual([null]);
    held.resolve(page(ids(1, 2)));
    await settle();
    expect(shown(h.state)).toEqual(ids(1, 2));
  });
});

describe('failures', () => {
  it('shows "无网络连接" and the no-network banner when it starts offline', async () => {
    const h = setUp();
    // Connectivity is checked before each page request, so it has to be off before attach for the
    // service to stay uncalled.
    h.network.online = false;
    await opened(h);
    expect(h.network.showNoNetworkNotification).toHaveBeenCalledTimes(1);
    expect(h.state.list.firstPageError).toBe('无网络连接');
    expect(h.deps.chats.getChatList).not.toHaveBeenCalled();
  });

  it('tells a failed first page with the prefix, and keeps listed chats on a failed reload', async () => {
    const h = await opened(setUp(), refused('服务器错误'));
    expect(h.deps.banners.showTopBanner).toHaveBeenCalledWith('获取对话记录失败: 服务器错误', {
      isSuccess: false,
    });
    // The prefix belongs to the banner only; the list keeps the bare message for its error view.
    expect(h.state.list.firstPageError).toBe('服务器错误');
    // The first reload recovers from the failure and lists two chats; the second fails and must
    // not empty the list.
    h.replies.push(page(ids(1, 2)), refused('又错了'));
    await h.state.loadChatData();
    await h.state.loadChatData();
    expect(shown(h.state)).toEqual(ids(1, 2));
  });

  it('tells a failed next page by its message alone and asks again only after the next gesture', async () => {
    const h = await opened(setUp(), page(ids(1, 20)), refused('稍后再试'), page(ids(21, 2)));
    h.state.onEndVisible();
    await settle();
    expect(h.deps.banners.showTopBanner).toHaveBeenLastCalledWith('稍后再试', { isSuccess: false });
    // The list still sits at its end after the failure, so without the block each of these scroll
    // events would repeat the failing request.
    for (let i = 0; i < 5; i++) h.state.onScroll(1000, 1000);
    await settle();
    expect(cursors(h)).toEqual([null, 'c20']);
    h.state.onGesture();
    h.state.onScroll(1000, 1000);
    await settle();
    // The retry repeats cursor c20, because a failed page does not move the paging position.
    expect(cursors(h)).toEqual([null, 'c20', 'c20']);
    expect(shown(h.state)).toEqual(ids(1, 22));
  });
});

describe('search', () => {
  it('filters the loaded titles by the trimmed text in any case, with the count chip', async () => {
    const h = setUp();
    h.replies.push({
      ...page([]),
      data: {
        items: [
          chat('a', { title: 'ABC 函数' }),
          chat('b', { title: '几何' }),
          chat('c', { title: 'xabcx' }),
        ],
        count: 3,
        last_evaluated_key: 'c',
        hasMore: true,
      },
    });
    await opened(h);
    // Trimmed and lowercased to "abc", which is found in "ABC 函数" and in "xabcx" but not in "几何".
    h.state.setSearchText('  abc ');
    expect(shown(h.state)).toEqual(['a', 'c']);
    expect(h.state.resultCountText).toBe('找到 2 个结果');

    // A page loaded while searching is filtered at once.
    h.replies.push({ ...page([]), data: { ...page([]).data!, items: [chat('d', { title: 'Abc' })] } });
    h.state.onEndVisible();
    await settle();
    expect(shown(h.state)).toEqual(['a', 'c', 'd']);

    // Blanks alone trim to an empty query, which counts as no search: all chats return and the
    // count text is null.
    h.state.setSearchText('   ');
    expect(shown(h.state)).toEqual(['a', 'b', 'c', 'd']);
    expect(h.state.resultCountText).toBeNull();
    // Both requests were for pages; changing the search text never asks the service.
    expect(h.deps.chats.getChatList).toHaveBeenCalledTimes(2);
  });
});

describe('reloads', () => {
  it('reloads on the first return to the foreground, then only 3 whole seconds after the last such reload', async () => {
    const h = await opened(setUp());
    h.lifecycle.emit('inactive');
    // The load made by attach does not start the 3-second period, so the first resume reloads at
    // once. The "inactive" change before it is ignored.
    h.lifecycle.emit('resumed');
    await settle();
    expect(cursors(h)).toHaveLength(2);
    // 2900 ms floors to 2 whole seconds, so the resume is refused. A refusal leaves the stored
    // time alone, so 100 ms more makes 3000 ms and the next resume reloads.
    await advance(2900);
    h.lifecycle.emit('resumed');
    await settle();
    expect(cursors(h)).toHaveLength(2);
    await advance(100);
    h.lifecycle.emit('resumed');
    await settle();
    expect(cursors(h)).toHaveLength(3);
    // Ten seconds would be long enough for another reload; being detached is what prevents it.
    h.state.detach();
    await advance(10_000);
    h.lifecycle.emit('resumed');
    expect(cursors(h)).toHaveLength(3);
  });

  it('opens a chat after a zero delay with its exact address, and reloads on the way back', async () => {
    const h = await opened(setUp(), page(ids(1, 2)));
    const composer = deferred<undefined>();
    // The promise returned by push resolves when the composer is left, so holding it keeps the
    // composer open.
    h.deps.navigator.push.mockReturnValueOnce(composer.promise);
    const key = h.state.listKey;
    h.state.openChat(chat('a b&c', { record_id: 'r/1 &' }));
    // The key changes within the tap itself, while the navigation waits for a zero-delay timer.
    expect(h.state.listKey).toBe(key + 1);
    expect(h.deps.navigator.push).not.toHaveBeenCalled();
    await advance(0);
    expect(h.deps.navigator.push).toHaveBeenCalledWith(
      '/composerWithAnimation?chatId=a%20b%26c&recordId=r%2F1%20%26&backActionType=chat',
    );
    expect(cursors(h)).toHaveLength(1);
    composer.resolve(undefined);
    // Two steps are needed: settling lets the promise's continuation schedule a second zero-delay
    // timer, and advancing then runs it, which reloads.
    await settle();
    await advance(0);
    expect(cursors(h)).toHaveLength(2);
  });

  it('sends no reload when the composer left for a stack without this page', async () => {
    const h = await opened(setUp(), page(ids(1, 2)));
    const composer = deferred<undefined>();
    h.deps.navigator.push.mockReturnValueOnce(composer.promise);
    h.state.openChat(chat('c1'));
    await advance(0);
    composer.resolve(undefined);
    await settle();
    // The detach has to fall between the composer's return and the zero-delay timer. When the
    // timer fires, loadChatData finds the page detached and sends nothing.
    h.state.detach();
    await advance(0);
    expect(cursors(h)).toHaveLength(1);
  });

  it.each([[null], ['']])('leaves out the record of a chat whose record id is %j', async (recordId) => {
    const h = await opened(setUp(), page(ids(1, 2)));
    h.state.openChat(chat('c1', { record_id: recordId }));
    await advance(0);
    expect(h.deps.navigator.push).toHaveBeenCalledWith(
      '/composerWithAnimation?chatId=c1&backActionType=chat',
    );
  });
});

describe('retitle and deletion', () => {
  it('retitles the chat in place, drops it from a search it no longer matches, and updates the home card', async () => {
    const h = await opened(setUp(), page(ids(1, 3)));
    h.stored.info = { chat_id: 'c2', chat_title: '对话 c2', update_time: 1 };
    // All three default titles contain this text, so each chat is shown until one is retitled.
    h.state.setSearchText('对话');
    h.state.handleRename('c2', '几何');
    await settle();
    expect(h.deps.banners.showTopBanner).toHaveBeenCalledWith('重命名成功', {
      isSuccess: true,
      isDismissible: true,
    });
    // The full list keeps the retitled chat at its place; only the filtered view below loses it.
    expect(h.state.list.items.map((c) => c.title)).toEqual(['对话 c1', '几何', '对话 c3']);
    expect(shown(h.state)).toEqual(['c1', 'c3']);
    expect(h.stored.info).toMatchObject({ chat_id: 'c2', chat_title: '几何' });

    // The stored dialogue is c2, so retitling c3 shows a banner but saves nothing, and the save
    // count stays at one.
    h.state.handleRename('c3', '代数');
    await settle();
    expect(h.deps.preferences.saveLastChatInfo).toHaveBeenCalledTimes(1);
    // An unknown id returns before the banner, leaving the two from c2 and c3.
    h.state.handleRename('missing', 'x');
    expect(h.deps.banners.showTopBanner).toHaveBeenCalledTimes(2);
  });

  it('removes a deleted chat and forgets it as the home page’s last dialogue, only when it is that one', async () => {
    const h = await opened(setUp(), page(ids(1, 3)));
    h.stored.info = { chat_id: 'c2', chat_title: '对话 c2', update_time: 1 };
    // The stored dialogue is c2, so deleting c1 must leave it in place.
    h.state.handleDelete('c1');
    await settle();
    expect(h.deps.preferences.removeLastChatInfo).not.toHaveBeenCalled();
    h.state.handleDelete('c2');
    await settle();
    expect(h.deps.banners.showTopBanner).toHaveBeenLastCalledWith('删除成功', {
      isSuccess: true,
      isDismissible: true,
    });
    expect(shown(h.state)).toEqual(['c3']);
    expect(h.stored.info).toBeNull();
    // Deletions edit the loaded list in place, without fetching it again.
    expect(h.deps.chats.getChatList).toHaveBeenCalledTimes(1);
  });
});
