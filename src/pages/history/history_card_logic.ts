/**
 * What the record card derives from its record: the type chip's text and colour, the date texts, the
 * answer preview, the newest chat, and where a tap leads. Pure; the card computes these once.
 */
import type { HistoryModel, RelatedChat } from '#/models/history_model';
import { Locations } from '#/router/locations';
import { parseIsoDateTime, relatedChatsNewestFirst } from '#/utils/chat_time';
import { debugLog } from '#/utils/debug_log';

export const MIXED_TYPE = '混合题';
export const NO_ANSWER = '暂无';

/** Card accents by what the formatted type contains, first match wins. */
const TYPE_COLORS: ReadonlyArray<readonly [string, string]> = [
  ['选择题', '#3B82F6'],
  ['判断题', '#8B5CF6'],
  ['填空题', '#EC4899'],
  ['问答题', '#F59E0B'],
  ['排序题', '#EF4444'],
  ['计算题', '#10B981'],
  ['图表题', '#06B6D4'],
  [MIXED_TYPE, '#AFB42B'],
];
export const OTHER_TYPE_COLOR = '#64748B';

/** The chip text: "混合题" for several types, else the type without its brackets. */
export function formatType(type: string): string {
  if (type.split('题').length >= 3 || type.includes(',') || type.includes('、')) return MIXED_TYPE;
  return type.replace(/[【】[\]]/g, '');
}

export function colorByType(type: string): string {
  const formatted = formatType(type);
  return TYPE_COLORS.find(([name]) => formatted.includes(name))?.[1] ?? OTHER_TYPE_COLOR;
}

/** One line of answer: none for an empty answer or "暂无", line breaks as single spaces. */
export function answerPreview(answer: string): string {
  if (answer === '' || answer === NO_ANSWER) return '';
  return answer.replace(/\r\n|\r|\n/g, ' ');
}

const two = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm" in local time; the text itself when it is no date-time. */
export function formatCardDate(timestamp: string): string {
  const date = parseIsoDateTime(timestamp);
  if (!date) return timestamp;
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The chats newest first; one time that is no date-time leaves them in their own order. */
export function chatsNewestFirst(chats: readonly RelatedChat[]): readonly RelatedChat[] {
  const sorted = relatedChatsNewestFirst(chats);
  if (sorted !== null) return sorted;
  debugLog('[HistoryCard] 对话时间无法解析，按原顺序显示');
  return chats;
}

export interface CardFace {
  readonly formattedDate: string;
  readonly typeText: string;
  readonly typeColor: string;
  readonly processedAnswer: string;
  readonly summaryContent: string;
  readonly summaryRelatedChatId: string;
}

export function cardFaceOf(record: HistoryModel): CardFace {
  const newest = chatsNewestFirst(record.related_chats)[0];
  return {
    formattedDate: formatCardDate(record.timestamp),
    typeText: formatType(record.type),
    typeColor: colorByType(record.type),
    processedAnswer: answerPreview(record.answer),
    summaryContent: newest?.title ?? '',
    summaryRelatedChatId: newest?.chat_id ?? '',
  };
}

/** Where a tap leads: the composer on the only chat or the record, or the chooser among several chats. */
export type CardTap = { readonly kind: 'open'; readonly location: string } | { readonly kind: 'choose' };

export function cardTapOf(record: HistoryModel, face: CardFace): CardTap {
  if (face.summaryRelatedChatId === '') {
    return { kind: 'open', location: Locations.composerLauncher(record.record_id) };
  }
  if (record.related_chats.length > 1) return { kind: 'choose' };
  return { kind: 'open', location: Locations.composerLauncher(record.record_id, face.summaryRelatedChatId) };
}
