/*
 * Drives the paging state through its public methods, mostly with a fetcher whose replies the test
 * releases by hand, so that flags and items can be inspected while a request is pending as well as
 * after it lands. `makeList` records the requests in `calls` and the notifications in `changes`;
 * `loadedList` builds on it and hands over a list whose first page has been answered. A typical
 * test starts a request, looks at the state, then awaits `answer` before asserting again. The
 * recorded cursors reveal where the list believes its next page starts.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred, settle, type Deferred } from '#/testing/deferred';
import { PagedListState, type PageResult, type PagedListOptions } from './paged_list_state';

interface Item {
  id: string;
  title?: string;
}
type Result = PageResult<Item, string>;
type List = PagedListState<Item, string, string>;
interface Call {
  query: string;
  cursor: string | undefined;
  reply: Deferred<Result>;
}

/** A list whose every page request waits until the test answers it. */
function makeList(options: Partial<PagedListOptions<Item, string, string>> = {}) {
  const calls: Call[] = [];
  const state: List = new PagedListState({
    fetchPage: (query, cursor) => {
      const reply = deferred<Result>();
      calls.push({ query, cursor, reply });
      return reply.promise;
    },
    keyOf: (item) => item.id,
    // The id doubles as the cursor, so a page without `next` continues from its last listed id.
    // `options` is spread afterwards, so passing `cursorOf: undefined` really removes this
    // default.
    cursorOf: (item) => item.id,
    ...options,
  });
  const changes = vi.fn();
  state.addListener(changes);
  // Answers the newest request unless an earlier one is passed in, which is how a late reply is
  // simulated.
  const answer = async (result: Result, call = calls[calls.length - 1]!) => {
    call.reply.resolve(result);
    await settle();
  };
  return { state, calls, changes, answer };
}

const page = (ids: string[], hasMore = true, next?: string): Result => ({
  ok: true,
  items: ids.map((id) => ({ id })),
  hasMore,
  next,
});
const failure = (message: string): Result => ({ ok: false, message });
const ids = (state: List) => state.items.map((item) => item.id);

/** A list showing r1-r5, its first page answered with `first`. */
async function loadedList(first: Result = page(['r1', 'r2', 'r3', 'r4', 'r5'])) {
  const list = makeList();
  // Not awaited, because the promise settles only after the reply that the next line gives;
  // awaiting it here would hang.
  void list.state.load('all');
  await list.answer(first);
  // Drops the notifications of the load itself, so that tests count only what they cause.
  list.changes.mockClear();
  return list;
}

describe('PagedListState first page', () => {
  it('shows the initial loading state, then the page, telling each change once', async () => {
    const { state, calls, changes, answer } = makeList();
    expect(state.hasStarted).toBe(false);

    const done = state.load('all');
    // `load` reaches the fetcher before its first await, so the request is recorded by the time
    // the call returns.
    expect(calls).toEqual([expect.objectContaining({ query: 'all', cursor: undefined })]);
    expect(state).toMatchObject({ isInitialLoading: true, hasStarted: true, items: [] });
    expect(changes).toHaveBeenCalledTimes(1);

    await answer(page(['r1', 'r2']));
    await done;
    expect(ids(state)).toEqual(['r1', 'r2']);
    expect(state).toMatchObject({ isInitialLoading: false, hasMore: true, firstPageError: undefined });
    // One notification for the start and one for the reply: items and flags are all set before
    // listeners hear of them.
    expect(changes).toHaveBeenCalledTimes(2);
  });

  // The last two rows name a cursor and still end the paging: one because the page says nothing
  // follows, the other because it added no item.
  it.each([
    { name: 'a page naming its cursor', first: page(['r1'], true, 'k1'), nextCursor: 'k1' },
    {
      name: 'a page without a cursor pages on from its last item',
      first: page(['r1', 'r2']),
      nextCursor: 'r2',
    },
    { name: 'the last page', first: page(['r1'], false, 'k1'), nextCursor: undefined },
    { name: 'an empty page', first: page([], true, 'k1'), nextCursor: undefined },
  ])('$name: the next page is asked at $nextCursor', async ({ first, nextCursor }) => {
    const { state, calls } = await loadedList(first);
    expect(state.hasMore).toBe(nextCursor !== undefined);

    // With `maxOffset` 100 the threshold is 0.8 * 100 = 80, so offset 100 is past it and only
    // `hasMore` decides whether a request goes out.
    state.reportScroll(100, 100);
    expect(calls.slice(1).map((call) => call.cursor)).toEqual(nextCursor === undefined ? [] : [nextCursor]);
  });

  it('stops paging when neither the page nor the list gives a cursor', async () => {
    const { state, calls, answer } = makeList({ cursorOf: undefined });
    void state.load('all');
    // The page claims that more follows, but an undefined cursor is what asks for the first page,
    // so paging on would fetch the start again.
    await answer(page(['r1']));

    expect(state.hasMore).toBe(false);
    state.reportScroll(100, 100);
    expect(calls).toHaveLength(1);
  });

  it.each([
    {
      name: 'a failed reply',
      fetchPage: () => Promise.resolve(failure('获取历史记录失败: 超时')),
      error: '获取历史记录失败: 超时',
    },
    {
      name: 'a fetcher that throws',
      // The rejection is caught and turned into a failed result, so awaiting `load` below resolves
      // instead of throwing.
      fetchPage: () => Promise.reject(new Error('offline')),
      error: 'offline',
    },
  ])('$name ends the initial loading with the error and nothing to page', async ({ fetchPage, error }) => {
    const state = new PagedListState<Item, string, string>({ fetchPage, keyOf: (item) => item.id });
    await state.load('all');

    expect(state).toMatchObject({
      isInitialLoading: false,
      firstPageError: error,
      items: [],
      hasMore: false,
    });
  });
});

