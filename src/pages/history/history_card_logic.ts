/**
 * What the record card derives from its record: the type chip's text and colour, the date texts, the
 * answer preview, the newest chat, and where a tap leads. Pure; the card computes these once.
 */
import type { HistoryModel, RelatedChat } from '#/models/history_model';
import { Locations } from '#/router/locations';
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

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** An ISO-8601 date-time ("T" or a blank between date and time); without a zone it is local time. */
export function parseIsoDateTime(text: string): Date | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  const ms = Number(fraction.padEnd(3, '0').slice(0, 3));
  if (
    fields[1] > 11 ||
    fields[2] < 1 ||
    fields[2] > 31 ||
    fields[3] > 23 ||
    fields[4] > 59 ||
    fields[5] > 59
  ) {
    return null;
  }
  let date: Date;
  if (zone === undefined) {
    date = new Date(...fields, ms);
  } else {
    const utc = Date.UTC(...fields, ms);
    if (/^z$/i.test(zone)) date = new Date(utc);
    else {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      date = new Date(utc - sign * offset * 60_000);
    }
  }
  // A day the month lacks (02-30) rolls over; it is no date.
  return Number.isNaN(date.getTime()) || (zone === undefined && date.getDate() !== fields[2]) ? null : date;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm" in local time; the text itself when it is no date-time. */
export function formatCardDate(timestamp: string): string {
  const date = parseIsoDateTime(timestamp);
  if (!date) return timestamp;
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** "MM-dd HH:mm" in local time; none when the text is no date-time. */
export function formatChatTime(updateTime: string): string | null {
  const date = parseIsoDateTime(updateTime);
  if (!date) return null;
  return `${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The chats newest first; one time that is no date-time leaves them in their own order. */
export function chatsNewestFirst(chats: readonly RelatedChat[]): readonly RelatedChat[] {
  const times = chats.map((chat) => parseIsoDateTime(chat.update_time)?.getTime());
  if (times.some((time) => time === undefined)) {
    debugLog('[HistoryCard] 对话时间无法解析，按原顺序显示');
    return chats;
  }
  return chats
    .map((chat, index) => ({ chat, time: times[index]! }))
    .sort((a, b) => b.time - a.time)
    .map(({ chat }) => chat);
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
