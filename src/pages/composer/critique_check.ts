/**
 * The check of a critique the student wrote in the correction dialog, run on the text exactly as typed;
 * the first failing rule gives the dialog's error line.
 */
import { SensitiveWordsFilter } from '#/utils/sensitive_words_filter';

/** Counted in UTF-16 code units, as the text field's own limit counts. */
export const CRITIQUE_MAX_LENGTH = 100;

export const CRITIQUE_ERRORS = {
  tooLong: '批评内容不能超过100字',
  improper: '批评内容包含不当内容，请修改',
  empty: '批评内容不能为空',
} as const;

const FORBIDDEN_CHARACTERS = /[<>&\\＜＞]/;

/** The error line for `text`, or null when the dialog may return it (untrimmed). */
export function critiqueError(text: string): string | null {
  if (text.length > CRITIQUE_MAX_LENGTH) return CRITIQUE_ERRORS.tooLong;
  if (SensitiveWordsFilter.containsSensitiveWords(text)) return CRITIQUE_ERRORS.improper;
  if (text.trim() === '') return CRITIQUE_ERRORS.empty;
  if (FORBIDDEN_CHARACTERS.test(text)) return CRITIQUE_ERRORS.improper;
  return null;
}

/** The dialog's counter: the length and the limit. */
export const critiqueCounter = (text: string) => `${text.length}/${CRITIQUE_MAX_LENGTH}`;
