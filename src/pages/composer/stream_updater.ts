/**
 * The streaming engine of the composer's operations: polls an operation's result block by block, erases
 * a block's old text, types the new text in at a pace chosen per chunk, decides when each block and the
 * whole operation are complete, and reloads a new chat message from the server at the end.
 *
 * The typewriter is time-based: a tick shows every character due since the chunk started, so clamped or
 * throttled browser timers slow nothing down; under exact timers it shows one code unit per tick.
 * Every delayed step and poll reply belongs to one generation of the updater: a stop, a failure, a new
 * operation or `dispose` starts the next generation, and whatever the older one left behind does nothing.
 */
import { StreamUpdateStatus, type PendingBlock } from '#/models/composer_operation';
import { optionalInteger, optionalText, optionalTruth } from '#/models/reply_values';
import { errorText, isRecord } from '#/models/values';
import type { ComposerResponse, ComposerService } from '#/services/composer_service';
import { debugLog } from '#/utils/debug_log';
import { Timer, type Scheduler } from '#/utils/scheduler';

export const OPERATION_NAMES = {
  ask: '答疑解惑',
  rewrite: '改写解析',
  autoFix: '自动纠错',
  chatFix: '完成纠错',
} as const;

/**
 * The three texts that end in a colon and a space are prefixes: the status code or the error's
 * text is appended to them. The 404 text is complete, because only repeated 404 replies lead to
 * it.
 */
export const STREAM_TEXTS = {
  noBlocks: '没有要处理的块',
  stopped: '操作已停止',
  completed: '操作已完成',
  preparing: '正在准备消息...',
  tooManyRetries: '请求超过最大重试次数: HTTP 404',
  requestError: '请求错误: HTTP ',
  replyError: '获取内容错误: ',
  replyException: '获取内容异常: ',
} as const;

/**
 * Delays are in milliseconds; `maxErrors` and `maxCompletionChecks` are counts. At a check every
 * 50 ms, 60 checks make about 3 seconds of waiting without typing before leftover text is given
 * up.
 */
export const StreamTimings = {
  pollMs: 1500,
  errorRetryMs: 3000,
  maxErrors: 10,
  nextBlockRetryMs: 100,
  typingRetryMs: 30,
  chunkRetryMs: 50,
  reportDelayMs: 500,
  fixNavigationDelayMs: 1000,
  maxCompletionChecks: 60,
} as const;

export interface StreamUpdaterCallbacks {
  /**
   * Read once as a block begins. The result is the old text to erase, and an empty string means
   * there is nothing to erase.
   */
  getBlockContent(position: number): string;
  /**
   * Receives the block's whole visible text at every tick, not just the characters added or
   * removed, so the receiver should replace what it shows.
   */
  onContentUpdate(position: number, text: string): void;
  /**
   * The status passed here can differ from the updater's own `status`: during the final reload it
   * is `processing` while the field already says `completed`.
   */
  onStatusChange(status: StreamUpdateStatus, message: string): void;
  onTitleUpdate(title: string): void;
  onRefreshMessageBlocks(messageId: string, blocks: ReadonlyArray<Record<string, unknown>>): void;
  onFixContentNavigation(recordId: string, chatId: string | null): void;
}

export interface StreamUpdaterDeps {
  readonly service: Pick<ComposerService, 'getOperationResult' | 'getChatMessageBlocks'>;
  readonly scheduler: Scheduler;
  /** Uniform in [0, 1): the poll jitter. */
  readonly random: () => number;
  /** Epoch milliseconds: the typewriter's clock. */
  readonly now: () => number;
  /** The heavy impact at a block's end, when the student has haptics on. */
  readonly blockDoneImpact: () => void;
}

export interface StartOptions {
  readonly chatId?: string | null;
  readonly isFixingMessage?: boolean;
  readonly isRewriteOperation?: boolean;
}

/** nearest(x): halves away from zero. */
const nearest = (x: number) => Math.sign(x) * Math.round(Math.abs(x));
const clamp = (x: number, low: number, high: number) => Math.min(high, Math.max(low, x));

