/*
 * Opens the three metric dialogs through their show functions and reads them from a mounted
 * DialogHost, then checks the rank colours and tag texts directly. The show functions are plain
 * calls outside React's event handling, so each runs in act() to have the host redrawn before the
 * queries.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DialogHost, dismissAllDialogs } from '#/components/extensions/app_dialog';
import {
  keywordTag,
  rankCircleColors,
  showKeywordsInfo,
  showProblemsInfo,
  showStreakInfo,
} from './home_metric_dialogs';

/**
 * Gives null where getByRole would throw, so the cases can assert that nothing is open.
 */
const anyDialog = () => screen.queryByRole('dialog');

beforeEach(() => {
  // The host has to be mounted first, as the dialogs are rendered through it.
  render(<DialogHost />);
});

afterEach(() => {
  act(() => dismissAllDialogs());
});

describe('showProblemsInfo', () => {
  // 0 is a real count; only the -1 of the next case stands for not loaded.
  it('opens for a loaded count, 0 included, with every line', () => {
    act(() => showProblemsInfo({ todayProblemCount: { date: '2025-03-05', count: 0 } }));
    const dialog = screen.getByRole('dialog', { name: '解题统计' });
    for (const text of [
      '今日已解决 0 道题目',
      '小提示:',
      '• 尽情使用星答坊解答你学习上的疑问',
      '• 题目能够帮助我们了解你的学习情况',
      '• 智能助理为你定制个性化的复习计划',
      '继续加油，每道题都是进步!',
    ]) {
      expect(within(dialog).getByText(text)).toBeTruthy();
    }
    fireEvent.click(within(dialog).getByRole('button', { name: '知道了' }));
    expect(anyDialog()).toBeNull();
  });

  it('opens nothing before the count is loaded', () => {
    act(() => showProblemsInfo({ todayProblemCount: { date: '', count: -1 } }));
    expect(anyDialog()).toBeNull();
  });
});

describe('showStreakInfo', () => {
  it('shows the status as stored, not as the card chip words it', () => {
    act(() => showStreakInfo({ streakCount: 0, streakStatus: '刚打卡' }));
    const dialog = screen.getByRole('dialog', { name: '学习打卡' });
    for (const text of [
      '你已连续学习 0 天',
      '当前状态: 刚打卡',
      '• 每天使用星答坊解答完成打卡',
      '• 连续打卡有助于形成学习习惯',
      '• 定期复习已解决的题目更有效',
      '坚持的力量是无限的!',
    ]) {
      expect(within(dialog).getByText(text)).toBeTruthy();
    }
    // Closes by a click on the dialog element itself, not on its button.
    fireEvent.click(dialog);
    expect(anyDialog()).toBeNull();
  });

  it('opens nothing before the streak is loaded', () => {
    act(() => showStreakInfo({ streakCount: -1, streakStatus: '尚未打卡' }));
    expect(anyDialog()).toBeNull();
  });
});

describe('showKeywordsInfo', () => {
  it('opens nothing while the keywords load', () => {
    // The list already has an entry, so it is the loading text in topKeyword that holds the dialog
    // back.
    act(() => showKeywordsInfo({ topKeyword: '加载中...', keywords: [{ tag: '函数' }] }));
    expect(anyDialog()).toBeNull();
  });

  // HomeFigures stores the second form, a list holding just the no-data text, when the backend
  // returns no usable keywords.
  it.each([
    ['an empty list', []],
    ['the placeholder entry', ['暂无数据']],
  ])('%s opens the empty-keywords dialog', (_name, keywords) => {
    act(() => showKeywordsInfo({ topKeyword: '暂无数据', keywords }));
    // A text name must match in full, so this does not accept the ranking dialog, whose title is
    // longer.
    const dialog = screen.getByRole('dialog', { name: '解题关键词' });
    expect(within(dialog).getByText('暂无关键词数据，继续使用星答坊解决更多题目吧!')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '知道了' }));
    expect(anyDialog()).toBeNull();
  });

  it('ranks five keywords: colours by rank, only the first bold, no line under the last', () => {
    // The third entry has no tag: it keeps its row as unknown, and the ranks after it do not move
    // up.
    const keywords = [{ tag: '函数' }, { tag: '导数' }, { count: 3 }, { tag: '数列' }, { tag: '概率' }];
    act(() => showKeywordsInfo({ topKeyword: '函数', keywords }));
    const dialog = screen.getByRole('dialog', { name: '解题关键词排行' });
    expect(within(dialog).getByText('关键词统计 · 每日更新')).toBeTruthy();

    const rows = within(dialog).getAllByRole('listitem');
    // textContent joins the rank number and the tag without a space.
    expect(rows.map((row) => row.textContent)).toEqual(['1函数', '2导数', '3未知', '4数列', '5概率']);
    const weights = rows.map((row) => (row.lastElementChild as HTMLElement).style.fontWeight);
    expect(weights).toEqual(['700', '400', '400', '400', '400']);
    const lines = rows.map((row) => row.style.borderBottomStyle === 'solid');
    expect(lines).toEqual([true, true, true, true, false]);
    const rank = (i: number) => rows[i]!.firstElementChild as HTMLElement;
    // The style reads back as rgb: #BB8E00 is 187, 142, 0, and #757575 is 117 three times.
    expect(rank(0).style.color).toBe('rgb(187, 142, 0)');
    expect(rank(4).style.color).toBe('rgb(117, 117, 117)');

    fireEvent.click(within(dialog).getByRole('button', { name: '关闭' }));
    expect(anyDialog()).toBeNull();
  });
});

describe('rank circles and tags', () => {
  // Ranks 4 and 12 share one set of colours; rank 2 has their fill but its own border and number
  // colour.
  it.each([
    [1, '#FFF7D6', 'rgb(255 215 0 / 50%)', '#BB8E00'],
    [2, '#F5F5F5', 'rgb(192 192 192 / 50%)', '#808080'],
    [3, '#FFF0E6', 'rgb(205 127 50 / 50%)', '#A05A2C'],
    [4, '#F5F5F5', '#E0E0E0', '#757575'],
    [12, '#F5F5F5', '#E0E0E0', '#757575'],
  ])('rank %i: fill %s, border %s, number %s', (rank, fill, border, number) => {
    expect(rankCircleColors(rank)).toEqual({ fill, border, number });
  });

  // A number is turned into text, while a bare text entry has no tag to read and counts as
  // unknown.
  it.each([
    [{ tag: '三角函数' }, '三角函数'],
    [{ tag: 7 }, '7'],
    [{}, '未知'],
    [{ tag: null }, '未知'],
    ['暂无数据', '未知'],
  ])('%j reads %s', (entry, text) => {
    expect(keywordTag(entry)).toBe(text);
  });
});
