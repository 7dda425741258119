/*
 * Drives the chat chooser and the title editor through a mounted dialog host, the way a user
 * would: by finding roles and labels, typing and clicking. Each opener returns a promise that
 * settles when its dialog has closed or was never opened, so the tests hold that promise, act on
 * the dialog and then await it. What a choice or a rename leads to is read from spies on the
 * target, the banners and the rename service. The sensitive-words filter is shared by the whole
 * module, so title tests load it first and the cleanup resets it.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogHost, dismissAllDialogs } from '#/components/extensions/app_dialog';
import type { ApiResponse } from '#/models/api_response';
import { inTimeZone } from '#/testing/time_zone';
import { globalScheduler } from '#/utils/scheduler';
import { SensitiveWordsFilter } from '#/utils/sensitive_words_filter';
import { showChatChooser, type ChatChooserTarget } from './composer_chat_chooser';
import { showTitleEditor, type TitleEditorTarget } from './composer_title_dialog';

// The chooser's rows show formatted times, so the zone is pinned to keep the expected texts the
// same on every machine.
inTimeZone('Asia/Shanghai');

beforeEach(() => {
  render(<DialogHost />);
});
// Some tests end with a dialog still open, such as the row listing and the rejected titles. Those
// are dismissed while the host is still mounted, and only then is the tree unmounted.
afterEach(() => {
  act(() => dismissAllDialogs());
  cleanup();
  SensitiveWordsFilter.setLoaderForTests(null);
  SensitiveWordsFilter.resetForTests();
});

/**
 * The loader has to be set before initialize runs, because it supplies the list: here a single
 * word, which the rejected-title case types in.
 */
async function loadWords(): Promise<void> {
  SensitiveWordsFilter.setLoaderForTests(async () => '坏词\n');
  await SensitiveWordsFilter.initialize();
}

const banners = () => ({ showTopBanner: vi.fn(), removeTopBanner: vi.fn() });

