/**
 * The feedback form on one record's answer: tags chosen in order, an optional comment, and one
 * submission. After a successful one the page closes itself with true 1500 ms later, so that its
 * opener marks the answer's feedback as submitted.
 */
import { errorText } from '#/models/values';
import { popOrGo, type AppNavigator } from '#/router/go_router';
import { Locations } from '#/router/locations';
import type { FeedbackParams } from '#/router/route_params';
import { isFeedbackAccepted, type FeedbackService } from '#/services/feedback_service';
import type { NetworkService } from '#/services/network_service';
import type { BannerUtils } from '#/utils/banner_utils';
import { ChangeNotifier } from '#/utils/change_notifier';
import { debugLog } from '#/utils/debug_log';
import { Timer, type Scheduler } from '#/utils/scheduler';
import { isAcceptableComment, limitGraphemes } from './feedback_comment';

export const FEEDBACK_TAGS = [
  '答案错误',
  '解析错误',
  '解析不清楚',
  '步骤缺失',
  '显示错误',
  '错误工具',
  '内容不合适',
  '其他问题',
] as const;

export const FeedbackTexts = {
  title: '问题反馈',
  tagsHeading: '反馈问题类型',
  commentHeading: '补充说明（选填）',
  commentHint: '请输入具体问题描述...',
  submit: '提交反馈',
  succeeded: '反馈成功',
  noTag: '请至少选择一个反馈标签',
  badComment: '文本包含不当内容',
  offline: '网络连接不可用，请检查网络设置',
  sent: '反馈提交成功',
  notSent: '反馈提交失败，请稍后重试',
} as const;

/** How long "反馈成功" shows before the page closes with true. */
export const CLOSE_AFTER_SUCCESS_MS = 1500;

export interface FeedbackPageDeps {
  readonly network: Pick<NetworkService, 'isConnected'>;
  readonly feedback: Pick<FeedbackService, 'submitFeedback'>;
  readonly banners: Pick<typeof BannerUtils, 'showTopBanner'>;
  readonly navigator: Pick<AppNavigator, 'pop' | 'canPop' | 'go'>;
  readonly scheduler: Scheduler;
}

export class FeedbackPageState extends ChangeNotifier {
  private _attached = false;
  private _selectedTags: string[] = [];
  private _comment = '';
  private _isSubmitting = false;
  private _isSubmitted = false;
  private _closeTimer: Timer | null = null;

  constructor(
    readonly params: FeedbackParams,
    private readonly _deps: FeedbackPageDeps,
  ) {
    super();
  }

  attach(): void {
    this._attached = true;
  }

  detach(): void {
    this._attached = false;
    this._closeTimer?.cancel();
    this._closeTimer = null;
  }

  get selectedTags(): readonly string[] {
    return this._selectedTags;
  }
  get comment(): string {
    return this._comment;
  }
  get isSubmitting(): boolean {
    return this._isSubmitting;
  }
  get isSubmitted(): boolean {
    return this._isSubmitted;
  }

  /** A chosen tag leaves the selection; any other joins its end. */
  toggleTag(tag: string): void {
    if (this._isSubmitting || this._isSubmitted) return;
    this._selectedTags = this._selectedTags.includes(tag)
      ? this._selectedTags.filter((chosen) => chosen !== tag)
      : [...this._selectedTags, tag];
    this.notifyListeners();
  }

  /** The field's whole text, cut to the limit; what lies beyond it is refused. */
  setComment(text: string): void {
    if (this._isSubmitting || this._isSubmitted) return;
    this._comment = limitGraphemes(text);
    this.notifyListeners();
  }

  /**
   * Leaves the form: with true once the feedback went through (its opener must not offer the form for
   * it again), else with no result.
   */
  back(): void {
    this._closeTimer?.cancel();
    if (this._isSubmitted) popOrGo(this._deps.navigator, this._recordLocation(), true);
    else popOrGo(this._deps.navigator, this._recordLocation());
  }

  /** Where the form leads back to when nothing lies below it: the record's detail, or home. */
  private _recordLocation(): string {
    const { recordId } = this.params;
    return recordId === '' ? Locations.home : Locations.historyDetail(recordId);
  }

  async submit(): Promise<void> {
    if (this._isSubmitting || this._isSubmitted) return;
    const { banners } = this._deps;
    if (this._selectedTags.length === 0) {
      banners.showTopBanner(FeedbackTexts.noTag, { isSuccess: false, isDismissible: true });
      return;
    }
    if (!isAcceptableComment(this._comment)) {
      banners.showTopBanner(FeedbackTexts.badComment, { isSuccess: false, isDismissible: true });
      return;
    }
    if (!(await this._deps.network.isConnected())) {
      if (this._attached) banners.showTopBanner(FeedbackTexts.offline, { isSuccess: false });
      return;
    }
    if (!this._attached || this._isSubmitting) return;
    this._isSubmitting = true;
    this.notifyListeners();
    try {
      const response = await this._deps.feedback.submitFeedback(
        this.params.recordId,
        this._selectedTags,
        this._comment === '' ? null : this._comment,
      );
      if (!this._attached) return;
      if (isFeedbackAccepted(response)) {
        this._isSubmitted = true;
        banners.showTopBanner(FeedbackTexts.sent, { isSuccess: true, isDismissible: true });
        this._closeTimer = Timer.once(this._deps.scheduler, CLOSE_AFTER_SUCCESS_MS, () => {
          if (this._attached) popOrGo(this._deps.navigator, this._recordLocation(), true);
        });
      } else {
        debugLog('提交错误: ', response);
        // The student must know the feedback did not go through, or they would believe it did.
        banners.showTopBanner(FeedbackTexts.notSent, { isSuccess: false });
      }
    } catch (error) {
      debugLog('提交出错 ', errorText(error));
      if (this._attached) banners.showTopBanner(FeedbackTexts.notSent, { isSuccess: false });
    } finally {
      if (this._attached) {
        this._isSubmitting = false;
        this.notifyListeners();
      }
    }
  }
}
