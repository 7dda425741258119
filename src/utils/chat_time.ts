/**
 * The times of a record's chats: the backend's ISO-8601 texts read as dates, the chats newest first, and
 * the short "MM-dd HH:mm" time of a chat row, in local time.
 */
import type { RelatedChat } from '#/models/history_model';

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

/** "MM-dd HH:mm" in local time; none when the text is no date-time. */
export function formatChatTime(updateTime: string): string | null {
  const date = parseIsoDateTime(updateTime);
  if (!date) return null;
  return `${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The chats by update time, newest first; null when one time is no date-time (each caller says so itself). */
export function relatedChatsNewestFirst(chats: readonly RelatedChat[]): RelatedChat[] | null {
  const times = chats.map((chat) => parseIsoDateTime(chat.update_time)?.getTime());
  if (times.some((time) => time === undefined)) return null;
  return chats
    .map((chat, index) => ({ chat, time: times[index]! }))
    .sort((a, b) => b.time - a.time)
    .map(({ chat }) => chat);
}
