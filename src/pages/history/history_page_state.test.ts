/*
 * Drives `HistoryPageState` without a view, through the calls the page would make: attach, scroll,
 * gesture, search and refresh. `setUp` builds it over fakes whose replies are queued beforehand,
 * and `opened` attaches it and lets the first load finish. After that a test acts, waits with
 * `settle` where a request is involved, and compares the visible list, the arguments sent and the
 * banners. The groups cover paging of the record list, changes of user, and the advanced search.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResponse } from '#/models/api_response';
import { historyModel, type HistoryResponse } from '#/models/history_model';
import type { HistorySearchCriteria } from '#/services/history_service';
import { FakeAuth } from '#/testing/fake_auth';
import { settle } from '#/testing/deferred';
import { fakeNavigator } from '#/testing/fake_navigator';
import { testUser } from '#/testing/user_factory';
import { HistoryPageState, type HistoryPageDeps } from './history_page_state';

const model = (id: string) =>
  historyModel({
    record_id: id,
    imageUrl: `https://store.test/${id}.png`,
    timestamp: '2025-03-01T08:00:00Z',
    type: '填空题',
    status: 'completed',
    blurhash: '',
    answer: '',
    related_chats: [],
  });

/**
 * Consecutive record ids: `ids(6, 3)` gives r6, r7 and r8.
 */
const ids = (from: number, count: number) => Array.from({ length: count }, (_, i) => `r${from + i}`);

/**
 * A successful reply. Five records count as a full page and announce more, any other number does
 * not; `extra` is spread last and so overrides this.
 */
function page(recordIds: string[], extra: Partial<HistoryResponse> = {}): ApiResponse<HistoryResponse> {
  return {
    code: 0,
    message: '成功',
    statusCode: 200,
    data: {
      items: recordIds.map(model),
      hasMore: recordIds.length === 5,
      total: 0,
      lastEvaluatedKey: null,
      ...extra,
    },
  };
}

const refused = (message: string): ApiResponse<HistoryResponse> => ({
  code: -1,
  message,
  statusCode: 503,
  data: null,
});

/**
 * Replies are taken from the two queues in order, and a request beyond them gets an empty page
 * rather than an error. Tests therefore count calls or compare arguments to prove that nothing
 * more was asked.
 */
function setUp({ signedIn = true } = {}) {
  const auth = new FakeAuth(signedIn ? testUser({ userId: 'u1', token: 't1' }) : null);
  const listReplies: ApiResponse<HistoryResponse>[] = [];
  const searchReplies: ApiResponse<HistoryResponse>[] = [];
  const network = {
    online: true,
    isConnected: vi.fn(async () => network.online),
    showNoNetworkNotification: vi.fn(),
  };
  const deps = {
    auth,
    network,
    banners: { showTopBanner: vi.fn() },
    history: {
      getHistoryList: vi.fn(async (_cursor?: string | null) => listReplies.shift() ?? page([])),
      getAdvancedHistoryList: vi.fn(
        async (_page: number, _criteria?: HistorySearchCriteria) => searchReplies.shift() ?? page([]),
      ),
    },
    navigator: fakeNavigator(),
    screenHeight: () => 800,
  } satisfies HistoryPageDeps;
  const state = new HistoryPageState(deps);
  // Stands in for the page component, which passes sign-in changes on in the same way.
  auth.addListener(() => state.onSignInChanged());
  return { state, deps, auth, listReplies, searchReplies };
}

type Harness = ReturnType<typeof setUp>;

async function opened(harness: Harness, ...replies: ApiResponse<HistoryResponse>[]) {
  // Queued before `attach`, because attaching starts the first load.
  harness.listReplies.push(...replies);
  harness.state.attach();
  await settle();
  return harness;
}

