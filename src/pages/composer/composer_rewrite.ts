/**
 * Rewriting selected blocks of one message in a tone. The rewrite streams in beside the old text (both
 * held in the block, split by "<rewrite_divider>"); once it has ended it waits until the student applies
 * it (the new text stays; outside chat mode the backend merges it into the record) or cancels it (the
 * old text comes back and the backend reverts it).
 *
 * A merge or revert the backend refuses or that fails is reported as a failure with its message: the
 * student must not be told the record holds the new text when the next load will show the old one.
 */
import { REWRITE_DIVIDER, type BlockItem } from '#/models/composer_message';
import { BlockOperationType, type PendingBlock, type SelectedBlock } from '#/models/composer_operation';
import { optionalText } from '#/models/reply_values';
import { errorText } from '#/models/values';
import { BannerColors } from '#/utils/banner_utils';
import { debugLog } from '#/utils/debug_log';
import type { ComposerOperationHost } from './composer_operation_host';
import { backendRefusal, refusalText } from './operation_replies';
import { OPERATION_NAMES } from './stream_updater';

export const REWRITE_TEXTS = {
  noSelection: '请先选择需要改写的内容',
  generating: '正在生成改写内容...',
  severalMessages: '只能选择同一条消息的内容进行改写',
  unknownMessage: '无法确定消息类型，改写失败',
  requestFailed: '改写请求失败: ',
  exception: '改写操作失败: ',
  applied: '改写内容已应用成功',
  cancelled: '已撤销改写内容',
  applyFailed: '应用改写失败，请稍后再试',
  cancelFailed: '撤销改写失败，请稍后再试',
  mergeRefused: '应用改写失败：',
  revertRefused: '撤销改写失败：',
} as const;

export const REWRITE_TONES: Partial<Record<BlockOperationType, string>> = {
  [BlockOperationType.rewriteSimple]: 'simple',
  [BlockOperationType.rewriteConcise]: 'concise',
  [BlockOperationType.rewriteDetailed]: 'in_depth',
};

const BANNER_MS = 3000;

/** What became of an apply or a cancel: `done` when no rewrite is pending any longer. */
export interface RewriteOutcome {
  readonly done: boolean;
  /** The backend's refusal of the merge or revert, or none. */
  readonly refusal: string | null;
}

export class ComposerRewrite {
  constructor(private readonly _host: ComposerOperationHost) {}

  private get _state() {
    return this._host.state;
  }

  private _stop(message: string): void {
    this._state.showFloatingMessage(message);
    this._state.isProcessing = false;
    this._host.notify();
  }

  async executeRewrite(selected: readonly SelectedBlock[], tone: string): Promise<void> {
    const state = this._state;
    if (selected.length === 0) {
      state.showFloatingMessage(REWRITE_TEXTS.noSelection);
      return;
    }
    state.isProcessing = true;
    state.processingStatusText = REWRITE_TEXTS.generating;
    this._host.notify();
    try {
      const indices = selected.map((entry) => entry.index);
      const messageIds = new Set(selected.map((entry) => entry.messageId));
      if (messageIds.size > 1) {
        this._stop(REWRITE_TEXTS.severalMessages);
        return;
      }
      const messageId = selected[0]!.messageId;
      const chatId = state.chatId;
      const isRecord = messageId === state.recordId;
      if (!isRecord && !chatId) {
        this._stop(REWRITE_TEXTS.unknownMessage);
        return;
      }
      const service = this._host.deps.service;
      const response = isRecord
        ? await service.rewriteRecord(state.recordId, indices, tone)
        : await service.rewriteChat(chatId!, messageId, indices, tone);
      const operationId = response.data ? optionalText(response.data, 'operation_id') : undefined;
      if (response.statusCode !== 200 || !response.data || operationId === undefined) {
        this._stop(refusalText(response, REWRITE_TEXTS.requestFailed));
        return;
      }
      state.currentOperationId = operationId;
      const pending: PendingBlock[] = [];
      for (const entry of selected) {
        const position = state.blocks.findIndex(
          (block) => block.blockIndex === entry.index && block.messageId === messageId,
        );
        if (position >= 0) pending.push({ blockPosition: position, index: entry.index, messageId });
      }
      state.streamUpdater.startOperation(operationId, pending, OPERATION_NAMES.rewrite, state.recordId, {
        isRewriteOperation: true,
        ...(isRecord ? {} : { chatId }),
      });
    } catch (error) {
      this._stop(`${REWRITE_TEXTS.exception}${errorText(error)}`);
    }
  }

