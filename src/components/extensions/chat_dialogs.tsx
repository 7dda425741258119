/**
 * The two dialogs on a chat: the rename dialog, which checks the title before it lets it go (the chat
 * card and the composer's title editor), and the chat card's delete confirmation. A tap outside either
 * closes it without a request.
 */
import { useState, type ReactNode } from 'react';
import { AppDialog } from '#/components/extensions/app_dialog';
import { Glyph, type GlyphName } from '#/components/icons';
import { CHAT_TITLE_MAX_LENGTH, chatTitleError } from '#/utils/chat_title_check';
import './chat_dialogs.css';

interface ChatDialogFrameProps {
  readonly glyph: GlyphName;
  readonly title: string;
  readonly confirmText: string;
  readonly danger?: boolean;
  readonly onCancel: () => void;
  readonly onConfirm: () => void;
  readonly children: ReactNode;
}

/** The white box both dialogs share: a title with its icon, the content, "取消" and the confirming button. */
function ChatDialogFrame({
  glyph,
  title,
  confirmText,
  danger = false,
  onCancel,
  onConfirm,
  children,
}: ChatDialogFrameProps) {
  return (
    <AppDialog
      open
      barrierDismissible
      onDismiss={onCancel}
      className="chat-dialog"
      title={
        <span className={`chat-dialog__title${danger ? ' chat-dialog__title--danger' : ''}`}>
          <Glyph name={glyph} size={20} />
          {title}
        </span>
      }
      actions={
        <>
          <button type="button" className="chat-dialog__button" onClick={onCancel}>
            取消
          </button>
          <button
            type="button"
            className={`chat-dialog__button chat-dialog__button--${danger ? 'danger' : 'primary'}`}
            onClick={onConfirm}
          >
            {confirmText}
          </button>
        </>
      }
    >
      {children}
    </AppDialog>
  );
}

export interface ChatRenameDialogProps {
  readonly title: string;
  readonly onCancel: () => void;
  /** The trimmed title, once it passed the checks. */
  readonly onSubmit: (title: string) => void;
}

export function ChatRenameDialog({ title, onCancel, onSubmit }: ChatRenameDialogProps) {
  const [text, setText] = useState(title);
  // Stays until the next "确定"; typing does not clear it.
  const [error, setError] = useState<string | null>(null);
  const submit = (): void => {
    const trimmed = text.trim();
    const found = chatTitleError(trimmed);
    setError(found);
    if (found === null) onSubmit(trimmed);
  };
  const over = text.length > CHAT_TITLE_MAX_LENGTH;
  return (
    <ChatDialogFrame glyph="pen" title="重命名对话" confirmText="确定" onCancel={onCancel} onConfirm={submit}>
      <div className="chat-dialog__field">
        <input
          className="chat-dialog__input"
          aria-label="对话标题"
          placeholder="请输入对话标题..."
          value={text}
          maxLength={CHAT_TITLE_MAX_LENGTH}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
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
    </ChatDialogFrame>
  );
}

export interface ChatDeleteDialogProps {
  readonly onCancel: () => void;
  readonly onConfirm: () => void;
}

export function ChatDeleteDialog({ onCancel, onConfirm }: ChatDeleteDialogProps) {
  return (
    <ChatDialogFrame
      glyph="trash"
      title="删除对话"
      confirmText="删除"
      danger
      onCancel={onCancel}
      onConfirm={onConfirm}
    >
      <p className="chat-dialog__warning">确定要删除这个对话吗？此操作不可撤销。</p>
    </ChatDialogFrame>
  );
}
