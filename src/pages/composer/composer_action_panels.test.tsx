/*
 * Renders the whole composer page over faked requests and works the action panels as a student
 * would, through buttons and the question field. Each test opens a page, lets its first load
 * settle, then checks both what is drawn and what the controller holds. Covered are opening and
 * leaving sub-panels, the slide between them, the message limit, and how the Enter key and the
 * length cap act on the question.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { settle } from '#/testing/deferred';
import { PreferenceUtils } from '#/utils/preference_utils';
import { recordBlocks } from './composer_controller_test_fakes';
import { ComposerPageView } from './composer_page';
import { chatParams, lineChat, openPage, recordParams } from './composer_page_test_fakes';
import { ok } from './stream_updater_test_fakes';

/**
 * A promise that never settles keeps images in their loading state, so no image result can arrive
 * in the middle of a test.
 */
const pending = () => new Promise<Blob>(() => {});

/**
 * The page is opened by a callback so each test can queue its own responses first. Settling inside
 * act lets the load's state updates reach the DOM before the first query.
 */
async function shown(open: () => ReturnType<typeof openPage>) {
  const opened = open();
  const view = render(<ComposerPageView state={opened.state} loadImage={pending} />);
  await act(settle);
  return { ...opened, ...view };
}

const record = () =>
  shown(() => openPage(recordParams(), (q) => q.blocks.push(ok({ blocks: recordBlocks('甲', '乙') }))));
const field = () => screen.getByRole('textbox', { name: '问题' }) as HTMLTextAreaElement;

