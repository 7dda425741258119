/**
 * The whole state of one composer screen: a record, or a chat on a record, loaded as a tree of messages
 * of blocks, one path of which is shown flattened into `blocks`; navigation, branches and record
 * switches; the streaming engine's callbacks; and the chat id and title with the saving of the last chat.
 *
 * A plain class that notifies its listeners after every change. Walks over the tree stop at an id they
 * have already seen, so a cycle in the backend's parent links cannot hang a load. Every timer and
 * request it starts belongs to it: `dispose` cancels them, and no reply that arrives later changes
 * anything.
 */
import {
  canSelectBlock,
  canSelectDuringRewrite,
  isBlockMarkedAsAnswered,
  isInputEnabled,
  toggleBlockSelection,
} from './block_selection';
import type { RelatedChat } from '#/models/history_model';
import { relatedChatFromReply } from '#/models/history_model';
import {
  BLOCK_TYPES,
  blockItem,
  copyMessageWith,
  copyWithNextMessageIds,
  createFixFeedbackMessage,
  isEmptyMessage,
  messageFromRecord,
  REWRITE_DIVIDER,
  type BlockItem,
  type Message,
} from '#/models/composer_message';
import { StreamUpdateStatus, type BlockOperationType } from '#/models/composer_operation';
import { optionalText } from '#/models/reply_values';
import { errorText } from '#/models/values';
import {
  CHAT_GENERATING_CODE,
  CHAT_GENERATING_MESSAGE,
  type ComposerService,
} from '#/services/composer_service';
import { ChangeNotifier } from '#/utils/change_notifier';
import { debugLog } from '#/utils/debug_log';
import { Timer, type Scheduler } from '#/utils/scheduler';
import {
  chatEntryOf,
  feedbackContentOf,
  optionalList,
  recordBlocksOf,
  refreshedBlocksOf,
} from './composer_reply_readers';
import { ComposerAsk } from './composer_ask';
import { handleBlockOperation, type ComposerOperations } from './composer_block_operation';
import { ComposerCorrections } from './composer_corrections';
import type { ComposerOperationDeps, ComposerOperationHost, FixNewRecord } from './composer_operation_host';
import { ComposerRewrite } from './composer_rewrite';
import { UNBUILT_BLOCK_HEIGHT, type ComposerScrollView } from './composer_scroll';
import { FloatingMessages } from './floating_messages';
import { OPERATION_NAMES, StreamUpdater, type StreamUpdaterDeps } from './stream_updater';

/**
 * The entries that end in a colon or in "HTTP " are prefixes, and the load code appends the error
 * text or status code to them. `unnamed` is compared with titles instead: a title equal to it
 * counts as no title, so it is neither taken over from a chat reply nor kept when the stream
 * delivers a real one.
 */
export const COMPOSER_TEXTS = {
  loadFailed: '加载内容失败：',
  chatLoadFailed: '加载聊天记录失败：',
  badReply: '加载内容失败：响应数据格式错误',
  httpFailed: '加载内容失败：HTTP ',
  errorTitle: '内容加载失败',
  errorHint: '这不是你的问题，如果持续出现请联系客服',
  unnamed: 'UNNAMED',
} as const;

/** Record ids that show the two error blocks instead of a load. */
const ERROR_RECORD_IDS: ReadonlySet<string> = new Set(['', 'dummy_record_id', 'chat_record']);

/**
 * Compared with `>=` against every stored message except fix feedback, across all branches and not
 * just the shown path. With 19 such messages a further one still fits; at 20 `isMaxMessageCount`
 * turns true.
 */
export const MAX_MESSAGE_COUNT = 20;

/**
 * Durations in milliseconds, except `scrollSlackPx`, which is the distance in pixels from the end
 * of the content within which the view still counts as being at the bottom.
 */
export const ControllerTimings = {
  recordFeedbackNavigationMs: 300,
  lastActiveNavigationMs: 1000,
  navigationSettleMs: 100,
  autoScrollGapMs: 500,
  limitNotifyMs: 100,
  askScrollMs: 300,
  scrollMs: 300,
  bottomScrollMs: 200,
  scrollSlackPx: 50,
} as const;

/**
 * What the controller needs from outside. The service object is also handed on to the stream
 * updater, so its type lists calls that this class does not make itself.
 */
export interface ComposerControllerDeps {
  readonly service: Pick<
    ComposerService,
    | 'getComposerBlocks'
    | 'getComposerChat'
    | 'getRelatedChats'
    | 'getChatMessageBlocks'
    | 'getOperationResult'
  >;
  readonly scheduler: Scheduler;
  readonly random: () => number;
  /** Epoch milliseconds. */
  readonly now: () => number;
  /**
   * May resolve to null or reject; in both cases the cached user id becomes the empty string.
   */
  readonly getUserData: () => Promise<Record<string, unknown> | null>;
  /**
   * The boolean it resolves to is not looked at. Only a rejection is noticed, and then merely
   * logged.
   */
  readonly saveLastChatInfo: (chatId: string, title: string) => Promise<boolean>;
  readonly blockDoneImpact: () => void;
  /** Runs a step after the next frame has been drawn. */
  readonly afterFrame: (step: () => void) => void;
  readonly operations: ComposerOperationDeps;
}

/**
 * Omitted fields become the empty string for `recordId` and null for the rest. A non-empty
 * `chatId` starts the controller in chat mode and makes the first load ask for the chat before the
 * record.
 */
export interface ComposerArguments {
  readonly recordId?: string;
  readonly chatId?: string | null;
  readonly lastActiveMessageId?: string | null;
  readonly originalRecordId?: string | null;
  readonly referenceRecordId?: string | null;
}

export type { FixNewRecord } from './composer_operation_host';

