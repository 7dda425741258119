/*
 * Exercises critique editing at two levels. The first test renders the dialog alone and takes it
 * through two failing texts and a passing one, so the error line and the submitted value can be
 * followed across clicks. The second goes through the page state, where the mocked `editCritique`
 * plays the dialog's part and its resolved value decides whether the block's content changes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { BlockOperationType } from '#/models/composer_operation';
import { settle } from '#/testing/deferred';
import { recordBlocks } from './composer_controller_test_fakes';
import { CritiqueDialog } from './composer_critique_dialog';
import { openPage, recordParams } from './composer_page_test_fakes';
import { ok } from './stream_updater_test_fakes';

describe('the critique dialog', () => {
  it('keeps the first failing rule on its error line and returns the text as typed', () => {
    const onSubmit = vi.fn();
    const onCancel = vi.fn();
    render(<CritiqueDialog initialText="" onCancel={onCancel} onSubmit={onSubmit} />);
    const field = screen.getByRole('textbox', { name: '批评内容' });
    expect(screen.getByText('0/100')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(screen.getByRole('alert').textContent).toBe('批评内容不能为空');
    fireEvent.change(field, { target: { value: 'a < b' } });
    // The error stays while typing, until the next "确定".
    expect(screen.getByRole('alert').textContent).toBe('批评内容不能为空');
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(screen.getByRole('alert').textContent).toBe('批评内容包含不当内容，请修改');
    // The spaces at both ends matter: they must reach `onSubmit`, which shows that the text state
    // itself is passed on and not a trimmed copy.
    fireEvent.change(field, { target: { value: ' 第二步漏了条件 ' } });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(onSubmit).toHaveBeenCalledWith(' 第二步漏了条件 ');
    // Submitting closes nothing by itself, since the mock callbacks leave the dialog mounted; that
    // is why it can still be cancelled here.
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(onCancel).toHaveBeenCalled();
  });

  it('is opened by the page on the block’s critique and writes what it returns', async () => {
    const { state, editCritique } = openPage(recordParams(), (q) =>
      q.blocks.push(ok({ blocks: recordBlocks('x = 1', '先移项') })),
    );
    await act(settle);
    const c = state.controller;
    await act(() => c.handleBlockOperation(BlockOperationType.fixAI));
    const position = c.blocks.findIndex((block) => block.blockType === 'input_block');
    c.setFixFeedbackCritique(position, '第二步漏了条件');

    // null is what `showCritiqueDialog` resolves with on cancel, so the block has to keep the
    // critique it already had.
    editCritique.mockResolvedValueOnce(null);
    await state.onEditCritique(position);
    expect(editCritique).toHaveBeenLastCalledWith('第二步漏了条件');
    expect(c.blocks[position]!.content).toBe('第二步漏了条件');

    editCritique.mockResolvedValueOnce('第三步算错了');
    await state.onEditCritique(position);
    expect(c.blocks[position]!.content).toBe('第三步算错了');
    // Another block opens nothing.
    await state.onEditCritique(0);
    expect(editCritique).toHaveBeenCalledTimes(2);
    state.dispose();
  });
});
