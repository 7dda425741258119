/**
 * The composer screen: it owns its `ComposerController` for its whole life and adds what belongs to the
 * screen: which view shows, the app bar's buttons, the message-limit notices and the once-per-chat
 * warning, the back rules of the header arrow and of the system back, the record and branch swipes
 * with the direction the next section slides, the drag-selection mode, and the short floating notices.
 * Leaving the page disposes the controller, so no timer or poll outlives it.
 */
import { BLOCK_TYPES } from '#/models/composer_message';
import type { AppNavigator } from '#/router/go_router';
import { Locations } from '#/router/locations';
import type { ComposerParams } from '#/router/route_params';
import type { AppLifecyclePlatform } from '#/platform/app_lifecycle';
import { BannerColors, type BannerUtils } from '#/utils/banner_utils';
import { ChangeNotifier } from '#/utils/change_notifier';
import { debugLog } from '#/utils/debug_log';
import { FLING_VELOCITY } from '#/utils/horizontal_fling';
import type { Scheduler } from '#/utils/scheduler';
import {
  COMPOSER_TEXTS,
  MAX_MESSAGE_COUNT,
  type ComposerArguments,
  type ComposerController,
} from './composer_controller';
import type { ComposerScrollView } from './composer_scroll';
import { ComposerSearchState, navigateToSearchResult } from './composer_search';
import type { SearchResult } from '#/models/composer_operation';
import { DragSelection } from './composer_drag_selection';
import { buildSections, branchOf, type MessageSection } from './composer_sections';
import { CHAT_GENERATING_MESSAGE } from '#/services/composer_service';
import type { FloatingMessages } from './floating_messages';

export const ComposerPageTexts = {
  appName: '青屿',
  loading: '加载内容中...',
  waitingHint: '这不会太久',
  retry: '重试',
  busyBack: '请先处理当前的操作',
  pendingRewrite: '请先处理当前的改写操作',
  nearLimitBanner: '对话即将达到20条消息上限，建议创建新对话以获得更好的体验',
  limitNewChatBanner: '创建新对话以继续答疑',
  maxMessageCountBanner: '当前对话的消息已达上限，如果还想继续答疑，建议创建新对话',
  newChat: '创建新对话',
  limitNotice: '已达到20条消息上限 \n建议新建对话继续答疑',
  copied: '已将选中的内容复制到剪贴板中',
  copyFailed: '复制失败',
  search: '搜索内容',
  closeSearch: '关闭搜索',
  clearSelection: '清除选择',
  compare: '解答对比',
  answer: '答案',
  analysis: '解析',
  disclaimer: '模型推理生成 内容仅供参考',
} as const;

/** "即将达到20条消息上限(剩余N条) \n建议新建对话继续答疑". */
export function nearLimitText(count: number): string {
  return `即将达到${MAX_MESSAGE_COUNT}条消息上限(剩余${MAX_MESSAGE_COUNT - count}条) \n建议新建对话继续答疑`;
}

/** "多选模式 (已选择N项) 点击退出". */
export function selectionHintText(count: number): string {
  return `多选模式 (已选择${count}项) 点击退出`;
}

export const NEAR_LIMIT_BANNER_MS = 5000;

export type ComposerView = 'loading' | 'waiting' | 'error' | 'content';
export type SlideDirection = 'left' | 'none' | 'right';

export interface ComposerPageDeps {
  readonly createController: (args: ComposerArguments) => ComposerController;
  readonly navigator: Pick<AppNavigator, 'go' | 'push'>;
  readonly banners: Pick<typeof BannerUtils, 'showTopBanner'>;
  readonly scheduler: Scheduler;
  readonly lifecycle: AppLifecyclePlatform;
  readonly writeClipboard: (text: string) => Promise<void>;
  /** The critique dialog on a text; the checked text, or null when cancelled. */
  readonly editCritique: (initialText: string) => Promise<string | null>;
  /** The chat chooser over the controller; resolves once it is closed and the choice applied. */
  readonly showChatChooser: (controller: ComposerController) => Promise<void>;
  /** The title editor on the open chat; resolves once it is closed and any rename has come back. */
  readonly showTitleEditor: (controller: ComposerController) => Promise<void>;
  /** The one-time AI usage consent, asked after the first frame. */
  readonly checkModelUsageAgreement: () => Promise<boolean>;
}

