/**
 * Which blocks of the shown path the student can select and when: one message's blocks at a time, and
 * nothing while an operation runs or a rewrite awaits its decision. Pure functions over the controller's
 * own fields, so the controller itself can be passed as the source; a change comes back as the next
 * selection for the caller to store and announce.
 */
import { BLOCK_TYPES, type BlockItem, type Message } from '#/models/composer_message';
import { debugLog } from '#/utils/debug_log';

/** Whether an operation holds the blocks: one running, or a finished rewrite not yet applied or undone. */
export interface OperationGate {
  readonly isProcessing: boolean;
  readonly pendingRewriteOperationId: string | null;
}

export interface BlockSelection {
  readonly selectedBlockPositions: ReadonlySet<number>;
  /** The message every selected block belongs to; may outlive an emptied selection. */
  readonly selectedMessageId: string | null;
}

export interface SelectionSource extends OperationGate, BlockSelection {
  readonly blocks: readonly BlockItem[];
}

/** Tips and the critique's input block are never selected. */
export function isSelectableBlockType(blockType: string): boolean {
  return blockType !== BLOCK_TYPES.inputBlock && blockType !== BLOCK_TYPES.tips;
}

export function canSelectDuringRewrite(gate: OperationGate): boolean {
  return gate.pendingRewriteOperationId === null && !gate.isProcessing;
}

/** A block may join the selection when nothing of another message is selected. */
export function canSelectBlock(source: SelectionSource, position: number): boolean {
  if (source.selectedBlockPositions.size === 0 || source.selectedMessageId === null) return true;
  return source.blocks[position]?.messageId === source.selectedMessageId;
}

/** A new selection, for the controller to store as its own. */
export interface SelectionChange {
  readonly selectedBlockPositions: Set<number>;
  readonly selectedMessageId: string | null;
}

/** The selection after a tap on `position`, or null when the tap changes nothing. */
export function toggleBlockSelection(source: SelectionSource, position: number): SelectionChange | null {
  if (!canSelectDuringRewrite(source)) return null;
  if (position < 0 || position >= source.blocks.length) return null;
  const positions = new Set(source.selectedBlockPositions);
  if (positions.has(position)) {
    positions.delete(position);
  } else {
    if (!canSelectBlock(source, position)) {
      debugLog('无法选择来自不同消息的块');
      return null;
    }
    positions.add(position);
  }
  const smallest = positions.size === 0 ? null : Math.min(...positions);
  return {
    selectedBlockPositions: positions,
    selectedMessageId: smallest === null ? null : (source.blocks[smallest]?.messageId ?? null),
  };
}

/** Nothing selected, and no message the next tap must belong to. */
export function clearedSelection(): SelectionChange {
  return { selectedBlockPositions: new Set(), selectedMessageId: null };
}

export interface AnsweredMarkSource {
  readonly messagesMap: ReadonlyMap<string, Message>;
  readonly currentPath: readonly string[];
}

/** Whether the question of the next message on the shown branch was about this block of `messageId`. */
export function isBlockMarkedAsAnswered(
  source: AnsweredMarkSource,
  messageId: string,
  blockIndex: number,
): boolean {
  const message = source.messagesMap.get(messageId);
  if (!message) return false;
  return message.nextMessageIds.some(
    (childId) =>
      source.currentPath.includes(childId) &&
      (source.messagesMap.get(childId)?.selectedParentMessageBlockIndices.includes(blockIndex) ?? false),
  );
}

export interface InputGate extends OperationGate {
  /** Cleared while a typed question is being prepared. */
  readonly inputEnabled: boolean;
}

export function isInputEnabled(gate: InputGate): boolean {
  return gate.inputEnabled && canSelectDuringRewrite(gate);
}
