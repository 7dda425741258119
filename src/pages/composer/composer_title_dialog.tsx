/** The composer's title editor: the shared rename dialog on the open chat, then the rename request. */
import { showDialog } from '#/components/extensions/app_dialog';
import { ChatRenameDialog } from '#/components/extensions/chat_dialogs';
import {
  canEditTitle,
  renameComposerChat,
  type TitleRenameDeps,
  type TitleRenameTarget,
} from './composer_title_editor';

/** What the title editor needs of the controller. */
export interface TitleEditorTarget extends TitleRenameTarget {
  readonly chatId: string | null;
  readonly chatTitle: string | null;
  readonly isProcessing: boolean;
}

/** Opens the editor on the open chat's title; resolves once it is closed and any rename has come back. */
export async function showTitleEditor(target: TitleEditorTarget, deps: TitleRenameDeps): Promise<void> {
  const chatId = target.chatId;
  if (chatId === null || !canEditTitle({ chatId, isStreaming: target.isProcessing })) return;
  const title = await showDialog<string>((close) => (
    <ChatRenameDialog title={target.chatTitle ?? ''} onCancel={() => close()} onSubmit={close} />
  ));
  if (title === undefined) return;
  await renameComposerChat(deps, target, chatId, title);
}
