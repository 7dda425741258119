/**
 * The composer's chat chooser: whether it may open, its rows (the record's chats newest first, the open
 * one marked), the new-chat row while the record has fewer than five chats, and what a choice does.
 */
import type { RelatedChat } from '#/models/history_model';
import type { BannerUtils } from '#/utils/banner_utils';
import { formatChatTime, relatedChatsNewestFirst } from '#/utils/chat_time';
import { debugLog } from '#/utils/debug_log';
import { Timer, type Scheduler } from '#/utils/scheduler';

export const CHAT_CHOOSER_TEXTS = {
  title: '切换对话',
  newChat: '创建新对话',
  cancel: '取消',
  pendingRewrite: '请先处理当前的改写操作',
  switching: '正在切换对话...',
  creating: '正在创建新对话...',
} as const;

/** A record holds at most this many chats; at it the new-chat row is not offered. */
export const MAX_RELATED_CHATS = 5;
/** How long the switching banner stays once the reload has started. */
export const CHAT_SWITCH_BANNER_MS = 500;

export interface ChatChooserGate {
  /** An operation's answer is streaming in. */
  readonly isStreaming: boolean;
  readonly hasPendingRewrite: boolean;
}

/** Why the chooser does not open: silently while streaming, with a banner while a rewrite waits. */
export function chatChooserRefusal(gate: ChatChooserGate): 'streaming' | 'pendingRewrite' | null {
  if (gate.isStreaming) return 'streaming';
  if (gate.hasPendingRewrite) return 'pendingRewrite';
  return null;
}

export interface ChatChooserRow {
  readonly chat: RelatedChat;
  /** The chat open in the composer. */
  readonly isCurrent: boolean;
  /** "MM-dd HH:mm" in local time; none when the time cannot be read. */
  readonly time: string | null;
}

export interface ChatChooserModel {
  readonly rows: readonly ChatChooserRow[];
  readonly offersNewChat: boolean;
}

/** The rows of a copy of `relatedChats`; the controller's own list keeps its order. */
export function chatChooserModel(
  relatedChats: readonly RelatedChat[],
  chatId: string | null,
): ChatChooserModel {
  let chats = relatedChatsNewestFirst(relatedChats);
  if (chats === null) {
    debugLog('排序相关聊天时出错: 对话更新时间无法解析');
    chats = [...relatedChats];
  }
  const rows = chats.map((chat) => {
    const time = formatChatTime(chat.update_time);
    if (time === null) debugLog(`格式化日期时出错: 无法解析的时间 ${JSON.stringify(chat.update_time)}`);
    return { chat, isCurrent: chatId !== null && chat.chat_id === chatId, time };
  });
  return { rows, offersNewChat: chatId !== null && chats.length < MAX_RELATED_CHATS };
}

export type ChatChoice = { readonly kind: 'chat'; readonly chatId: string } | { readonly kind: 'newChat' };

/** What a choice needs of the controller. */
export interface ChatSwitchTarget {
  readonly chatId: string | null;
  updateChatId(id: string | null): void;
  updateChatTitle(title: string | null): void;
  markNewChat(): void;
  reload(): Promise<void>;
}

export interface ChatSwitchDeps {
  readonly banners: Pick<typeof BannerUtils, 'showTopBanner' | 'removeTopBanner'>;
  readonly scheduler: Scheduler;
}

/**
 * Switches the composer to the chosen chat, or back to the bare record for a new chat, and reloads; the
 * open chat's row changes nothing. The banner goes 500 ms after the reload began.
 */
export function applyChatChoice(target: ChatSwitchTarget, choice: ChatChoice, deps: ChatSwitchDeps): void {
  if (choice.kind === 'chat') {
    if (choice.chatId === target.chatId) return;
    deps.banners.showTopBanner(CHAT_CHOOSER_TEXTS.switching, { isSuccess: true });
    target.updateChatId(choice.chatId);
  } else {
    deps.banners.showTopBanner(CHAT_CHOOSER_TEXTS.creating, { isSuccess: true });
    target.markNewChat();
    // The title is cleared while still in the chat, which the controller only allows there.
    target.updateChatTitle(null);
    target.updateChatId(null);
  }
  void target.reload();
  Timer.once(deps.scheduler, CHAT_SWITCH_BANNER_MS, () => deps.banners.removeTopBanner());
}
