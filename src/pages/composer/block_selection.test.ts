/*
 * Exercises the selection rules as pure functions on a fixed list of five blocks from two
 * messages. Each tap returns a change or null, and the tests feed changes back into the next tap
 * to follow a whole sequence. The later cases build a small message tree to check which blocks
 * count as answered on the shown branch, and when typing is allowed.
 */
import { describe, expect, it } from 'vitest';
import { blockItem, type BlockItem, type Message } from '#/models/composer_message';
import {
  isBlockMarkedAsAnswered,
  isInputEnabled,
  isSelectableBlockType,
  toggleBlockSelection,
  type SelectionSource,
} from './block_selection';

// Positions 0-1 belong to the record r, 2-4 to the reply a.
const blocks: BlockItem[] = [
  blockItem('答案', 0, 'final_answer', 'r'),
  blockItem('解析', 1, 'analysis', 'r'),
  blockItem('一', 0, 'chat_answer', 'a'),
  blockItem('二', 1, 'chat_answer', 'a'),
  blockItem('三', 2, 'chat_answer', 'a'),
];

/**
 * Derives the message id from the smallest selected position, the same rule the code under test
 * applies, so the starting state is consistent. The extra fields are spread last and override the
 * defaults.
 */
function source(selected: number[] = [], extra: Partial<SelectionSource> = {}): SelectionSource {
  return {
    blocks,
    selectedBlockPositions: new Set(selected),
    selectedMessageId: selected.length === 0 ? null : (blocks[Math.min(...selected)]?.messageId ?? null),
    isProcessing: false,
    pendingRewriteOperationId: null,
    ...extra,
  };
}

/** Taps positions one after another, as the student would. */
function tap(start: SelectionSource, ...positions: number[]): SelectionSource {
  // A refused tap gives null, which spreads as nothing and leaves the state as it was, so a
  // sequence may contain refused taps.
  return positions.reduce<SelectionSource>(
    (state, position) => ({ ...state, ...(toggleBlockSelection(state, position) ?? {}) }),
    start,
  );
}

describe('selecting blocks', () => {
  it('keeps the selection within one message until it is emptied', () => {
    const one = tap(source(), 3);
    expect(one.selectedMessageId).toBe('a');
    // Block 0 belongs to r while block 3 of a is still selected, so the tap is refused.
    expect(toggleBlockSelection(one, 0)).toBeNull();
    const emptied = tap(one, 3);
    expect(emptied.selectedBlockPositions.size).toBe(0);
    expect(emptied.selectedMessageId).toBeNull();
    expect(tap(emptied, 0).selectedMessageId).toBe('r');
  });

  it('takes the message of the smallest selected position when that one is deselected', () => {
    // The third tap removes 2 again. The smallest position left is 4, and the message id is read
    // anew from that block.
    const state = tap(source(), 2, 4, 2);
    expect([...state.selectedBlockPositions]).toEqual([4]);
    expect(state.selectedMessageId).toBe('a');
  });

  it('refuses every tap while an operation runs or a rewrite awaits its decision, and taps off the list', () => {
    for (const gate of [{ isProcessing: true }, { pendingRewriteOperationId: 'op-1' }]) {
      // One tap would add block 3, the other would remove block 2; the gate is checked before
      // either, so both are refused.
      expect(toggleBlockSelection(source([2], gate), 3)).toBeNull();
      expect(toggleBlockSelection(source([2], gate), 2)).toBeNull();
    }
    // Five blocks make 4 the last valid position, so 5 is the first one past the end.
    expect(toggleBlockSelection(source(), 5)).toBeNull();
    expect(toggleBlockSelection(source(), -1)).toBeNull();
  });

  it('lets any block join while a stale message id remains from an emptied selection', () => {
    // An empty set is tested before the ids are compared, so the leftover id cannot block a tap on
    // another message.
    const stale = { ...source(), selectedMessageId: 'a' };
    expect(tap(stale, 0).selectedMessageId).toBe('r');
  });

  it.each([
    ['input_block', false],
    ['tips', false],
    ['analysis', true],
    ['chat_answer', true],
  ])('a %s block is selectable: %s', (type, selectable) => {
    expect(isSelectableBlockType(type)).toBe(selectable);
  });
});

describe('the answered mark and the input gate', () => {
  const message = (id: string, next: string[], about: number[] = []): Message => ({
    id,
    type: 'chat',
    createTime: new Date(0),
    blocks: [],
    parentMessageId: null,
    nextMessageIds: next,
    selectedParentMessageBlockIndices: about,
    reason: 'why',
    customMessage: null,
  });
  // Message a branches into b, asked about block 1 of a, and c, asked about block 2. The current
  // path decides which of the two marks shows.
  const messagesMap = new Map([
    ['a', message('a', ['b', 'c'])],
    ['b', message('b', [], [1])],
    ['c', message('c', [], [2])],
  ]);

  it('marks the blocks the question of the shown child was about, not those of a hidden branch', () => {
    const shown = { messagesMap, currentPath: ['a', 'c'] };
    expect(isBlockMarkedAsAnswered(shown, 'a', 2)).toBe(true);
    expect(isBlockMarkedAsAnswered(shown, 'a', 1)).toBe(false);
    expect(isBlockMarkedAsAnswered({ messagesMap, currentPath: ['a', 'b'] }, 'a', 1)).toBe(true);
    expect(isBlockMarkedAsAnswered(shown, 'gone', 2)).toBe(false);
  });

  it.each([
    [{ inputEnabled: true, isProcessing: false, pendingRewriteOperationId: null }, true],
    [{ inputEnabled: false, isProcessing: false, pendingRewriteOperationId: null }, false],
    [{ inputEnabled: true, isProcessing: true, pendingRewriteOperationId: null }, false],
    [{ inputEnabled: true, isProcessing: false, pendingRewriteOperationId: 'op' }, false],
  ])('input enabled for %o: %s', (gate, enabled) => {
    expect(isInputEnabled(gate)).toBe(enabled);
  });
});