/** Where leaving the composer goes. */
export function backTarget(backActionType: string | null): string {
  if (backActionType === 'index') return Locations.home;
  if (backActionType === 'chat') return Locations.chat;
  return Locations.history;
}

export interface AppBarButtons {
  readonly chatSwitch: boolean;
  readonly search: boolean;
  readonly clearSelection: boolean;
  readonly copy: boolean;
}

export type LimitNotice = { readonly kind: 'near'; readonly text: string } | { readonly kind: 'max' } | null;

export class ComposerPageState extends ChangeNotifier {
  readonly controller: ComposerController;
  /** The search panel's state, over every message of the record or chat. */
  readonly search: ComposerSearchState;
  /** How the next change of a message section slides; kept from the last branch switch. */
  slideDirection: SlideDirection = 'none';
  private readonly _drag = new DragSelection();
  private _limitBannerShown = false;
  /** The chat the warning was last armed for; another chat arms it again. */
  private _limitBannerChatId: string | null;
  private _unsubscribe: Array<() => void> = [];
  private _attached = false;
  private _consentChecked = false;

  constructor(
    readonly params: ComposerParams,
    private readonly _deps: ComposerPageDeps,
  ) {
    super();
    this.controller = _deps.createController({
      recordId: params.recordId,
      chatId: params.chatId,
      lastActiveMessageId: params.lastActiveMessageId,
      originalRecordId: params.originalRecordId,
      referenceRecordId: params.referenceRecordId,
    });
    this._limitBannerChatId = this.controller.chatId;
    this.search = new ComposerSearchState(() => this.controller.messagesMap.values());
  }

  /** The short floating notices: the controller's, where its operations report refusals. */
  get floatingMessages(): FloatingMessages {
    return this.controller.floatingMessages;
  }

  attach(): void {
    if (this._attached || this.isDisposed) return;
    this._attached = true;
    this.controller.start();
    this._unsubscribe = [
      this.controller.addListener(() => this._updateState()),
      this.floatingMessages.addListener(() => this.notifyListeners()),
      this.search.addListener(() => this.notifyListeners()),
      this._deps.lifecycle.onChange((state) => {
        if (state === 'inactive') this.endDragMode();
      }),
    ];
    this._updateState();
  }

  detach(): void {
    this.dispose();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.controller.cancelStreamUpdating();
    for (const unsubscribe of this._unsubscribe) unsubscribe();
    this._unsubscribe = [];
    this.search.setSearching(false);
    this.search.dispose();
    this.controller.dispose();
    super.dispose();
  }

  setScrollView(view: ComposerScrollView | null): void {
    if (!this.isDisposed) this.controller.setScrollController(view);
  }

  private _updateState(): void {
    if (this.isDisposed) return;
    this.notifyListeners();
    const c = this.controller;
    // A change of chat (chooser, a new chat, a related chat adopted at load) arms the warning again.
    if (c.chatId !== this._limitBannerChatId) {
      this._limitBannerChatId = c.chatId;
      this._limitBannerShown = false;
    }
    const count = c.getCurrentMessageCount();
    if (
      c.isChatMode &&
      count > MAX_MESSAGE_COUNT - 3 &&
      count < MAX_MESSAGE_COUNT &&
      !this._limitBannerShown
    ) {
      this._limitBannerShown = true;
      this._deps.banners.showTopBanner(ComposerPageTexts.nearLimitBanner, {
        backgroundColor: BannerColors.orange,
        isDismissible: true,
        duration: NEAR_LIMIT_BANNER_MS,
      });
    }
  }

