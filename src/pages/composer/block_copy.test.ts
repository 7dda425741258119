/*
 * Checks how the picked positions become one string and how success or failure is reported. The
 * clipboard writer is passed in as a function, so each test sees the exact text or makes the write
 * fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { blockItem } from '#/models/composer_message';
import { copySelectedBlocks } from './block_copy';

const blocks = Array.from({ length: 10 }, (_, i) => blockItem(`c${i}`, i, 'analysis', 'r'));

describe('copying the selected blocks', () => {
  it('copies the contents in block order, one space between, skipping positions off the list', async () => {
    const writeText = vi.fn(async () => {});
    // Position 12 lies past the ten blocks and drops out; 5, 2 and 9 are sorted as numbers,
    // whatever order the set holds them in.
    expect(await copySelectedBlocks(blocks, new Set([5, 2, 12, 9]), writeText)).toBe(true);
    expect(writeText).toHaveBeenCalledWith('c2 c5 c9');
  });

  it('keeps Markdown and TeX as stored', async () => {
    const writeText = vi.fn(async () => {});
    const tex = [blockItem('**解** $x^2$', 0, 'analysis', 'r'), blockItem('\\[y\\]', 1, 'analysis', 'r')];
    await copySelectedBlocks(tex, new Set([1, 0]), writeText);
    expect(writeText).toHaveBeenCalledWith('**解** $x^2$ \\[y\\]');
  });

  it('is false with nothing selected and when the clipboard refuses', async () => {
    const writeText = vi.fn(async () => {});
    expect(await copySelectedBlocks(blocks, new Set(), writeText)).toBe(false);
    expect(writeText).not.toHaveBeenCalled();
    // The rejection is caught inside copySelectedBlocks, so the caller gets false and no
    // exception.
    const refused = async () => Promise.reject(new Error('denied'));
    expect(await copySelectedBlocks(blocks, new Set([1]), refused)).toBe(false);
  });
});