const listedIds = (state: HistoryPageState) => state.visible.items.map((record) => record.record_id);
const cursors = (h: Harness) => h.deps.history.getHistoryList.mock.calls.map(([cursor]) => cursor);

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('the record list', () => {
  it('loads the first page on opening, and a full page pages on from its last record at 80 %', async () => {
    const h = await opened(setUp(), page(ids(1, 5)), page(ids(6, 3)));
    expect(listedIds(h.state)).toEqual(ids(1, 5));
    expect(h.state.visible.hasMore).toBe(true);
    // 700 of 1000 is 70 % and asks for nothing; 800 of 1000 reaches the 80 % mark.
    h.state.onScroll(700, 1000);
    expect(h.deps.history.getHistoryList).toHaveBeenCalledTimes(1);
    h.state.onScroll(800, 1000);
    await settle();
    // The replies carry no `lastEvaluatedKey`, and the second request uses the id of the last
    // record shown, r5, as its cursor.
    expect(cursors(h)).toEqual([null, 'r5']);
    expect(listedIds(h.state)).toEqual(ids(1, 8));
    expect(h.state.visible.hasMore).toBe(false);
  });

  it('shows nothing more after an empty first page', async () => {
    const h = await opened(setUp(), page([]));
    // A list too short to scroll reports 0 of 0. Neither this nor the visible end may send a
    // request once `hasMore` is false.
    h.state.onScroll(0, 0);
    h.state.onEndVisible();
    await settle();
    expect(h.deps.history.getHistoryList).toHaveBeenCalledTimes(1);
    expect(h.state.visible).toMatchObject({ items: [], hasMore: false, hasStarted: true });
  });

  it('stops paging when a page adds nothing new', async () => {
    // The second reply repeats r1 to r5 and still announces more. Without the stop, the same
    // cursor would be sent over and over; the third reply is there to be fetched if paging went
    // on.
    const h = await opened(setUp(), page(ids(1, 5)), page(ids(1, 5)), page(ids(6, 5)));
    h.state.onEndVisible();
    await settle();
    expect(h.state.visible.hasMore).toBe(false);
    h.state.onEndVisible();
    await settle();
    expect(h.deps.history.getHistoryList).toHaveBeenCalledTimes(2);
  });

  it('shows a failed first page with the reply’s message and the prefixed red banner, once', async () => {
    const h = await opened(setUp(), refused('网络连接错误'));
    expect(h.state.visible.firstPageError).toBe('网络连接错误');
    expect(h.deps.banners.showTopBanner).toHaveBeenCalledWith('获取历史记录失败: 网络连接错误', {
      isSuccess: false,
    });
    // A message that already begins with the prefix is shown as it is, not prefixed twice.
    const again = await opened(setUp(), refused('获取历史记录失败: "create_time" 缺失'));
    expect(again.deps.banners.showTopBanner).toHaveBeenCalledWith('获取历史记录失败: "create_time" 缺失', {
      isSuccess: false,
    });
  });

  it('asks for a failed "more" again only after the next gesture, with the same cursor', async () => {
    const h = await opened(setUp(), page(ids(1, 5)), refused('接收超时'), page(ids(6, 2)));
    h.state.onEndVisible();
    await settle();
    expect(h.deps.banners.showTopBanner).toHaveBeenLastCalledWith('接收超时', { isSuccess: false });
    expect(listedIds(h.state)).toEqual(ids(1, 5));
    // Scroll events keep arriving while the list rests at its end. None of these five may repeat
    // the failed request; `onGesture` is what allows the next try.
    for (let i = 0; i < 5; i++) h.state.onScroll(1000, 1000);
    await settle();
    expect(h.deps.history.getHistoryList).toHaveBeenCalledTimes(2);
    h.state.onGesture();
    h.state.onScroll(1000, 1000);
    await settle();
    expect(cursors(h)).toEqual([null, 'r5', 'r5']);
    expect(listedIds(h.state)).toEqual(ids(1, 7));
  });

  it('reports offline with the no-network banner and sends nothing', async () => {
    const h = setUp();
    h.deps.network.online = false;
    await opened(h);
    expect(h.state.visible.firstPageError).toBe('无网络连接');
    expect(h.deps.network.showNoNetworkNotification).toHaveBeenCalledOnce();
    expect(h.deps.history.getHistoryList).not.toHaveBeenCalled();
  });

  it.each([
    [5, 400, false],
    [6, 161, true],
    [6, 160, false],
  ])('with %i records scrolled to %i shows back to top: %j', async (count, offset, shown) => {
    // `hasMore` is overridden because five records would otherwise announce another page. The
    // button needs both more than five records and an offset above 160, so five records at 400
    // show none and six at exactly 160 do not either.
    const h = await opened(setUp(), page(ids(1, count), { hasMore: false }));
    h.state.onScroll(offset, 5000);
    expect(h.state.showBackToTop).toBe(shown);
  });

  it('hides back to top when a shorter list comes on show', async () => {
    const h = await opened(setUp(), page(ids(1, 6), { hasMore: false }));
    h.searchReplies.push(page(['s1'], { hasMore: false }));
    h.state.onScroll(400, 5000);
    expect(h.state.showBackToTop).toBe(true);
    // A chosen type is a criterion, without which `executeSearch` would do nothing. The result has
    // one record, and the button must go without another scroll event.
    h.state.toggleType('选择题');
    h.state.executeSearch();
    await settle();
    expect(h.state.showBackToTop).toBe(false);
  });
});

