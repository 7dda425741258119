/*
 * Runs critiques through the rules with a one-word sensitive list loaded beforehand, and compares
 * the error line or null.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SensitiveWordsFilter } from '#/utils/sensitive_words_filter';
import { critiqueCounter, critiqueError } from './critique_check';

beforeAll(async () => {
  // The reset and the loader come before `initialize`, so that the filter holds this test's single
  // word.
  SensitiveWordsFilter.resetForTests();
  SensitiveWordsFilter.setLoaderForTests(async () => '作弊\n');
  await SensitiveWordsFilter.initialize();
});
afterAll(() => {
  SensitiveWordsFilter.setLoaderForTests(null);
  SensitiveWordsFilter.resetForTests();
});

describe('the critique check', () => {
  // The emoji takes two code units, so 99 characters and one emoji make 101 and break the limit.
  it.each([
    ['a text of exactly 100 code units', '错'.repeat(100), null],
    ['101 code units', '错'.repeat(101), '批评内容不能超过100字'],
    ['an emoji counted as two units', `${'错'.repeat(99)}😀`, '批评内容不能超过100字'],
    ['a sensitive word', '教我 作弊 吧', '批评内容包含不当内容，请修改'],
    ['spaces only', '   ', '批评内容不能为空'],
    ['nothing', '', '批评内容不能为空'],
    ['a full-width angle bracket', '答案＞3不对', '批评内容包含不当内容，请修改'],
    ['a backslash', '\\frac 写错了', '批评内容包含不当内容，请修改'],
    ['an ampersand', '第一步 & 第二步', '批评内容包含不当内容，请修改'],
    ['surrounding spaces', '  第二步算错了 ', null],
  ])('%s', (_, text, error) => {
    expect(critiqueError(text)).toBe(error);
  });

  it('checks the length before anything else', () => {
    // This text is 103 units long and also holds a sensitive word and forbidden characters, so the
    // result shows which rule runs first.
    expect(critiqueError(`作弊 ${'<'.repeat(100)}`)).toBe('批评内容不能超过100字');
  });

  it('counts in code units against the limit', () => {
    expect(critiqueCounter('第二步😀')).toBe('5/100');
  });
});