describe('the action panels on the composer page', () => {
  it('opens a sub-panel through the controller, which the cells colour by, and goes back', async () => {
    const { state } = await record();
    expect(screen.getAllByRole('button', { name: /改写|答疑|纠错/ }).map((b) => b.textContent)).toEqual([
      '改写',
      '答疑',
      '纠错',
    ]);
    fireEvent.click(screen.getByRole('button', { name: '答疑' }));
    expect(state.controller.activePanel).toBe('answer');
    expect(screen.getByText('选择你对选择的部分想发出的疑问')).toBeTruthy();
    // The ask sub-panel keeps the question field; the rewrite one hides it.
    expect(field()).toBeTruthy();
    // Nothing selected: the controller's refusal floats over the page.
    fireEvent.click(screen.getByRole('button', { name: '原理深究' }));
    // No block was tapped in this test, so the operation is refused with a message and the
    // sub-panel stays open.
    expect(screen.getByRole('status').textContent).toContain('请先选择需要操作的内容');
    fireEvent.click(screen.getByRole('button', { name: '返回主面板' }));
    fireEvent.click(screen.getByRole('button', { name: '改写' }));
    expect(screen.getByRole('button', { name: '通俗' })).toBeTruthy();
    expect(screen.queryByRole('textbox', { name: '问题' })).toBeNull();
  });

  it('slides the main panel out and the sub-panel in, and back, unless motion is reduced', async () => {
    const reduce = { value: false };
    // Answers either form of the motion query. With the flag false, a query naming no-preference
    // matches and one naming reduce does not; with it true, the answers swap. The flag is read at
    // each call, so it can be flipped later without a new stub.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query.includes('no-preference') !== reduce.value,
    }));
    try {
      const { container } = await record();
      const leaving = () => container.querySelector<HTMLElement>('.composer-panels__leaving');
      const stack = () => container.querySelector('.composer-panels__stack')!;
      // The bare class means the first render does not animate; a direction is added only by a
      // change of panel.
      expect(stack().firstElementChild!.className).toBe('composer-panels__slide');

      fireEvent.click(screen.getByRole('button', { name: '答疑' }));
      expect(leaving()!.className).toContain('--out-left');
      // The outgoing copy stays in the DOM during the slide, so it must be inert or its buttons
      // could still take focus and clicks.
      expect(leaving()!.hasAttribute('inert')).toBe(true);
      expect(leaving()!.textContent).toContain('纠错');
      expect(stack().firstElementChild!.className).toContain('--in-right');
      // The leaving copy is out of the way of the student and of role queries.
      expect(screen.queryAllByRole('group', { name: '操作' })).toHaveLength(0);
      // jsdom has no AnimationEvent, so React listens for the prefixed name there.
      act(() => void leaving()!.dispatchEvent(new Event('webkitAnimationEnd', { bubbles: true })));
      // The end of the animation is what removes the outgoing copy; without that event it would
      // stay mounted.
      expect(leaving()).toBeNull();

      fireEvent.click(screen.getByRole('button', { name: '返回主面板' }));
      expect(leaving()!.className).toContain('--out-right');
      expect(leaving()!.textContent).toContain('答疑选项');
      expect(stack().firstElementChild!.className).toContain('--in-left');

      // From here the same kind of change must swap the panels at once, with no outgoing copy and
      // no direction class.
      reduce.value = true;
      fireEvent.click(screen.getByRole('button', { name: '改写' }));
      expect(leaving()).toBeNull();
      expect(stack().firstElementChild!.className).toBe('composer-panels__slide');
    } finally {
      // The stub is global and must go even when an assertion fails, or later tests would run with
      // it.
      vi.unstubAllGlobals();
    }
  });

  it('offers another chat instead of the ask panel at the message limit', async () => {
    // The queued chat of 20 lines puts the page at its message limit before the first tap.
    const { state, bannerTexts, showChatChooser } = await shown(() =>
      openPage(chatParams(), (q) => q.chat.push(lineChat(20))),
    );
    fireEvent.click(screen.getByRole('button', { name: '答疑已达上限' }));
    // The tap opens no sub-panel. Instead one banner explains the limit and the chooser is opened
    // with this page's controller.
    expect(state.controller.activePanel).toBe('main');
    expect(bannerTexts()).toEqual(['当前对话的消息已达上限，如果还想继续答疑，建议创建新对话']);
    expect(showChatChooser).toHaveBeenCalledExactlyOnceWith(state.controller);
  });

  it('keeps the question within 200 with its counter, and sends on Enter but not while composing', async () => {
    const { state } = await record();
    const send = vi.spyOn(state.controller, 'onInputSubmitted');
    expect(field().maxLength).toBe(200);
    expect(field().getAttribute('enterkeyhint')).toBe('send');
    // The counter first appears at 180 characters, so 179 shows none.
    fireEvent.change(field(), { target: { value: '问'.repeat(179) } });
    expect(screen.queryByTestId('question-counter')).toBeNull();
    fireEvent.change(field(), { target: { value: '问'.repeat(180) } });
    expect(screen.getByTestId('question-counter').textContent).toBe('180/200');
    // maxLength limits typing but not a value set by script, so 205 characters reach the change
    // handler, which has to cut them to 200 itself.
    fireEvent.change(field(), { target: { value: '问'.repeat(205) } });
    expect(state.controller.inputText).toHaveLength(200);
    expect(screen.getByTestId('question-counter').className).toContain('--over');

    fireEvent.change(field(), { target: { value: '为什么' } });
    // While an input method is composing, Enter confirms the candidate text, so it must not send
    // the half-written question.
    fireEvent.keyDown(field(), { key: 'Enter', isComposing: true });
    expect(send).not.toHaveBeenCalled();
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(send).toHaveBeenCalledWith('为什么');
  });

  it('lets Enter break the line when the stored option says so', async () => {
    // The option is stored before the page opens, so the page starts with it.
    await PreferenceUtils.setComposerEnterToSendEnabled(false);
    try {
      const { state } = await record();
      const send = vi.spyOn(state.controller, 'onInputSubmitted');
      expect(field().getAttribute('enterkeyhint')).toBe('enter');
      fireEvent.change(field(), { target: { value: '为什么' } });
      // fireEvent returns false when a handler prevents the default; true shows that the browser's
      // own line break is left alone.
      expect(fireEvent.keyDown(field(), { key: 'Enter' })).toBe(true);
      expect(send).not.toHaveBeenCalled();
      // With Enter given over to line breaks, the send button still submits the question.
      fireEvent.click(screen.getByRole('button', { name: '发送' }));
      expect(send).toHaveBeenCalledWith('为什么');
    } finally {
      // The stored option outlives this test, so it is set back to true even after a failure.
      await PreferenceUtils.setComposerEnterToSendEnabled(true);
    }
  });
});
