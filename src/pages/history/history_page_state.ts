/**
 * The record list tab: the signed-in user's records paged by cursor, and a search mode whose results
 * are paged by number. Both lists are `PagedListState`s: a search's criteria are fixed when it runs,
 * so its later pages never mix two queries; a page number or cursor moves on only once its page has
 * arrived; a failed "more" waits for the next gesture. Everything is cleared when the user changes.
 */
import { PagedListState, type PageResult } from '#/components/list/paged_list_state';
import type { ApiResponse } from '#/models/api_response';
import type { HistoryModel, HistoryResponse } from '#/models/history_model';
import type { AppNavigator } from '#/router/go_router';
import { Locations } from '#/router/locations';
import type { AuthProvider } from '#/services/auth_provider';
import type { HistorySearchCriteria, HistoryService } from '#/services/history_service';
import { HISTORY_FAILURES } from '#/services/history_service';
import type { NetworkService } from '#/services/network_service';
import type { BannerUtils } from '#/utils/banner_utils';
import { ChangeNotifier } from '#/utils/change_notifier';
import { debugLog } from '#/utils/debug_log';

export const OFFLINE_TEXT = '无网络连接';
const SEARCH_FAILED = '搜索历史记录失败';
/** Back to top shows past this share of the screen height, with more records than this listed. */
const BACK_TO_TOP_SCREEN_SHARE = 0.2;
const BACK_TO_TOP_MIN_RECORDS = 5;

export interface QuestionTypeChip {
  readonly name: string;
  readonly color: string;
}

export const QUESTION_TYPE_CHIPS: readonly QuestionTypeChip[] = [
  { name: '选择题', color: '#1E88E5' },
  { name: '判断题', color: '#8B5CF6' },
  { name: '填空题', color: '#EC4899' },
  { name: '问答题', color: '#F59E0B' },
  { name: '排序题', color: '#EF4444' },
  { name: '计算题', color: '#10B981' },
  { name: '图表题', color: '#06B6D4' },
  { name: '混合题', color: '#AFB42B' },
];

export interface HistoryPageDeps {
  readonly auth: Pick<AuthProvider, 'isLoggedIn' | 'user'>;
  readonly network: Pick<NetworkService, 'isConnected' | 'showNoNetworkNotification'>;
  readonly banners: Pick<typeof BannerUtils, 'showTopBanner'>;
  readonly history: Pick<HistoryService, 'getHistoryList' | 'getAdvancedHistoryList'>;
  readonly navigator: Pick<AppNavigator, 'push'>;
  /** The screen's height in CSS pixels, for the back-to-top rule. */
  readonly screenHeight: () => number;
}

type SearchPage = number;

/** Successful, with the page's data (status 200, or code 0 or 200). */
function isGood(
  response: ApiResponse<HistoryResponse>,
): response is ApiResponse<HistoryResponse> & { data: HistoryResponse } {
  const accepted = response.statusCode === 200 || response.code === 0 || response.code === 200;
  return accepted && response.data !== null;
}

/** The failure text with the operation's prefix, unless the message already starts with it. */
function prefixed(prefix: string, message: string): string {
  return message.startsWith(`${prefix}: `) ? message : `${prefix}: ${message}`;
}

export class HistoryPageState extends ChangeNotifier {
  readonly records: PagedListState<HistoryModel, string>;
  readonly results: PagedListState<HistoryModel, SearchPage, HistorySearchCriteria>;

  private _attached = false;
  /** The signed-in user the lists belong to; none while signed out. */
  private _userId: string | null = null;
  private _text = '';
  private _startDate: string | null = null;
  private _endDate: string | null = null;
  private _types: string[] = [];
  private _showFilters = false;
  private _hasSearched = false;
  /** The list is scrolled further than a fifth of the screen. */
  private _scrolledFar = false;