  // ---- what is shown --------------------------------------------------------------------------------

  get view(): ComposerView {
    const c = this.controller;
    if (c.isLoading) return 'loading';
    if (c.errorMessage === CHAT_GENERATING_MESSAGE) return 'waiting';
    if (c.errorMessage !== null) return 'error';
    return 'content';
  }

  get isBusy(): boolean {
    return this.controller.isProcessing;
  }

  private get _rewritePending(): boolean {
    return this.controller.pendingRewriteOperationId !== null;
  }

  /** The title, and whether a tap on it edits the chat's title. */
  get title(): { readonly text: string; readonly editable: boolean } {
    const c = this.controller;
    const title = c.chatTitle;
    const named = c.isChatMode && title !== null && title !== '';
    const plain = !named || title === ComposerPageTexts.appName || title === COMPOSER_TEXTS.unnamed;
    return { text: named ? title : ComposerPageTexts.appName, editable: !plain };
  }

  get appBarButtons(): AppBarButtons {
    const c = this.controller;
    const selected = c.selectedBlockPositions.size > 0;
    const busy = this.isBusy;
    const drag = c.isMultiSelectMode;
    return {
      chatSwitch: !busy && !selected && !drag && (c.relatedChats.length > 0 || c.isChatMode),
      search: !c.isLoading && !busy && !selected && !drag && !this._rewritePending && c.errorMessage === null,
      clearSelection: selected && !busy,
      copy: selected && !busy,
    };
  }

  get limitNotice(): LimitNotice {
    const c = this.controller;
    if (!c.isChatMode) return null;
    if (c.isMaxMessageCount()) return { kind: 'max' };
    const count = c.getCurrentMessageCount();
    return count >= MAX_MESSAGE_COUNT - 2 ? { kind: 'near', text: nearLimitText(count) } : null;
  }

  get sections(): MessageSection[] {
    return buildSections(this.controller);
  }

  /** The selection hint's count, or null when it is not shown. */
  get selectionHintCount(): number | null {
    const count = this.controller.selectedBlockPositions.size;
    return count >= 2 && this.view === 'content' ? count : null;
  }

  get compareBar(): { readonly back: boolean; readonly forward: boolean } | null {
    const c = this.controller;
    if (c.originalRecordId === null && c.referenceRecordId === null) return null;
    return { back: c.originalRecordId !== null, forward: c.referenceRecordId !== null };
  }

  // ---- the app bar ----------------------------------------------------------------------------------

  /** The header's back arrow: leaves unless an operation, a load or a pending rewrite holds it. */
  onHeaderBack(): void {
    this.endDragMode();
    const c = this.controller;
    const free = !this.isBusy && !c.isLoading && !this._rewritePending;
    if (free || c.errorMessage !== null) {
      this._leave();
      return;
    }
    this._deps.banners.showTopBanner(ComposerPageTexts.busyBack, { isSuccess: false, isDismissible: true });
  }

  /** The system or browser back; true: the page stays (it never pops by itself). */
  onSystemBack(): boolean {
    const c = this.controller;
    const free =
      !this.isBusy &&
      !c.isLoading &&
      c.errorMessage === null &&
      !this._rewritePending &&
      c.selectedBlockPositions.size === 0;
    if (free) this._leave();
    return true;
  }

  private _leave(): void {
    this.controller.cancelStreamUpdating();
    this._deps.navigator.go(backTarget(this.params.backActionType));
  }

  clearSelection(): void {
    if (this.isBusy) return;
    this.controller.clearSelection();
  }