/** Milliseconds per character of a chunk of `n` code units. */
export function typingInterval(n: number, fastMode: boolean, laterBlock: boolean): number {
  // Leftover text is flushed at 1 to 3 ms per character: 49 code units get 1 ms, 50 get 2 ms and
  // 200 get 3 ms.
  if (fastMode) return n < 50 ? 1 : n < 200 ? 2 : 3;
  // A chunk aims at about 1.3 seconds in total, within 1 to 60 ms per character. 100 units give 13
  // ms; 10 units would give 130 and are held at 60; 2000 units give 0.65, which rounds to 1, so
  // long chunks take longer than the target.
  const interval = clamp(nearest(1300 / n), 1, 60);
  // Blocks after the first type faster: 13 ms becomes 7.8, rounded to 8, and the slowest pace
  // falls from 60 to 20 ms.
  return laterBlock ? clamp(nearest(interval * 0.6), 1, 20) : interval;
}

/** Milliseconds per erasing tick of an old text of `length` code units. */
export function eraseTick(length: number, laterBlock: boolean): number {
  // For 200 units the base is 400, which gives 20 ms per tick, or 8 ms in a later block (160 /
  // 20). For 1000 units it is capped at 1200, and the resulting 60 ms is cut to 40.
  let base = clamp(2 * length, 300, 1200);
  if (laterBlock) base = nearest(base * 0.4);
  return clamp(nearest(base / 20), 5, 40);
}

/** The poll's delay: the base ± 10 %, truncated towards zero. */
export function pollDelay(isErrorRetry: boolean, random: () => number): number {
  const base = isErrorRetry ? StreamTimings.errorRetryMs : StreamTimings.pollMs;
  // With a base of 1500, a random value of 0 gives 1350, 0.5 gives 1500, and values just under 1
  // give 1649. Error retries spread the same way around 3000.
  return base + Math.trunc(base * 0.1 * (2 * random() - 1));
}

interface PollReply {
  readonly title: string | undefined;
  readonly hasFoundFix: boolean;
  readonly content: string;
  /**
   * Compared with the length of the text on screen to tell whether the block is fully shown. A
   * value of 0 keeps a block from counting as done by its tag.
   */
  readonly contentLength: number;
  readonly newContentLength: number;
  readonly blockIndex: number;
  readonly blockDoneTag: boolean;
  readonly isCompleted: boolean;
}

/**
 * Only `undefined` fails. An empty string, 0 and `false` are valid values, so a poll that brings
 * no new text still passes.
 */
function required<T>(value: T | undefined, key: string): T {
  if (value === undefined) throw new TypeError(`回复缺少 "${key}"`);
  return value;
}

/** The fields of a successful poll; a missing or mistyped one throws. */
function readPoll(data: Readonly<Record<string, unknown>>): PollReply {
  const block = data['current_block'];
  if (!isRecord(block)) throw new TypeError('回复缺少 "current_block"');
  return {
    title: optionalText(data, 'title'),
    hasFoundFix: optionalTruth(data, 'has_found_fix') ?? false,
    content: required(optionalText(block, 'content'), 'content'),
    contentLength: required(optionalInteger(block, 'content_length'), 'content_length'),
    newContentLength: required(optionalInteger(block, 'new_content_length'), 'new_content_length'),
    blockIndex: required(optionalInteger(block, 'block_index'), 'block_index'),
    blockDoneTag: optionalTruth(block, 'block_done_tag') ?? false,
    isCompleted: required(optionalTruth(data, 'is_completed'), 'is_completed'),
  };
}

export class StreamUpdater {
  status = StreamUpdateStatus.idle;
  operationId: string | null = null;
  operationName = '';
  recordId: string | null = null;
  chatId: string | null = null;
  /**
   * A copy of the caller's list, so later changes to that array do not shift the block indexes in
   * the middle of an operation.
   */
  pendingBlocks: PendingBlock[] = [];
  currentBlockIndex = 0;
  /**
   * Text received but not yet handed to the typewriter. `_startContentOutputTimer` takes all of it
   * as one chunk, so an empty buffer does not mean that everything is on screen.
   */
  buffer = '';
  displayText = '';
  /**
   * Offset sent with the next poll: the number of code units received for this block so far,
   * whether typed yet or not. It must grow exactly with `buffer`, or text would be repeated or
   * skipped.
   */
  startTextIndex = 0;
  fadeText = '';
  errorCount = 0;
  /**
   * True while a request is in flight, and it keeps a second one from starting. It is false while
   * `pollTimer` merely waits.
   */
  isPolling = false;
  /**
   * The server has finished the block; typing may still be going on.
   * `_handleContentDisplayCompleted` moves on only once the text is out as well.
   */
  isBlockCompleted = false;
  /**
   * Guards the closing phase against a second entry. It stays true after `status` becomes
   * `completed`, until `_report` is through.
   */
  isCompleting = false;
  completionChecks = 0;
  hasFoundFix = false;
  needRefresh = false;
  messageIdToRefresh: string | null = null;
  isRewriteOperation = false;
  outputTimer: Timer | null = null;
  fadeTimer: Timer | null = null;
  pollTimer: Timer | null = null;

