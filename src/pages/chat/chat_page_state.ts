/**
 * The chat list: the signed-in user's chats paged by cursor (a `PagedListState`), a search over the
 * titles loaded so far, and the reloads of the first page: at the start, when the route asks for one
 * ("refresh=true" or the router's chat-refresh flag, each honoured once), on return from the composer,
 * on return to the foreground at most once in 3 s, and on pull-to-refresh. A retitle or a deletion the
 * card reports changes the listed chats and the home page's memory of the last dialogue.
 */
import { PagedListState, type PageResult } from '#/components/list/paged_list_state';
import type { ApiResponse } from '#/models/api_response';
import { withTitle, type ChatModel, type ChatResponse } from '#/models/chat_model';
import type { AppLifecyclePlatform } from '#/platform/app_lifecycle';
import type { AppNavigator } from '#/router/go_router';
import { Locations } from '#/router/locations';
import type { AuthProvider } from '#/services/auth_provider';
import { CHAT_PAGE_SIZE, type ChatService } from '#/services/chat_service';
import type { NetworkService } from '#/services/network_service';
import type { BannerUtils } from '#/utils/banner_utils';
import { ChangeNotifier } from '#/utils/change_notifier';
import { debugLog } from '#/utils/debug_log';
import type { PreferenceUtils } from '#/utils/preference_utils';
import type { Scheduler } from '#/utils/scheduler';
import type { ChatActions } from './chat_card_logic';

export const CHAT_PAGE_TEXTS = {
  offline: '无网络连接',
  firstPageFailed: '获取对话记录失败',
  nextPageFailed: '获取更多对话记录失败',
  renamed: '重命名成功',
  deleted: '删除成功',
} as const;

/** Whole seconds that must have passed since the last reload on return before the next one. */
const RESUME_MIN_WHOLE_SECONDS = 3;

export interface ChatPageParams {
  /** The route asked for a reload ("refresh=true"). */
  readonly refresh: boolean;
}

/** The router's chat-refresh flag. */
export interface RefreshFlag {
  get(): boolean;
  clear(): void;
}

export interface ChatPageDeps {
  readonly auth: Pick<AuthProvider, 'isLoggedIn'>;
  readonly network: Pick<NetworkService, 'isConnected' | 'showNoNetworkNotification'>;
  readonly banners: Pick<typeof BannerUtils, 'showTopBanner'>;
  readonly chats: Pick<ChatService, 'getChatList'>;
  /** A chat service of its own for each of a card's requests. */
  readonly createChatService: () => ChatActions;
  readonly navigator: Pick<AppNavigator, 'push' | 'go'>;
  readonly lifecycle: AppLifecyclePlatform;
  readonly preferences: Pick<
    typeof PreferenceUtils,
    'getLastChatInfo' | 'saveLastChatInfo' | 'removeLastChatInfo'
  >;
  readonly refreshFlag: RefreshFlag;
  readonly scheduler: Scheduler;
  /** Epoch milliseconds. */
  readonly now: () => number;
}

/** Successful, with a page (status 200, or code 0 or 200). */
function isGood(
  response: ApiResponse<ChatResponse>,
): response is ApiResponse<ChatResponse> & { data: ChatResponse } {
  const accepted = response.statusCode === 200 || response.code === 0 || response.code === 200;
  return accepted && response.data !== null;
}

export class ChatPageState extends ChangeNotifier {
  readonly list: PagedListState<ChatModel, string>;

  private _attached = false;
  private _search = '';
  private _listKey = 0;
  private _lastResumeRefreshTime: number | null = null;
  private _stopLifecycle: (() => void) | null = null;

  constructor(
    private readonly _deps: ChatPageDeps,
    private readonly _params: ChatPageParams = { refresh: false },
  ) {
    super();
    this.list = new PagedListState<ChatModel, string>({
      fetchPage: (_query, cursor) => this._fetchPage(cursor),
      keyOf: (chat) => chat.chat_id,
      cursorOf: (chat) => chat.chat_id,
    });
    this.list.addListener(() => this.notifyListeners());
  }

  // ---- What the view draws ----