  constructor(private readonly _deps: HistoryPageDeps) {
    super();
    this.records = new PagedListState<HistoryModel, string>({
      fetchPage: (_query, cursor) => this._fetchRecords(cursor),
      keyOf: (record) => record.record_id,
      cursorOf: (record) => record.record_id,
    });
    this.results = new PagedListState<HistoryModel, SearchPage, HistorySearchCriteria>({
      fetchPage: (criteria, page) => this._fetchResults(criteria, page ?? 1),
      keyOf: (record) => record.record_id,
    });
    for (const list of [this.records, this.results]) list.addListener(() => this.notifyListeners());
  }

  // ---- What the view draws ----

  get isLoggedIn(): boolean {
    return this._userId !== null;
  }
  get searchText(): string {
    return this._text;
  }
  get startDate(): string | null {
    return this._startDate;
  }
  get endDate(): string | null {
    return this._endDate;
  }
  get selectedTypes(): readonly string[] {
    return this._types;
  }
  get showFilters(): boolean {
    return this._showFilters;
  }
  get hasSearched(): boolean {
    return this._hasSearched;
  }
  get showBackToTop(): boolean {
    return this._scrolledFar && this.visible.items.length > BACK_TO_TOP_MIN_RECORDS;
  }
  /** Any criterion is set: the search list is the one on show. */
  get isSearchMode(): boolean {
    return this._text !== '' || this._startDate !== null || this._endDate !== null || this._types.length > 0;
  }
  get hasFilters(): boolean {
    return this._startDate !== null || this._endDate !== null || this._types.length > 0;
  }
  /** The list on show. */
  get visible():
    PagedListState<HistoryModel, string> | PagedListState<HistoryModel, SearchPage, HistorySearchCriteria> {
    return this.isSearchMode ? this.results : this.records;
  }
  /** "找到 5+ 个结果", while a search's results are listed and no request runs. */
  get resultCountText(): string | null {
    const { results } = this;
    if (!this.isSearchMode || !this._hasSearched || results.items.length === 0) return null;
    if (results.isInitialLoading || results.isRefreshing || results.isLoadingMore) return null;
    return `找到 ${results.items.length}${results.hasMore ? '+' : ''} 个结果`;
  }

  // ---- Lifecycle ----

  attach(): void {
    if (this._attached || this.isDisposed) return;
    this._attached = true;
    this.onSignInChanged();
  }

  detach(): void {
    this._attached = false;
  }

  override dispose(): void {
    this.records.dispose();
    this.results.dispose();
    super.dispose();
  }

  /** Signed in as someone else, or out: nothing of the last user stays listed. */
  onSignInChanged(): void {
    if (!this._attached) return;
    const { auth } = this._deps;
    const userId = auth.isLoggedIn ? (auth.user?.userId ?? null) : null;
    if (userId === this._userId) return;
    this._userId = userId;
    this._clearCriteria();
    this.records.reset();
    this.results.reset();
    this.notifyListeners();
    if (userId !== null) void this.records.load();
  }

  // ---- Actions ----

  /** Pull-to-refresh: leaves search mode and asks for the first page of the records again. */
  refresh(): Promise<void> {
    if (!this.isLoggedIn) return Promise.resolve();
    this.clearSearch();
    return this.records.hasStarted ? this.records.refresh() : this.records.load();
  }

  setSearchText(text: string): void {
    this._text = text;
    this.notifyListeners();
  }

  setStartDate(day: string | null): void {
    this._startDate = day;
    this.notifyListeners();
  }

  setEndDate(day: string | null): void {
    this._endDate = day;
    this.notifyListeners();
  }

  toggleType(name: string): void {
    this._types = this._types.includes(name)
      ? this._types.filter((type) => type !== name)
      : [...this._types, name];
    this.notifyListeners();
  }

  toggleFilters(): void {
    this._showFilters = !this._showFilters;
    this.notifyListeners();
  }

