/*
 * Walks the nickname editor through its phases by calling its methods directly, with no page and
 * no real saving: the outcome of a save is simply passed to `endSave`. The tests check the phase
 * together with the flags that depend on it.
 */
import { describe, expect, it } from 'vitest';
import { NicknameEditor } from './nickname_editor';

function editing(nickname = '小明'): NicknameEditor {
  const editor = new NicknameEditor();
  editor.start(nickname);
  return editor;
}

describe('NicknameEditor', () => {
  it('starts idle and enters editing unchanged with the saved nickname in the field', () => {
    const editor = new NicknameEditor();
    expect(editor.phase).toBe('idle');
    editor.start('小明');
    expect([editor.phase, editor.text, editor.isPending]).toEqual(['unchanged', '小明', false]);
  });

  // Only the trimmed text is compared, so padding is no change. An emptied or blank field does
  // count as one, since '' differs from the saved nickname.
  it.each([
    { typed: '  小明  ', phase: 'unchanged' },
    { typed: '小红', phase: 'changed' },
    { typed: '', phase: 'changed' },
    { typed: '   ', phase: 'changed' },
  ])('takes "$typed" as $phase', ({ typed, phase }) => {
    const editor = editing();
    editor.change(typed);
    expect(editor.phase).toBe(phase);
    expect(editor.mustAskBeforeLeaving).toBe(phase === 'changed');
  });

  it('goes back to unchanged when the text returns to the saved nickname', () => {
    const editor = editing();
    editor.change('小红');
    editor.change('小明');
    expect(editor.phase).toBe('unchanged');
  });

  it('does not ask before leaving while saving, and ends editing only on a saved change', () => {
    const editor = editing();
    editor.change('小红');
    editor.beginSave();
    // The change stays pending during the save; only the question before leaving is suspended.
    expect([editor.phase, editor.isPending, editor.mustAskBeforeLeaving]).toEqual(['saving', true, false]);
    editor.endSave(false);
    expect(editor.phase).toBe('changed');
    editor.beginSave();
    editor.endSave(true);
    expect(editor.phase).toBe('idle');
  });

  it('resets the field on a new tap and on cancel', () => {
    const editor = editing();
    editor.change('小红');
    // A second start discards the typed text without asking.
    editor.start('小明');
    expect([editor.phase, editor.text]).toEqual(['unchanged', '小明']);
    editor.change('小红');
    editor.cancel();
    expect([editor.phase, editor.text, editor.mustAskBeforeLeaving]).toEqual(['idle', '小明', false]);
  });
});