  /**
   * Timers can be cancelled but requests cannot, so code that awaits a reply compares this number
   * before and after and drops the reply if it has changed.
   */
  private _generation = 0;
  /** Grows at every block, so that a poll reply for an earlier block is dropped. */
  private _blockSerial = 0;
  /**
   * Holds the one-off steps that have not run yet. The output, fade and poll timers are kept apart
   * in their own fields and are cancelled by `_cancelTimers`.
   */
  private _delayed = new Set<Timer>();
  private _disposed = false;

  constructor(
    private readonly _deps: StreamUpdaterDeps,
    private readonly _callbacks: StreamUpdaterCallbacks,
  ) {}

  /**
   * A running operation is stopped, and reported as stopped, before the new list is examined, so
   * even an empty list ends it. If the previous operation has completed but its delayed report is
   * still due, the new generation cancels that report.
   */
  startOperation(
    operationId: string,
    pendingBlocks: readonly PendingBlock[],
    operationName: string,
    recordId: string | null,
    { chatId = null, isFixingMessage = false, isRewriteOperation = false }: StartOptions = {},
  ): void {
    if (this._disposed) return;
    if (this.status === StreamUpdateStatus.processing) this._stopCurrentOperation();
    if (pendingBlocks.length === 0) {
      this._callbacks.onStatusChange(StreamUpdateStatus.error, STREAM_TEXTS.noBlocks);
      return;
    }
    this._nextGeneration();
    this.status = StreamUpdateStatus.processing;
    this.operationId = operationId;
    this.operationName = operationName;
    this.recordId = recordId;
    this.chatId = chatId;
    this.isRewriteOperation = isRewriteOperation;
    this.hasFoundFix = false;
    this.isCompleting = false;
    this.pendingBlocks = [...pendingBlocks];
    this.currentBlockIndex = 0;
    this.buffer = '';
    this.displayText = '';
    this.startTextIndex = 0;
    this.errorCount = 0;
    this.isBlockCompleted = false;
    const first = pendingBlocks[0]!.messageId;
    // A reload is planned only if all blocks belong to one message, that message is not the record
    // itself, and the operation is neither a fix nor a rewrite. Blocks from messages A, A and B
    // give `false`. Whether it really happens also depends on a non-empty `chatId`, checked at
    // completion.
    this.needRefresh =
      pendingBlocks.every((block) => block.messageId === first) &&
      first !== recordId &&
      !isFixingMessage &&
      !isRewriteOperation;
    this.messageIdToRefresh = this.needRefresh ? first : null;
    this._callbacks.onStatusChange(StreamUpdateStatus.processing, `我们正在为您${operationName}...`);
    this._processNextBlock();
  }

  /** Stops the current operation at once. */
  abort(): void {
    // `_stopCurrentOperation` does not touch this flag, so an abort during the closing phase has
    // to clear it here.
    this.isCompleting = false;
    this._cancel('fadeTimer');
    this._cancel('pollTimer');
    this.isPolling = false;
    this.isBlockCompleted = false;
    this._stopCurrentOperation();
  }

  /** Ends the updater for good: every timer is cancelled and no callback runs again. */
  dispose(): void {
    this._disposed = true;
    this._nextGeneration();
    this._cancelTimers();
  }

  private get _pending(): PendingBlock | undefined {
    return this.pendingBlocks[this.currentBlockIndex];
  }

  private get _laterBlock(): boolean {
    return this.currentBlockIndex > 0;
  }

  private _nextGeneration(): void {
    this._generation++;
    // Bumping the number covers replies still in flight; cancelling covers steps still waiting.
    // Both are needed, since a delayed step does not check the generation itself.
    for (const timer of this._delayed) timer.cancel();
    this._delayed.clear();
  }

  /** A delayed step of the current generation. */
  private _later(ms: number, step: () => void): void {
    const timer = Timer.once(this._deps.scheduler, ms, () => {
      // A step that has fired leaves the set before it runs, so the set holds only steps that can
      // still be cancelled.
      this._delayed.delete(timer);
      step();
    });
    this._delayed.add(timer);
  }