  /** Runs the search with the criteria as they stand; without any criterion it does nothing. */
  executeSearch(): void {
    if (!this.isLoggedIn || !this.isSearchMode) return;
    const text = this._text.trim();
    const criteria: HistorySearchCriteria = {
      text: text === '' ? null : text,
      startTime: this._startDate === null ? null : `${this._startDate} 00:00:00`,
      endTime: this._endDate === null ? null : `${this._endDate} 23:59:59`,
      types: this._types.length === 0 ? null : [...this._types],
    };
    this._hasSearched = true;
    void this.results.load(criteria);
  }

  /** Empties every criterion and the results; the records list shows again as it was. */
  clearSearch(): void {
    this._clearCriteria();
    this.results.reset();
    this.notifyListeners();
  }

  /** A scroll of the list: more past 80 % of its extent, and whether back to top shows. */
  onScroll(offset: number, maxOffset: number): void {
    if (!this.isLoggedIn) return;
    this.visible.reportScroll(offset, maxOffset);
    const far = offset > BACK_TO_TOP_SCREEN_SHARE * this._deps.screenHeight();
    if (far !== this._scrolledFar) {
      this._scrolledFar = far;
      this.notifyListeners();
    }
  }

  /** The loader row at the list's end came into view. */
  onEndVisible(): void {
    if (this.isLoggedIn) void this.visible.loadMore();
  }

  /** The user touched or wheeled the list: a failed "more" may be asked for again. */
  onGesture(): void {
    this.visible.reportGesture();
  }

  openChats(): void {
    void this._deps.navigator.push(Locations.chat);
  }

  openLogin(): void {
    void this._deps.navigator.push(Locations.login);
  }

  open(location: string): void {
    void this._deps.navigator.push(location);
  }

  // ---- Pages ----

  private _clearCriteria(): void {
    this._text = '';
    this._startDate = this._endDate = null;
    this._types = [];
    this._showFilters = false;
    this._hasSearched = false;
  }

  /** Offline: the no-network banner, and a failure with the offline text. */
  private async _offline(): Promise<PageResult<never, never> | null> {
    let online = false;
    try {
      online = await this._deps.network.isConnected();
    } catch (error) {
      debugLog('[History] 网络状态检查失败: ', error);
    }
    if (online) return null;
    this._deps.network.showNoNetworkNotification();
    return { ok: false, message: OFFLINE_TEXT };
  }

  private _failure(message: string, banner: string): PageResult<never, never> {
    if (this._attached) this._deps.banners.showTopBanner(banner, { isSuccess: false });
    return { ok: false, message };
  }

  private async _fetchRecords(cursor: string | undefined): Promise<PageResult<HistoryModel, string>> {
    const offline = await this._offline();
    if (offline) return offline;
    if (cursor !== undefined)
      debugLog(`[History] 发送加载更多请求，参数: {limit: 5, last_evaluated_key: ${cursor}}`);
    const response = await this._deps.history.getHistoryList(cursor ?? null);
    if (!isGood(response)) {
      const banner =
        cursor === undefined ? prefixed(HISTORY_FAILURES.list, response.message) : response.message;
      return this._failure(response.message, banner);
    }
    const page = response.data;
    debugLog(
      `[History] ${cursor === undefined ? '初始加载' : '加载更多'}响应数据: {recordsCount: ${page.items.length}, hasMoreRecords: ${page.hasMore}}`,
    );
    return { ok: true, items: page.items, hasMore: page.hasMore, next: page.lastEvaluatedKey ?? undefined };
  }

  private async _fetchResults(
    criteria: HistorySearchCriteria,
    page: number,
  ): Promise<PageResult<HistoryModel, SearchPage>> {
    const offline = await this._offline();
    if (offline) return offline;
    const response = await this._deps.history.getAdvancedHistoryList(page, criteria);
    if (!isGood(response)) {
      const banner = page === 1 ? prefixed(SEARCH_FAILED, response.message) : response.message;
      return this._failure(response.message, banner);
    }
    const found = response.data;
    debugLog(
      `[History] 搜索响应数据: {recordsCount: ${found.items.length}, totalRecords: ${found.total}, currentPage: ${page}}`,
    );
    return { ok: true, items: found.items, hasMore: found.hasMore, next: page + 1 };
  }
}
