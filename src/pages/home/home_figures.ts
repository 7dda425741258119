/**
 * The figures of the home page: today's solved count (stored and the backend's), the keywords and the
 * streak, the last dialogue and the last record, and the writing style. Each load writes its own fields
 * and tells the view; a failed load keeps what was shown.
 */
import type { UserModel } from '#/models/user_model';
import type { AuthProvider } from '#/services/auth_provider';
import type { UserService } from '#/services/user_service';
import { debugLog } from '#/utils/debug_log';
import { localDateText, type PreferenceUtils } from '#/utils/preference_utils';
import { isOnline, type HomeNetwork, type HomeStateHost } from './home_state_support';
import { VibeHomeTexts } from './vibe_home_texts';
import type { HomeKeywordEntry, TodayProblemCountValue, VibeHomeViewModel } from './vibe_home_view_model';
import { isRecord } from '#/models/values';

const FREE_STYLE = 'free';
const DEFAULT_STYLE = 'default';

export type HomeFiguresView = Omit<VibeHomeViewModel, 'isLoading' | 'isRefreshing'>;

export interface HomeFiguresDeps {
  readonly host: HomeStateHost;
  readonly auth: Pick<AuthProvider, 'isLoggedIn' | 'user' | 'fetchUserInfo'>;
  readonly network: HomeNetwork;
  readonly preferences: Pick<
    typeof PreferenceUtils,
    | 'getTodayProblemCount'
    | 'setTodayProblemCount'
    | 'getLastChatInfo'
    | 'getLastSolveInfo'
    | 'getWritingStyle'
    | 'setWritingStyle'
  >;
  readonly userService: Pick<UserService, 'fetchUserKeywords' | 'fetchUserStreak'>;
  readonly now: () => Date;
}

/** The keyword entries the view can show: maps (read for "tag") and texts; anything else is dropped. */
function keywordEntries(list: readonly unknown[]): HomeKeywordEntry[] {
  return list.filter((entry): entry is HomeKeywordEntry => isRecord(entry) || typeof entry === 'string');
}

function tagOf(entry: HomeKeywordEntry | undefined): string | null {
  if (!isRecord(entry)) return null;
  const tag = entry['tag'];
  return tag === undefined || tag === null ? null : String(tag);
}

export class HomeFigures {
  private _writingStyle = DEFAULT_STYLE;
  private _todayProblemCount: TodayProblemCountValue = { date: '', count: -1 };
  private _topKeyword: string = VibeHomeTexts.loading;
  private _keywords: readonly HomeKeywordEntry[] = [];
  private _streakCount = -1;
  private _streakStatus: string = VibeHomeTexts.notCheckedIn;
  private _lastChatId: string | null = null;
  private _lastChatTitle: string = VibeHomeTexts.noData;
  private _hasLastChat = false;
  private _lastChatUpdateTime = 0;
  private _lastRecordId: string | null = null;
  private _lastSolveTimeText: string = VibeHomeTexts.noData;
  private _hasLastSolve = false;
  private _lastSolveUpdateTime = 0;

  // The stored-count merge last started; a metrics load applies its count only after it (see below).
  private _countLoad: Promise<void> = Promise.resolve();

  constructor(private readonly _deps: HomeFiguresDeps) {}

  /** The fields as the view shows them now. */
  view(): HomeFiguresView {
    return {
      writingStyle: this._writingStyle,
      todayProblemCount: this._todayProblemCount,
      topKeyword: this._topKeyword,
      keywords: this._keywords,
      streakCount: this._streakCount,
      streakStatus: this._streakStatus,
      hasLastChat: this._hasLastChat,
      lastChatId: this._lastChatId,
      lastChatTitle: this._lastChatTitle,
      lastChatUpdateTime: this._lastChatUpdateTime,
      hasLastSolve: this._hasLastSolve,
      lastRecordId: this._lastRecordId,
      lastSolveTimeText: this._lastSolveTimeText,
      lastSolveUpdateTime: this._lastSolveUpdateTime,
    };
  }

  private get _attached(): boolean {
    return this._deps.host.isAttached();
  }

  private _setState(change: () => void): void {
    this._deps.host.update(change);
  }

  // --- today's count -----------------------------------------------------------------------------------------

  /** Today's shown count; -1 until loaded. */
  getTodayProblemCount(): number {
    return this._todayProblemCount.count;
  }

  private _getTodayDate(): string {
    return localDateText(this._deps.now());
  }

  /** Dates the shown count today, once the page is shown. */
  dateToday(): void {
    this._setState(() => {
      this._todayProblemCount = { ...this._todayProblemCount, date: this._getTodayDate() };
    });
  }

  loadTodayProblemCount(): Promise<void> {
    const load = this._mergeStoredCount();
    this._countLoad = load;
    return load;
  }

  /** Raises the shown count to the stored one, and writes a larger shown count back. */
  private async _mergeStoredCount(): Promise<void> {
    try {
      const today = this._getTodayDate();
      const stored = await this._deps.preferences.getTodayProblemCount();
      if (!this._attached) return;
      const storedDate = typeof stored.date === 'string' ? stored.date : '';
      const storedCount = typeof stored.count === 'number' ? stored.count : 0;
      if (this._todayProblemCount.date === '') {
        this._setState(() => {
          this._todayProblemCount = { ...this._todayProblemCount, date: today };
        });
      }
      if (storedDate !== today) return;
      const shown = this._todayProblemCount;
      if (shown.count < storedCount) {
        this._setState(() => {
          this._todayProblemCount = { date: today, count: storedCount };
        });
      } else if (shown.count > storedCount && shown.date === today) {
        // The store must never hold less than the page shows.
        await this._deps.preferences.setTodayProblemCount(shown.count);
      }
    } catch (error) {
      debugLog('加载今日解题数量失败: ', error);
    }
  }

