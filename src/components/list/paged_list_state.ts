// The paging logic that the record list, the record search and the chat list share: one page request at a time,
// asked for by cursor, with the items, flags and error texts their views draw.
import { errorText } from '#/models/values';
import { ChangeNotifier } from '#/utils/change_notifier';

/** One page as the fetcher reports it; a failure carries the text to show and is never thrown. */
export type PageResult<T, C> =
  | {
      ok: true;
      items: readonly T[];
      hasMore: boolean;
      /** Where the next page starts; without it the cursor is taken from the last listed item (`cursorOf`). */
      next?: C;
    }
  | { ok: false; message: string };

/** Asks for the page at `cursor` (none for the first page) under the query the list was loaded with. */
export type PageFetcher<T, C, Q> = (query: Q, cursor: C | undefined) => Promise<PageResult<T, C>>;

export interface PagedListOptions<T, C, Q> {
  fetchPage: PageFetcher<T, C, Q>;
  /** Identity of an item: a page item whose key is already listed is dropped. */
  keyOf: (item: T) => string;
  /** The cursor after `item`, for pages that name none although more follow. */
  cursorOf?: (item: T) => C;
  /** Share of the scroll extent past which more is asked for. */
  threshold?: number;
}

export class PagedListState<T, C = string, Q = void> extends ChangeNotifier {
  private readonly _fetchPage: PageFetcher<T, C, Q>;
  private readonly _keyOf: (item: T) => string;
  private readonly _cursorOf: ((item: T) => C) | undefined;
  private readonly _threshold: number;

  private _items: readonly T[] = [];
  private _hasMore = false;
  private _hasStarted = false;
  private _isInitialLoading = false;
  private _isRefreshing = false;
  private _isLoadingMore = false;
  private _firstPageError: string | undefined;
  private _moreError: string | undefined;

  // Boxed so that a query of `undefined` still counts as bound.
  private _query: { value: Q } | undefined;
  private _next: C | undefined;
  private _paused = false;
  // Raised whenever the list is started anew; a reply asked for under an older value is dropped.
  private _generation = 0;
  private _firstPage: Promise<void> | undefined;

  constructor({ fetchPage, keyOf, cursorOf, threshold = 0.8 }: PagedListOptions<T, C, Q>) {
    super();
    this._fetchPage = fetchPage;
    this._keyOf = keyOf;
    this._cursorOf = cursorOf;
    this._threshold = threshold;
  }

  get items(): readonly T[] {
    return this._items;
  }
  /** Another page may follow: the view shows its loader row. */
  get hasMore(): boolean {
    return this._hasMore;
  }
  /** A first page was asked for since the list was created or reset (the empty view may show). */
  get hasStarted(): boolean {
    return this._hasStarted;
  }
  /** The first page of a fresh list is on its way and nothing is listed. */
  get isInitialLoading(): boolean {
    return this._isInitialLoading;
  }
  /** A new first page is on its way while the old items stay listed. */
  get isRefreshing(): boolean {
    return this._isRefreshing;
  }
  get isLoadingMore(): boolean {
    return this._isLoadingMore;
  }
  /** Why the last first page (load or refresh) failed. */
  get firstPageError(): string | undefined {
    return this._firstPageError;
  }
  /** Why the last "more" failed; the list asks again only after the next gesture. */
  get moreError(): string | undefined {
    return this._moreError;
  }

  /** Starts the list anew under `query`, which every later page of it reuses; a reply still on its way is dropped. */
  load(query: Q): Promise<void> {
    this._clear();
    this._query = { value: query };
    this._hasStarted = true;
    this._isInitialLoading = true;
    this.notifyListeners();
    return (this._firstPage = this._fetchFirstPage());
  }

  /** Asks for the first page again under the same query and replaces the items when it arrives. */
  refresh(): Promise<void> {
    if (!this._query) return Promise.resolve();
    // A first page already on its way is the refresh asked for.
    if (this._firstPage) return this._firstPage;
    this._generation++; // a "more" on its way belongs to the list being replaced
    this._isLoadingMore = false;
    this._isRefreshing = true;
    this._firstPageError = this._moreError = undefined;
    this.notifyListeners();
    return (this._firstPage = this._fetchFirstPage());
  }

  /** Asks for the next page, unless none follows, a request is on its way or a failed "more" awaits a gesture. */
  loadMore(): Promise<void> {
    const busy = this._isInitialLoading || this._isRefreshing || this._isLoadingMore;
    if (!this._hasMore || busy || this._paused) return Promise.resolve();
    this._isLoadingMore = true;
    this._moreError = undefined;
    this.notifyListeners();
    return this._fetchMore();
  }

  /** A scroll position of the list: past the threshold of `maxOffset` (0 for a list that fits) asks for more. */
  reportScroll(offset: number, maxOffset: number): void {
    if (offset >= this._threshold * maxOffset) void this.loadMore();
  }

  /** The user touched or wheeled the list: a failed "more" may be asked for again. */
  reportGesture(): void {
    this._paused = false;
  }

  /** Changes listed items in place (a retitle, a deletion) without touching the paging. */
  updateItems(change: (items: readonly T[]) => readonly T[]): void {
    this._items = change(this._items);
    this.notifyListeners();
  }

  /** Empties the list and forgets its query, for example when the signed-in user changes. */
  reset(): void {
    this._clear();
    this._query = undefined;
    this.notifyListeners();
  }

  override dispose(): void {
    this._generation++;
    super.dispose();
  }

  private _clear(): void {
    this._generation++;
    this._firstPage = undefined;
    this._items = [];
    this._hasMore = false;
    this._hasStarted = false;
    this._isInitialLoading = this._isRefreshing = this._isLoadingMore = false;
    this._firstPageError = this._moreError = undefined;
    this._next = undefined;
    this._paused = false;
  }

  private async _fetchFirstPage(): Promise<void> {
    const result = await this._ask(undefined);
    if (!result) return;
    this._firstPage = undefined;
    this._isInitialLoading = this._isRefreshing = false;
    // A failed refresh keeps the old items, where they page on and whether a gesture is awaited.
    if (result.ok) {
      this._paused = false;
      this._commit(result, []);
    } else this._firstPageError = result.message;
    this.notifyListeners();
  }

  private async _fetchMore(): Promise<void> {
    const result = await this._ask(this._next);
    if (!result) return;
    this._isLoadingMore = false;
    // The cursor stays where it was, so the failed page is the one asked for again.
    if (result.ok) this._commit(result, this._items);
    else {
      this._moreError = result.message;
      this._paused = true;
    }
    this.notifyListeners();
  }

  /** The page's reply, or none when the list was started anew meanwhile. */
  private async _ask(cursor: C | undefined): Promise<PageResult<T, C> | undefined> {
    const generation = this._generation;
    const query = this._query!.value;
    let result: PageResult<T, C>;
    try {
      result = await this._fetchPage(query, cursor);
    } catch (error) {
      result = { ok: false, message: errorText(error) };
    }
    return generation === this._generation ? result : undefined;
  }

  private _commit(page: Extract<PageResult<T, C>, { ok: true }>, listed: readonly T[]): void {
    const seen = new Set(listed.map(this._keyOf));
    const fresh = page.items.filter((item) => {
      const key = this._keyOf(item);
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
    this._items = [...listed, ...fresh];
    const last = this._items[this._items.length - 1];
    this._next = page.next ?? (last !== undefined && this._cursorOf ? this._cursorOf(last) : undefined);
    // A page that adds nothing new would only be asked for again and again.
    this._hasMore = page.hasMore && fresh.length > 0 && this._next !== undefined;
  }
}
