/**
 * Questions about an answer: "why" and "explain" on selected blocks, and a free question from the input
 * box on the selected blocks or, with nothing selected, on the message the student is looking at. Each
 * becomes a new chat message under the message it asks about, whose empty answer blocks the streaming
 * engine then fills; the first question on a record creates the chat.
 */
import { BLOCK_TYPES, blockItem, type BlockItem, type Message } from '#/models/composer_message';
import type { PendingBlock, SelectedBlock } from '#/models/composer_operation';
import { optionalText } from '#/models/reply_values';
import { errorText } from '#/models/values';
import { debugLog } from '#/utils/debug_log';
import type { ComposerOperationHost } from './composer_operation_host';
import { refusalText } from './operation_replies';
import { OPERATION_NAMES } from './stream_updater';

export const ASK_TEXTS = {
  busy: '有正在进行的操作，请稍后再试',
  limit: '当前对话达到消息上限',
  nearLimit: '当前对话即将达到消息上限',
  requestFailed: '答疑请求失败: ',
  exception: '执行Ask操作失败: ',
  generating: '正在生成回复...',
} as const;

export type AskType = 'why' | 'explain';

/** From this many counted messages on, a question in a chat is warned about. */
const NEAR_LIMIT_COUNT = 19;
/** A message whose summed visible share is not above this does not win the auto-selection. */
const MIN_VISIBLE_SHARE = 0.1;
const ASK_SCROLL_MS = 100;

export const answerBlockKey = (messageId: string, blockIndex: number) => `block_${messageId}_${blockIndex}`;

/** The entries of the selected positions that lie within `blocks`, in ascending order of position. */
export function selectedBlocksOf(blocks: readonly BlockItem[], positions: Iterable<number>): SelectedBlock[] {
  return [...positions]
    .filter((position) => position >= 0 && position < blocks.length)
    .sort((a, b) => a - b)
    .map((position) => {
      const block = blocks[position]!;
      return { index: block.blockIndex, content: block.content, messageId: block.messageId };
    });
}

interface AskReply {
  readonly operationId: string;
  readonly chatId: string;
  readonly messageId: string;
}

export class ComposerAsk {
  constructor(private readonly _host: ComposerOperationHost) {}

  private get _state() {
    return this._host.state;
  }

  private _goBusy(): void {
    const state = this._state;
    state.isChatMode = true;
    state.isProcessing = true;
    state.processingStatusText = ASK_TEXTS.generating;
    state.autoScrollPaused = false;
    state.lastAutoScrollTime = this._host.now();
    this._host.notify();
  }

  /** A new chat message answering `indices` of `parent`, with `count` empty answer blocks. */
  private _answerMessage(
    reply: AskReply,
    parent: string,
    indices: readonly number[],
    count: number,
    customMessage: string | null,
  ): Message {
    return {
      id: reply.messageId,
      type: 'chat',
      createTime: new Date(this._host.now()),
      blocks: Array.from({ length: count }, (_, i) =>
        blockItem('', i, BLOCK_TYPES.askAnswer, reply.messageId),
      ),
      parentMessageId: parent,
      nextMessageIds: [],
      selectedParentMessageBlockIndices: [...indices],
      reason: 'default',
      customMessage,
    };
  }

  /** Appends the message's blocks after everything shown, as pending blocks in order. */
  private _appendAnswerBlocks(message: Message): PendingBlock[] {
    const state = this._state;
    const start = state.blocks.length;
    state.blocks = [...state.blocks, ...message.blocks];
    state.blockKeys = [
      ...state.blockKeys,
      ...message.blocks.map((block) => answerBlockKey(message.id, block.blockIndex)),
    ];
    return message.blocks.map((block, i) => ({
      blockPosition: start + i,
      index: block.blockIndex,
      messageId: message.id,
    }));
  }

