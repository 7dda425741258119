/**
 * The composer's chat chooser: a dialog listing the record's chats newest first, the open one marked,
 * with a row for a new chat while the record has room for one. Choosing closes it first.
 */
import { AppDialog, showDialog } from '#/components/extensions/app_dialog';
import { Glyph } from '#/components/icons';
import type { RelatedChat } from '#/models/history_model';
import {
  applyChatChoice,
  CHAT_CHOOSER_TEXTS,
  chatChooserModel,
  chatChooserRefusal,
  type ChatChoice,
  type ChatChooserModel,
  type ChatSwitchDeps,
  type ChatSwitchTarget,
} from './chat_chooser';
import './composer_chat_chooser.css';

export interface ComposerChatChooserProps {
  readonly model: ChatChooserModel;
  readonly onChoose: (choice: ChatChoice) => void;
  readonly onCancel: () => void;
}

export function ComposerChatChooser({ model, onChoose, onCancel }: ComposerChatChooserProps) {
  return (
    <AppDialog
      open
      barrierDismissible
      onDismiss={onCancel}
      className="chat-chooser"
      title={
        <span className="chat-chooser__title">
          <Glyph name="swapHoriz" size={22} />
          {CHAT_CHOOSER_TEXTS.title}
        </span>
      }
      actions={
        <button type="button" className="chat-chooser__cancel" onClick={onCancel}>
          {CHAT_CHOOSER_TEXTS.cancel}
        </button>
      }
    >
      <ul className="chat-chooser__list">
        {model.rows.map(({ chat, isCurrent, time }) => (
          <li key={chat.chat_id}>
            <button
              type="button"
              className={`chat-chooser__row${isCurrent ? ' chat-chooser__row--current' : ''}`}
              aria-current={isCurrent ? 'true' : undefined}
              onClick={() => onChoose({ kind: 'chat', chatId: chat.chat_id })}
            >
              <span className="chat-chooser__icon">
                <Glyph name="sparkles" size={16} />
              </span>
              <span className="chat-chooser__texts">
                <span className="chat-chooser__name">{chat.title}</span>
                {time !== null && <span className="chat-chooser__time">{time}</span>}
              </span>
              <Glyph name={isCurrent ? 'check' : 'chevronForward'} size={18} />
            </button>
          </li>
        ))}
        {model.offersNewChat && (
          <li>
            <button
              type="button"
              className="chat-chooser__row chat-chooser__row--new"
              onClick={() => onChoose({ kind: 'newChat' })}
            >
              <span className="chat-chooser__icon">
                <Glyph name="add" size={16} />
              </span>
              <span className="chat-chooser__texts">
                <span className="chat-chooser__name">{CHAT_CHOOSER_TEXTS.newChat}</span>
              </span>
              <Glyph name="chevronForward" size={18} />
            </button>
          </li>
        )}
      </ul>
    </AppDialog>
  );
}

/** What opening the chooser needs of the controller. */
export interface ChatChooserTarget extends ChatSwitchTarget {
  readonly relatedChats: readonly RelatedChat[];
  readonly isProcessing: boolean;
  readonly pendingRewriteOperationId: string | null;
}

/**
 * Opens the chooser, or says why not: nothing while an answer streams in, a banner while a rewrite
 * waits. Resolves once the chooser has closed and the choice, if any, has been applied.
 */
export async function showChatChooser(target: ChatChooserTarget, deps: ChatSwitchDeps): Promise<void> {
  const refusal = chatChooserRefusal({
    isStreaming: target.isProcessing,
    hasPendingRewrite: target.pendingRewriteOperationId !== null,
  });
  if (refusal === 'streaming') return;
  if (refusal === 'pendingRewrite') {
    deps.banners.showTopBanner(CHAT_CHOOSER_TEXTS.pendingRewrite, { isSuccess: false, isDismissible: true });
    return;
  }
  const model = chatChooserModel(target.relatedChats, target.chatId);
  const choice = await showDialog<ChatChoice>((close) => (
    <ComposerChatChooser model={model} onChoose={close} onCancel={() => close()} />
  ));
  if (choice === undefined) return;
  // The keyboard closes with the dialog.
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  applyChatChoice(target, choice, deps);
}