  get searchText(): string {
    return this._search;
  }

  /** A non-blank search is applied. */
  get isSearching(): boolean {
    return this._query() !== '';
  }

  /** The chats shown: every loaded chat, or those whose title holds the search text in any case. */
  get shownChats(): readonly ChatModel[] {
    const query = this._query();
    const chats = this.list.items;
    return query === '' ? chats : chats.filter((chat) => chat.title.toLowerCase().includes(query));
  }

  /** "找到 N 个结果" while searching. */
  get resultCountText(): string | null {
    return this.isSearching ? `找到 ${this.shownChats.length} 个结果` : null;
  }

  /** A chat service of its own for each of a card's requests. */
  get createChatService(): () => ChatActions {
    return this._deps.createChatService;
  }

  /** Renewed on every opening tap: the list is drawn afresh, with every swipe closed. */
  get listKey(): number {
    return this._listKey;
  }

  // ---- Lifecycle ----

  attach(): void {
    if (this._attached || this.isDisposed) return;
    this._attached = true;
    this._stopLifecycle = this._deps.lifecycle.onChange((change) => {
      if (change === 'resumed') this.onResumed();
    });
    if (!this._deps.auth.isLoggedIn) {
      this._deps.navigator.go(Locations.login);
      return;
    }
    // The route's reload marks are honoured once, by the first load of this page.
    const { refreshFlag } = this._deps;
    if (this._params.refresh) debugLog('从URL参数中检测到refresh=true，执行刷新');
    else if (refreshFlag.get()) debugLog('页面依赖变化，执行刷新');
    refreshFlag.clear();
    void this.loadChatData();
  }

  detach(): void {
    this._attached = false;
    this._stopLifecycle?.();
    this._stopLifecycle = null;
  }

  override dispose(): void {
    this.detach();
    this.list.dispose();
    super.dispose();
  }

  /** The app came back to the foreground. */
  onResumed(): void {
    if (!this._attached || !this._deps.auth.isLoggedIn) return;
    const now = this._deps.now();
    const last = this._lastResumeRefreshTime;
    if (last !== null && Math.floor((now - last) / 1000) < RESUME_MIN_WHOLE_SECONDS) return;
    this._lastResumeRefreshTime = now;
    void this.loadChatData();
  }

  // ---- Actions ----

  /** The first page, anew; also pull-to-refresh. A first page on its way is the one asked for. */
  loadChatData(): Promise<void> {
    if (!this._attached || !this._deps.auth.isLoggedIn) return Promise.resolve();
    this._deps.refreshFlag.clear();
    return this.list.hasStarted ? this.list.refresh() : this.list.load();
  }

  setSearchText(text: string): void {
    this._search = text;
    this.notifyListeners();
  }

  clearSearch(): void {
    this.setSearchText('');
  }

  /** A scroll of the list: more past 80 % of its extent. */
  onScroll(offset: number, maxOffset: number): void {
    this.list.reportScroll(offset, maxOffset);
  }

  /** The loader row at the list's end came into view. */
  onEndVisible(): void {
    void this.list.loadMore();
  }

  /** The user touched or wheeled the list: a failed next page may be asked for again. */
  onGesture(): void {
    this.list.reportGesture();
  }

  back(): void {
    this._deps.navigator.go(Locations.history);
  }

  startSolving(): void {
    this._deps.navigator.go(Locations.home);
  }

  open(location: string): void {
    void this._deps.navigator.push(location);
  }

  /** Opens the chat in the composer; the list reloads when the composer is left. */
  openChat(chat: ChatModel): void {
    this._listKey++;
    this.notifyListeners();
    this._deps.scheduler.setTimeout(() => {
      if (!this._attached) return;
      const location = Locations.composerFromChatList(chat.chat_id, chat.record_id);
      debugLog(`导航到composerWithAnimation页面，参数: ${location.slice(location.indexOf('?') + 1)}`);
      void this._deps.navigator.push(location).then(() => {
        // Shown again, unless the composer left for a new stack that drops this page: the check waits
        // for the router to have taken it down.
        this._deps.scheduler.setTimeout(() => void this.loadChatData(), 0);
      });
    }, 0);
  }