  private _startStream(reply: AskReply, pending: readonly PendingBlock[]): void {
    const state = this._state;
    state.streamUpdater.startOperation(reply.operationId, pending, OPERATION_NAMES.ask, state.recordId, {
      chatId: reply.chatId,
    });
    if ((state.chatId ?? '') === '') state._updateChatId(reply.chatId);
  }

  /** "why" or "explain" on the selected blocks. */
  async executeAsk(selected: readonly SelectedBlock[], type: AskType): Promise<void> {
    const state = this._state;
    if (state.isProcessing) {
      state.showFloatingMessage(ASK_TEXTS.busy);
      return;
    }
    if (state.isMaxMessageCount()) {
      state.showFloatingMessage(ASK_TEXTS.limit);
      return;
    }
    if (state.isChatMode && state.getCurrentMessageCount() >= NEAR_LIMIT_COUNT) {
      state.showFloatingMessage(ASK_TEXTS.nearLimit);
    }
    this._goBusy();
    try {
      const indices = selected.map((entry) => entry.index);
      const parent = state.selectedMessageId || selected[0]?.messageId || state.recordId;
      const response = await this._host.deps.service.askQuestion(
        state.recordId,
        indices,
        type,
        state.chatId,
        parent,
      );
      if (response.statusCode !== 200 || !response.data) {
        state.showFloatingMessage(refusalText(response, ASK_TEXTS.requestFailed));
        this._endBusy();
        return;
      }
      const reply: AskReply = {
        operationId: optionalText(response.data, 'operation_id') ?? '',
        chatId: optionalText(response.data, 'chat_id') ?? '',
        messageId: optionalText(response.data, 'message_id') ?? '',
      };
      state.currentOperationId = reply.operationId;
      const message = this._answerMessage(reply, parent, indices, indices.length, null);
      this._host.store(message);
      if (state.messagesMap.has(parent)) this._host.linkChild(parent, message.id);
      const at = state.currentPath.indexOf(parent);
      if (at >= 0) {
        state.currentPath = [...state.currentPath.slice(0, at + 1), message.id];
        state.currentMessageId = message.id;
      }
      const pending = this._appendAnswerBlocks(message);
      this._host.notify();
      this._host.after(ASK_SCROLL_MS, () => state.scrollToBottom());
      this._startStream(reply, pending);
    } catch (error) {
      state.showFloatingMessage(`${ASK_TEXTS.exception}${errorText(error)}`);
      this._endBusy();
    }
  }

  private _endBusy(): void {
    this._state.isProcessing = false;
    this._host.notify();
  }

  /**
   * The input box's send. The question is checked before the field is cleared, so a question that is
   * not sent stays where the student typed it.
   */
  onInputSubmitted(text: string): void {
    const state = this._state;
    const question = text.trim();
    if (question === '' || !state.isInputEnabled) return;
    const selection = state.selectedBlockPositions.size > 0;
    const positions = selection ? state.selectedBlockPositions : this.autoSelectedVisibleMessageBlocks();
    if (state.isMaxMessageCount() || positions.size === 0 || state.isProcessing) {
      debugLog('自由提问未发送：达到消息上限、没有可提问的内容或有正在进行的操作');
      return;
    }
    state.inputText = '';
    state.inputHasFocus = false;
    state.inputEnabled = false;
    this._host.notify();
    const selected = selectedBlocksOf(state.blocks, positions);
    // Without a selection the question is about the visible message: that message is its parent too,
    // so the indices and the parent always name one message.
    void this.executeCustomAsk(question, selected, selection ? null : (selected[0]?.messageId ?? null));
  }

  private _endCustomAsk(question: string): void {
    const state = this._state;
    state.isProcessing = false;
    state.inputEnabled = true;
    // A question that was not taken goes back into the box, unless the student has typed anew.
    if (question !== '' && state.inputText === '') state.inputText = question;
    this._host.notify();
  }