  async copySelectedBlocks(): Promise<void> {
    const c = this.controller;
    const positions = [...c.selectedBlockPositions].sort((a, b) => a - b);
    const texts = positions.flatMap((p) => (c.blocks[p] ? [c.blocks[p].content] : []));
    let copied = texts.length > 0;
    if (copied) {
      try {
        await this._deps.writeClipboard(texts.join(' '));
      } catch (error) {
        debugLog(`复制失败: ${String(error)}`);
        copied = false;
      }
    }
    if (this.isDisposed) return;
    this._deps.banners.showTopBanner(copied ? ComposerPageTexts.copied : ComposerPageTexts.copyFailed, {
      isSuccess: copied,
      isDismissible: true,
    });
  }

  /** After the page's first frame, once: the AI usage consent, when the device has not given it. */
  afterFirstFrame(): void {
    if (this._consentChecked || this.isDisposed) return;
    this._consentChecked = true;
    void this._deps.checkModelUsageAgreement();
  }

  /** The app bar's switch button: the chooser, which refuses by itself while busy. */
  openChatChooser(): void {
    if (!this.isDisposed) void this._deps.showChatChooser(this.controller);
  }

  /** "创建新对话" of a notice opens the chooser; the limit notice also says why. */
  onCreateNewChat(atLimit: boolean): void {
    if (atLimit) this._orangeBanner(ComposerPageTexts.limitNewChatBanner);
    this.openChatChooser();
  }

  /** "答疑已达上限": no question here, the chooser offers another chat. */
  onMaxMessageCount(): void {
    this._orangeBanner(ComposerPageTexts.maxMessageCountBanner);
    this.openChatChooser();
  }

  private _orangeBanner(text: string): void {
    this._deps.banners.showTopBanner(text, { backgroundColor: BannerColors.orange, isDismissible: true });
  }

  /** A tap on the chat's title (also while busy: the editor refuses by itself). */
  editTitle(): void {
    if (!this.isDisposed) void this._deps.showTitleEditor(this.controller);
  }

  /** The search button: the panel opens over the page. */
  openSearch(): void {
    if (!this.isDisposed && this.appBarButtons.search) this.search.setSearching(true);
  }

  /** A hit chosen in the panel, which has closed itself: its branch shown, its block selected. */
  async showSearchResult(result: SearchResult): Promise<void> {
    const c = this.controller;
    await navigateToSearchResult(c, result, (position) => c.toggleBlockSelection(position));
  }

  reload(): void {
    void this.controller.reload();
  }

  openImage(): void {
    const url = this.controller.recordImageUrl;
    if (url) void this._deps.navigator.push(Locations.viewImage(url, true));
  }

  // ---- the critique block --------------------------------------------------------------------------

  /** "点击此处编写批评" and "修改批评": the dialog on the block's critique writes what it returns. */
  async onEditCritique(position: number): Promise<void> {
    const initial = this.controller.fixFeedbackDialogText(position);
    if (initial === null) return;
    const critique = await this._deps.editCritique(initial);
    if (critique === null || this.isDisposed) return;
    this.controller.setFixFeedbackCritique(position, critique);
  }

  onSubmitCritique(position: number): void {
    void this.controller.submitFixFeedback(position);
  }

  onCancelCorrection(messageId: string): void {
    this.controller.removeFixFeedbackMessage(messageId);
  }

  /** "查看纠错解题记录": the corrected record here when it is known, else the solve page in fix mode. */
  onOpenCorrectedRecord(): void {
    void this.controller.openCorrectedRecord();
  }

  /** "查看修正后回复". */
  onOpenCorrectedMessage(messageId: string): void {
    if (messageId !== '') void this.controller.navigateToMessageById(messageId);
  }

  // ---- swipes and branches --------------------------------------------------------------------------

  /** Whether a swipe may switch; with a rewrite pending it says so. */
  private _canSwipe(): boolean {
    const c = this.controller;
    const free =
      c.selectedBlockPositions.size === 0 &&
      !this.isBusy &&
      !c.isLoading &&
      c.errorMessage === null &&
      !this._rewritePending &&
      !c.isMultiSelectMode;
    if (!free && this._rewritePending) this._pendingRewriteBanner();
    return free;
  }