  private _cancel(name: 'outputTimer' | 'fadeTimer' | 'pollTimer'): void {
    this[name]?.cancel();
    // The field must go back to null, because the rest of the class tests these fields to learn
    // whether typing or erasing is under way.
    this[name] = null;
  }

  private _cancelTimers(): void {
    this._cancel('outputTimer');
    this._cancel('fadeTimer');
    this._cancel('pollTimer');
  }

  /**
   * Resets the state kept per block, then starts erasing and polling side by side. The first reply
   * may arrive while old text is still disappearing; it waits in `buffer` until the erasing ends.
   */
  private _processNextBlock(): void {
    const pending = this._pending;
    if (!pending) {
      if (!this.isCompleting) this._completeOperation();
      return;
    }
    if (this.buffer !== '') {
      if (!this.outputTimer && !this.fadeTimer) this._startContentOutputTimer(true);
      this._later(StreamTimings.nextBlockRetryMs, () => this._processNextBlock());
      return;
    }
    this._cancelTimers();
    // The generation stays the same between blocks of one operation, so this number is what
    // separates a late reply for the previous block from the new block's polls.
    this._blockSerial++;
    this.buffer = '';
    this.displayText = '';
    this.startTextIndex = 0;
    this.isBlockCompleted = false;
    this.errorCount = 0;
    this.isPolling = false;
    this.completionChecks = 0;
    this.fadeText = this._callbacks.getBlockContent(pending.blockPosition);
    // A rewrite skips the erasing: the old text is left alone until the first typed tick sends the
    // new text.
    if (!this.isRewriteOperation && this.fadeText !== '') this._startFadeOutAnimation();
    this._pollContent();
  }

  private _startFadeOutAnimation(): void {
    this._cancel('fadeTimer');
    const pending = this._pending;
    if (this.fadeText === '' || this.isRewriteOperation || !pending) {
      if (this.buffer !== '' && !this.outputTimer) this._startContentOutputTimer(false);
      return;
    }
    const length = this.fadeText.length;
    let step = 1;
    // The pace is fixed from the full old length, while the step grows as the text shrinks. For
    // 1000 units it removes one per tick for roughly the first 70 %, then 2, then 13, then 30, and
    // the last 5 % in one go.
    this.fadeTimer = Timer.periodic(this._deps.scheduler, eraseTick(length, this._laterBlock), () => {
      const n = this.fadeText.length;
      if (n > 0) {
        const p = 1 - n / length;
        if (p > 0.7) step = 2;
        if (p > 0.8) step = Math.floor(length / 100) + 3;
        if (p > 0.9) step = Math.floor(length / 40) + 5;
        if (p > 0.95) step = n;
        this.fadeText = this.fadeText.slice(0, n - Math.min(step, n));
        this._callbacks.onContentUpdate(pending.blockPosition, this.fadeText);
        return;
      }
      // Reached one tick after the last character went. The timer must be cleared first, because
      // `_startContentOutputTimer` only postpones itself while `fadeTimer` is set. With nothing
      // buffered and no request in flight, a poll goes out at once instead of waiting for
      // `pollTimer`.
      this._cancel('fadeTimer');
      if (this.buffer !== '' && !this.outputTimer) this._startContentOutputTimer(false);
      else if (!this.isPolling && this.status === StreamUpdateStatus.processing) this._pollContent();
    });
  }