export class ComposerController extends ChangeNotifier {
  recordId: string;
  chatId: string | null;
  lastActiveMessageId: string | null;
  originalRecordId: string | null;
  referenceRecordId: string | null;
  /**
   * Set from `chatId` by the constructor and by `updateChatId`, but `_updateChatId` changes the id
   * without touching it. Do not derive one from the other.
   */
  isChatMode: boolean;
  chatTitle: string | null = null;
  relatedChats: RelatedChat[] = [];
  /**
   * The tree, by message id. Messages are not changed in place: each change stores a copy through
   * `_store` or `_replace`, which keep this map and the `messages` list on the same objects.
   */
  messagesMap = new Map<string, Message>();
  messages: Message[] = [];
  /**
   * Message ids from the top of the tree down to the end of the shown branch. After changing it,
   * call `_rebuildBlocksFromCurrentPath`, since `blocks` and `blockKeys` are derived from it.
   */
  currentPath: string[] = [];
  currentMessageId: string | null = null;
  blocks: BlockItem[] = [];
  /**
   * Runs parallel to `blocks`: the key at an index belongs to the block at that index, so the two
   * are replaced together.
   */
  blockKeys: string[] = [];
  /**
   * Indexes into the flattened `blocks`, not into one message. They lose their meaning as soon as
   * the path changes, which is why navigation and loads empty the set.
   */
  selectedBlockPositions = new Set<number>();
  selectedMessageId: string | null = null;
  isLoading = true;
  errorMessage: string | null = null;
  recordImageUrl: string | null = null;
  writingStyle: string | null = null;
  /**
   * Keyed by the id of the message the feedback belongs to. It is filled while a chat loads and
   * emptied at the start of each load.
   */
  messageFixes = new Map<string, { fixed_message_id: string; critique_content: string }>();
  fixNewRecord: FixNewRecord | null = null;
  isNewChat = false;
  isProcessing = false;
  processingStatusText: string | null = null;
  currentOperationId: string | null = null;
  /**
   * Set by the first piece of text a rewrite streams in, and still set after the rewrite
   * completes, so that it can be applied or cancelled. While it is set, `switchToBranch` refuses
   * to leave the branch.
   */
  pendingRewriteOperationId: string | null = null;
  pendingRewriteMessageId: string | null = null;
  /**
   * True after the user scrolls up during streaming; new text then no longer pulls the view down.
   * It is reset when the user returns to the bottom or when the operation ends.
   */
  autoScrollPaused = false;
  lastAutoScrollTime: number;
  scrollController: ComposerScrollView | null = null;
  inputText = '';
  inputHasFocus = false;
  inputEnabled = true;
  /**
   * Null until `initUserIdCache` has settled; `getCurrentUserId` hides the difference and answers
   * with an empty string in the meantime.
   */
  cachedUserId: string | null = null;
  /** The action panel shown: "main" or a sub-panel ("rewrite", "answer", "fix"). */
  activePanel = 'main';
  readonly streamUpdater: StreamUpdater;
  /** The short notices of refused and failed operations, drawn by the page. */
  readonly floatingMessages: FloatingMessages;
  private readonly _operations: ComposerOperations;
  private readonly _host: ComposerOperationHost;

  /** Grows at every load; a reply of an earlier load, or one after `dispose`, is dropped. */
  private _loadSerial = 0;
  /**
   * Timers that have not fired yet. A timer leaves the set when it fires; a new load and `dispose`
   * cancel whatever is left.
   */
  private readonly _timers = new Set<Timer>();
  private _removeScrollListener: (() => void) | null = null;
  private _lastScrollOffset = 0;

  constructor(
    private readonly _deps: ComposerControllerDeps,
    args: ComposerArguments = {},
  ) {
    super();
    this.recordId = args.recordId ?? '';
    this.chatId = args.chatId ?? null;
    this.lastActiveMessageId = args.lastActiveMessageId ?? null;
    this.originalRecordId = args.originalRecordId ?? null;
    this.referenceRecordId = args.referenceRecordId ?? null;
    this.lastAutoScrollTime = _deps.now();
    debugLog(
      `Composer 参数: recordId=${this.recordId}, chatId=${this.chatId}, lastActiveMessageId=${this.lastActiveMessageId}`,
    );
    this.isChatMode = (this.chatId ?? '') !== '';
    // The callbacks are closures that read the controller when they are called. They may therefore
    // be handed over before `_operations` exists, provided that none of them is called during
    // construction.
    this.streamUpdater = this._initStreamUpdater();
    this.floatingMessages = new FloatingMessages(_deps.scheduler);
    // One host object is shared by the three operation modules and by `handleBlockOperation`, so
    // all of them work on the same live state.
    const host = this._operationHost();
    this._host = host;
    this._operations = {
      ask: new ComposerAsk(host),
      rewrite: new ComposerRewrite(host),
      corrections: new ComposerCorrections(host),
    };
  }

  /**
   * Makes a second `start` do nothing. `reload` does not look at it and loads again each time.
   */
  private _started = false;

  /**
   * Loads the record or chat, once. Apart from the constructor, so that a controller made for a render
   * that is thrown away (React may build a page's state twice) never asks the backend.
   */
  start(): void {
    if (this._started || this.isDisposed) return;
    this._started = true;
    void this.initUserIdCache();
    void this._loadBlocksFromApi();
  }

  // ---- timers -------------------------------------------------------------------------------------

  private _after(ms: number, step: () => void): Timer {
    // The timer takes itself out of the set before the step runs, so a step that starts a new load
    // does not meet its own finished timer there. The disposed check covers a timer that fires
    // after the controller has ended.
    const timer = Timer.once(this._deps.scheduler, ms, () => {
      this._timers.delete(timer);
      if (!this.isDisposed) step();
    });
    this._timers.add(timer);
    return timer;
  }