describe('signing in and out', () => {
  it('waits for a sign-in, drops everything on sign-out, and starts afresh for the next user', async () => {
    const h = await opened(setUp({ signedIn: false }));
    expect(h.state.isLoggedIn).toBe(false);
    expect(h.deps.history.getHistoryList).not.toHaveBeenCalled();
    h.listReplies.push(page(['a1', 'a2']));
    h.auth.user = testUser({ userId: 'u1', token: 't1' });
    await settle();
    expect(listedIds(h.state)).toEqual(['a1', 'a2']);
    h.state.setSearchText('函数');
    h.auth.user = null;
    // Checked without `settle`: signing out clears the records and the search text at once, within
    // the listener call.
    expect(h.state).toMatchObject({ isLoggedIn: false, searchText: '' });
    expect(h.state.records.items).toEqual([]);
    h.listReplies.push(page(['b1']));
    h.auth.user = testUser({ userId: 'u2', token: 't2' });
    // The new user's reply has not arrived yet, so the list must be empty here and not show a1 and
    // a2 of the user before.
    expect(h.state.records.items).toEqual([]);
    await settle();
    expect(listedIds(h.state)).toEqual(['b1']);
  });

  it('clears the list when another user signs in without a sign-out between', async () => {
    const h = await opened(setUp(), page(['a1']));
    // Goes straight from u1 to u2 with no null between, so the state has to notice the change of
    // user and not just whether someone is signed in.
    h.auth.user = testUser({ userId: 'u2', token: 't2' });
    expect(h.state.records.items).toEqual([]);
  });
});

