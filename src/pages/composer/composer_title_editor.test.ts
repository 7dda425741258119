/*
 * Renames a chat through a stubbed service that gives one prepared reply or throws, then checks
 * the returned flag, the title update and the banner. The gate that decides whether the editor may
 * open is checked separately, without the service.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiResponse } from '#/models/api_response';
import { canEditTitle, renameComposerChat } from './composer_title_editor';

function setup(reply: ApiResponse<boolean> | Error) {
  // Throwing inside the async function gives the caller a rejected promise, which reaches the
  // `catch` of `renameComposerChat`.
  const renameChat = vi.fn(async () => {
    if (reply instanceof Error) throw reply;
    return reply;
  });
  const deps = { createChatService: vi.fn(() => ({ renameChat })), banners: { showTopBanner: vi.fn() } };
  const target = { updateChatTitle: vi.fn() };
  return { renameChat, deps, target };
}

describe('renaming the open chat', () => {
  it('sends the chat id and the title, then shows the new title', async () => {
    const { renameChat, deps, target } = setup({ code: 200, message: '', data: true, statusCode: 200 });
    expect(await renameComposerChat(deps, target, 'c1', '新标题')).toBe(true);
    expect(renameChat).toHaveBeenCalledWith('c1', '新标题');
    expect(target.updateChatTitle).toHaveBeenCalledWith('新标题');
    expect(deps.banners.showTopBanner).not.toHaveBeenCalled();
  });

  // One good sign is enough: code 0 is accepted even with status 500, while code 1 with status 500
  // meets none of the conditions.
  it.each([
    ['status 500 with code 0', { code: 0, message: '', data: false, statusCode: 500 }, true],
    ['status 500 with code 1', { code: 1, message: '失败', data: false, statusCode: 500 }, false],
    ['a timeout', { code: -1, message: '超时', data: false, statusCode: 408 }, false],
    ['a thrown error', new Error('断开'), false],
  ])('counts %s as accepted: %s; a refusal keeps the title and says so', async (_, reply, accepted) => {
    const { deps, target } = setup(reply);
    expect(await renameComposerChat(deps, target, 'c1', '新标题')).toBe(accepted);
    expect(target.updateChatTitle).toHaveBeenCalledTimes(accepted ? 1 : 0);
    // The banner shows one fixed text for a refusal and for an exception; the reply's own message
    // goes only to the debug log.
    if (!accepted)
      expect(deps.banners.showTopBanner).toHaveBeenCalledWith('重命名对话失败', { isSuccess: false });
  });

  it('opens only on a chat, and not while an answer streams in', () => {
    expect(canEditTitle({ chatId: 'c1', isStreaming: false })).toBe(true);
    expect(canEditTitle({ chatId: null, isStreaming: false })).toBe(false);
    expect(canEditTitle({ chatId: 'c1', isStreaming: true })).toBe(false);
  });
});
