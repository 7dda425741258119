/*
 * Checks the pure functions that turn page state, sign-in state and the clock into what the start
 * screen shows. Each table row feeds literal input to a function and compares the returned text,
 * flags or order, so no component is rendered and nothing is mocked. The cases share no mutable
 * state and can run in any order. Expected texts are written out here instead of imported, so
 * rewording a label or placeholder in the source fails the matching row.
 */
import { describe, expect, it } from 'vitest';
import { Environment } from '#/config/env_config';
import {
  WRITING_STYLE_MENU,
  environmentBadge,
  formatMonthDay,
  greetingForHour,
  greetingName,
  lastAnswerLocation,
  lastChatLocation,
  metricDisplays,
  streakChip,
  studyReviewCards,
  writingStyleCaption,
  writingStyleMenuEntry,
} from './vibe_home_view_logic';

describe('greeting', () => {
  // The rows sit in pairs on either side of each change of greeting, so moving a boundary by one
  // hour fails at least one of them.
  it.each([
    ['00:00', '晚上好'],
    ['05:59', '晚上好'],
    ['06:00', '早上好'],
    ['11:59', '早上好'],
    ['12:00', '下午好'],
    ['17:59', '下午好'],
    ['18:00', '晚上好'],
    ['23:59', '晚上好'],
  ])('at %s it is %s', (time, greeting) => {
    // Only the hour reaches the function: "05:59" becomes hour 5, which is below 6 and still gives
    // the evening greeting.
    const [hours, minutes] = time.split(':').map(Number);
    expect(greetingForHour(new Date(2025, 2, 5, hours, minutes).getHours())).toBe(greeting);
  });

  // The third row has a usable name, yet the text 'undefined' as user id marks an unfinished
  // sign-in and wins over it.
  it.each([
    [null, '同学'],
    [{ userId: 'u1', username: '' }, '同学'],
    [{ userId: 'undefined', username: '登录中' }, '同学'],
    [{ userId: 'u1', username: '小明' }, '小明'],
  ])('the name for %j is %s', (user, name) => {
    expect(greetingName(user)).toBe(name);
  });

  // Date months count from zero, so 2 is March and 11 is December; the function adds the one back.
  it.each([
    [new Date(2025, 2, 5), '3月5日'],
    [new Date(2025, 11, 25), '12月25日'],
  ])('%s is written %s', (date, text) => {
    expect(formatMonthDay(date)).toBe(text);
  });
});

describe('app bar', () => {
  it.each([
    [Environment.dev, { text: '开发版', color: '#EB626F' }],
    [Environment.test, { text: '体验版', color: '#578BF9' }],
    [Environment.prod, null],
  ])('the %s badge', (environment, badge) => {
    expect(environmentBadge(environment)).toEqual(badge);
  });

  it('the menu offers the four styles in order', () => {
    // Icons are left out of the comparison. The menu is built from the selectable styles of
    // WritingStyleUtils, so adding or reordering styles there changes this result.
    expect(WRITING_STYLE_MENU.map((entry) => [entry.key, entry.label])).toEqual([
      ['default', '标准'],
      ['in_depth', '深入'],
      ['concise', '极速'],
      ['simple', '通俗'],
    ]);
  });

  it.each([
    ['default', '标准', '解答风格'],
    ['in_depth', '深入', '深度推理'],
    ['concise', '极速', '解答风格'],
    ['simple', '通俗', '解答风格'],
    // Known to the app but not offered here.
    ['free', '默认', '解答风格'],
    ['quick', '默认', '解答风格'],
    ['', '默认', '解答风格'],
  ])('style %j shows %s with the caption %s', (key, label, caption) => {
    expect(writingStyleMenuEntry(key).label).toBe(label);
    expect(writingStyleCaption(key)).toBe(caption);
  });
});

describe('metricDisplays', () => {
  // A streak of 0 is a loaded value and must not spin; only negative numbers mean "not loaded".
  const loaded = { todayProblemCount: { date: '2025-03-05', count: 4 }, topKeyword: '函数', streakCount: 0 };
  // The keyword has no numeric marker, so its text must equal the loading placeholder exactly for
  // the spinner to show.
  const unloaded = { todayProblemCount: { date: '', count: -1 }, topKeyword: '加载中...', streakCount: -1 };

  it.each([
    ['signed out, loaded', loaded, false, ['0', '暂无数据', '0'], [false, false, false]],
    ['signed out, not loaded', unloaded, false, ['0', '暂无数据', '0'], [false, false, false]],
    ['signed in, not loaded', unloaded, true, ['0', '暂无数据', '0'], [true, true, true]],
    ['signed in, loaded', loaded, true, ['4', '函数', '0'], [false, false, false]],
    [
      'signed in, no keywords',
      { ...loaded, topKeyword: '暂无数据' },
      true,
      ['4', '暂无数据', '0'],
      [false, false, false],
    ],
  ])('%s', (_name, model, signedIn, values, spinners) => {
    const shown = metricDisplays(model, signedIn);
    expect([shown.solved.value, shown.keyword.value, shown.streak.value]).toEqual(values);
    expect([shown.solved.loading, shown.keyword.loading, shown.streak.loading]).toEqual(spinners);
  });

  // The last row is reached by fallthrough: a status other than the first two gets this same chip.
  it.each([
    ['尚未打卡', '尚未打卡', true],
    ['刚打卡', '今日打卡', false],
    ['已打卡', '已打卡', false],
  ])('streak status %s shows the chip %s', (status, text, pale) => {
    expect(streakChip(status)).toEqual({ text, pale });
  });
});

describe('study review', () => {
  // Both times are 0, so a row that sets one of them to 2 makes that side the newer.
  const none = { hasLastChat: false, hasLastSolve: false, lastChatUpdateTime: 0, lastSolveUpdateTime: 0 };

  it.each([
    ['neither', none, []],
    ['only a dialogue', { ...none, hasLastChat: true }, ['chat']],
    ['only an answer', { ...none, hasLastSolve: true }, ['answer']],
    [
      'a newer answer',
      { ...none, hasLastChat: true, hasLastSolve: true, lastSolveUpdateTime: 2 },
      ['answer', 'chat'],
    ],
    [
      'a newer dialogue',
      { ...none, hasLastChat: true, hasLastSolve: true, lastChatUpdateTime: 2 },
      ['chat', 'answer'],
    ],
    [
      'equal times',
      { ...none, hasLastChat: true, hasLastSolve: true, lastChatUpdateTime: 5, lastSolveUpdateTime: 5 },
      ['chat', 'answer'],
    ],
  ])('%s', (_name, model, cards) => {
    expect(studyReviewCards(model)).toEqual(cards);
  });

  it('builds the routes with the ids encoded, and none without an id', () => {
    expect(lastChatLocation('c-1')).toBe('/composerWithAnimation?chatId=c-1&backActionType=index');
    // An id cannot add a parameter of its own.
    expect(lastChatLocation('c&backActionType=chat')).toBe(
      '/composerWithAnimation?chatId=c%26backActionType%3Dchat&backActionType=index',
    );
    expect(lastAnswerLocation('r-9', 1741154820000)).toBe(
      '/history/detail?id=r-9&quick=true&solveTime=1741154820000',
    );
    // Null and the empty string both count as no id, which gives null instead of a route with a
    // blank parameter.
    expect(lastChatLocation(null)).toBeNull();
    expect(lastChatLocation('')).toBeNull();
    expect(lastAnswerLocation(null, 1)).toBeNull();
    expect(lastAnswerLocation('', 1)).toBeNull();
  });
});
