/**
 * The feedback form's comment rules: at most 500 user-perceived characters (an emoji of several code
 * points is one), and the characters a comment may hold.
 */

export const MAX_COMMENT_CHARS = 500;

/**
 * Letters and digits, CJK ideographs, white space and a few punctuation marks, at least one; read as
 * UTF-16 code units, so a character outside the basic plane fails the whole comment.
 */
const COMMENT_PATTERN = /^[a-zA-Z0-9\u4e00-\u9fa5\s,.!?，。！？、:：()（）[\]【】\-+=@#$%^&*]+$/;

const segmenter = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/** The text cut to its first `max` user-perceived characters; typed and pasted text alike. */
export function limitGraphemes(text: string, max = MAX_COMMENT_CHARS): string {
  let count = 0;
  for (const { index } of segmenter.segment(text)) {
    if (count === max) return text.slice(0, index);
    count++;
  }
  return text;
}

export function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of segmenter.segment(text)) count++;
  return count;
}

/** An empty comment is not tested; any other must match as a whole. */
export function isAcceptableComment(comment: string): boolean {
  return comment === '' || COMMENT_PATTERN.test(comment);
}
