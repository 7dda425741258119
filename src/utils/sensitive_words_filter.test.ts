/*
 * Exercises the word filter through its static methods: loading, failure and retry, and matching
 * of whole tokens. The filter keeps its list and loader in static state, so each test starts from
 * a reset and puts its own loader in place before initializing. The last test runs the list
 * bundled with the app through the same path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import shippedList from '#/assets/sensitive_words/sensitive_words.txt?raw';
import { NOT_INITIALIZED_MESSAGE, SensitiveWordsFilter } from './sensitive_words_filter';

/**
 * The loader must be set first, because initialize calls whichever one is in place.
 */
async function loadWords(text: string): Promise<void> {
  SensitiveWordsFilter.setLoaderForTests(async () => text);
  await SensitiveWordsFilter.initialize();
}

const contains = (text: string): boolean => SensitiveWordsFilter.containsSensitiveWords(text);

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  SensitiveWordsFilter.resetForTests();
});

afterEach(() => {
  vi.restoreAllMocks();
  SensitiveWordsFilter.setLoaderForTests(null);
  SensitiveWordsFilter.resetForTests();
});

describe('before the list is loaded', () => {
  it('logs and passes a load failure on; checks then pass without throwing and load the list again', async () => {
    let fail = true;
    SensitiveWordsFilter.setLoaderForTests(async () => {
      if (fail) throw new Error('missing asset');
      return 'abc\n';
    });
    await expect(SensitiveWordsFilter.initialize()).rejects.toThrow('missing asset');
    expect(console.debug).toHaveBeenCalledWith('加载敏感词失败: ', expect.any(Error));
    expect(contains('abc')).toBe(false);
    expect(console.debug).toHaveBeenCalledWith(NOT_INITIALIZED_MESSAGE);

    fail = false;
    // Even an empty text starts the reload, since the filter looks at its loaded state before the
    // text.
    expect(contains('')).toBe(false);
    // The reload runs in the background, so the check is repeated until the list has arrived.
    await vi.waitFor(() => expect(contains('abc')).toBe(true));
  });
});

describe('whole-token matching', () => {
  it.each([
    ['abc', true],
    ['x abc!', true],
    ['（abc）', true],
    ['abc-def', true],
    ['xabc', false],
    ['abcd', false],
    ['abc1', false],
    ['1abc', false],
    ['ABC', false],
    ['', false],
    ['ab', false],
  ])('word abc in %j: %s', async (text, expected) => {
    await loadWords('abc');
    expect(contains(text)).toBe(expected);
  });

  it.each([
    ['坏词', true],
    ['我说 坏词。', true],
    ['“坏词”', true],
    ['坏词ab', false],
    ['说坏词', false],
    ['坏词语', false],
  ])('a two-character Chinese word in %j: %s', async (text, expected) => {
    await loadWords('坏词');
    expect(contains(text)).toBe(expected);
  });

  // In "abc" the word "ab" ends before a letter and does not count, so the search goes on to
  // "abc"; in "abcd" neither ends at a boundary.
  it.each([
    ['abc', true],
    ['ab-', true],
    ['ab', true],
    ['abcd', false],
    ['abx', false],
  ])('words ab and abc in %j: %s', async (text, expected) => {
    await loadWords('ab\nabc');
    expect(contains(text)).toBe(expected);
  });

  // The emoji takes two UTF-16 units and "x" a third, so the emoji alone stops short of a word's
  // end.
  it('matches a word outside the Basic Multilingual Plane unit by unit', async () => {
    await loadWords('😀x');
    expect(contains('hi 😀x')).toBe(true);
    expect(contains('😀')).toBe(false);
  });
});

describe('loading the list', () => {
  it('trims lines, ignores blank ones and loads only once', async () => {
    const loader = vi.fn(async () => '  abc \r\n\r\n   \ndef\r\n');
    SensitiveWordsFilter.setLoaderForTests(loader);
    await SensitiveWordsFilter.initialize();
    await SensitiveWordsFilter.initialize();
    expect(loader).toHaveBeenCalledTimes(1);
    expect(SensitiveWordsFilter._findExactFromIndex('abc', 0)).toBe('abc');
    expect(contains('def')).toBe(true);
    expect(contains(' ')).toBe(false);
  });

  it('the shipped list is one clean word a line', async () => {
    const lines = shippedList.split('\n').filter((line) => line !== '');
    expect(lines.length).toBeGreaterThan(10);
    // Also catches carriage returns, which splitting on "\n" leaves at the line's end.
    for (const line of lines) expect(line).toBe(line.trim());
    await loadWords(shippedList);
    expect(lines.every((word) => contains(word))).toBe(true);
  });
});
