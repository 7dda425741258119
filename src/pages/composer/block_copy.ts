/** The copy of the selected blocks: their stored text (Markdown and TeX as they are), in block order. */
import type { BlockItem } from '#/models/composer_message';
import { errorText } from '#/models/values';
import { debugLog } from '#/utils/debug_log';

export const COPY_TEXTS = {
  copied: '已将选中的内容复制到剪贴板中',
  failed: '复制失败',
} as const;

/** The selected blocks' contents by ascending position, one space between; positions off the list are skipped. */
export function selectedBlocksText(blocks: readonly BlockItem[], positions: ReadonlySet<number>): string {
  return [...positions]
    .sort((a, b) => a - b)
    .flatMap((position) => {
      const block = blocks[position];
      return block ? [block.content] : [];
    })
    .join(' ');
}

/** Puts the selected blocks on the clipboard; false with nothing selected or when the clipboard refuses. */
export async function copySelectedBlocks(
  blocks: readonly BlockItem[],
  positions: ReadonlySet<number>,
  writeText: (text: string) => Promise<void>,
): Promise<boolean> {
  if (positions.size === 0) return false;
  try {
    await writeText(selectedBlocksText(blocks, positions));
    return true;
  } catch (error) {
    debugLog(`复制失败: ${errorText(error)}`);
    return false;
  }
}