  /** Positions of the pending rewrite's blocks that still hold the divider. */
  private _targets(): number[] | null {
    const state = this._state;
    const messageId = state.pendingRewriteMessageId;
    if (state.pendingRewriteOperationId === null || messageId === null) return null;
    const targets: number[] = [];
    state.blocks.forEach((block, position) => {
      if (block.messageId === messageId && block.content.includes(REWRITE_DIVIDER)) targets.push(position);
    });
    return targets.length > 0 ? targets : null;
  }

  /** Every target block gets the chosen part of its content, in `blocks` and in its message. */
  private _settleBlocks(targets: readonly number[], part: 0 | 1): void {
    const state = this._state;
    for (const position of targets) {
      const block = state.blocks[position]!;
      const parts = block.content.split(REWRITE_DIVIDER);
      if (parts.length < 2) continue;
      const settled: BlockItem = { ...block, content: parts[part]! };
      state.blocks = state.blocks.map((known, at) => (at === position ? settled : known));
      const message = state.messagesMap.get(block.messageId);
      if (!message) continue;
      this._host.replace({
        ...message,
        blocks: message.blocks.map((known) => (known.blockIndex === block.blockIndex ? settled : known)),
      });
    }
  }

  private _clearPending(): void {
    this._state.pendingRewriteOperationId = null;
    this._state.pendingRewriteMessageId = null;
    this._host.notify();
  }

  async applyRewrite(): Promise<RewriteOutcome> {
    try {
      const targets = this._targets();
      if (!targets) return { done: false, refusal: null };
      this._settleBlocks(targets, 1);
      const state = this._state;
      let refusal: string | null = null;
      if (!state.isChatMode)
        refusal = backendRefusal(await this._host.deps.service.mergeToRecord(state.recordId));
      this._clearPending();
      return { done: true, refusal };
    } catch (error) {
      debugLog(`应用改写失败: ${errorText(error)}`);
      return { done: false, refusal: null };
    }
  }

  async cancelRewrite(): Promise<RewriteOutcome> {
    try {
      const targets = this._targets();
      if (!targets) return { done: false, refusal: null };
      const state = this._state;
      const ofChatMessage = state.isChatMode && state.pendingRewriteMessageId !== state.recordId;
      this._settleBlocks(targets, 0);
      const service = this._host.deps.service;
      let refusal: string | null = null;
      if (!ofChatMessage) refusal = backendRefusal(await service.revertRewrite(state.recordId));
      else if (state.chatId) {
        refusal = backendRefusal(await service.revertRewrite(state.recordId, { chatId: state.chatId }));
      }
      this._clearPending();
      return { done: true, refusal };
    } catch (error) {
      debugLog(`撤销改写失败: ${errorText(error)}`);
      return { done: false, refusal: null };
    }
  }

  /**
   * The apply or cancel the student confirmed, reported in a top banner; true when the panels go back
   * to the main panel.
   */
  async confirm(kind: 'apply' | 'cancel'): Promise<boolean> {
    const outcome = kind === 'apply' ? await this.applyRewrite() : await this.cancelRewrite();
    const show = this._host.deps.showTopBanner;
    if (outcome.done && outcome.refusal === null) {
      show(kind === 'apply' ? REWRITE_TEXTS.applied : REWRITE_TEXTS.cancelled, {
        isSuccess: true,
        duration: BANNER_MS,
        isDismissible: true,
      });
      this._state.returnToMainPanel();
      return true;
    }
    const failure =
      outcome.refusal !== null
        ? `${kind === 'apply' ? REWRITE_TEXTS.mergeRefused : REWRITE_TEXTS.revertRefused}${outcome.refusal}`
        : kind === 'apply'
          ? REWRITE_TEXTS.applyFailed
          : REWRITE_TEXTS.cancelFailed;
    show(failure, { isSuccess: false, backgroundColor: BannerColors.red, duration: BANNER_MS });
    // A refused merge or revert leaves nothing pending: the panels go back all the same.
    if (outcome.done) this._state.returnToMainPanel();
    return outcome.done;
  }
}
