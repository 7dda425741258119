/*
 * Covers the critique block in two steps: `inputBlockModel` picks the face from the controller's
 * maps, then the component draws that face and reports clicks through its actions. The table
 * checks the choice without rendering; the last test renders once and swaps the model, as happens
 * when a correction completes.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { blockItem, createFixFeedbackMessage, FIX_FEEDBACK_PLACEHOLDER } from '#/models/composer_message';
import { ComposerInputBlock, inputBlockModel, type InputBlockActions } from './composer_input_block';

const note = createFixFeedbackMessage('f', 'r');
/**
 * The note's parent and the record id are both 'r', so the note counts as correcting the record
 * itself. A `messageFixes` entry under 'r' then applies to the same note, which lets the last case
 * show which correction wins.
 */
const host = (overrides: Partial<Parameters<typeof inputBlockModel>[0]> = {}) => ({
  messagesMap: new Map([['f', { ...note, parentMessageId: 'r' }]]),
  messageFixes: new Map<string, { fixed_message_id: string; critique_content: string }>(),
  fixNewRecord: null,
  recordId: 'r',
  ...overrides,
});
const critique = blockItem('步骤二算错了', 0, 'input_block', 'f');
const record = { record_id: 'r2', image_url: 'u', critique_content: '步骤二算错了' };

describe('the critique block', () => {
  it.each([
    [
      'the placeholder',
      host(),
      blockItem(FIX_FEEDBACK_PLACEHOLDER, 0, 'input_block', 'f'),
      false,
      { kind: 'draft', placeholder: true, framed: true, buttons: true },
    ],
    ['a written critique', host(), critique, false, { kind: 'draft', placeholder: false, buttons: true }],
    ['a critique while busy', host(), critique, true, { kind: 'draft', framed: false, buttons: false }],
    [
      'a record correction',
      host({ fixNewRecord: record }),
      critique,
      false,
      { kind: 'recordFix', critique: '步骤二算错了' },
    ],
    [
      'a reply correction, before the record one',
      host({
        fixNewRecord: record,
        messageFixes: new Map([['r', { fixed_message_id: 'm9', critique_content: 'x' }]]),
      }),
      critique,
      false,
      { kind: 'messageFix', fixedMessageId: 'm9' },
    ],
  ])('shows %s', (_case, controller, block, busy, expected) => {
    // `toMatchObject` ignores fields that a case does not list, so each row names just what sets
    // it apart.
    expect(inputBlockModel(controller, block, busy)).toMatchObject(expected);
  });

  it('asks before cancelling the correction, and offers the way to the corrected reply', () => {
    const actions: InputBlockActions = {
      onEditCritique: vi.fn(),
      onSubmitCritique: vi.fn(),
      onCancelCorrection: vi.fn(),
      onOpenCorrectedRecord: vi.fn(),
      onOpenCorrectedMessage: vi.fn(),
    };
    const { rerender } = render(
      <ComposerInputBlock
        model={inputBlockModel(host(), critique, false)}
        block={critique}
        position={3}
        actions={actions}
      />,
    );
    fireEvent.click(screen.getByText('进行纠错'));
    expect(actions.onSubmitCritique).toHaveBeenCalledWith(3);
    // This click only opens the question; the action runs after the confirming button below.
    fireEvent.click(screen.getByText('取消纠错'));
    expect(screen.getByText('确定要取消此次纠错操作吗？')).toBeTruthy();
    // `getByText` matches the whole text of an element, so the question, which merely begins with
    // the same word, is not found here.
    fireEvent.click(screen.getByText('确定'));
    // Cancelling passes the note's message id, while submitting passed the block position.
    expect(actions.onCancelCorrection).toHaveBeenCalledWith('f');
    // The same component instance stays mounted, so this also covers the change from a draft to a
    // finished correction.
    rerender(
      <ComposerInputBlock
        model={{ kind: 'messageFix', fixedMessageId: 'm9', critique: '原来的批评' }}
        block={critique}
        position={3}
        actions={actions}
      />,
    );
    expect(screen.getByText('原始批评内容')).toBeTruthy();
    fireEvent.click(screen.getByText('查看修正后回复'));
    expect(actions.onOpenCorrectedMessage).toHaveBeenCalledWith('m9');
  });
});