  /**
   * Resolves to true once the time has passed and to false if the timer is cancelled, which a new
   * load does as well as `dispose`. Without the wrapped `cancel`, a cancelled wait would never
   * settle and `navigateToMessageById` would hang at its await.
   */
  private _wait(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = this._after(ms, () => resolve(true));
      // A wait cut short by dispose resolves as not waited.
      const cancel = timer.cancel.bind(timer);
      // A cancel after the timer has fired does no harm, because a promise keeps the first value
      // it was resolved with.
      timer.cancel = () => {
        cancel();
        resolve(false);
      };
    });
  }

  /**
   * Used in place of `notifyListeners` so that replies and callbacks arriving after `dispose` stay
   * silent.
   */
  private _notify(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  // ---- construction -------------------------------------------------------------------------------

  private _initStreamUpdater(): StreamUpdater {
    const deps: StreamUpdaterDeps = {
      service: this._deps.service,
      scheduler: this._deps.scheduler,
      random: this._deps.random,
      now: this._deps.now,
      blockDoneImpact: this._deps.blockDoneImpact,
    };
    return new StreamUpdater(deps, {
      // A position outside the shown blocks reads as empty text instead of throwing.
      getBlockContent: (position) => this.blocks[position]?.content ?? '',
      onContentUpdate: (position, text) => this._handleContentUpdate(position, text),
      onStatusChange: (status, message) => this._handleStatusChange(status, message),
      onTitleUpdate: (title) => this._handleTitleUpdate(title),
      onRefreshMessageBlocks: (messageId, blocks) => this.refreshMessageBlocks(messageId, blocks),
      onFixContentNavigation: (recordId, chatId) => this._handleFixContentNavigation(recordId, chatId),
    });
  }

  /** What the operation modules work on: this controller and the tree helpers it keeps to itself. */
  private _operationHost(): ComposerOperationHost {
    return {
      state: this,
      deps: this._deps.operations,
      now: () => this._deps.now(),
      notify: () => this._notify(),
      // The timer itself is not returned, so an operation module cannot cancel its step. The step
      // still sits in `_timers`, and a new load or `dispose` drops it.
      after: (ms, step) => void this._after(ms, step),
      store: (message) => this._store(message),
      replace: (message) => this._replace(message),
      linkChild: (parentId, childId) => this._linkChild(parentId, childId),
      rebuildBlocksFromCurrentPath: () => this._rebuildBlocksFromCurrentPath(),
    };
  }

  async initUserIdCache(): Promise<void> {
    try {
      const user = await this._deps.getUserData();
      const id = user?.['userId'];
      // Only a string is accepted as the id: a numeric 42 would be cached as the empty string,
      // just like a missing user.
      this.cachedUserId = typeof id === 'string' ? id : '';
    } catch {
      this.cachedUserId = '';
    }
  }

  getCurrentUserId(): string {
    return this.cachedUserId ?? '';
  }

  setInputText(text: string): void {
    if (text === this.inputText) return;
    this.inputText = text;
    this._notify();
  }

  setInputFocus(focused: boolean): void {
    if (focused === this.inputHasFocus) return;
    this.inputHasFocus = focused;
    this._notify();
  }

  // ---- loading ------------------------------------------------------------------------------------

  private async _loadBlocksFromApi(): Promise<void> {
    // Each loader compares this number again after its request. If load 1 is still waiting when a
    // reload raises the counter to 2, the reply to load 1 finds 1 against 2 and stops before it
    // touches the new tree.
    const serial = ++this._loadSerial;
    // Navigations an earlier load scheduled belong to a tree that is going away.
    for (const timer of [...this._timers]) timer.cancel();
    // Only a timer that fires removes itself from the set, so the cancelled ones have to be
    // dropped here.
    this._timers.clear();
    this.isLoading = true;
    this.errorMessage = null;
    this.blocks = [];
    this.messages = [];
    this.messagesMap = new Map();
    this.currentPath = [];
    this.selectedBlockPositions = new Set();
    this.blockKeys = [];
    this.relatedChats = [];
    this.messageFixes = new Map();
    this.currentMessageId = null;
    this.recordImageUrl = null;
    // Both record links must be null before the reply is read. `_switchRecord` afterwards takes
    // null to mean that the new record did not name its counterpart, and fills in the record it
    // came from.
    this.originalRecordId = null;
    this.referenceRecordId = null;
    this.fixNewRecord = null;
    // Listeners see the emptied, loading state before any request is answered.
    this._notify();
    try {
      // Started but not awaited. Its reply can arrive only after the check on the next line has
      // run, so a chat it adopts does not turn this record load into a chat load.
      if (this.recordId !== '') void this.fetchRelatedChats();
      if ((this.chatId ?? '') !== '') {
        const done = await this._loadChat(serial);
        if (done) return;
      }
      if (serial !== this._loadSerial) return;
      // The chat load may have filled in `recordId` from its reply before it answered false, in
      // which case that record is loaded here. An id that is still empty goes to the error blocks.
      if (this.recordId !== '' && !ERROR_RECORD_IDS.has(this.recordId)) await this._loadRecord(serial);
      else this._loadDummyData();
    } catch (error) {
      // An error from a load that has been superseded is swallowed, as showing it would overwrite
      // the state of the newer load.
      if (serial !== this._loadSerial) return;
      debugLog(`加载blocks数据失败: ${errorText(error)}`);
      this._fail(`${COMPOSER_TEXTS.loadFailed}${errorText(error)}`);
    }
  }

  private _fail(message: string): void {
    this.errorMessage = message;
    this.isLoading = false;
    this._notify();
  }

  /** The chat load; false when the reply has no messages and the record is to be loaded instead. */
  private async _loadChat(serial: number): Promise<boolean> {
    const response = await this._deps.service.getComposerChat(this.chatId ?? '');
    // Answering true means that nothing is left to do. For an outdated reply this keeps the caller
    // from going on to the record load.
    if (serial !== this._loadSerial) return true;
    const data = response.data;
    if (response.statusCode !== 200 || !data) {
      this._fail(`${COMPOSER_TEXTS.chatLoadFailed}${response.message}`);
      return true;
    }
    // This is the code in the reply body, not the HTTP status: a chat that is still being
    // generated arrives with status 200 and data, so it has to be caught after the check above.
    if (response.code === CHAT_GENERATING_CODE) {
      this._fail(CHAT_GENERATING_MESSAGE);
      return true;
    }
    const replyRecordId = optionalText(data, 'record_id');
    // An id the composer was opened with wins over the reply's. Only when there was none is the
    // reply's taken, and the related chats, which could not be asked for without it, are fetched
    // now.
    if (replyRecordId !== undefined && this.recordId === '') {
      this.recordId = replyRecordId;
      void this.fetchRelatedChats();
    }
    // The `in` test separates two cases: a key that is absent keeps the present value, while a key
    // that is present without text sets null.
    if ('writing_style' in data) this.writingStyle = optionalText(data, 'writing_style') ?? null;
    const title = optionalText(data, 'title');
    if (title && title !== COMPOSER_TEXTS.unnamed) {
      this.chatTitle = title;
      if (this.isChatMode && this.chatId) this._saveLastChat(this.chatId, title);
    }
    const image = optionalText(data, 'record_image');
    if (image) this.recordImageUrl = image;
    if ('original_record_id' in data)
      this.originalRecordId = optionalText(data, 'original_record_id') ?? null;
    if ('fixed_record_id' in data) this.referenceRecordId = optionalText(data, 'fixed_record_id') ?? null;

    const entries = optionalList(data, 'messages');
    // The title, style, image and record links read above stay in place when the caller goes on to
    // the record, whose own reply then overwrites those it names, apart from the title.
    if (entries === undefined) return false;
    const rootId = optionalText(data, 'root_message_id') ?? replyRecordId ?? null;
    // An id that is already set wins: opened with "m5", the composer stays on "m5" even if the
    // reply says "m9" was visited last. As loads do not clear the field, the first value found
    // also serves later reloads.
    this.lastActiveMessageId ??= optionalText(data, 'last_visited_message_id') ?? null;

    const now = new Date(this._deps.now());
    for (const value of entries) {
      const { message, feedback } = chatEntryOf(value, now);
      if (isEmptyMessage(message)) {
        debugLog(`忽略空消息: messageId=${message.id}`);
        continue;
      }
      this._store(message);
      if (feedback) {
        this.messageFixes.set(message.id, {
          fixed_message_id: feedback.fixedMessageId,
          critique_content: feedback.content,
        });
        // The backend has no id for this message, so one is made up. The parent's id in it keeps
        // two feedback messages apart that are created within the same millisecond.
        const fixId = `fix_feedback_msg_${message.id}_${this._deps.now()}`;
        this._store(this._feedbackMessage(fixId, message.id, feedback.content, now));
        // The link is appended, so with backend children a and b the list becomes a, b, feedback,
        // and the walk through first children still goes by a. The feedback leads the path only
        // when no other child remains.
        this._linkChild(message.id, fixId);
      }
    }
    // Children the reply names but did not deliver (or that were dropped as empty) are unlinked.
    for (const message of [...this.messages]) {
      // This has to wait until all entries are stored, because a child may come later in the reply
      // than its parent. With children b and c where c was dropped, b alone remains, so
      // `hasMultipleBranches` offers no branch without a message.
      const kept = message.nextMessageIds.filter((id) => this.messagesMap.has(id));
      if (kept.length !== message.nextMessageIds.length) this._replace(copyWithNextMessageIds(message, kept));
    }

    const lastActive = this.lastActiveMessageId;
    // The path first ends at the last active message, without its descendants; the delayed
    // navigation below extends it downwards. If the id is unknown, the path runs from the root
    // through first children to a leaf, and the leaf becomes the current message.
    if (lastActive !== null && this.messagesMap.has(lastActive)) {
      this.currentPath = this.getMessagePathToRoot(lastActive);
      this.currentMessageId = lastActive;
    } else if (rootId !== null && this.messagesMap.has(rootId)) {
      this.currentPath = this.getCompleteBranchPath(rootId);
      this.currentMessageId = this.currentPath.at(-1) ?? null;
    }

    // The presence of the key decides, even if it holds no usable critique. At most one of the two
    // delayed navigations is scheduled, so they cannot pull the view to different messages.
    if ('user_feedback' in data) {
      const content = feedbackContentOf(data['user_feedback']);
      if (content !== null) this._addRecordFeedback(content);
    } else if (lastActive && lastActive !== this.recordId) {
      this._after(
        ControllerTimings.lastActiveNavigationMs,
        () => void this.navigateToMessageById(lastActive),
      );
    }
    this._rebuildBlocksFromCurrentPath();
    this.isLoading = false;
    this._notify();
    return true;
  }

  private async _loadRecord(serial: number): Promise<void> {
    const recordId = this.recordId;
    const response = await this._deps.service.getComposerBlocks(recordId);
    if (serial !== this._loadSerial) return;
    const data = response.data;
    if (response.statusCode !== 200) {
      this._fail(`${COMPOSER_TEXTS.httpFailed}${response.statusCode}`);
      return;
    }
    const listed = data ? optionalList(data, 'blocks') : undefined;
    if (!data || listed === undefined) {
      this._fail(COMPOSER_TEXTS.badReply);
      return;
    }
    const image = optionalText(data, 'record_image');
    if (image) this.recordImageUrl = image;
    if ('original_record_id' in data)
      this.originalRecordId = optionalText(data, 'original_record_id') ?? null;
    if ('fixed_record_id' in data) this.referenceRecordId = optionalText(data, 'fixed_record_id') ?? null;
    if ('writing_style' in data) this.writingStyle = optionalText(data, 'writing_style') ?? null;
    const blocks = recordBlocksOf(listed, recordId);
    // The record becomes the root message, with the record id as its message id. It must be stored
    // before the feedback is added, because `_linkChild` ignores a parent it does not know.
    this._store(messageFromRecord(recordId, blocks, new Date(this._deps.now())));
    this.currentPath = [recordId];
    this.currentMessageId = recordId;
    // Read after the image and the reference record id, since `_addRecordFeedback` builds
    // `fixNewRecord` from both.
    const content = feedbackContentOf(data['user_feedback']);
    if (content !== null) this._addRecordFeedback(content);
    this._rebuildBlocksFromCurrentPath();
    this.isLoading = false;
    this._notify();
  }

  /**
   * Shows the two error texts as ordinary blocks of a stored message. `errorMessage` stays null,
   * so to the rest of the class this looks like a finished load, even with an empty id.
   */
  private _loadDummyData(): void {
    const id = this.recordId;
    const blocks = [
      blockItem(COMPOSER_TEXTS.errorTitle, 0, BLOCK_TYPES.analysis, id),
      blockItem(COMPOSER_TEXTS.errorHint, 1, BLOCK_TYPES.analysis, id),
    ];
    this._store(messageFromRecord(id, blocks, new Date(this._deps.now())));
    this.currentPath = [id];
    this.currentMessageId = id;
    this._rebuildBlocksFromCurrentPath();
    this.isLoading = false;
    this._notify();
  }

  /**
   * Only the input block of the new message receives the critique; its other blocks stay as
   * `createFixFeedbackMessage` made them.
   */
  private _feedbackMessage(id: string, parentId: string, critique: string, now: Date): Message {
    const message = createFixFeedbackMessage(id, parentId, now);
    return copyMessageWith(
      message,
      message.blocks.map((block) =>
        block.blockType === BLOCK_TYPES.inputBlock ? { ...block, content: critique } : block,
      ),
    );
  }

  /** The record's critique as a fix-feedback message under the record, brought onto the path shortly. */
  private _addRecordFeedback(content: string): void {
    const id = `fix_feedback_${this._deps.now()}`;
    this._store(this._feedbackMessage(id, this.recordId, content, new Date(this._deps.now())));
    if (this.messagesMap.has(this.recordId)) this._linkChild(this.recordId, id);
    // Without a reference record there is no corrected record to point to, and `fixNewRecord`
    // stays null although the critique is shown.
    if (this.referenceRecordId) {
      this.fixNewRecord = {
        record_id: this.referenceRecordId,
        image_url: this.recordImageUrl ?? '',
        critique_content: content,
      };
    }
    this._after(ControllerTimings.recordFeedbackNavigationMs, () => void this.navigateToMessageById(id));
  }

  async fetchRelatedChats(): Promise<void> {
    // Takes the current number without raising it, so the answer is dropped if another load starts
    // meanwhile, while the running load is left undisturbed.
    const serial = this._loadSerial;
    try {
      const response = await this._deps.service.getRelatedChats(this.recordId);
      if (serial !== this._loadSerial || this.isDisposed) return;
      const list = response.data?.['data'];
      if (response.statusCode !== 200 || !Array.isArray(list)) return;
      this.relatedChats = list.map(relatedChatFromReply);
      const last = this.relatedChats.at(-1);
      // Once a question is under way, the chat it asks in is not replaced by another.
      if (last && (this.chatId ?? '') === '' && !this.isNewChat && !this.isProcessing) {
        // Adopts the last chat in the list without loading its messages. From then on the
        // controller is in chat mode, and a later `reload` loads this chat first instead of going
        // straight to the record.
        this.chatId = last.chat_id;
        this.chatTitle = last.title;
        this.isChatMode = true;
      }
    } catch (error) {
      debugLog(`获取相关对话失败: ${errorText(error)}`);
    }
  }

  /**
   * Keeps the record id, chat id, last active message and chat title; the tree, the selection and
   * the related chats are rebuilt from nothing.
   */
  reload(): Promise<void> {
    return this._loadBlocksFromApi();
  }

  // ---- the tree -----------------------------------------------------------------------------------

  /** Stores a message: a new id at the end, a known id replaced where it stands. */
  private _store(message: Message): void {
    if (this.messagesMap.has(message.id)) {
      this._replace(message);
      return;
    }
    this.messagesMap.set(message.id, message);
    this.messages.push(message);
  }

  /**
   * For ids that are already stored. An unknown id would enter the map but not the list; use
   * `_store` when the message may be new.
   */
  private _replace(message: Message): void {
    this.messagesMap.set(message.id, message);
    const at = this.messages.findIndex((known) => known.id === message.id);
    if (at >= 0) this.messages[at] = message;
  }

  /**
   * Does nothing for an unknown parent or an existing link, so repeated calls are harmless. A new
   * child goes to the end, which leaves the first child, and with it the default path, as it was.
   */
  private _linkChild(parentId: string, childId: string): void {
    const parent = this.messagesMap.get(parentId);
    if (!parent || parent.nextMessageIds.includes(childId)) return;
    this._replace(copyWithNextMessageIds(parent, [...parent.nextMessageIds, childId]));
  }

  /**
   * Climbs by putting each parent in front, so `path[0]` is the highest id found so far. If a and
   * b name each other as parent, starting from a gives b, a and then stops. A parent id is added
   * before it is looked up, so the top of the path may be an id without a stored message.
   */
  getMessagePathToRoot(id: string): string[] {
    const path = [id];
    const seen = new Set(path);
    for (;;) {
      const parent = this.messagesMap.get(path[0]!)?.parentMessageId;
      if (parent === null || parent === undefined || seen.has(parent)) return path;
      seen.add(parent);
      path.unshift(parent);
    }
  }

  /** The path down from `path`'s last id through first children, stopping at an id already on it. */
  private _extendThroughFirstChildren(path: string[]): string[] {
    // Extends the given array itself and returns it, so pass one that nobody else holds; the
    // callers here build a fresh one.
    const seen = new Set(path);
    let last = path.at(-1);
    while (last !== undefined) {
      const next = this.messagesMap.get(last)?.nextMessageIds[0];
      if (next === undefined || seen.has(next)) break;
      seen.add(next);
      path.push(next);
      last = next;
    }
    return path;
  }

  /**
   * If r has the children a and b, and a has the child c, then r gives r, a, c while b gives r, b.
   * An unknown id comes back as a path of just itself.
   */
  getCompleteBranchPath(id: string): string[] {
    const path = this.getMessagePathToRoot(id);
    const message = this.messagesMap.get(id);
    if (path.length === 0 || !message || message.nextMessageIds.length === 0) return path;
    return this._extendThroughFirstChildren(path);
  }

  isEmptyMessage(message: Message): boolean {
    return isEmptyMessage(message);
  }

  private _rebuildBlocksFromCurrentPath(): void {
    const blocks: BlockItem[] = [];
    const keys: string[] = [];
    for (const id of this.currentPath) {
      const message = this.messagesMap.get(id);
      // The path may hold a parent id that the backend named but did not deliver. It contributes
      // no blocks instead of breaking the rebuild.
      if (!message) continue;
      message.blocks.forEach((block, i) => {
        blocks.push(block);
        // The number counts within the message, so a block keeps its key when messages before it
        // on the path gain or lose blocks.
        keys.push(`block_${id}_${i}`);
      });
    }
    this.blocks = blocks;
    this.blockKeys = keys;
  }

  refreshMessageBlocks(
    messageId: string,
    replyBlocks: ReadonlyArray<Readonly<Record<string, unknown>>>,
  ): void {
    // The root message made from the record is left alone; its blocks come from the record load.
    if (messageId === this.recordId) return;
    const old = this.messagesMap.get(messageId);
    if (!old) return;
    let read: ReturnType<typeof refreshedBlocksOf>;
    try {
      // The whole reply is read before anything is changed, so a malformed one is logged and
      // leaves the old blocks in place.
      read = refreshedBlocksOf(messageId, replyBlocks);
    } catch (error) {
      debugLog(`刷新消息块失败: ${errorText(error)}`);
      return;
    }
    for (const block of read.blocks) {
      if (block.content.trim() === '')
        debugLog(`刷新得到空块: messageId=${messageId}, index=${block.blockIndex}`);
    }
    const updated = copyMessageWith(old, read.blocks, read.reason);
    const parent =
      updated.parentMessageId === null ? undefined : this.messagesMap.get(updated.parentMessageId);
    // A message without content is removed only if its parent is known, because the path needs
    // somewhere to end. Otherwise the emptied message is kept and stored like any other refresh.
    if (isEmptyMessage(updated) && parent) {
      this._replace(
        copyWithNextMessageIds(
          parent,
          parent.nextMessageIds.filter((id) => id !== messageId),
        ),
      );
      this.messagesMap.delete(messageId);
      this.messages = this.messages.filter((message) => message.id !== messageId);
      const at = this.currentPath.indexOf(messageId);
      if (at >= 0) {
        // Cuts the path in front of the removed message: r, a, b with a removed becomes r.
        this.currentPath = this.currentPath.slice(0, at);
        if (this.currentMessageId === messageId) this.currentMessageId = parent.id;
        this._rebuildBlocksFromCurrentPath();
      }
    } else {
      this._replace(updated);
      if (this.currentPath.includes(messageId)) this._rebuildBlocksFromCurrentPath();
    }
    this._notify();
  }

  /**
   * Empty messages are ignored. A message whose parent is not on the shown path is stored and
   * linked, but the view stays on its branch.
   */
  addMessage(message: Message): void {
    if (isEmptyMessage(message)) return;
    this._store(message);
    const parentId = message.parentMessageId;
    const parentKnown = parentId !== null && this.messagesMap.has(parentId);
    if (parentKnown) this._linkChild(parentId, message.id);
    const parentAt = parentId === null ? -1 : this.currentPath.indexOf(parentId);
    // With the path r, a, b, a new message n under a gives r, a, n; b stays in the tree as another
    // branch. When nothing is shown yet, the message starts the path even if its parent is
    // unknown.
    if (this.currentPath.length === 0 || parentAt >= 0) {
      if (parentAt >= 0) this.currentPath = this.currentPath.slice(0, parentAt + 1);
      if (!this.currentPath.includes(message.id)) this.currentPath.push(message.id);
      this.currentMessageId = message.id;
      this._rebuildBlocksFromCurrentPath();
    }
    this._notify();
  }

  // ---- chat id and title --------------------------------------------------------------------------

  private _saveLastChat(chatId: string, title: string): void {
    // Not awaited by anyone, so the rejection has to be caught here, or it would surface as an
    // unhandled one. A failed save does not affect the composer.
    this._deps.saveLastChatInfo(chatId, title).catch((error: unknown) => {
      debugLog(`保存最近对话失败: ${errorText(error)}`);
    });
  }

  /** The chat a question created; the mode stays as it is. */
  _updateChatId(id: string | null): void {
    this.chatId = id;
    this._notify();
  }

  /**
   * Unlike `_updateChatId`, this also switches the chat mode on or off with the id, and saves the
   * chat under the title already held. An unchanged id neither saves nor notifies.
   */
  updateChatId(id: string | null): void {
    if (id === this.chatId) return;
    this.chatId = id;
    this.isChatMode = (id ?? '') !== '';
    if (this.isChatMode && id && this.chatTitle) this._saveLastChat(id, this.chatTitle);
    this._notify();
  }

  /**
   * Ignored outside chat mode. A null or empty title clears the shown one but is not saved.
   */
  updateChatTitle(title: string | null): void {
    if (!this.isChatMode || this.chatId === null) return;
    this.chatTitle = title;
    if (this.chatId && title) this._saveLastChat(this.chatId, title);
    this._notify();
  }

  /**
   * Keeps `fetchRelatedChats` from adopting an earlier chat of the record. Nothing in this class
   * sets the flag back, not even a reload.
   */
  markNewChat(): void {
    this.isNewChat = true;
  }

  _handleTitleUpdate(title: string): void {
    if (title === '') return;
    // A streamed title only fills a gap. A real title, whether loaded or set through
    // `updateChatTitle`, is not overwritten.
    if (this.chatTitle && this.chatTitle !== COMPOSER_TEXTS.unnamed) return;
    this.chatTitle = title;
    if (this.isChatMode && this.chatId) this._saveLastChat(this.chatId, title);
    this._notify();
  }

  private _handleFixContentNavigation(recordId: string, chatId: string | null): void {
    void this._operations.corrections.handleFixContentNavigation(recordId, chatId);
  }

  // ---- navigation ---------------------------------------------------------------------------------

  async navigateToMessageById(id: string): Promise<boolean> {
    if (!this.messagesMap.has(id)) {
      debugLog(`消息ID不存在: ${id}`);
      return false;
    }
    this.selectedBlockPositions = new Set();
    // The path continues below the target to the end of its first branch, while the current
    // message is the target itself. `switchToBranch` differs here: it makes the last message of
    // the path the current one.
    this.currentPath = this._extendThroughFirstChildren(this.getMessagePathToRoot(id));
    this.currentMessageId = id;
    this.selectedMessageId = id;
    this._rebuildBlocksFromCurrentPath();
    this._notify();
    // Gives the page time to build the new blocks, since a block can be scrolled to exactly only
    // once it exists on screen. The position is looked up after the wait because the blocks may
    // have changed during it.
    if (!(await this._wait(ControllerTimings.navigationSettleMs))) return false;
    const position = this.blocks.findIndex((block) => block.messageId === id);
    const scroll = this.scrollController;
    if (position < 0 || position >= this.blockKeys.length || !scroll) {
      debugLog('未找到目标块或滚动控制器未初始化');
      return false;
    }
    try {
      // False means the block cannot be reached by its key, and the estimate in `scrollToBlock` is
      // used instead. The result is true either way, so it does not prove an exact scroll.
      if (!scroll.ensureVisible(this.blockKeys[position]!, ControllerTimings.scrollMs, 0.2)) {
        debugLog('无法获取块上下文，尝试使用备用滚动方法');
        this.scrollToBlock(position);
      }
      return true;
    } catch (error) {
      debugLog(`滚动到消息位置时出错: ${errorText(error)}`);
      return false;
    }
  }

  scrollToBlock(position: number): void {
    const scroll = this.scrollController;
    if (!scroll || !scroll.attached || position < 0 || position >= this.blocks.length) return;
    const key = this.blockKeys[position];
    if (key !== undefined && scroll.ensureVisible(key, ControllerTimings.scrollMs, 0.2)) return;
    let offset = 0;
    for (let i = 0; i < position; i++) {
      // Adds up the heights of the blocks before the target, with a fixed estimate for those not
      // built yet. For position 3 with heights 120, unknown and 80, the offset is 200 plus that
      // estimate, capped below at the end of the content.
      offset += scroll.blockHeight(this.blockKeys[i] ?? '') ?? UNBUILT_BLOCK_HEIGHT;
    }
    scroll.animateTo(Math.min(offset, scroll.maxScrollExtent), ControllerTimings.scrollMs, 'easeInOut');
  }

  /**
   * Counts child links of every kind, so one answer plus one feedback message already make two
   * branches.
   */
  hasMultipleBranches(messageId: string): boolean {
    return (this.messagesMap.get(messageId)?.nextMessageIds.length ?? 0) >= 2;
  }

  switchToBranch(parentId: string, branchIndex: number): void {
    // Streamed text is written to a position in `blocks`. Changing the path meanwhile would send
    // it into another block, or take a pending rewrite out of view.
    if (this.pendingRewriteOperationId !== null || this.isProcessing) return;
    const parent = this.messagesMap.get(parentId);
    if (!parent || branchIndex < 0 || branchIndex >= parent.nextMessageIds.length) return;
    this.selectedBlockPositions = new Set();
    this.selectedMessageId = null;
    const at = this.currentPath.indexOf(parentId);
    if (at < 0) return;
    // With the path r, a, b and the children a and c under r, index 1 gives r, c, followed by the
    // first children of c.
    const path = [...this.currentPath.slice(0, at + 1), parent.nextMessageIds[branchIndex]!];
    this.currentPath = this._extendThroughFirstChildren(path);
    this.currentMessageId = this.currentPath.at(-1) ?? null;
    this._rebuildBlocksFromCurrentPath();
    this._notify();
  }

  switchToReferenceRecord(): Promise<boolean> {
    return this._switchRecord('reference');
  }

  switchToOriginalRecord(): Promise<boolean> {
    return this._switchRecord('original');
  }

  private async _switchRecord(to: 'reference' | 'original'): Promise<boolean> {
    const target = to === 'reference' ? this.referenceRecordId : this.originalRecordId;
    if (!target) {
      debugLog(to === 'reference' ? '没有引用记录ID，无法切换' : '没有原始记录ID，无法切换');
      return false;
    }
    const previous = this.recordId;
    this.recordId = target;
    // Without this the load would ask for the old chat again instead of the target record.
    this.chatId = null;
    this.isChatMode = false;
    await this._loadBlocksFromApi();
    if (this.isDisposed) return true;
    // The compare bar leads back when the new record does not name the way itself.
    if (to === 'reference' && this.originalRecordId === null) {
      this.originalRecordId = previous;
      this._notify();
    } else if (to === 'original' && this.referenceRecordId === null) {
      this.referenceRecordId = previous;
      this._notify();
    }
    if (this.isLoading) {
      debugLog('警告：切换记录后加载状态仍为true，强制重置');
      this.isLoading = false;
      this._notify();
    }
    return true;
  }

  getCurrentMessageCount(): number {
    let count = 0;
    for (const message of this.messagesMap.values()) if (message.type !== 'fix_feedback_message') count++;
    return count;
  }

  isMaxMessageCount(): boolean {
    return this.getCurrentMessageCount() >= MAX_MESSAGE_COUNT;
  }

  // ---- scrolling ----------------------------------------------------------------------------------

  setScrollController(controller: ComposerScrollView | null): void {
    // The old listener goes first, so that at most one scroll view reports to the controller.
    // Passing null only detaches.
    this._removeScrollListener?.();
    this._removeScrollListener = null;
    this.scrollController = controller;
    if (controller) {
      this._lastScrollOffset = controller.offset;
      this._removeScrollListener = controller.addListener(() => this._handleScroll());
    }
  }

  scrollToBottom(): void {
    const scroll = this.scrollController;
    if (!scroll || !scroll.attached) return;
    // The end of the content is read after the next frame, when text added just now has been laid
    // out. By then the view may have been replaced or detached, hence the second check.
    this._deps.afterFrame(() => {
      if (this.isDisposed || this.scrollController !== scroll || !scroll.attached) return;
      scroll.animateTo(scroll.maxScrollExtent, ControllerTimings.bottomScrollMs, 'easeOutQuint');
    });
  }

  private _handleScroll(): void {
    const scroll = this.scrollController;
    if (!scroll) return;
    const offset = scroll.offset;
    const upwards = offset < this._lastScrollOffset;
    const downwards = offset > this._lastScrollOffset;
    // Recorded even when nothing is being processed, so that the first scroll after an operation
    // starts is compared with the true previous offset.
    this._lastScrollOffset = offset;
    if (!this.isProcessing) return;
    const distance = scroll.maxScrollExtent - offset;
    // With the end at 1000, moving from 930 to 900 leaves 100 pixels, more than the slack of 50,
    // and pauses following. Moving down to 960 leaves 40 and resumes it. The direction is needed
    // because growing text widens the distance without any action by the user.
    if (!this.autoScrollPaused && distance > ControllerTimings.scrollSlackPx && upwards) {
      this.autoScrollPaused = true;
      debugLog('检测到用户向上滚动，停止自动滚动');
    } else if (this.autoScrollPaused && distance <= ControllerTimings.scrollSlackPx && downwards) {
      this.autoScrollPaused = false;
      this.lastAutoScrollTime = this._deps.now();
      debugLog('检测到用户滚动到底部，重新接管自动滚动');
    }
  }

  // ---- the streaming engine's callbacks -----------------------------------------------------------

  private _handleContentUpdate(position: number, text: string): void {
    // The position refers to the flattened blocks; an update for a position that no longer exists
    // is dropped.
    const old = this.blocks[position];
    if (!old) return;
    let content = text;
    if (this.streamUpdater.operationName === OPERATION_NAMES.rewrite && this.currentOperationId !== null) {
      // Only the first piece of a rewrite records the operation and its message; later pieces find
      // the id set and leave it.
      if (this.pendingRewriteOperationId === null) {
        this.pendingRewriteOperationId = this.currentOperationId;
        this.pendingRewriteMessageId = old.messageId;
      }
      // Keeps the old text in front of the divider and replaces what follows. From "A", the pieces
      // "x" and "xy" give "A", divider, "x" and then "A", divider, "xy", so `text` has to be the
      // whole new text so far and not an increment.
      const divider = old.content.indexOf(REWRITE_DIVIDER);
      const before = divider < 0 ? old.content : old.content.slice(0, divider);
      content = `${before}${REWRITE_DIVIDER}${text}`;
    }
    const block: BlockItem = { ...old, content };
    this.blocks = this.blocks.map((known, at) => (at === position ? block : known));
    const message = this.messagesMap.get(old.messageId);
    if (message) {
      // The same block goes into the tree as well, or the next rebuild would bring the old text
      // back. It is matched by `blockIndex`, since `position` counts across the whole path and not
      // within the message.
      const at = message.blocks.findIndex((known) => known.blockIndex === old.blockIndex);
      if (at >= 0) {
        this._replace(
          copyMessageWith(
            message,
            message.blocks.map((known, i) => (i === at ? block : known)),
          ),
        );
      }
    }
    const follows = [OPERATION_NAMES.ask, OPERATION_NAMES.autoFix, OPERATION_NAMES.chatFix] as string[];
    if (this.isProcessing && !this.autoScrollPaused && follows.includes(this.streamUpdater.operationName)) {
      const now = this._deps.now();
      // Limits scrolling while text pours in: 500 ms after the last one nothing happens, at 501 ms
      // the view moves again.
      if (now - this.lastAutoScrollTime > ControllerTimings.autoScrollGapMs) {
        this.scrollToBottom();
        this.lastAutoScrollTime = now;
      }
    }
    this._notify();
  }

  private _handleStatusChange(status: StreamUpdateStatus, message: string): void {
    if (this.isDisposed) return;
    this.isProcessing = status === StreamUpdateStatus.processing;
    this.processingStatusText = message;
    if (status === StreamUpdateStatus.completed || status === StreamUpdateStatus.error) {
      const rewrite = this.streamUpdater.operationName === OPERATION_NAMES.rewrite;
      // A completed rewrite still awaits the user's decision, so its operation id is kept,
      // preferably the one recorded with the first text. Any other ending clears the id.
      if (!(rewrite && status === StreamUpdateStatus.completed)) this.currentOperationId = null;
      else this.currentOperationId = this.pendingRewriteOperationId ?? this.currentOperationId;
      // A failed operation that carries a message gives up the pending rewrite. An error with an
      // empty message leaves those ids as they are.
      if (status === StreamUpdateStatus.error && message) {
        this.pendingRewriteOperationId = null;
        this.pendingRewriteMessageId = null;
      }
      this.selectedBlockPositions = new Set();
      this.autoScrollPaused = false;
      this.inputEnabled = true;
      if (this.isChatMode && this.getCurrentMessageCount() >= MAX_MESSAGE_COUNT) {
        this._after(ControllerTimings.limitNotifyMs, () => this._notify());
      }
      if (this.streamUpdater.operationName === OPERATION_NAMES.ask) {
        this._after(ControllerTimings.askScrollMs, () => this.scrollToBottom());
      }
    }
    this._notify();
  }

  /**
   * Does nothing when idle, so `dispose` can call it unconditionally.
   */
  cancelStreamUpdating(): void {
    if (!this.isProcessing) return;
    this.streamUpdater.abort();
    this.isProcessing = false;
    this.processingStatusText = null;
    this.currentOperationId = null;
    this.autoScrollPaused = false;
    this._notify();
  }

  // ---- operations on the selected blocks ----------------------------------------------------------

  /** Free to type and send: not busy, no rewrite pending, and the input not held by a question. */
  get isInputEnabled(): boolean {
    return isInputEnabled(this);
  }

  showFloatingMessage(text: string): void {
    this.floatingMessages.showFloatingMessage(text);
  }

  showSubPanel(panel: string): void {
    this.activePanel = panel;
    this._notify();
  }

  returnToMainPanel(): void {
    this.activePanel = 'main';
    this._notify();
  }

  /** An action-panel button: a rewrite in a tone, "why", "explain" or the automatic correction. */
  handleBlockOperation(type: BlockOperationType): Promise<void> {
    return handleBlockOperation(this._host, this._operations, type);
  }

  /** The input box's send: a free question on the selection or on the message in view. */
  onInputSubmitted(text: string): void {
    this._operations.ask.onInputSubmitted(text);
  }

  /** Keeps the pending rewrite, reported in a top banner; true when the panels go back to the main one. */
  applyRewrite(): Promise<boolean> {
    return this._operations.rewrite.confirm('apply');
  }

  /** Brings the old text back, reported in a top banner; true when the panels go back to the main one. */
  cancelRewrite(): Promise<boolean> {
    return this._operations.rewrite.confirm('cancel');
  }

  /** The text the critique dialog starts with for the input block at `position`; none for another block. */
  fixFeedbackDialogText(position: number): string | null {
    return this._operations.corrections.critiqueDialogText(position);
  }

  /** The critique the dialog returned, written into the input block at `position`. */
  setFixFeedbackCritique(position: number, critique: string): void {
    this._operations.corrections.setCritique(position, critique);
  }

  submitFixFeedback(position: number): Promise<void> {
    return this._operations.corrections.submitFixFeedback(position);
  }

  /** "查看纠错解题记录": the corrected record, in this composer or on the solve page in fix mode. */
  openCorrectedRecord(): Promise<boolean> {
    return this._operations.corrections.openCorrectedRecord();
  }

  removeFixFeedbackMessage(id: string): void {
    this._operations.corrections.removeFixFeedbackMessage(id);
  }

  hasFixFeedbackMessage(): boolean {
    return this._operations.corrections.hasFixFeedbackMessage();
  }

  hasFixFeedbackWithContent(): boolean {
    return this._operations.corrections.hasFixFeedbackWithContent();
  }

  // ---- selection: the block cells, the page's selection hint and the drag mode ----------------------

  /** The drag-selection mode, switched on by a long press; drags then select runs of blocks. */
  isMultiSelectMode = false;

  canSelectDuringRewrite(): boolean {
    return canSelectDuringRewrite(this);
  }

  canSelectBlock(position: number): boolean {
    return canSelectBlock(this, position);
  }

  toggleBlockSelection(position: number): void {
    // The selection rules live in the helper, which returns nothing when no change is due. Going
    // through `setSelectedBlocks` keeps the owning message in step with the new positions.
    const change = toggleBlockSelection(this, position);
    if (change) this.setSelectedBlocks(change.selectedBlockPositions);
  }

  /** Replaces the selection; the owning message is the one of its smallest position. */
  setSelectedBlocks(positions: ReadonlySet<number>): void {
    this.selectedBlockPositions = new Set(positions);
    // For the positions 5 and 3 the owner is the message of block 3. For an empty set `Math.min`
    // gives Infinity, which is why the size is checked before the lookup.
    const first = Math.min(...positions);
    this.selectedMessageId = positions.size === 0 ? null : (this.blocks[first]?.messageId ?? null);
    this._notify();
  }

  /**
   * Also leaves the drag mode, which an empty set passed to `setSelectedBlocks` would not do.
   */
  clearSelection(): void {
    this.selectedBlockPositions = new Set();
    this.selectedMessageId = null;
    this.isMultiSelectMode = false;
    this._notify();
  }

  setMultiSelectMode(on: boolean): void {
    if (on === this.isMultiSelectMode) return;
    this.isMultiSelectMode = on;
    this._notify();
  }

  isBlockMarkedAsAnswered(messageId: string, blockIndex: number): boolean {
    return isBlockMarkedAsAnswered(this, messageId, blockIndex);
  }

  /**
   * The base class is disposed last, so that stopping a running stream can still notify the
   * listeners. Raising the load number makes replies still under way count as outdated, and
   * cancelling the timers settles any navigation that is waiting. A second call does nothing.
   */
  override dispose(): void {
    if (this.isDisposed) return;
    this.setScrollController(null);
    this.floatingMessages.dispose();
    this.cancelStreamUpdating();
    this.streamUpdater.dispose();
    this._loadSerial++;
    for (const timer of [...this._timers]) timer.cancel();
    this._timers.clear();
    super.dispose();
  }
}
