/**
 * The writing styles: how the backend is to write a solve's answer. Keys as the backend knows them, their
 * Chinese labels and the names of their icons; the icons themselves are drawn by
 * `components/writing_style_icon.tsx`.
 */

export type WritingStyleIconName =
  'style-default' | 'style-in-depth' | 'style-concise' | 'style-simple' | 'style-free';

export interface WritingStyle {
  readonly key: string;
  readonly label: string;
  readonly icon: WritingStyleIconName;
}

export const DEFAULT_WRITING_STYLE = 'default';
export const IN_DEPTH_WRITING_STYLE = 'in_depth';
/** Marks the floating window's solves; never chosen by the user. */
export const QUICK_WRITING_STYLE = 'quick';

const STYLES: readonly WritingStyle[] = [
  { key: DEFAULT_WRITING_STYLE, label: '标准', icon: 'style-default' },
  { key: IN_DEPTH_WRITING_STYLE, label: '深入', icon: 'style-in-depth' },
  { key: 'concise', label: '极速', icon: 'style-concise' },
  { key: 'simple', label: '通俗', icon: 'style-simple' },
  // An older style that records and chats may still carry; no longer offered.
  { key: 'free', label: '基础', icon: 'style-free' },
  { key: QUICK_WRITING_STYLE, label: '悬浮窗', icon: 'style-concise' },
];

const BY_KEY: ReadonlyMap<string, WritingStyle> = new Map(STYLES.map((style) => [style.key, style]));

export class WritingStyleUtils {
  /** Every known style, the floating window's included. */
  static readonly styles: readonly WritingStyle[] = STYLES;
  /** The styles the user chooses from, in the order they are offered. */
  static readonly selectableStyles: readonly string[] = [
    DEFAULT_WRITING_STYLE,
    IN_DEPTH_WRITING_STYLE,
    'concise',
    'simple',
  ];
  static readonly defaultStyle = DEFAULT_WRITING_STYLE;

  /** The style's label; a key that is not known shows as itself. */
  static getStyleLabel(style: string): string {
    return BY_KEY.get(style)?.label ?? style;
  }

  /** The style's icon name; the standard style's for a key that is not known. */
  static getStyleIcon(style: string): WritingStyleIconName {
    return BY_KEY.get(style)?.icon ?? 'style-default';
  }
}
