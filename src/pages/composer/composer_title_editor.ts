/**
 * Retitling the open chat from the composer: when the editor may open, and the rename sent through the
 * chat service. A refused rename tells the student with a red banner; the title stays as it was.
 */
import type { ApiResponse } from '#/models/api_response';
import { errorText } from '#/models/values';
import { CHAT_TEXTS, type ChatService } from '#/services/chat_service';
import type { BannerUtils } from '#/utils/banner_utils';
import { debugLog } from '#/utils/debug_log';

export interface TitleEditorGate {
  readonly chatId: string | null;
  readonly isStreaming: boolean;
}

/** Only a chat has a title to edit, and not while an answer streams in. */
export function canEditTitle(gate: TitleEditorGate): boolean {
  return gate.chatId !== null && !gate.isStreaming;
}

export const isRenameAccepted = (response: ApiResponse<unknown>): boolean =>
  response.statusCode === 200 || response.code === 0 || response.code === 200;

export interface TitleRenameDeps {
  /** A new service for each request, on the shared backend client. */
  readonly createChatService: () => Pick<ChatService, 'renameChat'>;
  readonly banners: Pick<typeof BannerUtils, 'showTopBanner'>;
}

export interface TitleRenameTarget {
  updateChatTitle(title: string | null): void;
}

/** Sends the checked, trimmed `title` for `chatId`; true when the backend took it and the title changed. */
export async function renameComposerChat(
  deps: TitleRenameDeps,
  target: TitleRenameTarget,
  chatId: string,
  title: string,
): Promise<boolean> {
  let failure: string;
  try {
    const response = await deps.createChatService().renameChat(chatId, title);
    if (isRenameAccepted(response)) {
      target.updateChatTitle(title);
      return true;
    }
    failure = response.message;
  } catch (error) {
    failure = errorText(error);
  }
  debugLog(`重命名失败: ${failure}`);
  deps.banners.showTopBanner(CHAT_TEXTS.rename.failure, { isSuccess: false });
  return false;
}
