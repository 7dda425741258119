/**
 * The writing styles' icons, and the small label that shows a style beside an answer: the tinted icon and
 * the style's name.
 */
import type { CSSProperties, ReactElement } from 'react';
import { WritingStyleUtils, type WritingStyleIconName } from '#/utils/writing_style_utils';

/** 24 x 24 glyphs, drawn in one colour. */
const ICON_PATHS: Readonly<Record<WritingStyleIconName, string>> = {
  // A page of text.
  'style-default':
    'M14 2H6c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V8l-6-6zm2 16H8v-2h8v2zm0-4H8v-2h8v2zm-3-5V3.5L18.5 9H13z',
  // Layers: going further down.
  'style-in-depth':
    'M11.99 18.54l-7.37-5.73L3 14.07l9 7 9-7-1.63-1.27-7.38 5.74zM12 16l7.36-5.73L21 9l-9-7-9 7 1.63 1.27L12 16z',
  // A bolt: fast.
  'style-concise': 'M7 2v11h3v9l7-12h-4l4-8z',
  // A speech bubble: plain words.
  'style-simple':
    'M20 2H4c-1.1 0-1.99.9-1.99 2L2 22l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zM6 9h12v2H6V9zm8 5H6v-2h8v2zm4-6H6V6h12v2z',
  // A pen.
  'style-free':
    'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z',
};

/** Design units scaled by the screen adaptation's factors. */
const textUnits = (units: number) => `calc(${units}px * var(--af, 1))`;
const widthUnits = (units: number) => `calc(${units}px * var(--aw, 1))`;

export interface WritingStyleIconProps {
  readonly name: WritingStyleIconName;
  /** A CSS length. */
  readonly size?: string;
  /** Replaces the glyph's own colour. */
  readonly color?: string;
}

export function WritingStyleIcon({ name, size = '24px', color = 'currentColor' }: WritingStyleIconProps) {
  return (
    <svg
      viewBox="0 0 24 24"
      fill={color}
      style={{ width: size, height: size, flex: 'none' }}
      aria-hidden="true"
      focusable="false"
      data-icon={name}
    >
      <path d={ICON_PATHS[name]} />
    </svg>
  );
}

/** A row only as wide as its content: the tinted icon, a gap and the label. */
export function buildWritingStyleDisplayInLabel(
  style: string,
  iconColor: string,
  textColor: string,
): ReactElement {
  const row: CSSProperties = {
    display: 'inline-flex',
    alignItems: 'center',
    gap: widthUnits(4),
    width: 'fit-content',
  };
  const label: CSSProperties = { fontSize: textUnits(14), fontWeight: 400, color: textColor };
  return (
    <span style={row} data-writing-style={style}>
      <WritingStyleIcon name={WritingStyleUtils.getStyleIcon(style)} size={textUnits(14)} color={iconColor} />
      <span style={label}>{WritingStyleUtils.getStyleLabel(style)}</span>
    </span>
  );
}