  private _pendingRewriteBanner(): void {
    this._deps.banners.showTopBanner(ComposerPageTexts.pendingRewrite, {
      isSuccess: false,
      isDismissible: true,
    });
  }

  /** A swipe where no section lies: to the right the original record, to the left the corrected one. */
  onRecordSwipe(velocity: number): void {
    if (Math.abs(velocity) <= FLING_VELOCITY || !this._canSwipe()) return;
    if (velocity > 0) void this.controller.switchToOriginalRecord();
    else void this.controller.switchToReferenceRecord();
  }

  /** A swipe on a section: to the right the branch before, to the left the one after. */
  onSectionSwipe(messageId: string, velocity: number): void {
    if (Math.abs(velocity) <= FLING_VELOCITY) return;
    const message = this.controller.messagesMap.get(messageId);
    const branch = message ? branchOf(this.controller, message) : null;
    if (!branch || !this._canSwipe()) return;
    if (velocity > 0 && branch.index > 0) this._switchBranch(branch.parentId, branch.index - 1, 'right');
    else if (velocity < 0 && branch.index < branch.count - 1)
      this._switchBranch(branch.parentId, branch.index + 1, 'left');
  }

  /** A branch arrow: -1 the branch before, +1 the one after. */
  onBranchArrow(messageId: string, step: -1 | 1): void {
    const message = this.controller.messagesMap.get(messageId);
    const branch = message ? branchOf(this.controller, message) : null;
    if (!branch) return;
    const target = branch.index + step;
    if (target < 0 || target >= branch.count) return;
    if (this._rewritePending) {
      this._pendingRewriteBanner();
      return;
    }
    this._switchBranch(branch.parentId, target, step < 0 ? 'right' : 'left');
  }

  private _switchBranch(parentId: string, index: number, direction: SlideDirection): void {
    this.slideDirection = direction;
    this.notifyListeners();
    this.controller.switchToBranch(parentId, index);
  }

  // ---- blocks, scrolling and the drag mode ----------------------------------------------------------

  /** A tap on a block cell. */
  onBlockTap(position: number): void {
    const block = this.controller.blocks[position];
    if (this.isBusy || !block) return;
    if (block.blockType === BLOCK_TYPES.inputBlock || block.blockType === BLOCK_TYPES.tips) return;
    this.controller.toggleBlockSelection(position);
  }

  /** A long press on a selectable block switches the drag mode on and starts a drag there. */
  onBlockLongPress(position: number): boolean {
    const block = this.controller.blocks[position];
    if (
      this.isBusy ||
      !block ||
      block.blockType === BLOCK_TYPES.inputBlock ||
      block.blockType === BLOCK_TYPES.tips
    )
      return false;
    if (!this._drag.start(this.controller, position)) return false;
    this.controller.setMultiSelectMode(true);
    return true;
  }

  /** In the drag mode, a press on a block starts another drag. */
  onDragStart(position: number): boolean {
    if (!this.controller.isMultiSelectMode) return false;
    return this._drag.start(this.controller, position);
  }

  onDragUpdate(position: number): void {
    if (position >= 0) this._drag.update(this.controller, position);
  }

  onDragEnd(position: number | null): void {
    this._drag.end(this.controller, position);
  }

  get isDragging(): boolean {
    return this._drag.active;
  }

  /** Switches the drag mode off, keeping the selection. */
  endDragMode(): void {
    this._drag.end(this.controller, null);
    this.controller.setMultiSelectMode(false);
  }

  /** The student started scrolling the content. */
  onUserScroll(): void {
    if (this.controller.isMultiSelectMode) queueMicrotask(() => this.isDisposed || this.endDragMode());
    if (this.isBusy) this.controller.autoScrollPaused = true;
  }
}