  /**
   * Types the buffer as one chunk and goes on with whatever arrived meanwhile. Only one output
   * timer exists at a time, and it never runs alongside the erasing, since both write to the same
   * block.
   */
  private _startContentOutputTimer(fastMode: boolean): void {
    if (this.outputTimer) return;
    if (this.fadeTimer) {
      this._later(StreamTimings.typingRetryMs, () => this._startContentOutputTimer(fastMode));
      return;
    }
    const pending = this._pending;
    if (!pending) return;
    if (this.buffer === '') {
      if (this.status === StreamUpdateStatus.processing && !this.isPolling && !this.isBlockCompleted) {
        this._pollContent();
      }
      return;
    }
    const chunk = this.buffer;
    // Emptied here so that replies arriving during the typing collect separately and form the next
    // chunk, with a pace of its own.
    this.buffer = '';
    const interval = typingInterval(chunk.length, fastMode, this._laterBlock);
    const startedAt = this._deps.now();
    let shown = 0;
    this.outputTimer = Timer.periodic(this._deps.scheduler, interval, () => {
      const due = Math.floor((this._deps.now() - startedAt) / interval);
      // At 13 ms per character, a tick that comes 1000 ms after the start brings the total to 76
      // characters. `shown + 1` guarantees progress even if the clock stands still or runs
      // backwards, and the chunk length caps the end.
      const next = Math.min(chunk.length, Math.max(shown + 1, due));
      this.displayText += chunk.slice(shown, next);
      shown = next;
      this._callbacks.onContentUpdate(pending.blockPosition, this.displayText);
      if (shown < chunk.length) return;
      this._cancel('outputTimer');
      // More text starts the next chunk directly; otherwise the block is either finished or polled
      // again. `outputTimer` had to be cleared just before, or the new chunk would be refused.
      if (this.buffer !== '') this._startContentOutputTimer(fastMode);
      else this._handleContentDisplayCompleted();
    });
  }

  /**
   * Several paths may call this at once, such as the poll timer, the end of erasing and the end of
   * a chunk. The guard turns the extra calls into no-ops.
   */
  private _pollContent(): void {
    const pending = this._pending;
    const operationId = this.operationId;
    if (this.isPolling || this.status !== StreamUpdateStatus.processing || !operationId || !pending) return;
    this.isPolling = true;
    const generation = this._generation;
    const serial = this._blockSerial;
    const stale = () => generation !== this._generation || serial !== this._blockSerial;
    void this._deps.service
      .getOperationResult(operationId, pending.index, this.startTextIndex)
      .then((response) => {
        if (stale()) return;
        this._handlePoll(response, pending);
      })
      .catch((error: unknown) => {
        // This also catches what `_handlePoll` or a callback inside it throws, so such an
        // exception counts as a failed poll. If the operation has ended by then, it is ignored.
        if (!stale()) this._countFailure(`${STREAM_TEXTS.replyException}${errorText(error)}`);
      });
  }

  /**
   * A 404 or an unreadable reply is retried, while any other status than 200, or an `error` key in
   * the reply, fails the operation immediately.
   */
  private _handlePoll(response: ComposerResponse, pending: PendingBlock): void {
    if (response.statusCode === 404) {
      this._countFailure(STREAM_TEXTS.tooManyRetries);
      return;
    }
    if (response.statusCode !== 200) {
      this._handleError(`${STREAM_TEXTS.requestError}${response.statusCode}`);
      return;
    }
    let reply: PollReply;
    try {
      const data = response.data;
      if (!data) throw new TypeError('回复没有内容');
      if ('error' in data) {
        this._handleError(`${STREAM_TEXTS.replyError}${String(data['error'])}`);
        return;
      }
      reply = readPoll(data);
    } catch (error) {
      this._countFailure(`${STREAM_TEXTS.replyException}${errorText(error)}`);
      return;
    }
    // Only a reply that could be read ends a run of failures.
    this.errorCount = 0;
    // An absent or empty title is ignored, so it cannot wipe the one already shown.
    if (reply.title) this._callbacks.onTitleUpdate(reply.title);
    if (reply.hasFoundFix) this.hasFoundFix = true;
    // A mismatch is only logged; the text still goes to the block that was asked for.
    if (reply.blockIndex !== pending.index) {
      debugLog(`轮询返回的块索引 ${reply.blockIndex} 与请求的 ${pending.index} 不一致`);
    }
    if (reply.content !== '') {
      this.buffer += reply.content;
      this.startTextIndex += reply.content.length;
      if (!this.outputTimer && !this.fadeTimer) this._startContentOutputTimer(false);
    }
    // Without `is_completed`, a block ends only on a poll that brings nothing new after everything
    // is on screen. If 120 units arrive with the done tag, none are shown yet, so 0 >= 120 fails;
    // once they are typed, a poll with no new text and the tag passes with 120 >= 120.
    const blockDone =
      (this.buffer === '' &&
        this.displayText.length >= reply.contentLength &&
        reply.newContentLength === 0 &&
        reply.contentLength > 0 &&
        reply.blockDoneTag) ||
      (reply.isCompleted && reply.contentLength > 0);
    if (blockDone || reply.isCompleted) this.isBlockCompleted = true;
    // Four outcomes: not done polls again later; done with nothing left to type moves on now;
    // completed but still typing leaves the move to the end of the typing; done by tag alone while
    // a timer still runs polls once more.
    if (!blockDone && !reply.isCompleted) {
      this._scheduleNextPoll(false);
    } else if (!this.outputTimer && this.buffer === '') {
      this.isPolling = false;
      if (!this.isCompleting) this._handleContentDisplayCompleted();
    } else if (reply.isCompleted) {
      this.isPolling = false;
    } else {
      this._scheduleNextPoll(false);
    }
  }

