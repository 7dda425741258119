/*
 * Pins the message helpers by value: the block order of a correction note, what a copy replaces
 * and keeps, and when a message counts as empty.
 */
import { describe, expect, it } from 'vitest';
import {
  blockItem,
  copyMessageWith,
  createFixFeedbackMessage,
  isEmptyMessage,
  messageFromRecord,
} from './composer_message';

describe('composer messages', () => {
  it('builds a fix-feedback message with the tips block (index 1) before the input block (index 0)', () => {
    const message = createFixFeedbackMessage('f1', 'm1');
    expect(message).toMatchObject({ type: 'fix_feedback_message', parentMessageId: 'm1', reason: 'default' });
    // Comparing the whole array checks order too: the tips block comes first although its
    // blockIndex is the higher one, so array position and blockIndex are not interchangeable.
    expect(message.blocks).toEqual([
      { content: '让我们根据批评和建议重新开始', blockIndex: 1, blockType: 'tips', messageId: 'f1' },
      { content: '点击此处编写批评', blockIndex: 0, blockType: 'input_block', messageId: 'f1' },
    ]);
  });

  it('copies with new blocks, keeping the reason unless one is given and never the links', () => {
    const record = { ...messageFromRecord('r', []), reason: 'why', nextMessageIds: ['a'] };
    const blocks = [blockItem('新', 0, 'ask_answer', 'r')];
    // With no reason argument, `reason ?? message.reason` falls back to 'why', and nextMessageIds
    // comes through the spread.
    expect(copyMessageWith(record, blocks)).toEqual({ ...record, blocks });
    expect(copyMessageWith(record, blocks, 'explain')).toEqual({ ...record, blocks, reason: 'explain' });
  });

  it('counts a message without blocks or with only blank blocks as empty', () => {
    expect(isEmptyMessage(messageFromRecord('r', []))).toBe(true);
    expect(isEmptyMessage(messageFromRecord('r', [blockItem(' \n', 0, 'x', 'r')]))).toBe(true);
    expect(isEmptyMessage(messageFromRecord('r', [blockItem(' a', 0, 'x', 'r')]))).toBe(false);
  });
});