describe('the chat chooser', () => {
  // The chats are given oldest first and the open one is the older, so a chooser that kept the
  // incoming order would fail the newest-first check.
  function target(extra: Partial<ChatChooserTarget> = {}): ChatChooserTarget {
    return {
      chatId: 'c1',
      relatedChats: [
        { chat_id: 'c1', title: '五月一日的对话', update_time: '2025-05-01T10:00:00' },
        { chat_id: 'c2', title: '五月二日的对话', update_time: '2025-05-02T09:00:00' },
      ],
      isProcessing: false,
      pendingRewriteOperationId: null,
      updateChatId: vi.fn(),
      updateChatTitle: vi.fn(),
      markNewChat: vi.fn(),
      reload: vi.fn(async () => {}),
      ...extra,
    };
  }

  it('lists the chats newest first with the open one marked, and the new-chat row last', async () => {
    const shown = target();
    // Nothing is chosen in this test, so the promise stays pending and awaiting it would hang.
    void showChatChooser(shown, { banners: banners(), scheduler: globalScheduler });
    const dialog = await screen.findByRole('dialog', { name: '切换对话' });
    const rows = within(dialog).getAllByRole('listitem');
    // textContent joins a row's name and time without a space; the new-chat row has no time.
    expect(rows.map((row) => row.textContent)).toEqual([
      '五月二日的对话05-02 09:00',
      '五月一日的对话05-01 10:00',
      '创建新对话',
    ]);
    expect(within(rows[1]!).getByRole('button').getAttribute('aria-current')).toBe('true');
    expect(within(rows[0]!).getByRole('button').getAttribute('aria-current')).toBeNull();
  });

  it('switches to the chosen chat after closing, and the open chat’s row only closes', async () => {
    const shown = target();
    const deps = { banners: banners(), scheduler: globalScheduler };
    // Held rather than awaited, since it settles only after the click below. Click and await share
    // one act so that closing the dialog and applying the choice are both finished before the
    // checks.
    let done = showChatChooser(shown, deps);
    await act(async () => {
      fireEvent.click(await screen.findByRole('button', { name: /五月二日的对话/ }));
      await done;
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(shown.updateChatId).toHaveBeenCalledWith('c2');
    expect(shown.reload).toHaveBeenCalledTimes(1);

    // updateChatId is a spy and leaves chatId at 'c1', so this second click lands on the open
    // chat's own row. The reload count staying at 1 shows that nothing was switched.
    done = showChatChooser(shown, deps);
    await act(async () => {
      fireEvent.click(await screen.findByRole('button', { name: /五月一日的对话/ }));
      await done;
    });
    expect(shown.reload).toHaveBeenCalledTimes(1);
  });

  it('opens not at all while streaming, and asks for the pending rewrite first', async () => {
    const deps = { banners: banners(), scheduler: globalScheduler };
    await showChatChooser(target({ isProcessing: true }), deps);
    await showChatChooser(target({ pendingRewriteOperationId: 'op' }), deps);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Two refused openings but one banner: the streaming refusal is silent, and only the pending
    // rewrite is announced.
    expect(deps.banners.showTopBanner).toHaveBeenCalledTimes(1);
    expect(deps.banners.showTopBanner).toHaveBeenCalledWith('请先处理当前的改写操作', {
      isSuccess: false,
      isDismissible: true,
    });
  });
});

describe('the title editor', () => {
  const accepted: ApiResponse<boolean> = { code: 200, message: '', data: true, statusCode: 200 };

  // Opens the editor at once and hands back its promise as done, so a test can fill in the field
  // before awaiting it. The reply is what the rename service will answer.
  function setup(extra: Partial<TitleEditorTarget> = {}, reply: ApiResponse<boolean> = accepted) {
    const renameChat = vi.fn(async () => reply);
    const deps = { createChatService: () => ({ renameChat }), banners: banners() };
    const target: TitleEditorTarget = {
      chatId: 'c1',
      chatTitle: '旧标题',
      isProcessing: false,
      updateChatTitle: vi.fn(),
      ...extra,
    };
    return { renameChat, deps, target, done: showTitleEditor(target, deps) };
  }

  const field = () => screen.findByRole<HTMLInputElement>('textbox', { name: '对话标题' });
  // Looks the button up synchronously, so it may be called only after field() has resolved and the
  // dialog is known to be there.
  const confirm = () => fireEvent.click(screen.getByRole('button', { name: '确定' }));

  it('opens on the chat’s title and sends the trimmed new one', async () => {
    await loadWords();
    const { renameChat, target, done } = setup();
    const input = await field();
    expect(input.value).toBe('旧标题');
    expect(screen.getByRole('dialog', { name: '重命名对话' })).toBeTruthy();
    fireEvent.change(input, { target: { value: '  新标题 ' } });
    await act(async () => {
      confirm();
      await done;
    });
    expect(renameChat).toHaveBeenCalledWith('c1', '新标题');
    expect(target.updateChatTitle).toHaveBeenCalledWith('新标题');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // One row for each rule: blank after trimming, 13 characters against a limit of 12, a listed
  // word, and a forbidden character.
  it.each([
    ['   ', '标题不能为空'],
    ['一二三四五六七八九十一二三', '标题不能超过12字'],
    ['坏词', '标题包含不当内容，请修改'],
    ['甲&乙', '标题包含不当字符，请修改'],
  ])('keeps the dialog open on %j with %s', async (text, error) => {
    await loadWords();
    const { renameChat } = setup();
    fireEvent.change(await field(), { target: { value: text } });
    confirm();
    expect(screen.getByRole('alert').textContent).toBe(error);
    expect(renameChat).not.toHaveBeenCalled();
  });

  it('tells the student when the rename is refused, and keeps the title', async () => {
    await loadWords();
    // A refused rename still lets done resolve; the failure shows in the banner and in the title
    // not being updated.
    const { deps, target, done } = setup({}, { code: 1, message: '失败', data: false, statusCode: 500 });
    fireEvent.change(await field(), { target: { value: '新标题' } });
    await act(async () => {
      confirm();
      await done;
    });
    expect(target.updateChatTitle).not.toHaveBeenCalled();
    expect(deps.banners.showTopBanner).toHaveBeenCalledWith('重命名对话失败', { isSuccess: false });
  });

  // Neither call gets any input, so awaiting done would hang if a dialog had opened.
  it('does not open without a chat or while an answer streams in', async () => {
    await setup({ chatId: null }).done;
    await setup({ isProcessing: true }).done;
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