  /** The card's retitle was accepted. */
  handleRename(chatId: string, title: string): void {
    if (!this.list.items.some((chat) => chat.chat_id === chatId)) return;
    this._deps.banners.showTopBanner(CHAT_PAGE_TEXTS.renamed, { isSuccess: true, isDismissible: true });
    this.list.updateItems((chats) => {
      const index = chats.findIndex((chat) => chat.chat_id === chatId);
      return chats.map((chat, at) => (at === index ? withTitle(chat, title) : chat));
    });
    void this._updateRecentChatInfoIfNeeded(chatId, title);
  }

  /** The card's deletion was confirmed. */
  handleDelete(chatId: string): void {
    debugLog(`删除对话: ${chatId}`);
    this._deps.banners.showTopBanner(CHAT_PAGE_TEXTS.deleted, { isSuccess: true, isDismissible: true });
    this.list.updateItems((chats) => chats.filter((chat) => chat.chat_id !== chatId));
    void this._forgetRecentChatIfNeeded(chatId);
  }

  // ---- Internals ----

  private _query(): string {
    return this._search.trim().toLowerCase();
  }

  private async _updateRecentChatInfoIfNeeded(chatId: string, title: string): Promise<void> {
    try {
      const info = await this._deps.preferences.getLastChatInfo();
      if (info?.chat_id !== chatId) return;
      debugLog(`更新首页最近聊天信息: chatId=${chatId}, newTitle=${title}`);
      await this._deps.preferences.saveLastChatInfo(chatId, title);
    } catch (error) {
      debugLog('更新首页最近聊天信息失败: ', error);
    }
  }

  /** A deleted chat must not stay on the home page's last-dialogue card. */
  private async _forgetRecentChatIfNeeded(chatId: string): Promise<void> {
    try {
      const info = await this._deps.preferences.getLastChatInfo();
      if (info?.chat_id !== chatId) return;
      debugLog(`清除首页最近聊天信息: chatId=${chatId}`);
      await this._deps.preferences.removeLastChatInfo();
    } catch (error) {
      debugLog('清除首页最近聊天信息失败: ', error);
    }
  }

  private _failure(message: string, banner: string): PageResult<never, never> {
    if (this._attached) this._deps.banners.showTopBanner(banner, { isSuccess: false });
    return { ok: false, message };
  }

  private async _fetchPage(cursor: string | undefined): Promise<PageResult<ChatModel, string>> {
    const first = cursor === undefined;
    let online = false;
    try {
      online = await this._deps.network.isConnected();
    } catch (error) {
      debugLog('[Chat] 网络状态检查失败: ', error);
    }
    if (!online) {
      this._deps.network.showNoNetworkNotification();
      return { ok: false, message: CHAT_PAGE_TEXTS.offline };
    }
    try {
      if (!first) {
        debugLog(`[Chat] 发送加载更多请求，参数: {limit: ${CHAT_PAGE_SIZE}, last_evaluated_key: ${cursor}}`);
      }
      const response = await this._deps.chats.getChatList(cursor ?? null);
      if (!isGood(response)) {
        const banner = first ? `${CHAT_PAGE_TEXTS.firstPageFailed}: ${response.message}` : response.message;
        return this._failure(response.message, banner);
      }
      const page = response.data;
      debugLog(
        `[Chat] ${first ? '初始加载' : '加载更多'}响应数据: {chatsCount: ${page.items.length}, ` +
          `hasCursor: ${page.last_evaluated_key !== null}, hasMore: ${page.hasMore}, count: ${page.count}}`,
      );
      return {
        ok: true,
        items: page.items,
        // An empty page ends paging, whatever the reply says.
        hasMore: page.hasMore && page.items.length > 0,
        next: page.last_evaluated_key ?? undefined,
      };
    } catch (error) {
      const text = `${first ? CHAT_PAGE_TEXTS.firstPageFailed : CHAT_PAGE_TEXTS.nextPageFailed}: ${String(error)}`;
      return this._failure(text, text);
    }
  }
}