  /** A 404 or an unreadable reply: retried later, until the tenth in a row fails the operation. */
  private _countFailure(message: string): void {
    this.errorCount++;
    // Nine failures in a row are retried about 3 seconds apart, and the message reaches the user
    // only with the tenth. A readable reply or a new block resets the count.
    if (this.errorCount >= StreamTimings.maxErrors) this._handleError(message);
    else this._scheduleNextPoll(true);
  }

  private _scheduleNextPoll(isErrorRetry: boolean): void {
    this._cancel('pollTimer');
    // Must be cleared before the timer fires, because `_pollContent` refuses to run while it is
    // set.
    this.isPolling = false;
    if (!this._pending) return;
    this.pollTimer = Timer.once(this._deps.scheduler, pollDelay(isErrorRetry, this._deps.random), () => {
      this.pollTimer = null;
      this._pollContent();
    });
  }

  /**
   * Runs when a chunk has been typed out or a poll finds nothing left to type. It advances to the
   * next block, completes the operation after the last one, or asks for more text.
   */
  private _handleContentDisplayCompleted(): void {
    if (!this._pending) return;
    if (this.buffer !== '') {
      if (!this.outputTimer) this._startContentOutputTimer(true);
      this._later(StreamTimings.chunkRetryMs, () => this._handleContentDisplayCompleted());
      return;
    }
    if (this.isBlockCompleted) {
      this._deps.blockDoneImpact();
      if (this.currentBlockIndex + 1 < this.pendingBlocks.length) {
        this.currentBlockIndex++;
        this.isBlockCompleted = false;
        this._processNextBlock();
      } else if (!this.isCompleting) {
        this._completeOperation();
      }
      return;
    }
    // With a request already in flight, its reply carries the work on, so nothing needs starting
    // here.
    if (this.isPolling || this.status !== StreamUpdateStatus.processing) return;
    this._pollContent();
  }

  /**
   * Enters the closing phase. If text is still being typed or erased, it waits through
   * `_ensureContentFullyDisplayed` and is then called again, which is why the flag is cleared just
   * before that second call.
   */
  private _completeOperation(): void {
    if (this.isCompleting || this.status === StreamUpdateStatus.completed) return;
    this.isCompleting = true;
    if (this.buffer !== '' || this.outputTimer || this.fadeTimer) {
      if (this.buffer !== '' && !this.outputTimer && !this.fadeTimer) this._startContentOutputTimer(true);
      this.completionChecks = 0;
      this._ensureContentFullyDisplayed(() => {
        this.isCompleting = false;
        this._completeOperation();
      });
      return;
    }
    // These values are taken now and handed to the delayed report. `_endOperation` then clears the
    // blocks and texts but keeps `chatId`, `recordId` and `hasFoundFix`, which `_report` still
    // reads.
    const chatId = this.chatId;
    const messageId = this.messageIdToRefresh;
    const reload = this.needRefresh && messageId !== null && chatId !== null && chatId !== '';
    this._endOperation(StreamUpdateStatus.completed);
    this._later(StreamTimings.reportDelayMs, () => void this._report(reload ? { chatId, messageId } : null));
  }

  private async _report(reload: { chatId: string | null; messageId: string | null } | null): Promise<void> {
    const generation = this._generation;
    if (reload) await this._refreshMessageBlocks(reload.chatId ?? '', reload.messageId ?? '');
    else this._callbacks.onStatusChange(this.status, STREAM_TEXTS.completed);
    // The reload takes time, and a status callback may itself start or stop an operation. Going on
    // then would clear the newer operation's `isCompleting` or navigate for the wrong record.
    if (generation !== this._generation) return;
    const recordId = this.recordId;
    const chatId = this.chatId;
    if (this.hasFoundFix && recordId) {
      // Runs as a delayed step, so a new operation started within this second cancels the
      // navigation.
      this._later(StreamTimings.fixNavigationDelayMs, () =>
        this._callbacks.onFixContentNavigation(recordId, chatId),
      );
    }
    this.isCompleting = false;
  }