  async executeCustomAsk(
    question: string,
    selected: readonly SelectedBlock[],
    visibleMessageId: string | null = null,
  ): Promise<void> {
    const state = this._state;
    if (state.isProcessing || state.isMaxMessageCount() || selected.length === 0) {
      state.inputEnabled = true;
      this._host.notify();
      return;
    }
    this._goBusy();
    try {
      const indices = selected.map((entry) => entry.index);
      if (!selected[0]!.messageId) {
        this._endCustomAsk('');
        return;
      }
      let parent = visibleMessageId ?? (state.selectedMessageId || selected[0]!.messageId);
      if (!state.messagesMap.has(parent)) parent = state.recordId;
      const response = await this._host.deps.service.askQuestion(
        state.recordId,
        indices,
        'custom',
        state.chatId,
        parent,
        { customMessage: question },
      );
      const data = response.statusCode === 200 ? response.data : null;
      const reply: AskReply | null = data
        ? {
            operationId: optionalText(data, 'operation_id') ?? '',
            chatId: optionalText(data, 'chat_id') ?? '',
            messageId: optionalText(data, 'message_id') ?? '',
          }
        : null;
      if (!reply || reply.operationId === '' || reply.chatId === '' || reply.messageId === '') {
        debugLog(`自由提问请求失败: ${response.message}`);
        this._endCustomAsk(question);
        return;
      }
      state.currentOperationId = reply.operationId;
      const message = this._answerMessage(reply, parent, indices, 1, question);
      this._host.store(message);
      this._host.linkChild(parent, message.id);
      const at = state.currentPath.indexOf(parent);
      state.currentPath =
        at >= 0
          ? [...state.currentPath.slice(0, at + 1), message.id]
          : [...state.getMessagePathToRoot(parent), message.id];
      state.currentMessageId = message.id;
      const pending = this._appendAnswerBlocks(message);
      state.selectedBlockPositions = new Set();
      state.selectedMessageId = message.id;
      this._host.notify();
      this._host.after(ASK_SCROLL_MS, () => state.scrollToBottom());
      this._startStream(reply, pending);
    } catch (error) {
      debugLog(`自由提问异常: ${errorText(error)}`);
      this._endCustomAsk(question);
    }
  }

  /** Every position of `blocks` in the message, its input and tips blocks left out. */
  allBlocksInMessage(messageId: string): Set<number> {
    const positions = new Set<number>();
    this._state.blocks.forEach((block, position) => {
      if (
        block.messageId === messageId &&
        block.blockType !== BLOCK_TYPES.inputBlock &&
        block.blockType !== BLOCK_TYPES.tips
      ) {
        positions.add(position);
      }
    });
    return positions;
  }

  /** The blocks of the message that fills most of the view, else of the current message. */
  autoSelectedVisibleMessageBlocks(): Set<number> {
    const state = this._state;
    const scroll = state.scrollController;
    if (state.blocks.length === 0 || !scroll?.attached) return new Set();
    const top = scroll.offset;
    const bottom = top + (scroll.viewportHeight ?? 0);
    const shares = new Map<string, number>();
    const count = Math.min(state.blocks.length, state.blockKeys.length);
    for (let i = 0; i < count; i++) {
      const extent = scroll.blockExtent?.(state.blockKeys[i]!) ?? null;
      if (!extent) continue;
      const visible = Math.max(0, Math.min(bottom, extent.top + extent.height) - Math.max(top, extent.top));
      const share = extent.height > 0 ? visible / extent.height : 0;
      const id = state.blocks[i]!.messageId;
      shares.set(id, (shares.get(id) ?? 0) + share);
    }
    let best: string | null = null;
    let bestShare = 0;
    for (const [id, share] of shares) {
      if (best === null || share > bestShare) {
        best = id;
        bestShare = share;
      }
    }
    if (best !== null && bestShare > MIN_VISIBLE_SHARE) return this.allBlocksInMessage(best);
    return state.currentMessageId ? this.allBlocksInMessage(state.currentMessageId) : new Set();
  }
}
