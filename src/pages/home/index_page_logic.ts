/** The older home page's writing-style texts: the shared styles, named in this page's own words. */
import {
  DEFAULT_WRITING_STYLE,
  IN_DEPTH_WRITING_STYLE,
  WritingStyleUtils,
  type WritingStyleIconName,
} from '#/utils/writing_style_utils';

export interface IndexStyleMenuEntry {
  readonly key: string;
  /** The menu's word for the style. */
  readonly label: string;
  readonly icon: WritingStyleIconName;
}

/** This page calls the standard style "默认". */
const MENU_LABELS: Readonly<Record<string, string>> = { [DEFAULT_WRITING_STYLE]: '默认' };

const BUTTON_LABELS: Readonly<Record<string, string>> = {
  [DEFAULT_WRITING_STYLE]: '解答风格（默认）',
  [IN_DEPTH_WRITING_STYLE]: '深入（深度推理）',
};

/** The menu's entries, in the order the styles are offered. */
export const INDEX_STYLE_MENU: readonly IndexStyleMenuEntry[] = WritingStyleUtils.selectableStyles.map(
  (key) => ({
    key,
    label: MENU_LABELS[key] ?? WritingStyleUtils.getStyleLabel(key),
    icon: WritingStyleUtils.getStyleIcon(key),
  }),
);

/** What the style button says for a stored key; nothing for a key the menu does not offer. */
export function indexStyleButtonLabel(key: string): string {
  if (!WritingStyleUtils.selectableStyles.includes(key)) return '';
  return BUTTON_LABELS[key] ?? WritingStyleUtils.getStyleLabel(key);
}

/** The style button's icon; the standard style's for a key the menu does not offer. */
export function indexStyleButtonIcon(key: string): WritingStyleIconName {
  return WritingStyleUtils.selectableStyles.includes(key)
    ? WritingStyleUtils.getStyleIcon(key)
    : WritingStyleUtils.getStyleIcon(DEFAULT_WRITING_STYLE);
}