  // --- metrics -----------------------------------------------------------------------------------------------

  /**
   * The backend's count, then the keywords and the streak. The stored-count merge and a forced load both
   * write today's count; so that the result does not depend on which finishes first, the count step here
   * waits for the merge last started, and a forced load (start-up, pull-to-refresh) always ends at the
   * backend's value. That value is read from a fresh user fetch: the held user may be the one stored at the
   * last start, and its count is then from another day or from before the latest solves.
   */
  async loadUserMetrics(forceUpdate = false): Promise<void> {
    try {
      if (!(await isOnline(this._deps.network))) return;
      const auth = this._deps.auth;
      if (!auth.isLoggedIn) return;
      if (forceUpdate) await auth.fetchUserInfo();
      if (!auth.isLoggedIn) return;
      await this._countLoad;
      if (!this._attached) return;
      const today = this._getTodayDate();
      const user = auth.user;
      if (user !== null) {
        const usedCount = user.usedCount;
        if (this._todayProblemCount.count < usedCount || forceUpdate) {
          this._setState(() => {
            this._todayProblemCount = { date: today, count: usedCount };
          });
          if (forceUpdate) await this._deps.preferences.setTodayProblemCount(usedCount);
        }
      }
      const service = this._deps.userService;
      void this.loadWritingStyle();
      await Promise.all([this._loadUserStreak(service), this._loadUserKeywords(service)]);
    } catch (error) {
      debugLog('加载用户指标数据失败: ', error);
    }
  }

  private async _loadUserKeywords(service: HomeFiguresDeps['userService']): Promise<void> {
    try {
      const result = await service.fetchUserKeywords();
      if (!this._attached || result.success !== true || !Array.isArray(result.keywords)) return;
      const entries = keywordEntries(result.keywords);
      if (entries.length === 0) {
        this._setState(() => {
          this._topKeyword = VibeHomeTexts.noData;
          this._keywords = [VibeHomeTexts.noData];
        });
        return;
      }
      const topKeyword = tagOf(entries[0]) ?? VibeHomeTexts.noData;
      this._setState(() => {
        this._topKeyword = topKeyword;
        this._keywords = entries;
      });
      debugLog('用户最常使用的关键词: ', topKeyword);
    } catch (error) {
      debugLog('加载用户关键词统计失败: ', error);
    }
  }

  private async _loadUserStreak(service: HomeFiguresDeps['userService']): Promise<void> {
    try {
      const result = await service.fetchUserStreak();
      if (!this._attached || result.success !== true) return;
      const count = typeof result.streakCount === 'number' ? result.streakCount : 0;
      const status =
        typeof result.streakStatus === 'string' ? result.streakStatus : VibeHomeTexts.notCheckedIn;
      this._setState(() => {
        this._streakCount = count;
        this._streakStatus = status;
      });
      debugLog(`用户连续打卡天数: ${count}, 状态: ${status}`);
    } catch (error) {
      debugLog('加载用户连续打卡数据失败: ', error);
    }
  }

  // --- last dialogue and last record -------------------------------------------------------------------------

  async loadLastChatInfo(): Promise<void> {
    try {
      const info = await this._deps.preferences.getLastChatInfo();
      debugLog('加载聊天信息: ', info);
      if (info === null) {
        this._setState(() => {
          this._hasLastChat = false;
        });
        return;
      }
      const updateTime = typeof info.update_time === 'number' ? info.update_time : 0;
      debugLog('聊天更新时间: ', updateTime);
      this._setState(() => {
        this._lastChatId = info.chat_id;
        this._lastChatTitle = info.chat_title || VibeHomeTexts.untitledChat;
        this._hasLastChat = true;
        this._lastChatUpdateTime = updateTime;
      });
    } catch (error) {
      debugLog('加载最近聊天信息失败: ', error);
      this._setState(() => {
        this._hasLastChat = false;
      });
    }
  }

  async loadLastSolveInfo(): Promise<void> {
    try {
      const info = await this._deps.preferences.getLastSolveInfo();
      if (info === null) {
        this._setState(() => {
          this._hasLastSolve = false;
        });
        return;
      }
      const updateTime = typeof info.update_time === 'number' ? info.update_time : 0;
      this._setState(() => {
        this._lastRecordId = info.record_id;
        this._lastSolveTimeText = info.formatted_time ?? VibeHomeTexts.justNow;
        this._hasLastSolve = true;
        this._lastSolveUpdateTime = updateTime;
      });
    } catch (error) {
      debugLog('加载最近解答信息失败: ', error);
      this._setState(() => {
        this._hasLastSolve = false;
      });
    }
  }

  // --- writing style -----------------------------------------------------------------------------------------

  /** A signed-in user never sees the retired "free" style; the stored value is left alone. */
  async loadWritingStyle(user?: UserModel | null): Promise<void> {
    try {
      let style = await this._deps.preferences.getWritingStyle();
      const known = user ?? this._deps.auth.user;
      if (known !== null && style === FREE_STYLE) style = DEFAULT_STYLE;
      this._setState(() => {
        this._writingStyle = style;
      });
    } catch (error) {
      debugLog('加载解答风格失败: ', error);
    }
  }

  async saveWritingStyle(style: string): Promise<void> {
    try {
      await this._deps.preferences.setWritingStyle(style);
      this._setState(() => {
        this._writingStyle = style;
      });
    } catch (error) {
      debugLog('保存解答风格失败: ', error);
    }
  }
}
