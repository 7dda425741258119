/** The chooser among a record's chats: newest first, each opening the composer on that chat. */
import type { CSSProperties } from 'react';
import { AppDialog } from '#/components/extensions/app_dialog';
import { Glyph } from '#/components/icons';
import type { HistoryModel } from '#/models/history_model';
import { Locations } from '#/router/locations';
import { formatChatTime } from '#/utils/chat_time';
import { chatsNewestFirst } from './history_card_logic';

/** The design height the list's share of the screen is scaled by. */
const DESIGN_HEIGHT = 852;
/**
 * Holds exactly at the design height; the share grows on taller screens and shrinks on shorter
 * ones.
 */
const LIST_SHARE = 0.4;

export interface RelatedChatsDialogProps {
  readonly open: boolean;
  readonly record: HistoryModel;
  readonly typeColor: string;
  readonly onClose: () => void;
  /**
   * Receives the composer's location for the chosen chat. Choosing a row does not call `onClose`,
   * so closing the dialog after a choice is up to the parent.
   */
  readonly onOpen: (location: string) => void;
}

export function RelatedChatsDialog({ open, record, typeColor, onClose, onOpen }: RelatedChatsDialogProps) {
  if (!open) return null;
  // Read on each render with no resize listener, so a changed window height takes effect at the
  // next render.
  const screen = window.innerHeight;
  // The height enters twice, so the limit follows its square: 852 px gives 340.8, while 426 px
  // gives 0.4 * 426 * 0.5 = 85.2 rather than half of that.
  const listStyle: CSSProperties = { maxHeight: LIST_SHARE * screen * (screen / DESIGN_HEIGHT) };
  // The cast is needed because `CSSProperties` does not know custom properties. The title and the
  // list each get the colour, as they are handed to `AppDialog` separately.
  const accent = { '--type-color': typeColor } as CSSProperties;
  return (
    <AppDialog
      open
      barrierDismissible
      onDismiss={onClose}
      className="related-chats"
      title={
        <span className="related-chats__title" style={accent}>
          <Glyph name="chatBubbleOutline" size={20} />
          选择对话
        </span>
      }
      actions={
        <button type="button" className="related-chats__cancel" onClick={onClose}>
          取消
        </button>
      }
    >
      <ul className="related-chats__list" style={{ ...listStyle, ...accent }}>
        {chatsNewestFirst(record.related_chats).map((chat) => {
          // Null when there is no time to show; the row then leaves the time out and keeps its
          // title.
          const time = formatChatTime(chat.update_time);
          return (
            <li key={chat.chat_id}>
              <button
                type="button"
                className="related-chats__row"
                onClick={() => onOpen(Locations.composerLauncher(record.record_id, chat.chat_id))}
              >
                <span className="related-chats__icon">
                  <Glyph name="chatLines" size={18} />
                </span>
                <span className="related-chats__texts">
                  <span className="related-chats__name">{chat.title}</span>
                  {time !== null && <span className="related-chats__time">{time}</span>}
                </span>
                <Glyph name="chevronForward" size={16} />
              </button>
            </li>
          );
        })}
      </ul>
    </AppDialog>
  );
}
