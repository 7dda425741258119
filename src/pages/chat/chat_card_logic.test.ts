import { describe, expect, it } from 'vitest';
import { CHAT_AVATAR_COLORS, chatAvatarColor, formatChatRelativeTime, textHash } from './chat_card_logic';

describe('the relative time of a chat', () => {
  // 2025-03-07 12:00:00 in Shanghai (UTC+8).
  const now = new Date('2025-03-07T04:00:00Z');
  const zone = 'Asia/Shanghai';
  const ago = (seconds: number) => new Date(now.getTime() - seconds * 1000).toISOString();
  const M = 60;
  const H = 3600;
  const D = 86400;

  it.each([
    [ago(4.9), '刚刚'],
    [ago(-600), '刚刚'],
    [ago(5), '5秒前'],
    [ago(59), '59秒前'],
    [ago(60), '1分钟前'],
    [ago(59 * M + 59), '59分钟前'],
    [ago(23 * H + 59 * M), '23小时前'],
    // Elapsed time decides: 24 h ago is the same wall-clock time yesterday.
    [ago(24 * H), '昨天 12:00'],
    [ago(30 * H), '昨天 06:00'],
    [ago(47 * H + 59 * M), '昨天 12:01'],
    [ago(48 * H), '2天前'],
    [ago(6 * D + 23 * H), '6天前'],
    [ago(7 * D), '02-28'],
    ['2025-01-01T00:30:00+08:00', '01-01'],
    // 2024 in UTC, but already 2025 in Shanghai.
    ['2024-12-31T16:30:00Z', '01-01'],
    ['2024-03-05T10:00:00+08:00', '2024-03-05'],
    // Without a zone the text is wall-clock time of the zone told.
    ['2025-03-07T11:59:00', '1分钟前'],
    ['2025-03-06T08:15:00', '昨天 08:15'],
    ['', ''],
    ['not a date', 'not a date'],
  ])('%s gives %s', (text, expected) => {
    expect(formatChatRelativeTime(text, now, zone)).toBe(expected);
  });
});

describe('the avatar colour', () => {
  it('is the same for a chat id in every run, and one of the nine', () => {
    // Fixed values of the 31-hash (the same as String.hashCode elsewhere).
    expect(textHash('')).toBe(0);
    expect(textHash('abc')).toBe(96354);
    expect(textHash('chat-0123456789abcdef')).toBe(textHash('chat-0123456789abcdef'));
    expect(chatAvatarColor('abc')).toBe(CHAT_AVATAR_COLORS[96354 % 9]);
  });

  it('takes the absolute value of a negative hash', () => {
    expect(textHash('chat-1')).toBe(-1361632516);
    expect(chatAvatarColor('chat-1')).toBe(CHAT_AVATAR_COLORS[7]);
  });

  it('is equal for ids whose hashes agree modulo nine', () => {
    // "Aa" and "BB" hash alike.
    expect(textHash('Aa')).toBe(textHash('BB'));
    expect(chatAvatarColor('Aa')).toBe(chatAvatarColor('BB'));
  });
});
