/*
 * Pins down what a record card shows and where a tap on it leads, by feeding plain records and
 * chats to functions that need no rendering. The type, answer and date cases compare single
 * results with written-out values. The last group builds a whole record through historyModel,
 * derives its face and hands both to cardTapOf, the same order the tap logic needs, since it reads
 * the newest chat's id from the face.
 */
import { describe, expect, it } from 'vitest';
import { historyModel, type RelatedChat } from '#/models/history_model';
import {
  answerPreview,
  cardFaceOf,
  cardTapOf,
  chatsNewestFirst,
  colorByType,
  formatCardDate,
  formatType,
} from './history_card_logic';
import { formatChatTime } from '#/utils/chat_time';

const chat = (chat_id: string, update_time: string, title = chat_id): RelatedChat => ({
  chat_id,
  title,
  update_time,
});

/**
 * The id holds an ampersand so that the tap cases can tell an encoded location from a raw one: r&1
 * has to arrive as r%261.
 */
const record = (related_chats: RelatedChat[] = [], extra: Partial<Parameters<typeof historyModel>[0]> = {}) =>
  historyModel({
    record_id: 'r&1',
    imageUrl: 'https://store.test/r1.png',
    timestamp: '2025-03-01T08:05:00',
    type: '填空题',
    status: 'completed',
    blurhash: '',
    answer: '',
    related_chats,
    ...extra,
  });

describe('the type chip', () => {
  // Two 题 split a text into three parts, which makes it mixed even without a comma, as in 单选题和判断题.
  // 计算 lacks the 题 its colour entry asks for, so it keeps its text but gets the fallback colour.
  it.each([
    ['选择题', '选择题', '#3B82F6'],
    ['【填空题】', '填空题', '#EC4899'],
    ['[判断题]', '判断题', '#8B5CF6'],
    ['选择题、填空题', '混合题', '#AFB42B'],
    ['选择题,判断题', '混合题', '#AFB42B'],
    ['单选题和判断题', '混合题', '#AFB42B'],
    ['问答题', '问答题', '#F59E0B'],
    ['排序题', '排序题', '#EF4444'],
    ['计算题', '计算题', '#10B981'],
    ['图表题', '图表题', '#06B6D4'],
    ['计算', '计算', '#64748B'],
    ['', '', '#64748B'],
  ])('%j shows %j in %s', (type, text, color) => {
    expect(formatType(type)).toBe(text);
    expect(colorByType(type)).toBe(color);
  });
});

describe('texts of the card', () => {
  it.each([
    ['', ''],
    ['暂无', ''],
    ['x = 1\ny = 2', 'x = 1 y = 2'],
    ['a\r\nb', 'a b'],
  ])('previews the answer %j as %j', (answer, preview) => {
    expect(answerPreview(answer)).toBe(preview);
  });

  it('formats local and zoned times, and keeps a text that is no date-time', () => {
    expect(formatCardDate('2025-03-01T08:05:00')).toBe('2025-03-01 08:05');
    expect(formatCardDate('2025-03-01 08:05:09.123')).toBe('2025-03-01 08:05');
    // Both zoned inputs name this instant, as 08:05 at +08:00 is 00:05 UTC. The card shows local
    // time, so the expected day and hour are computed in the runner's zone.
    const zoned = new Date(Date.UTC(2025, 2, 1, 0, 5));
    const local = `${zoned.getFullYear()}-${String(zoned.getMonth() + 1).padStart(2, '0')}-${String(zoned.getDate()).padStart(2, '0')} ${String(zoned.getHours()).padStart(2, '0')}:05`;
    expect(formatCardDate('2025-03-01T00:05:00Z')).toBe(local);
    expect(formatCardDate('2025-03-01T08:05:00+08:00')).toBe(local);
    for (const bad of ['昨天', '2025-02-30T00:00:00', '', '2025-13-01'])
      expect(formatCardDate(bad)).toBe(bad);
    expect(formatChatTime('2025-03-01T08:05:00')).toBe('03-01 08:05');
    expect(formatChatTime('later')).toBeNull();
  });
});

describe('the newest chat and the tap', () => {
  const older = chat('c1', '2025-03-01T08:00:00', '旧对话');
  const newer = chat('c2', '2025-03-02T08:00:00', '新对话');

  it('sorts newest first, and keeps the own order when one time is no date-time', () => {
    expect(chatsNewestFirst([older, newer])).toEqual([newer, older]);
    // One unreadable time gives up the sort for the whole list, so even the two readable chats
    // stay oldest first.
    const broken = chat('c3', '不是时间');
    expect(chatsNewestFirst([older, broken, newer])).toEqual([older, broken, newer]);
  });

  // The last row has two chats yet expects no chooser: the newest one's empty id is tested before
  // the number of chats, and the location then carries the record alone.
  it.each([
    ['no chat', [], '', { kind: 'open', location: '/composerWithAnimation?recordId=r%261' }],
    [
      'one chat',
      [older],
      '旧对话',
      { kind: 'open', location: '/composerWithAnimation?chatId=c1&recordId=r%261' },
    ],
    ['several chats', [older, newer], '新对话', { kind: 'choose' }],
    [
      'a newest chat without an id',
      [older, chat('', '2025-04-01T00:00:00', '无编号')],
      '无编号',
      {
        kind: 'open',
        location: '/composerWithAnimation?recordId=r%261',
      },
    ],
  ])('%s', (_name, chats, summary, tap) => {
    const model = record(chats);
    const face = cardFaceOf(model);
    expect(face.summaryContent).toBe(summary);
    expect(cardTapOf(model, face)).toEqual(tap);
  });
});
