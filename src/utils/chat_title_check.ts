/**
 * The check of a chat title the student typed, shared by the chat card's rename dialog and the
 * composer's title editor. Run on the trimmed text; the first failing rule gives the text to show.
 */
import { SensitiveWordsFilter } from './sensitive_words_filter';

/** Counted in UTF-16 code units, as the input's own limit counts. */
export const CHAT_TITLE_MAX_LENGTH = 12;

export const CHAT_TITLE_ERRORS = {
  empty: '标题不能为空',
  tooLong: '标题不能超过12字',
  sensitive: '标题包含不当内容，请修改',
  forbiddenCharacter: '标题包含不当字符，请修改',
} as const;

const FORBIDDEN_CHARACTERS = /[<>&\\＜＞]/;

/** The error text for `title` (already trimmed), or null when it may be sent. */
export function chatTitleError(title: string): string | null {
  if (title === '') return CHAT_TITLE_ERRORS.empty;
  if (title.length > CHAT_TITLE_MAX_LENGTH) return CHAT_TITLE_ERRORS.tooLong;
  if (SensitiveWordsFilter.containsSensitiveWords(title)) return CHAT_TITLE_ERRORS.sensitive;
  if (FORBIDDEN_CHARACTERS.test(title)) return CHAT_TITLE_ERRORS.forbiddenCharacter;
  return null;
}
