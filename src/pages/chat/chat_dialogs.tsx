/**
 * The chat card's two dialogs: the rename dialog, which checks the title before it lets it go, and the
 * delete confirmation. A tap outside either closes it without a request.
 */
import { useState } from 'react';
import { AppDialog } from '#/components/extensions/app_dialog';
import { Glyph } from '#/components/icons';
import { CHAT_TITLE_MAX_LENGTH, chatTitleError } from '#/utils/chat_title_check';
import './chat_dialogs.css';

/**
 * Both callbacks leave the closing to the owner: the dialog is drawn open for as long as it is
 * mounted, and neither outcome hides it from inside.
 */
export interface ChatRenameDialogProps {
  readonly title: string;
  readonly onCancel: () => void;
  /** The trimmed title, once it passed the checks. */
  readonly onSubmit: (title: string) => void;
}

export function ChatRenameDialog({ title, onCancel, onSubmit }: ChatRenameDialogProps) {
  // `title` only seeds the field. React ignores later values of the prop while the dialog stays
  // mounted, so typed text is not overwritten, and an abandoned edit is dropped only by
  // unmounting.
  const [text, setText] = useState(title);
  // Stays until the next "确定"; typing does not clear it.
  const [error, setError] = useState<string | null>(null);
  // Shared by the button and the Enter key. The check sees the trimmed text and its result is
  // stored either way, so a passing title also clears the message of an earlier attempt. "  几何 "
  // is submitted as "几何".
  const submit = (): void => {
    const trimmed = text.trim();
    const found = chatTitleError(trimmed);
    setError(found);
    if (found === null) onSubmit(trimmed);
  };
  // Counts the raw text, outer spaces included, while `submit` judges the trimmed one, so the two
  // can disagree. The input's `maxLength` limits typing but does not cut a value set by code, so a
  // longer existing title still shows the counter as over.
  const over = text.length > CHAT_TITLE_MAX_LENGTH;
  return (
    <AppDialog
      open
      barrierDismissible
      onDismiss={onCancel}
      className="chat-dialog"
      title={
        <span className="chat-dialog__title">
          <Glyph name="pen" size={20} />
          重命名对话
        </span>
      }
      actions={
        <>
          <button type="button" className="chat-dialog__button" onClick={onCancel}>
            取消
          </button>
          <button type="button" className="chat-dialog__button chat-dialog__button--primary" onClick={submit}>
            确定
          </button>
        </>
      }
    >
      <div className="chat-dialog__field">
        <input
          className="chat-dialog__input"
          aria-label="对话标题"
          placeholder="请输入对话标题..."
          value={text}
          maxLength={CHAT_TITLE_MAX_LENGTH}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            // Enter takes the same path as "确定", so it cannot skip the title check.
            if (event.key === 'Enter') submit();
          }}
        />
        <div className="chat-dialog__bar">
          <span className="chat-dialog__error" role={error === null ? undefined : 'alert'}>
            {error ?? ''}
          </span>
          <span
            className={`chat-dialog__counter${over ? ' chat-dialog__counter--over' : ''}`}
            data-testid="title-counter"
          >
            {`${text.length}/${CHAT_TITLE_MAX_LENGTH}`}
          </span>
        </div>
      </div>
    </AppDialog>
  );
}

export interface ChatDeleteDialogProps {
  readonly onCancel: () => void;
  readonly onConfirm: () => void;
}

/**
 * Holds no state and sends nothing: dismissing the dialog counts as "取消", and only the danger
 * button reaches `onConfirm`.
 */
export function ChatDeleteDialog({ onCancel, onConfirm }: ChatDeleteDialogProps) {
  return (
    <AppDialog
      open
      barrierDismissible
      onDismiss={onCancel}
      className="chat-dialog"
      title={
        <span className="chat-dialog__title chat-dialog__title--danger">
          <Glyph name="trash" size={20} />
          删除对话
        </span>
      }
      actions={
        <>
          <button type="button" className="chat-dialog__button" onClick={onCancel}>
            取消
          </button>
          <button
            type="button"
            className="chat-dialog__button chat-dialog__button--danger"
            onClick={onConfirm}
          >
            删除
          </button>
        </>
      }
    >
      <p className="chat-dialog__warning">确定要删除这个对话吗？此操作不可撤销。</p>
    </AppDialog>
  );
}
