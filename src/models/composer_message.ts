/**
 * The composer's message tree as values: a message of blocks of Markdown text. Both types are immutable;
 * every change builds a new value, and the holder replaces the old one wherever it keeps it.
 */

/** One block of a message. */
export interface BlockItem {
  /** Markdown with TeX; during a rewrite the old text, "<rewrite_divider>" and the new text. */
  readonly content: string;
  /** The block's index inside its message as the backend numbers it (sent and polled as such). */
  readonly blockIndex: number;
  readonly blockType: string;
  readonly messageId: string;
}

export type MessageType = 'record' | 'chat' | 'fix_feedback_message';

export interface Message {
  readonly id: string;
  readonly type: MessageType;
  readonly createTime: Date;
  readonly blocks: readonly BlockItem[];
  readonly parentMessageId: string | null;
  /** Children in order; the first is the default branch. */
  readonly nextMessageIds: readonly string[];
  /** The parent's `blockIndex` values a reply was about. */
  readonly selectedParentMessageBlockIndices: readonly number[];
  /** "default", "why", "explain", "custom" or another method the backend reports. */
  readonly reason: string;
  readonly customMessage: string | null;
}

export const BLOCK_TYPES = {
  chatAnswer: 'chat_answer',
  askAnswer: 'ask_answer',
  inputBlock: 'input_block',
  tips: 'tips',
  analysis: 'analysis',
} as const;

export const REWRITE_DIVIDER = '<rewrite_divider>';
export const FIX_FEEDBACK_TIPS = '让我们根据批评和建议重新开始';
export const FIX_FEEDBACK_PLACEHOLDER = '点击此处编写批评';

export function blockItem(
  content: string,
  blockIndex: number,
  blockType: string,
  messageId: string,
): BlockItem {
  return { content, blockIndex, blockType, messageId };
}

export function copyBlockWithContent(block: BlockItem, content: string): BlockItem {
  return { ...block, content };
}

export function messageFromRecord(id: string, blocks: readonly BlockItem[], now = new Date()): Message {
  return {
    id,
    type: 'record',
    createTime: now,
    blocks: [...blocks],
    parentMessageId: null,
    nextMessageIds: [],
    selectedParentMessageBlockIndices: [],
    reason: 'default',
    customMessage: null,
  };
}

/** A correction note under `parentId`: the tips line first, then the critique's input block. */
export function createFixFeedbackMessage(id: string, parentId: string, now = new Date()): Message {
  return {
    id,
    type: 'fix_feedback_message',
    createTime: now,
    blocks: [
      blockItem(FIX_FEEDBACK_TIPS, 1, BLOCK_TYPES.tips, id),
      blockItem(FIX_FEEDBACK_PLACEHOLDER, 0, BLOCK_TYPES.inputBlock, id),
    ],
    parentMessageId: parentId,
    nextMessageIds: [],
    selectedParentMessageBlockIndices: [],
    reason: 'default',
    customMessage: null,
  };
}

/** The same message with other blocks; the reason changes only when one is given. */
export function copyMessageWith(
  message: Message,
  blocks: readonly BlockItem[],
  reason?: string | null,
): Message {
  return { ...message, blocks: [...blocks], reason: reason ?? message.reason };
}

export function copyWithNextMessageIds(message: Message, ids: readonly string[]): Message {
  return { ...message, nextMessageIds: [...ids] };
}

/** No blocks, or every block blank once white space is trimmed. */
export function isEmptyMessage(message: Message): boolean {
  return message.blocks.every((block) => block.content.trim() === '');
}