describe('PagedListState more', () => {
  // Each page lands on r1 to r5. For `['r5', 'r6']`, r5 is already seen and only r6 is appended;
  // in `['r6', 'r6']` the first r6 joins the seen keys, so the second is dropped as well. A page
  // with nothing new ends the paging even though it reports more.
  it.each([
    { name: 'new items', more: ['r6', 'r7'], hasMore: true, listed: ['r6', 'r7'], pagesOn: true },
    { name: 'some already listed', more: ['r5', 'r6'], hasMore: true, listed: ['r6'], pagesOn: true },
    { name: 'repeats inside the page', more: ['r6', 'r6'], hasMore: true, listed: ['r6'], pagesOn: true },
    { name: 'only listed items', more: ['r4', 'r5'], hasMore: true, listed: [], pagesOn: false },
    { name: 'an empty page', more: [], hasMore: true, listed: [], pagesOn: false },
    { name: 'the last page', more: ['r6'], hasMore: false, listed: ['r6'], pagesOn: false },
  ])('a page of $name appends what is new', async ({ more, hasMore, listed, pagesOn }) => {
    const { state, answer } = await loadedList();
    state.reportScroll(80, 100);
    await answer(page(more, hasMore));

    expect(ids(state)).toEqual(['r1', 'r2', 'r3', 'r4', 'r5', ...listed]);
    expect(state.hasMore).toBe(pagesOn);
  });

  // The comparison is inclusive: 80 >= 80 asks, 79.9 does not. A list that fits its view gives 0
  // >= 0 and asks too, which matters because it cannot be scrolled to trigger the next page.
  it.each([
    { name: 'just below 80 %', offset: 79.9, maxOffset: 100, asks: false },
    { name: 'at 80 %', offset: 80, maxOffset: 100, asks: true },
    { name: 'a list that fits its view', offset: 0, maxOffset: 0, asks: true },
  ])('a scroll $name asks for more: $asks', async ({ offset, maxOffset, asks }) => {
    const { state, calls } = await loadedList();
    state.reportScroll(offset, maxOffset);
    expect(calls).toHaveLength(asks ? 2 : 1);
  });

  it('keeps one request in flight however often the list scrolls', async () => {
    const { state, calls, changes, answer } = makeList();
    void state.load('all');
    // The first page is still pending and `hasMore` is still false, so this scroll asks for
    // nothing.
    state.reportScroll(100, 100);
    expect(calls).toHaveLength(1);

    await answer(page(['r1']));
    // This scroll starts the request; the second scroll and the direct call then find
    // `isLoadingMore` set and return.
    state.reportScroll(90, 100);
    state.reportScroll(95, 100);
    void state.loadMore();
    expect(calls).toHaveLength(2);
    expect(state.isLoadingMore).toBe(true);

    changes.mockClear();
    await answer(page(['r2']));
    expect(state.isLoadingMore).toBe(false);
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it('after a failed page waits for a gesture, then asks for the same page again', async () => {
    const { state, calls, changes, answer } = await loadedList(page(['r1'], true, 'k1'));
    state.reportScroll(100, 100);
    await answer(failure('网络错误'));
    expect(ids(state)).toEqual(['r1']);
    expect(state).toMatchObject({ moreError: '网络错误', hasMore: true, isLoadingMore: false });

    // The failure paused the list, so neither a scroll nor a direct `loadMore` sends a third
    // request. Without the pause, scroll events at the bottom would repeat a failing request.
    state.reportScroll(100, 100);
    void state.loadMore();
    expect(calls).toHaveLength(2);

    changes.mockClear();
    // A gesture only lifts the pause: it notifies nobody and sends nothing, and the error text
    // stays until the next request starts.
    state.reportGesture();
    expect(changes).not.toHaveBeenCalled();
    state.reportScroll(100, 100);
    // The failed page committed nothing, so its cursor k1 is used again.
    expect(calls.map((call) => call.cursor)).toEqual([undefined, 'k1', 'k1']);
    expect(state.moreError).toBeUndefined();

    await answer(page(['r2'], true, 'k2'));
    state.reportScroll(100, 100);
    expect(calls[3]?.cursor).toBe('k2');
  });

  it('pages on from the committed cursor after local edits', async () => {
    const { state, calls, changes } = await loadedList();
    state.updateItems((items) =>
      items.filter((item) => item.id !== 'r5').map((item) => ({ ...item, title: 'x' })),
    );
    expect(changes).toHaveBeenCalledTimes(1);
    expect(ids(state)).toEqual(['r1', 'r2', 'r3', 'r4']);

    // The cursor was fixed when the page was committed. Deriving it from the items now would give
    // r4 and fetch the deleted r5 again.
    state.reportScroll(100, 100);
    expect(calls[1]?.cursor).toBe('r5');
  });
});

describe('PagedListState refresh and query', () => {
  it('keeps the items while refreshing and replaces them when the new first page arrives', async () => {
    const { state, calls, answer } = await loadedList();
    let refreshed = false;
    const done = state.refresh().then(() => (refreshed = true));
    // `toBe` compares identity: calls made during a refresh share the one pending promise, so the
    // request count stays at two.
    expect(state.refresh()).toBe(state.refresh());
    expect(calls).toHaveLength(2);
    expect(state).toMatchObject({ isRefreshing: true, isInitialLoading: false });
    expect(ids(state)).toHaveLength(5);

    await answer(page(['n1'], false));
    await done;
    expect(refreshed).toBe(true);
    expect(ids(state)).toEqual(['n1']);
    expect(state).toMatchObject({ isRefreshing: false, hasMore: false });
  });

  it('keeps the items and their cursor when a refresh fails', async () => {
    const { state, calls, answer } = await loadedList(page(['r1'], true, 'k1'));
    void state.refresh();
    await answer(failure('服务器繁忙'));

    expect(ids(state)).toEqual(['r1']);
    expect(state).toMatchObject({ firstPageError: '服务器繁忙', isRefreshing: false, hasMore: true });
    state.reportScroll(100, 100);
    // Requests 0 and 1 were the first page and the failed refresh; the third continues from the
    // cursor that the refresh left alone.
    expect(calls[2]?.cursor).toBe('k1');
  });

  it('asks every page of a list under the query it was loaded with', async () => {
    const { state, calls, answer } = makeList();
    void state.load('函数');
    await answer(page(['r1']));
    state.reportScroll(100, 100);
    await answer(page(['r2']));
    void state.refresh();
    await answer(page(['r1']));

    // Unlike a refresh, a load under a new query empties the list at once, before any reply.
    void state.load('几何');
    expect(ids(state)).toEqual([]);
    expect(calls.map(({ query, cursor }) => [query, cursor])).toEqual([
      ['函数', undefined],
      ['函数', 'r1'],
      ['函数', undefined],
      ['几何', undefined],
    ]);
  });

  it('does nothing on refresh before a first load or after a reset', async () => {
    const fresh = makeList();
    await fresh.state.refresh();
    expect(fresh.calls).toHaveLength(0);

    const { state, calls } = await loadedList();
    // A reset forgets the query, so the refresh that follows has nothing to ask for and resolves
    // immediately; the single recorded call is the original load.
    state.reset();
    await state.refresh();
    expect(calls).toHaveLength(1);
    expect(state).toMatchObject({ items: [], hasStarted: false, hasMore: false });
  });
});

describe('PagedListState late replies', () => {
  // Each row starts a request, then restarts the list before the reply comes. `listed` is what
  // must remain: a reset or load has already cleared r1, while a refresh keeps it until its own
  // page arrives.
  it.each([
    {
      name: 'a first page after a reset',
      inFlight: (state: List) => void state.load('all'),
      meanwhile: (state: List) => state.reset(),
      listed: [],
    },
    {
      name: 'a first page after a load of another query',
      inFlight: (state: List) => void state.load('all'),
      meanwhile: (state: List) => void state.load('other'),
      listed: [],
    },
    {
      name: 'a more page after a refresh',
      inFlight: (state: List) => state.reportScroll(100, 100),
      meanwhile: (state: List) => void state.refresh(),
      listed: ['r1'],
    },
    {
      name: 'a more page after a reset',
      inFlight: (state: List) => state.reportScroll(100, 100),
      meanwhile: (state: List) => state.reset(),
      listed: [],
    },
  ])('$name is dropped', async ({ inFlight, meanwhile, listed }) => {
    const { state, calls, changes, answer } = await loadedList(page(['r1']));
    inFlight(state);
    // Taken before `meanwhile` runs, since a load or refresh there appends a newer request of its
    // own.
    const late = calls[calls.length - 1]!;
    meanwhile(state);
    // The restart itself has to lower this flag, because a dropped reply returns before touching
    // any state; a flag left up would block later paging.
    expect(state.isLoadingMore).toBe(false);

    changes.mockClear();
    await answer(page(['late']), late);
    expect(ids(state)).toEqual(listed);
    // A dropped reply must be silent too, or views would redraw for a list that did not change.
    expect(changes).not.toHaveBeenCalled();
  });
});
