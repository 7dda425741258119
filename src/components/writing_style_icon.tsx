/**
 * The writing styles' icons, and the small label that shows a style beside an answer: the tinted icon and
 * the style's name.
 */
import type { CSSProperties, ReactElement } from 'react';
import { WritingStyleUtils, type WritingStyleIconName } from '#/utils/writing_style_utils';
import { Glyph, type GlyphName, type GlyphSize } from './icons';

const STYLE_GLYPHS: Readonly<Record<WritingStyleIconName, GlyphName>> = {
  'style-default': 'textPage',
  // Going further down.
  'style-in-depth': 'layers',
  // Fast.
  'style-concise': 'bolt',
  // Plain words.
  'style-simple': 'chatLines',
  'style-free': 'pen',
};

/** Design units scaled by the screen adaptation's factors. */
const textUnits = (units: number) => `calc(${units}px * var(--af, 1))`;
const widthUnits = (units: number) => `calc(${units}px * var(--aw, 1))`;

export interface WritingStyleIconProps {
  readonly name: WritingStyleIconName;
  readonly size?: GlyphSize;
  /** Replaces the glyph's own colour. */
  readonly color?: string;
}

export function WritingStyleIcon({ name, size = '24px', color = 'currentColor' }: WritingStyleIconProps) {
  return <Glyph name={STYLE_GLYPHS[name]} size={size} color={color} data-icon={name} />;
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
      <WritingStyleIcon
        name={WritingStyleUtils.getStyleIcon(style)}
        size={{ adapted: 14 }}
        color={iconColor}
      />
      <span style={label}>{WritingStyleUtils.getStyleLabel(style)}</span>
    </span>
  );
}