  /** One check of the wait for the last text; `then` runs once it is shown (or given up). */
  private _ensureContentFullyDisplayed(then: () => void): void {
    const again = (ms: number) => this._later(ms, () => this._ensureContentFullyDisplayed(then));
    if (this.status !== StreamUpdateStatus.processing) {
      this.completionChecks = 0;
      then();
      return;
    }
    this.completionChecks++;
    // The 61st check drops the untyped buffer. It does not cancel a running timer, so
    // `_completeOperation` begins a new wait if one is still active.
    if (this.completionChecks > StreamTimings.maxCompletionChecks) {
      this.buffer = '';
      this.completionChecks = 0;
      then();
      return;
    }
    let busy = false;
    if (this.buffer !== '') {
      busy = true;
      if (!this.outputTimer && !this.fadeTimer) this._startContentOutputTimer(true);
    } else if (this.outputTimer) {
      busy = true;
      // A running typewriter is progress, so the count restarts and a long chunk is not cut off by
      // the limit.
      this.completionChecks = 0;
    } else if (this.fadeTimer) {
      busy = true;
    }
    if (this.isPolling && !this.isBlockCompleted) {
      if (this.displayText === '') {
        // Undoes this check's increment: waiting for the first text of a block does not use up the
        // limit.
        this.completionChecks = Math.max(0, this.completionChecks - 1);
        again(50);
      } else {
        again(100);
      }
      return;
    }
    if (busy) {
      again(50);
      return;
    }
    // With no text shown there is nothing to wait for. Otherwise the end is accepted from the
    // third check since the count was last reset, so a single quiet moment right after typing is
    // not enough.
    if (this.displayText === '' || this.completionChecks >= 3) {
      this.completionChecks = 0;
      then();
      return;
    }
    again(50);
  }

  /**
   * Replaces the streamed text with the server's blocks. A failed reload is only logged, and
   * completion is reported anyway.
   */
  private async _refreshMessageBlocks(chatId: string, messageId: string): Promise<void> {
    const generation = this._generation;
    this._callbacks.onStatusChange(StreamUpdateStatus.processing, STREAM_TEXTS.preparing);
    try {
      const response = await this._deps.service.getChatMessageBlocks(chatId, messageId);
      if (generation !== this._generation) return;
      const blocks = response.data?.['blocks'];
      if (response.statusCode === 200 && Array.isArray(blocks)) {
        // Entries that are not records are dropped, and if none remain the callback is not called,
        // so an empty reply does not clear the message.
        const maps = blocks.filter(isRecord);
        if (maps.length > 0) this._callbacks.onRefreshMessageBlocks(messageId, maps);
      } else {
        debugLog(`刷新消息块失败: ${response.message}`);
      }
    } catch (error) {
      debugLog(`刷新消息块异常: ${errorText(error)}`);
    }
    if (generation !== this._generation) return;
    this._callbacks.onStatusChange(this.status, STREAM_TEXTS.completed);
    this.needRefresh = false;
    this.messageIdToRefresh = null;
  }

  private _handleError(message: string): void {
    // The new generation comes first and the callback last, so a callback that starts another
    // operation finds everything settled. Unlike `_endOperation`, this keeps the operation's id,
    // blocks and texts.
    this._nextGeneration();
    this._cancelTimers();
    this.isPolling = false;
    this.isBlockCompleted = false;
    this.status = StreamUpdateStatus.error;
    this._callbacks.onStatusChange(StreamUpdateStatus.error, message);
  }

  /** Cancels the timers and forgets the operation's blocks and texts, leaving `status`. */
  private _endOperation(status: StreamUpdateStatus): void {
    this._cancelTimers();
    this.isPolling = false;
    this.isBlockCompleted = false;
    this.status = status;
    this.operationId = null;
    this.pendingBlocks = [];
    this.buffer = '';
    this.displayText = '';
    this.fadeText = '';
    this.startTextIndex = 0;
  }

  /**
   * The caller learns of the stop last, after the fields are reset, so nothing here can overwrite
   * what the callback sets up.
   */
  private _stopCurrentOperation(): void {
    this._nextGeneration();
    this._endOperation(StreamUpdateStatus.idle);
    this._callbacks.onStatusChange(StreamUpdateStatus.idle, STREAM_TEXTS.stopped);
  }
}
