/**
 * One chat of the chat list: its avatar in the chat's own colour, the title, how long ago it last
 * changed and, for a chat on a record, the chip that opens the record. Swiping it reveals "重命名" and
 * "删除"; the card sends those requests itself and tells the page only once the backend accepted them.
 */
import { useState, type CSSProperties } from 'react';
import { ChatDeleteDialog, ChatRenameDialog } from '#/components/extensions/chat_dialogs';
import { Glyph } from '#/components/icons';
import type { ApiResponse } from '#/models/api_response';
import type { ChatModel } from '#/models/chat_model';
import { Locations } from '#/router/locations';
import { debugLog } from '#/utils/debug_log';
import { chatAvatarColor, formatChatRelativeTime, type ChatActions } from './chat_card_logic';
import { useSwipeGroup, SwipeGroup } from './swipe_group';
import { SwipeableRow } from './swipeable_row';
import './chat_card.css';

export interface ChatCardProps {
  readonly chat: ChatModel;
  readonly onTap: () => void;
  /** The accepted new title. */
  readonly onRename: (title: string) => void;
  readonly onDelete: () => void;
  /** Pushes a location: the record's detail. */
  readonly onOpen: (location: string) => void;
  /** A chat service of its own for each request. */
  readonly createService: () => ChatActions;
  /** The time the relative time is told from; now unless given. */
  readonly now?: () => Date;
}

type OpenDialog = 'rename' | 'delete' | null;

const isRenamed = (response: ApiResponse<boolean>): boolean =>
  response.statusCode === 200 || response.code === 0 || response.code === 200;

export function ChatCard({ chat, onTap, onRename, onDelete, onOpen, createService, now }: ChatCardProps) {
  const [dialog, setDialog] = useState<OpenDialog>(null);
  const [ownGroup] = useState(() => new SwipeGroup());
  const group = useSwipeGroup(ownGroup);
  const color = { '--chat-color': chatAvatarColor(chat.chat_id) } as CSSProperties;
  const recordId = chat.record_id ?? '';

  const rename = async (title: string): Promise<void> => {
    setDialog(null);
    try {
      const response = await createService().renameChat(chat.chat_id, title);
      if (!isRenamed(response)) {
        debugLog(`重命名失败: ${response.message}`);
        return;
      }
      onRename(title);
      setTimeout(() => group.close(chat.chat_id), 0);
    } catch (error) {
      debugLog('重命名失败: ', error);
    }
  };

  const remove = async (): Promise<void> => {
    setDialog(null);
    try {
      const response = await createService().deleteChat(chat.chat_id);
      debugLog(`删除对话响应: ${String(response.data)}`);
      if (response.data === true) {
        debugLog('删除成功');
        onDelete();
      } else debugLog(`删除失败: ${response.message}`);
    } catch (error) {
      debugLog('删除失败: ', error);
    }
  };

  const actions = (
    <>
      <button
        type="button"
        className="chat-card__action chat-card__action--rename"
        onClick={() => setDialog('rename')}
      >
        <Glyph name="pen" size={20} />
        重命名
      </button>
      <button
        type="button"
        className="chat-card__action chat-card__action--delete"
        onClick={() => setDialog('delete')}
      >
        <Glyph name="trash" size={20} />
        删除
      </button>
    </>
  );

  return (
    <div className="chat-card" style={color} data-chat-id={chat.chat_id}>
      <SwipeableRow id={chat.chat_id} actions={actions} onTap={onTap} label={chat.title}>
        <div className="chat-card__face">
          <span className="chat-card__avatar" data-testid="chat-avatar">
            <Glyph name="chatLines" size={22} />
          </span>
          <span className="chat-card__texts">
            <span className="chat-card__title">{chat.title}</span>
            <span className="chat-card__time">{formatChatRelativeTime(chat.last_update_time, now?.())}</span>
          </span>
          {recordId !== '' && (
            <button
              type="button"
              className="chat-card__record"
              onClick={(event) => {
                event.stopPropagation();
                onOpen(Locations.historyDetail(recordId));
              }}
              onKeyDown={(event) => event.stopPropagation()}
            >
              <Glyph name="articleOutline" size={14} />
              解题记录
            </button>
          )}
        </div>
      </SwipeableRow>
      {dialog === 'rename' && (
        <ChatRenameDialog
          title={chat.title}
          onCancel={() => setDialog(null)}
          onSubmit={(title) => void rename(title)}
        />
      )}
      {dialog === 'delete' && (
        <ChatDeleteDialog onCancel={() => setDialog(null)} onConfirm={() => void remove()} />
      )}
    </div>
  );
}