describe('the advanced search', () => {
  const criteriaOf = (h: Harness) => h.deps.history.getAdvancedHistoryList.mock.calls.map(([p, c]) => [p, c]);

  it('does nothing without a criterion, and sends blanks as no text', async () => {
    const h = await opened(setUp(), page(ids(1, 5)));
    h.state.executeSearch();
    expect(h.deps.history.getAdvancedHistoryList).not.toHaveBeenCalled();
    // Blanks are enough for the search to run, but they are trimmed away and sent as `text: null`.
    h.state.setSearchText('   ');
    h.state.executeSearch();
    await settle();
    expect(criteriaOf(h)).toEqual([[1, { text: null, startTime: null, endTime: null, types: null }]]);
    expect(h.state.visible).toBe(h.state.results);
  });

  it('sends the trimmed text, the local days and the types in the order chosen', async () => {
    const h = await opened(setUp());
    h.state.setSearchText(' 二次函数 ');
    h.state.setStartDate('2025-03-02');
    h.state.setEndDate('2025-03-01');
    // 判断题 is switched on, off and on again. Switching off removes it and switching on appends it,
    // so it ends up behind the two types chosen in between.
    for (const type of ['判断题', '选择题', '填空题', '判断题', '判断题']) h.state.toggleType(type);
    h.state.executeSearch();
    await settle();
    expect(criteriaOf(h)).toEqual([
      [
        1,
        {
          text: '二次函数',
          startTime: '2025-03-02 00:00:00',
          endTime: '2025-03-01 23:59:59',
          types: ['选择题', '填空题', '判断题'],
        },
      ],
    ]);
  });

  it('pages on with the criteria it ran with, asks a failed page again, and counts the results', async () => {
    const h = await opened(setUp());
    h.searchReplies.push(
      page(ids(1, 5), { hasMore: true }),
      refused('接收超时'),
      page(ids(6, 2), { hasMore: false }),
    );
    h.state.setSearchText('函数');
    h.state.executeSearch();
    await settle();
    expect(h.state.resultCountText).toBe('找到 5+ 个结果');
    // These edits come after the search ran. Later pages must still use the criteria it started
    // with, or the list would mix the results of two searches.
    h.state.setSearchText('别的');
    h.state.toggleType('计算题');
    h.state.onEndVisible();
    await settle();
    h.state.onGesture();
    h.state.onEndVisible();
    await settle();
    const asked = criteriaOf(h);
    // The failed page 2 is asked for again under the same number; moving on to page 3 would leave
    // a gap in the results.
    expect(asked.map(([p]) => p)).toEqual([1, 2, 2]);
    // Serialized, the three criteria objects collapse to a single entry only if they are equal in
    // content.
    expect(new Set(asked.map(([, c]) => JSON.stringify(c))).size).toBe(1);
    expect(listedIds(h.state)).toEqual(ids(1, 7));
    // The plus sign goes once no further page is announced: 5 records with more to come read "5+",
    // all 7 read "7".
    expect(h.state.resultCountText).toBe('找到 7 个结果');
  });

  it('clearing shows the record list as it was without a request; a pull refreshes it', async () => {
    const h = await opened(setUp(), page(['a1', 'a2']));
    h.searchReplies.push(page(['s1'], { hasMore: false }));
    h.state.toggleType('选择题');
    // Choosing a filter already enters search mode, so the visible list is the still empty result
    // list before any search is sent.
    expect(listedIds(h.state)).toEqual([]);
    h.state.executeSearch();
    await settle();
    expect(listedIds(h.state)).toEqual(['s1']);
    h.state.clearSearch();
    expect(listedIds(h.state)).toEqual(['a1', 'a2']);
    // Still the one call from opening: the record list was kept behind the search, so clearing
    // only brings it back.
    expect(h.deps.history.getHistoryList).toHaveBeenCalledTimes(1);

    h.state.setSearchText('x');
    h.listReplies.push(page(['a0', 'a1', 'a2']));
    // Refreshing with search text set but no search run leaves search mode, empties the text and
    // reloads the record list.
    await h.state.refresh();
    expect(h.state).toMatchObject({ isSearchMode: false, searchText: '' });
    expect(listedIds(h.state)).toEqual(['a0', 'a1', 'a2']);
  });

  it('shows a failed search with the prefixed banner', async () => {
    const h = await opened(setUp());
    h.searchReplies.push(refused('服务繁忙'));
    h.state.setSearchText('函数');
    h.state.executeSearch();
    await settle();
    expect(h.state.visible.firstPageError).toBe('服务繁忙');
    // The prefix names the search, unlike the one for a failed record list, while `firstPageError`
    // keeps the bare message.
    expect(h.deps.banners.showTopBanner).toHaveBeenCalledWith('搜索历史记录失败: 服务繁忙', {
      isSuccess: false,
    });
  });
});
