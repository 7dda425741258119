/*
 * Checks the block splitter on whole texts, then on one text revealed character by character. The
 * table pins down which blank lines separate blocks and which belong to a construct; the growing
 * text checks that blocks already finished do not change, which lets a view redraw only the last
 * one.
 */
import { describe, expect, it } from 'vitest';
import { splitMarkdownBlocks } from './markdown_blocks';

describe('splitMarkdownBlocks', () => {
  it.each<[string, string, string[]]>([
    ['paragraphs at blank lines', 'a\nb\n\n\nc\n\nd', ['a\nb', 'c', 'd']],
    ['no empty blocks at the ends', '\n\na\n\n', ['a']],
    ['a display formula holding a blank line', 'x\n\n\\[\na\n\nb\n\\]\n\ny', ['x', '\\[\na\n\nb\n\\]', 'y']],
    [
      'an environment holding a blank line',
      '\\begin{cases}\na\n\nb\n\\end{cases}\n\nz',
      ['\\begin{cases}\na\n\nb\n\\end{cases}', 'z'],
    ],
    ['a fenced code block holding a blank line', '```\na\n\nb\n```\n\nc', ['```\na\n\nb\n```', 'c']],
    ['"\\\\[2pt]" opens no display formula', '\\(a \\\\[2pt] b\\)\n\nc', ['\\(a \\\\[2pt] b\\)', 'c']],
    [
      'an indented block continues the one before',
      '1. item\n\n   more\n\nnext',
      ['1. item\n\n   more', 'next'],
    ],
    ['an unclosed display formula keeps the rest together', 'a\n\n\\[ x\n\nb', ['a', '\\[ x\n\nb']],
    [
      'an environment nothing closes ends at the blank line',
      '\\begin{aligned}x\n\\begin{aligned}y\n\nb\n\nc',
      ['\\begin{aligned}x\n\\begin{aligned}y', 'b', 'c'],
    ],
  ])('%s', (_name, text, blocks) => {
    expect(splitMarkdownBlocks(text)).toEqual(blocks);
  });

  // Each prefix is compared with the one a character shorter, so a finished block is followed
  // through to the full text. Prefixes also stop inside delimiters: a last block of "\" turns into
  // "\[" one step later, which is why the last block is left out of the comparison.
  it('keeps completed blocks unchanged while the text grows', () => {
    const text = 'first \\(x\\)\n\n\\[\ny\n\n\\]\n\nthird part of the text';
    let previous: string[] = [];
    for (let end = 1; end <= text.length; end++) {
      const blocks = splitMarkdownBlocks(text.slice(0, end));
      // Every block but the last of the shorter text must stand unchanged in the longer one.
      expect(blocks.slice(0, Math.max(previous.length - 1, 0))).toEqual(previous.slice(0, -1));
      previous = blocks;
    }
  });
});
