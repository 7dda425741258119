/*
 * Runs `chatTitleError` over a table of titles, with the sensitive word filter loaded from a
 * one-word list. The filter's state is shared, so it is reset before and after each case.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { chatTitleError } from './chat_title_check';
import { SensitiveWordsFilter } from './sensitive_words_filter';

beforeEach(async () => {
  SensitiveWordsFilter.resetForTests();
  SensitiveWordsFilter.setLoaderForTests(async () => '坏词\n');
  await SensitiveWordsFilter.initialize();
});

afterEach(() => {
  SensitiveWordsFilter.setLoaderForTests(null);
  SensitiveWordsFilter.resetForTests();
});

// '坏词<' breaks two rules, and the expected text fixes their order: sensitive words come before
// forbidden characters.
it.each([
  ['', '标题不能为空'],
  ['一二三四五六七八九十一二', null],
  ['一二三四五六七八九十一二三', '标题不能超过12字'],
  // The length rule comes before the character rule.
  ['一二三四五六七八九十一二<', '标题不能超过12字'],
  // An astral character counts twice, as the input's limit counts it.
  ['一二三四五六七八九十一😀', '标题不能超过12字'],
  ['这是 坏词', '标题包含不当内容，请修改'],
  ['坏词<', '标题包含不当内容，请修改'],
  ['这是坏词语', null],
  ['a&b', '标题包含不当字符，请修改'],
  ['a\\b', '标题包含不当字符，请修改'],
  ['a＜b', '标题包含不当字符，请修改'],
  ['a＞b', '标题包含不当字符，请修改'],
  ['<b>', '标题包含不当字符，请修改'],
  ['函数 f(x)', null],
])('%j gives %j', (title, error) => {
  expect(chatTitleError(title)).toBe(error);
});
