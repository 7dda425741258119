/**
 * What the chat card shows besides the chat's own texts: the relative time of its last change and the
 * colour of its avatar.
 */
import { tz } from '@date-fns/tz';
import { differenceInSeconds, format, getYear, isValid, parseISO } from 'date-fns';
import type { ChatService } from '#/services/chat_service';
import { debugLog } from '#/utils/debug_log';

/** What a card asks of a chat service. */
export type ChatActions = Pick<ChatService, 'renameChat' | 'deleteChat'>;

const MINUTE = 60;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * "刚刚", "N秒前", "N分钟前", "N小时前", "昨天 HH:mm", "N天前", "MM-dd" or "yyyy-MM-dd" for the ISO-8601
 * time `text`, by the time elapsed until `now` in whole units. A text with a zone designator is read as
 * that instant, one without as wall-clock time of `timeZone` (the device's own when not given), in which
 * the clock time and the calendar year are also told. An unparsable text is returned as it is.
 */
export function formatChatRelativeTime(text: string, now: Date = new Date(), timeZone?: string): string {
  if (text === '') return '';
  const context = timeZone === undefined ? {} : { in: tz(timeZone) };
  const time = parseISO(text, context);
  if (!isValid(time)) {
    debugLog('Error formatting date: ', new RangeError(`Invalid time value: ${text}`));
    return text;
  }
  const seconds = differenceInSeconds(now, time);
  if (seconds < 5) return '刚刚';
  if (seconds < MINUTE) return `${seconds}秒前`;
  if (seconds < HOUR) return `${Math.floor(seconds / MINUTE)}分钟前`;
  if (seconds < DAY) return `${Math.floor(seconds / HOUR)}小时前`;
  if (seconds < 2 * DAY) return `昨天 ${format(time, 'HH:mm', context)}`;
  if (seconds < 7 * DAY) return `${Math.floor(seconds / DAY)}天前`;
  const sameYear = getYear(time, context) === getYear(now, context);
  return format(time, sameYear ? 'MM-dd' : 'yyyy-MM-dd', context);
}

/** The avatar colours, picked by the chat id's hash. */
export const CHAT_AVATAR_COLORS = [
  '#EB626F',
  '#FFA07A',
  '#FFC857',
  '#66CDAA',
  '#87CEEB',
  '#BA55D3',
  '#FFE082',
  '#90EE90',
  '#D2B48C',
] as const;

/** A 31-hash over the UTF-16 units in 32-bit arithmetic: the same text gives the same value in every run. */
export function textHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

export function chatAvatarColor(chatId: string): string {
  return CHAT_AVATAR_COLORS[Math.abs(textHash(chatId) % CHAT_AVATAR_COLORS.length)]!;
}
